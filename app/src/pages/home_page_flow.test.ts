/*
 * Checks the home screen's loading, ordering and contact actions against the real `BookProvider`,
 * with fakes for HTTP, navigation and stored session. The `home` helper builds one screen and
 * records requests and redraws in a single log, while the fake navigator keeps its own log of
 * dialogs and screen changes. Time is faked, so each test starts a sequence, advances the clock by
 * exact amounts and then compares the logs. Order tests first open a confirmation dialog, as
 * `makeOrder` expects one to close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { homeScreenTexts } from '../texts/home_page';
import type { BookResponse } from '../data/book_response';
import type { OrderUserResponse } from '../data/order_user_response';
import { AppError } from '../errors';
import { BookProvider } from '../model/book_provider';
import type { HttpRequest, HttpResponse } from '../device/http';
import type { OverlayHandle } from '../widgets/navigator';
import { FakeHttp, jsonAnswer } from '../../test_support/http';
import { FakeNavigator } from '../../test_support/navigator';
import { fakeSessionStores } from '../../test_support/session_stores';
import { settingDefaults } from '../settings_env';
import {
  codeCopiedBar,
  copyUserCode,
  getDataUser,
  makeOrder,
  openwhatsapp,
} from './home_page_flow';
import { LOADING_MESSAGE } from '../sequences/loading_sequence';

/**
 * Kept as raw JSON text instead of objects so that the provider's own decoding runs on it,
 * including the `150.0` form of the price.
 */
const catalogue = '[{"id":2,"fileUrl":"http://x/covers/book-2.svg","fileName":"المجلد الثاني","price":150.0}]';
const orders = '[{"id":"o1","book_Id":2,"statusID":1,"cost":150.0}]';
const saved = '{"status_ID":1,"user_ID":7,"b_Id":2,"cost":150.0}';

/**
 * A response is returned to the provider; an `AppError` is thrown, standing for a call that
 * brought no answer.
 */
type Answer = HttpResponse | AppError;
/**
 * Overrides per call; one left out gets the successful default, so a test names just the answer it
 * wants to break.
 */
interface Answers {
  save?: Answer;
  books?: Answer;
  orders?: Answer;
}

/** The home screen over the real provider and a fake service; a log mixes navigator verbs, requests and redraws. */
function home(answers: Answers = {}, delayMs = 100) {
  const nav = new FakeNavigator({ screen: 'MyHomePage' });
  // Remembered so that `isShowing` asks about this very screen entry, and turns false once a reset
  // has removed it.
  const screenId = nav.topId!;
  const log: string[] = [];
  const http = new FakeHttp(async (request: HttpRequest) => {
    // Requests are told apart by shape: a POST is the save, a URL ending in `GetBooks` is the
    // catalogue, and whatever remains counts as the orders.
    const which = request.method === 'POST' ? 'save' : request.url.endsWith('GetBooks') ? 'books' : 'orders';
    log.push(`${which} start`);
    // The delay sits between the start and end entries, so two overlapping calls would show as two
    // starts in a row in the log.
    await new Promise((resolve) => setTimeout(resolve, delayMs));
    log.push(`${which} end`);
    const answer = answers[which] ?? jsonAnswer(200, { save: saved, books: catalogue, orders }[which]);
    if (answer instanceof AppError) throw answer;
    return answer;
  });
  const books = new BookProvider({ http, navigator: nav, settings: settingDefaults });
  const drawn: { books?: BookResponse[]; orders?: OrderUserResponse[] } = {};
  const c = {
    navigator: nav,
    books,
    session: fakeSessionStores({ preferences: { countryCode: 'eg' }, protected: { userToken: 'tok-7', userCode: 'C-1' } }).session,
    // Built on `setTimeout` so the fake clock drives the sequence's pause as well as the HTTP
    // delays.
    wait: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
    isShowing: () => nav.isShowing(screenId),
    state: {
      setSession: () => log.push('session drawn'),
      setBooks: (b: BookResponse[]) => {
        drawn.books = b;
        log.push(`books drawn (${b.length})`);
      },
      setOrders: (o: OrderUserResponse[]) => {
        drawn.orders = o;
        log.push(`orders drawn (${o.length})`);
      },
    },
  };
  /** What each dialog opened so far draws, as text. */
  const messages = () => nav.events.flatMap((e) => (e.verb === 'overlay' ? [JSON.stringify(e.options.render({ titleId: 't' }))] : []));
  return { nav, http, log, drawn, c, messages };
}

/**
 * An orderable volume matching the catalogue entry; tests spread it and change single fields.
 */
const volume: BookResponse = {
  id: 2n,
  fileUrl: 'http://x/covers/book-2.svg',
  fileName: 'المجلد الثاني',
  price: 150,
  createDate: undefined,
  isAvailable: true,
};

/** The confirmation dialog, as the page opens it before the sequence starts. */
function confirmationShown(nav: FakeNavigator): OverlayHandle {
  const confirmation = nav.showOverlay({ kind: 'dialog', render: () => 'confirm', dismissOnBackdrop: false, dismissOnSystemBack: false });
  // Drops the opening of the confirmation, so the navigator's log and `messages()` start with what
  // the sequence itself does.
  nav.events.length = 0;
  return confirmation;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('getDataUser', () => {
  it('draws the session, then loads the catalogue and then the orders under the wait dialog, never overlapping, closing 2 s after', async () => {
    const { nav, log, c, messages } = home();
    const done = getDataUser(c);
    // Two calls of 100 ms each, one after the other, end at exactly 200 ms, and the pause starts
    // there.
    await vi.advanceTimersByTimeAsync(200);
    expect(log).toEqual(['session drawn', 'books start', 'books end', 'books drawn (1)', 'orders start', 'orders end', 'orders drawn (1)']);
    expect(messages()[0]).toContain(LOADING_MESSAGE);
    // One millisecond short of the pause the dialog must still be up; the next single millisecond
    // must close it. Together they pin the pause at 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(nav.overlays).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(nav.log).toEqual(['overlay:dialog', 'close:dialog']);
    expect(nav.top).toEqual({ screen: 'MyHomePage' });
  });
});

describe('makeOrder', () => {
  it('runs the ten steps in order and lands on the purchased volumes', async () => {
    const { nav, http, log, drawn, c, messages } = home();
    const confirmation = confirmationShown(nav);
    const done = makeOrder(c, confirmation, volume, 'tok-7');
    // Three calls in a row at 100 ms each: save, catalogue, orders.
    await vi.advanceTimersByTimeAsync(300);
    expect(log).toEqual(['save start', 'save end', 'books start', 'books end', 'books drawn (1)', 'orders start', 'orders end', 'orders drawn (1)']);
    // Compared as text because the format matters: the numeric price 150 has to go out as `150.0`,
    // and the bigint id as a bare number.
    expect(http.bodies[0]).toBe('{"cost":150.0,"B_Id":2}');
    expect(http.requests[0]?.headers.Authorization).toBe('Bearer tok-7');
    expect(drawn.orders?.[0]?.bookId).toBe(2n);
    // Steps 1, 2, 6 and 7 so far: the second dialog is up, counting its 2 seconds.
    expect(nav.log).toEqual(['close:dialog', 'overlay:dialog', 'close:dialog', 'overlay:dialog']);
    // Each row says which of the two texts a dialog contains, so the saving dialog must come first
    // and the moving-on dialog second, with neither showing both.
    expect(messages().map((m) => [m?.includes(homeScreenTexts.savingOrder), m?.includes(homeScreenTexts.movingOn)])).toEqual([
      [true, false],
      [false, true],
    ]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(nav.overlays).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(nav.log).toEqual(['close:dialog', 'overlay:dialog', 'close:dialog', 'overlay:dialog', 'close:dialog', 'open:OrderUserScreen']);
    expect(nav.overlays).toEqual([]);
    // The purchased volumes are opened on top of the home screen, which stays beneath them.
    expect(nav.targets).toEqual([{ screen: 'MyHomePage' }, { screen: 'OrderUserScreen' }]);
  });

  it('sends the price exactly as received', async () => {
    const { nav, http, c } = home({}, 0);
    const confirmation = confirmationShown(nav);
    // The sum 0.1 + 0.2 is 0.30000000000000004 in floating point, so any rounding on the way to
    // the request body would show. Advancing 3000 ms covers the 2-second pause, as the calls here
    // have no delay to speak of.
    const done = makeOrder(c, confirmation, { ...volume, id: 5n, price: 0.1 + 0.2 }, 'tok-7');
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(http.bodies[0]).toBe('{"cost":0.30000000000000004,"B_Id":5}');
  });

  const transport = new AppError('transport', 'connection refused');
  const timeout = new AppError('timeout', 'no answer in 30 s');
  // The number in each row is how many requests may have gone out. The calls stop at the first
  // failure, so a failed save gives 1, a failed catalogue 2 and failed orders 3.
  it.each<[string, Answers, number]>([
    ['save: no answer', { save: transport }, 1],
    ['save: time-out', { save: timeout }, 1],
    ['save: 200 that does not decode', { save: jsonAnswer(200, '<html>') }, 1],
    ['save: 500 (the provider resets)', { save: jsonAnswer(500, '') }, 1],
    ['save: 201 (the provider resets)', { save: jsonAnswer(201, saved) }, 1],
    ['catalogue: no answer', { books: transport }, 2],
    ['catalogue: 500 with no list (the provider resets)', { books: jsonAnswer(500, '{"error":"x"}') }, 2],
    ['orders: time-out', { orders: timeout }, 3],
    ['orders: not a list (the provider resets)', { orders: jsonAnswer(200, '{}') }, 3],
  ])('%s: one reset to the failure screen, no dialog left, nothing after', async (_case, answers, requests) => {
    const { nav, http, c } = home(answers);
    const confirmation = confirmationShown(nav);
    const done = makeOrder(c, confirmation, volume, 'tok-7');
    // A full successful run takes 300 ms of calls plus the 2000 ms pause, so 5000 ms would also
    // reveal a sequence that wrongly carried on after the failure.
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(http.requests).toHaveLength(requests);
    // Some failures are reset by the provider and others by the sequence; filtering the log proves
    // the two never both reset for one failure.
    expect(nav.log.filter((e) => e.startsWith('resetTo'))).toEqual(['resetTo:NoInternetConnectionScreen']);
    expect(nav.log).not.toContain('open:OrderUserScreen');
    expect(nav.overlays).toEqual([]);
    expect(nav.targets).toEqual([{ screen: 'NoInternetConnectionScreen' }]);
  });

  it.each<[string, Partial<BookResponse>]>([
    ['no id', { id: undefined }],
    ['no price', { price: undefined }],
  ])('a volume with %s only closes the dialog and sends nothing', async (_case, fields) => {
    const { nav, http, c } = home();
    const confirmation = confirmationShown(nav);
    // Awaited without moving the clock: the sequence must return before its first timer, otherwise
    // this line would hang.
    await makeOrder(c, confirmation, { ...volume, ...fields }, 'tok-7');
    expect(http.requests).toEqual([]);
    expect(nav.log).toEqual(['close:dialog']);
    expect(nav.overlays).toEqual([]);
  });

  it('without a token goes to the login screen and sends nothing', async () => {
    const { nav, http, c } = home();
    const confirmation = confirmationShown(nav);
    await makeOrder(c, confirmation, volume, '');
    expect(http.requests).toEqual([]);
    // The missing token is noticed after the confirmation has closed but before a wait dialog
    // opens, hence no overlay entry between the two.
    expect(nav.log).toEqual(['close:dialog', 'resetTo:LoginPage']);
  });
});

describe('contact actions', () => {
  it('copyUserCode confirms without waiting for the clipboard, and a refusing clipboard changes nothing', async () => {
    const nav = new FakeNavigator({ screen: 'MyHomePage' });
    const copied: string[] = [];
    // Holds the resolver of the pending copy, so the test decides when the clipboard finishes.
    let finish: () => void = () => undefined;
    const clipboard = {
      copyText: (text: string) => {
        copied.push(text);
        return new Promise<void>((resolve) => (finish = resolve));
      },
    };
    copyUserCode({ navigator: nav, clipboard, links: { open: async () => true }, sellerContactNumber: '01012345678' }, 'C-1');
    expect(copied).toEqual(['C-1']);
    // The copy is still pending here, which proves the bar does not wait for it.
    expect(nav.barsShown).toEqual([codeCopiedBar]);
    finish();
    // The rejection has to be swallowed inside `copyUserCode`; left unhandled, it would be
    // reported as an error of the test run.
    const refusing = { copyText: () => Promise.reject(new Error('denied')) };
    copyUserCode({ navigator: nav, clipboard: refusing, links: { open: async () => true }, sellerContactNumber: '01012345678' }, 'C-1');
    expect(nav.barsShown).toEqual([codeCopiedBar, codeCopiedBar]);
  });

  it('openwhatsapp hands over the exact link and shows nothing when no application takes it', async () => {
    const nav = new FakeNavigator({ screen: 'MyHomePage' });
    const links: string[] = [];
    openwhatsapp({
      navigator: nav,
      clipboard: { copyText: async () => undefined },
      links: { open: (url) => (links.push(url), Promise.reject(new Error('no handler'))) },
      sellerContactNumber: '01012345678',
    });
    // Moves no time, but lets pending promise callbacks run, so the launcher's rejection has been
    // dealt with before the checks.
    await vi.advanceTimersByTimeAsync(0);
    // The seller's number 01012345678 appears with `+2` in front, and the Arabic text is passed on
    // without percent-encoding.
    expect(links).toEqual(['whatsapp://send?phone=+201012345678&text=....ضع رسالتلك هنا']);
    expect(nav.events).toEqual([]);
  });
});
