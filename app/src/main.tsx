import { lazy, Suspense, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { initialize } from '@ionic/core/components';
import { defineStartupElements } from './platform/ionic_elements';
import { NavigatorHost, navigatorStack, preloadOverlays } from './platform/ionic_navigator';
import { preloadScreens, screens } from './screens';
import { onceSplashPainted, watchSplashPaint } from './startup';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/text-transformation.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.always.css';
import './designs/theme.css';

const loadMessageBars = () => import('./components/message_bar');
const MessageBarLayer = lazy(loadMessageBars);

/** Mounts the message bar layer once the first bar comes (its code loads on demand). */
function MessageBars() {
  const { messageBars } = useSyncExternalStore(navigatorStack.subscribe, navigatorStack.getSnapshot);
  const [used, setUsed] = useState(false);
  if (messageBars.length > 0 && !used) setUsed(true);
  return used ? (
    <Suspense fallback={null}>
      <MessageBarLayer navigator={navigatorStack} />
    </Suspense>
  ) : null;
}

/** The root: the navigator's screen stack (first screen the splash), its dialogs and its message bars. */
export function MyApp() {
  return (
    <ion-app>
      <NavigatorHost screens={screens} />
      <MessageBars />
    </ion-app>
  );
}

function main(): void {
  // Ionic's custom-elements build shows elements without waiting for hydration.
  document.documentElement.classList.add('ion-ce');
  initialize({
    mode: 'md',
    hardwareBackButton: true,
    swipeBackEnabled: false,
    // The only language is Arabic; Ionic's own texts follow it.
    backButtonText: 'رجوع',
  });
  defineStartupElements();
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root element');
  watchSplashPaint();
  createRoot(root).render(<MyApp />);
  // What later screens, dialogs and bars need loads in the background once the splash is drawn.
  onceSplashPainted(() => {
    void preloadScreens();
    void preloadOverlays();
    void loadMessageBars();
  });
}

main();
