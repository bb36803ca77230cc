/*
 * Draws screens in a real browser with real Ionic elements over in-memory fakes, checking what
 * they show and where their taps lead. Each test passes its navigator to `fakeServices`, which
 * builds an `AppServices` around it, and hands the result to `ServicesProvider`; components then
 * pick it up through `useServices`. The test keeps its own reference to the navigator, so it can
 * read the outcome of a tap from it. Mode, elements, direction and theme are set once for the
 * whole page, and the computed styles checked below depend on them.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { userEvent } from 'vitest/browser';
import { initialize } from '@ionic/core/components';
import '@ionic/core/css/core.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/palettes/dark.always.css';
import './designs/theme.css';
import { ServicesProvider, useServices, type AppServices } from './app_services';
import { ListCard, ScreenShell } from './components/screen_shell';
import { applyTheme, Themes } from './designs/theme';
import { BookProvider } from './model/book_provider';
import type { ScreenDescriptor } from './model/screens';
import { UserProvider } from './model/user_provider';
import { NoInternetConnectionScreen, NO_INTERNET_RETRY } from './pages/no_internet';
import { CachedImage } from './widgets/cached_image';
import { IonContent } from './widgets/ionic/content';
import { FakeConnectivity } from '../test_support/connectivity';
import { FakeHttp } from '../test_support/http';
import { FakeNavigator } from '../test_support/navigator';
import { fakeSessionStores } from '../test_support/session_stores';
import { defineStartupElements } from './widgets/ionic_elements';
import { NavigatorHost, type ScreenRegistry } from './widgets/navigator/ionic_host';
import type { AppNavigator } from './model/screens';
import { NavigatorStack } from './widgets/navigator/stack';
import { settingDefaults } from './settings_env';
import { wait } from './wait';

/** The app's services over fakes: no request leaves the page, nothing touches the device. */
function fakeServices(navigator: AppNavigator) {
  // Both models share this one fake, so a test that takes `http` from the result deals with the
  // requests of either.
  const http = new FakeHttp();
  const stores = fakeSessionStores();
  // Filled by the clipboard fake below; `void` drops the number `push` returns, so that the
  // promise resolves to nothing.
  const copied: string[] = [];
  const services: AppServices = {
    navigator,
    users: new UserProvider({
      http,
      connectivity: new FakeConnectivity(),
      navigator,
      session: stores.session,
      settings: settingDefaults,
    }),
    books: new BookProvider({ http, navigator, settings: settingDefaults }),
    session: stores.session,
    bookmarks: stores.bookmarks,
    settings: settingDefaults,
    clipboard: { copyText: async (text) => void copied.push(text) },
    links: { open: async () => true },
    orientation: { allow: async () => false },
    PdfViewer: Object.assign(() => null, { beginOpen: () => undefined }),
    deviceCopies: { readerLoggedIn: async () => undefined },
    wait,
    CachedImage,
  };
  return { services, http, copied };
}

beforeAll(() => {
  // The mode is fixed before the elements are defined, so that sizes and colours do not vary with
  // the platform the browser runs on.
  initialize({ mode: 'md' });
  defineStartupElements();
  // The arrow's place and its mirroring, checked further down, both follow from this direction.
  document.documentElement.dir = 'rtl';
  applyTheme(Themes.dark);
});
// The tests search the whole document, so a page left mounted by an earlier one could be matched
// by mistake.
afterEach(cleanup);

describe('a screen drawn over fake services', () => {
  it('takes its navigator from the provider: the failure screen retries through it', async () => {
    const navigator = new FakeNavigator({ screen: 'NoInternetConnectionScreen' });
    const { services } = fakeServices(navigator);
    const view = render(
      <ServicesProvider services={services}>
        <ion-app>
          <div className="ion-page">
            <NoInternetConnectionScreen />
          </div>
        </ion-app>
      </ServicesProvider>,
    );
    await userEvent.click(view.getByText(NO_INTERNET_RETRY));
    // The whole log is compared, so a second navigation from the same click would fail too.
    expect(navigator.log).toEqual(['resetTo:SplashScreen']);
  });

  it('fails with a clear message when drawn without the provider', () => {
    // The throw comes from `useServices()` itself, before `settings` is ever read.
    const Bare = () => <span>{useServices().settings.serviceBaseUrl}</span>;
    // React also reports a failed render on the console; this keeps the expected report out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Bare />)).toThrow(/outside ServicesProvider/);
  });
});

/** A list screen as the reading screens build it, from the shell and its cards. */
function VolumesScreen() {
  // This is the same stack that `NavigatorHost` draws, so a tap on the card changes the visible
  // pages.
  const { navigator } = useServices();
  return (
    <ScreenShell navigator={navigator} title="المجلدات" heading="قم باختيار مجلد">
      <ListCard title="المجلد الأول" subtitle="اقرأ الان" onTap={() => void navigator.open({ screen: 'PartsOfBook', bookId: 1n, name: 'المجلد الأول' })} />
    </ScreenShell>
  );
}

function PlainScreen({ target }: { target: ScreenDescriptor }) {
  return <IonContent>{`screen ${target.screen}`}</IonContent>;
}

describe('the list screen shell inside the app navigator', () => {
  it('shows the back control, a flat primary card with a forward arrow pointing left, and goes back through the navigator', async () => {
    // The home page lies at the bottom, so the list opened over it has a page to go back to.
    const stack = new NavigatorStack<ScreenDescriptor>({ screen: 'MyHomePage' });
    const screens: ScreenRegistry<ScreenDescriptor> = {
      SplashScreen: PlainScreen,
      NoInternetConnectionScreen: PlainScreen,
      ChooseCountry: PlainScreen,
      LoginPage: PlainScreen,
      MyHomePage: PlainScreen,
      OrderUserScreen: VolumesScreen,
      PartsOfBook: PlainScreen,
      QuarterOfPartOfBook: PlainScreen,
      ShowFilePdfOfBook: PlainScreen,
    };
    const { services } = fakeServices(stack);
    render(
      <ServicesProvider services={services}>
        <ion-app>
          <NavigatorHost stack={stack} screens={screens} />
        </ion-app>
      </ServicesProvider>,
    );
    // The queries below run without polling, so the page must be in the document once `open`
    // resolves.
    await stack.open({ screen: 'OrderUserScreen' });
    const page = document.querySelector<HTMLElement>('[data-screen="OrderUserScreen"]')!;
    const backButton = page.querySelector<HTMLElement>('ion-back-button')!;
    // Ionic shows its back button only after the nav knows there is a page beneath, hence the
    // polling.
    await vi.waitFor(() => expect(getComputedStyle(backButton).display).toBe('block'));
    expect(page.querySelector('.screen-shell-title')!.textContent).toBe('المجلدات');
    expect(getComputedStyle(page.querySelector('.screen-shell-title')!)).toMatchObject({ fontSize: '18px', fontWeight: '400', color: 'rgb(255, 255, 255)' });

    const card = page.querySelector<HTMLElement>('ion-card.list-card')!;
    expect(getComputedStyle(card)).toMatchObject({ borderRadius: '15px', marginTop: '10px', marginLeft: '10px', boxShadow: 'none', backgroundColor: 'rgb(23, 31, 53)' });
    const arrow = card.querySelector<HTMLElement>('ion-icon.list-card-arrow')!;
    const title = card.querySelector<HTMLElement>('.list-card-title')!;
    // Forward in a right-to-left row: the arrow sits at the row's left end and is mirrored.
    expect(arrow.getBoundingClientRect().right).toBeLessThan(title.getBoundingClientRect().left);
    expect(arrow.getBoundingClientRect().width).toBe(16);
    // The icon fills its shadow root asynchronously. The matrix negates x and keeps y: a point at
    // (5, 3) goes to (-5, 3), which turns the right-pointing arrow to the left.
    await vi.waitFor(() => expect(getComputedStyle(arrow.shadowRoot!.querySelector('.icon-inner')!).transform).toBe('matrix(-1, 0, 0, 1, 0, 0)'));

    await userEvent.click(card.querySelector('ion-item')!);
    // Checked without polling: the new entry must be in the stack as soon as the tap is handled,
    // whatever the page transition is doing.
    expect(stack.stack.map((e) => e.target.screen)).toEqual(['MyHomePage', 'OrderUserScreen', 'PartsOfBook']);
    // `PlainScreen` has no back control, so this step goes through the navigator directly. The
    // wait lets the leaving page drop out of the nav before the list beneath is clicked.
    await stack.back();
    await vi.waitFor(() => expect(document.querySelectorAll('ion-nav > [data-screen]')).toHaveLength(2));

    // This element was found before the third page opened, so the click also relies on the list
    // page having stayed mounted underneath.
    await userEvent.click(backButton);
    expect(stack.stack.map((e) => e.target.screen)).toEqual(['MyHomePage']);
    // The stack changes first and the document follows. Names are compared rather than a count, to
    // prove that the page left is the home page.
    await vi.waitFor(() =>
      expect([...document.querySelectorAll<HTMLElement>('ion-nav > [data-screen]')].map((e) => e.dataset.screen)).toEqual(['MyHomePage']),
    );
  });
});
