import { Suspense, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { ServicesProvider, type AppServices } from './app_services';
import { applyTheme, Themes } from './designs/theme';
import { BookProvider } from './model/book_provider';
import { bookmarkService } from './model/bookmarks';
import type { ScreenDescriptor, ScreenName } from './model/screens';
import { sessionService } from './model/session';
import { expectedStartScreen, UserProvider } from './model/user_provider';
import { LazyCachedImage, preloadCachedImage } from './widgets/cached_image_lazy';
import { deviceClipboard } from './device/clipboard';
import { createFetchConnectivity } from './device/connectivity';
import { createFetchHttp } from './device/http';
import { configureToolkit, defineStartupElements } from './widgets/ionic_elements';
import { NavigatorHost, preloadOverlays } from './widgets/navigator/ionic_host';
import { deviceLinkLauncher } from './device/link_launcher';
import { hideNativeSplash } from './device/native_splash';
import { NavigatorStack } from './widgets/navigator/stack';
import { registerOfflineShell } from './device/offline_shell';
import { deviceOrientation } from './device/orientation';
import { PdfViewer, pdfViewerDeviceCopies } from './widgets/pdf_viewer';
import { sessionStoresOpener } from './device/session_stores';
import { preloadable } from './widgets/preloadable';
import { preloadScreen, preloadScreensAtIdle, screens, screensAhead } from './screens';
import { settings } from './settings';
import { announceFirstScreenCode, codeAhead, onceSplashPainted, watchSplashPaint, whenIdle } from './startup';
import { wait } from './wait';

import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/text-alignment.css';
import '@ionic/core/css/text-transformation.css';
import '@ionic/core/css/flex-utils.css';
import '@ionic/core/css/display.css';
import '@ionic/core/css/palettes/dark.always.css';
import './designs/theme.css';

const MessageBarLayer = preloadable(() => import('./components/message_bar').then((m) => m.default));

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
export function MyApp({
  stack,
  services,
  onScreenShown,
}: {
  stack: NavigatorStack<ScreenDescriptor>;
  services: AppServices;
  onScreenShown?: (screen: ScreenName) => void;
}) {
  return (
    <ServicesProvider services={services}>
      <ion-app>
        <NavigatorHost stack={stack} screens={screens} onScreenShown={onScreenShown} />
        <MessageBars stack={stack} />
      </ion-app>
    </ServicesProvider>
  );
}

/** The one place where the app's services are made: the models, the stores' opener and the device's facilities. */
function createServices(stack: NavigatorStack<ScreenDescriptor>): AppServices {
  const http = createFetchHttp();
  const stores = sessionStoresOpener();
  const session = sessionService(stores.open, stores.openPreferences);
  return {
    navigator: stack,
    users: new UserProvider({
      http,
      connectivity: createFetchConnectivity(),
      navigator: stack,
      session,
      settings,
    }),
    books: new BookProvider({ http, navigator: stack, settings }),
    session,
    bookmarks: bookmarkService(stores.open),
    settings,
    clipboard: deviceClipboard,
    links: deviceLinkLauncher,
    orientation: deviceOrientation,
    PdfViewer,
    deviceCopies: pdfViewerDeviceCopies,
    wait,
    CachedImage: LazyCachedImage,
  };
}

function main(): void {
  // Ionic's custom-elements build shows elements without waiting for hydration.
  document.documentElement.classList.add('ion-ce');
  applyTheme(Themes.dark);
  configureToolkit();
  defineStartupElements();
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root element');
  watchSplashPaint();
  const stack = new NavigatorStack<ScreenDescriptor>({ screen: 'SplashScreen' });
  const services = createServices(stack);
  // The internet check's round trip runs while the splash is drawn, not after it.
  services.users.startInternetCheck();
  // The screen the stored choices lead to has its code fetched once the splash has painted, so
  // that it is at hand when the check answers. Only the preference store is read for it; the
  // protected one opens when a screen first needs it. A failed opening is not kept: the route
  // decision opens the store again and reports it; a failed fetch is asked for again as the
  // screen draws, and reported there.
  const firstScreenCode = services.session
    .readStartState()
    .then((state) => new Promise<void>((painted) => onceSplashPainted(painted)).then(() => preloadScreen(expectedStartScreen(state))));
  firstScreenCode.then(announceFirstScreenCode, announceFirstScreenCode);
  // A screen's code loads when it is about to be shown, what it leads to once it shows, and the
  // rest of the app at idle once the first screen after the splash is up; nothing before the
  // splash has painted.
  const onScreenShown = codeAhead<ScreenName>({
    ahead: screensAhead,
    first: 'SplashScreen',
    rest: [preloadScreensAtIdle, preloadOverlays, preloadCachedImage, MessageBarLayer.preload, registerOfflineShell],
    // The splash's own followers come after the first screen's code, which they would otherwise
    // hold up on a slow link; later screens wait for idle, so as not to slow their slide in.
    schedule: (run, screen) =>
      onceSplashPainted(screen === 'SplashScreen' ? () => void firstScreenCode.then(run, run) : () => whenIdle(run)),
  });
  // The splash is shown from the start (the page paints it); the navigator reports it again once
  // drawn, which fetches nothing new.
  onScreenShown('SplashScreen');
  createRoot(root).render(<MyApp stack={stack} services={services} onScreenShown={onScreenShown} />);
  onceSplashPainted(() => void hideNativeSplash());
}

main();
