import type { ScreenDescriptor, ScreenName } from './model/screens';
import type { ScreenRegistry } from './widgets/navigator/ionic_host';
import { preloadPdfViewer } from './widgets/pdf_viewer';
import { preloadable } from './widgets/preloadable';
import { SplashScreen } from './pages/splash';

/** Every screen but the splash is a chunk of its own, so that start-up loads only what the splash needs. */
const later = {
  NoInternetConnectionScreen: preloadable(() => import('./pages/no_internet').then((m) => m.NoInternetConnectionScreen)),
  ChooseCountry: preloadable(() => import('./pages/choose_country').then((m) => m.ChooseCountry)),
  LoginPage: preloadable(() => import('./pages/login').then((m) => m.LoginPage)),
  MyHomePage: preloadable(() => import('./pages/home_page').then((m) => m.MyHomePage)),
  OrderUserScreen: preloadable(() => import('./pages/order_user').then((m) => m.OrderUserScreen)),
  PartsOfBook: preloadable(() => import('./pages/parts_of_book').then((m) => m.PartsOfBook)),
  QuarterOfPartOfBook: preloadable(() => import('./pages/quarter_of_part_of_book').then((m) => m.QuarterOfPartOfBook)),
  // The reader is shown with its viewer's code at hand, so that the viewer draws as the screen does.
  // Viewer code that did not come still opens the reader: its viewer slot asks again as it draws
  // and shows the reader's failure dialog, where a failed screen would leave the tap unanswered.
  ShowFilePdfOfBook: preloadable(() =>
    Promise.all([import('./pages/show_file_pdf_of_book'), preloadPdfViewer().catch(() => undefined)]).then(([m]) => m.ShowFilePdfOfBook),
  ),
};

/** Which component draws each screen; the navigator looks them up by the descriptor's name. */
export const screens: ScreenRegistry<ScreenDescriptor> = { SplashScreen, ...later };

const code = (screen: keyof typeof later) => () => later[screen].preload();

/**
 * What each screen can lead to next, fetched once the screen shows: the splash the failure screen
 * (the link may be gone by the time it is needed), the country choice the login, the login the
 * home screen, and along the reading chain the screens after it; the files list starts the
 * viewer's code and pdf.js' worker, so that a tapped file paints as soon as it has arrived.
 */
export const screensAhead: Readonly<Partial<Record<ScreenName, readonly (() => Promise<unknown>)[]>>> = {
  SplashScreen: [code('NoInternetConnectionScreen')],
  ChooseCountry: [code('LoginPage')],
  LoginPage: [code('MyHomePage')],
  MyHomePage: [code('OrderUserScreen'), code('PartsOfBook'), code('QuarterOfPartOfBook')],
  OrderUserScreen: [code('PartsOfBook'), code('QuarterOfPartOfBook')],
  PartsOfBook: [code('QuarterOfPartOfBook')],
  QuarterOfPartOfBook: [code('ShowFilePdfOfBook')],
};

/** Fetches a screen's code ahead of its drawing (the splash's is in the start-up chunk). */
export function preloadScreen(screen: ScreenName): Promise<void> {
  return screen === 'SplashScreen' ? Promise.resolve() : later[screen].preload();
}

/**
 * Fetches the code of every screen but the reader: the idle work once the first screen is usable.
 * The reader's (pdf.js and its worker, far the largest) waits for a files list to show.
 */
export function preloadScreensAtIdle(): Promise<unknown> {
  const { ShowFilePdfOfBook: _reader, ...rest } = later;
  return Promise.all(Object.values(rest).map((screen) => screen.preload()));
}
