import { lazy, Suspense, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { initialize } from '@ionic/core/components';
import { ServicesProvider, type AppServices } from './app_services';
import { applyTheme, Themes } from './designs/theme';
import { BookProvider } from './model/book_provider';
import type { ScreenDescriptor } from './model/screens';
import { UserProvider } from './model/user_provider';
import { LazyCachedImage, preloadCachedImage } from './platform/cached_image_lazy';
import { deviceClipboard } from './platform/clipboard';
import { createFetchConnectivity } from './platform/connectivity';
import { createFetchHttp } from './platform/http';
import { defineStartupElements } from './platform/ionic_elements';
import { NavigatorHost, preloadOverlays } from './platform/ionic_navigator';
import { deviceLinkLauncher } from './platform/link_launcher';
import { hideNativeSplash } from './platform/native_splash';
import { NavigatorStack } from './platform/navigator_stack';
import { deviceOrientation } from './platform/orientation';
import { createPdfViewer } from './platform/pdf_viewer';
import { sessionStoresOpener } from './platform/session_stores';
import { preloadScreens, screens } from './screens';
import { settings } from './settings';
import { onceSplashPainted, watchSplashPaint } from './startup';
import { wait } from './wait';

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
function MessageBars({ stack }: { stack: NavigatorStack<ScreenDescriptor> }) {
  const { messageBars } = useSyncExternalStore(stack.subscribe, stack.getSnapshot);
  const [used, setUsed] = useState(false);
  if (messageBars.length > 0 && !used) setUsed(true);
  return used ? (
    <Suspense fallback={null}>
      <MessageBarLayer navigator={stack} />
    </Suspense>
  ) : null;
}

/** The root: the navigator's screen stack (first screen the splash), its dialogs and its message bars. */
export function MyApp({ stack, services }: { stack: NavigatorStack<ScreenDescriptor>; services: AppServices }) {
  return (
    <ServicesProvider services={services}>
      <ion-app>
        <NavigatorHost stack={stack} screens={screens} />
        <MessageBars stack={stack} />
      </ion-app>
    </ServicesProvider>
  );
}

/** The one place where the app's services are made: the models, the stores' opener and the device's facilities. */
function createServices(stack: NavigatorStack<ScreenDescriptor>): AppServices {
  const http = createFetchHttp();
  const openStores = sessionStoresOpener();
  return {
    navigator: stack,
    users: new UserProvider({
      http,
      connectivity: createFetchConnectivity(),
      navigator: stack,
      openSessionStores: openStores,
      settings,
    }),
    books: new BookProvider({ http, navigator: stack, settings }),
    openStores,
    settings,
    clipboard: deviceClipboard,
    links: deviceLinkLauncher,
    orientation: deviceOrientation,
    PdfViewer: createPdfViewer({ deviceCacheBytes: settings.readerCacheMiB * 1024 * 1024 }),
    wait,
    CachedImage: LazyCachedImage,
  };
}

function main(): void {
  // Ionic's custom-elements build shows elements without waiting for hydration.
  document.documentElement.classList.add('ion-ce');
  applyTheme(Themes.dark);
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
  const stack = new NavigatorStack<ScreenDescriptor>({ screen: 'SplashScreen' });
  createRoot(root).render(<MyApp stack={stack} services={createServices(stack)} />);
  // What later screens, dialogs and bars need loads in the background once the splash is drawn.
  onceSplashPainted(() => {
    void hideNativeSplash();
    void preloadScreens();
    void preloadOverlays();
    void preloadCachedImage();
    void loadMessageBars();
  });
}

main();
