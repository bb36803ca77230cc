import { useEffect, useState } from 'react';
import { appNavigator, getUserProvider } from '../app_context';
import { palette } from '../designs/theme';
import appIcon from '../images/app_icon.png';
import type { ScreenName } from '../platform/navigator';
import { useScreen } from '../platform/screen_context';
import '../platform/ionic_elements';
import { splashLogoSettled } from '../startup';
import { runSplash } from './splash_sequence';
import './splash.css';

const VERSE = 'إِنَّا نَحْنُ نَزَّلْنَا الذِّكْرَ وَإِنَّا لَهُ لَحَافِظُونَ';
export const SPLASH_TITLE = `" ${VERSE} "`;
export const SPLASH_LOADING_LINE = 'الرجاء الانتظار جاري التحميل';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Marks an element for the browser's element timing, which start-up and its bench read. */
const paintTiming = (name: string): Record<string, string> => ({ elementtiming: name });

/** The first screen of every start: logo, verse and loader while the start-up route is decided. */
export function SplashScreen() {
  const screen = useScreen();
  const [, setChosen] = useState<ScreenName>();

  useEffect(() => {
    void runSplash({
      checkIfCountryChosen: () => getUserProvider().checkIfCountryChosen(),
      navigator: appNavigator,
      isShowing: screen.isShowing,
      wait,
      onChosen: setChosen,
    });
  }, [screen]);

  return (
    <ion-content scrollY={false}>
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
          <ion-spinner name="circular" style={{ color: palette.primary }} />
          <div className="splash-loading" {...paintTiming('splash-loading')}>
            {SPLASH_LOADING_LINE}
          </div>
        </div>
      </div>
    </ion-content>
  );
}
