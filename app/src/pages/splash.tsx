import { useEffect, useState } from 'react';
import { useServices } from '../app_services';
import appIcon from '../images/app_icon.svg?inline';
import type { StartScreenName } from '../model/screens';
import { useScreen } from '../widgets/navigator/screen_context';
import { handOverBootSplash, splashLogoSettled } from '../startup';
import { runSplash } from './splash_flow';
import { SPLASH_LOADING_LINE, SPLASH_TITLE } from './splash_content';
import './splash.css';

export { SPLASH_LOADING_LINE, SPLASH_TITLE };

/** Marks an element for the browser's element timing, which start-up and its bench read. */
const paintTiming = (name: string): Record<string, string> => ({ elementtiming: name });

/** The first screen of every start: logo, verse and loader while the start-up route is decided. */
export function SplashScreen() {
  const screen = useScreen();
  const { users, navigator, wait } = useServices();
  const [, setChosen] = useState<StartScreenName>();

  useEffect(() => {
    void runSplash({
      checkIfCountryChosen: () => users.checkIfCountryChosen(),
      navigator,
      isShowing: screen.isShowing,
      wait,
      onChosen: setChosen,
    });
  }, [screen, users, navigator, wait]);

  // Leaving before the logo has settled (no internet) must not leave the page's own splash up.
  useEffect(() => handOverBootSplash, []);

  return (
    <div className="splash">
      <div className="splash-top">
        <div className="splash-logo">
          <img src={appIcon} alt="" width={200} height={200} {...paintTiming('splash-logo')} onLoad={splashLogoSettled} onError={splashLogoSettled} />
        </div>
        <h1 className="splash-title" {...paintTiming('splash-title')}>
          {SPLASH_TITLE}
        </h1>
      </div>
      <div className="splash-bottom">
        {/* Ionic's spinner without its element, as the page paints it: nothing to define or hydrate at start-up. */}
        <span className="splash-spinner" role="progressbar" aria-label={SPLASH_LOADING_LINE}>
          <svg viewBox="24 24 48 48">
            <circle cx="48" cy="48" r="20" />
          </svg>
        </span>
        <div className="splash-loading" {...paintTiming('splash-loading')}>
          {SPLASH_LOADING_LINE}
        </div>
      </div>
    </div>
  );
}
