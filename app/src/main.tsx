import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import { MessageBarLayer } from './components/message_bar';
import { NavigatorHost, navigatorStack } from './platform/ionic_navigator';
import { preloadScreens, screens } from './screens';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/float-elements.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/text-transformation.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.always.css';
import './designs/theme.css';

/** The root: the navigator's screen stack (first screen the splash), its dialogs and its message bars. */
export function MyApp() {
  return (
    <IonApp>
      <NavigatorHost screens={screens} />
      <MessageBarLayer navigator={navigatorStack} />
    </IonApp>
  );
}

function main(): void {
  setupIonicReact({
    mode: 'md',
    hardwareBackButton: true,
    swipeBackEnabled: false,
    // The only language is Arabic; Ionic's own texts follow it.
    backButtonText: 'رجوع',
  });
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root element');
  createRoot(root).render(<MyApp />);
  // Later screens load in the background once the splash is drawn.
  requestAnimationFrame(() => setTimeout(() => void preloadScreens(), 0));
}

main();
