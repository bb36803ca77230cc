/*
 * Walks the app from the home screen through the lists of volumes, parts and files into the
 * document reader, and checks what each step shows, requests and stores. A test begins with
 * `startLoggedIn`, which installs the page recorders before the app loads and hands back a `seen`
 * counter. That counter ties the test to the list of wait dialogs kept in the page: each
 * `waitedFor` call consumes one dialog, so the calls must follow the order in which the app loads
 * its data. The reader tests add helpers that scroll, use the bookmark sheet and close the reader,
 * and compare the indicator with the bookmarks in device storage.
 */
import type { Page } from '@playwright/test';
import { APP_ORIGIN } from './e2e_env';
import {
  expect,
  expectMessageBar,
  expectNothingMoves,
  expectOverlayShown,
  expectStack,
  pressSystemBack,
  readStorage,
  storeLoggedInReader,
  settled,
  test,
  type TestService,
} from './fixtures';

const FIRST_VOLUME = 'المجلد الأول';

/**
 * A locator is looked up each time it is used, so these helpers can be called before their screen
 * exists and still find it after it is rebuilt.
 */
const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);
const titleOf = (page: Page, name: string) => screen(page, name).locator('ion-title');
const cardsOf = (page: Page, name: string) => screen(page, name).locator('ion-card.list-card');
const waitDialog = (page: Page) => page.locator('.wait-dialog');
/** The 2-second pause counts from the moment the dialog is on the screen, so it is in the page at least that long. */
const PAUSE_SEEN_MS = 2000;

const home = (page: Page) => screen(page, 'MyHomePage');

/** The Content-Security-Policy violations each page reported, across reloads. */
const cspViolations = new WeakMap<Page, string[]>();

/**
 * The list lives in the test process and the page reaches it through the exposed function, so it
 * outlasts a reload, while the init script attaches the listener again in each new document. Call
 * it once per page and before `page.goto`: exposing the same name twice throws, and a violation
 * during startup would otherwise go unrecorded.
 */
async function recordCspViolations(page: Page): Promise<void> {
  const seen: string[] = [];
  cspViolations.set(page, seen);
  await page.exposeFunction('__cspViolation', (text: string) => seen.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { __cspViolation: (text: string) => void }).__cspViolation(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
}

// Everything the reading screens and the document viewer load (the worker, its decoders, fonts,
// the documents) must pass the app's Content-Security-Policy.
test.afterEach(({ page }) => {
  // A page with no recorder has no entry in the map and counts as having no violations, so a test
  // is covered only if it starts through `startLoggedIn` or calls `recordCspViolations` itself.
  expect(cspViolations.get(page) ?? []).toEqual([]);
});

/**
 * A reader logged in on this device with a real token; the app started on the home screen, its
 * data loaded (its wait dialog is the first one `seen`).
 */
async function startLoggedIn(
  page: Page,
  service: TestService,
  options: { phone?: string; bookmarks?: Record<string, number> } = {},
): Promise<{ token: string; seen: { count: number } }> {
  // The stored login and both recorders have to be in place before `page.goto`, because the app
  // reads its login and shows its first wait dialog while starting.
  const { token } = await storeLoggedInReader(page, service, { phone: options.phone, preferences: options.bookmarks });
  await recordWaitDialogs(page);
  await recordCspViolations(page);
  await page.goto('/');
  await expectStack(page, ['MyHomePage']);
  const seen = { count: 0 };
  // Consuming the home screen's own dialog here leaves `seen.count` at 1, so the caller's next
  // `waitedFor` refers to the first list it opens.
  await waitedFor(page, seen);
  return { token, seen };
}

/** The home screen's ways in: the side menu's purchased volumes, or the free first volume. */
async function openFromHome(page: Page, target: 'OrderUserScreen' | 'firstVolume'): Promise<void> {
  if (target === 'firstVolume') {
    await home(page).locator('.first-volume').click();
    return;
  }
  await home(page).locator('ion-menu-button').click();
  // The entry is looked for only once the menu carries its open class, so the tap does not go to a
  // menu that is still closed.
  await expect(home(page).locator('ion-menu')).toHaveClass(/show-menu/);
  await home(page).locator('ion-menu').getByText('المجلدات المشتراه').click();
}

/** Records how long each wait dialog is in the page, from the app's start. Call before `page.goto`. */
async function recordWaitDialogs(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // The init script runs again in each new document, so a reload starts with an empty list and
    // needs a counter that starts at 0 again.
    const spans: number[] = [];
    (window as unknown as { __waits: number[] }).__waits = spans;
    let shownAt: number | undefined;
    // Presence is sampled once per animation frame, and a span is added only when the dialog has
    // gone. A dialog first seen at 1000 ms and missing at 3050 ms adds 2050. Two dialogs with no
    // empty frame between them would count as one.
    const look = () => {
      const present = document.querySelector('.wait-dialog') !== null;
      if (present && shownAt === undefined) shownAt = performance.now();
      if (!present && shownAt !== undefined) {
        spans.push(performance.now() - shownAt);
        shownAt = undefined;
      }
      requestAnimationFrame(look);
    };
    look();
  });
}

/** Waits for the next wait dialog to have come and gone, giving how long it was in the page (ms). */
async function waitedFor(page: Page, seen: { count: number }): Promise<number> {
  const spans = () => page.evaluate(() => (window as unknown as { __waits: number[] }).__waits);
  // Spans are added when a dialog leaves, so a longer list means that one has come and gone. With
  // `seen.count` at 1 this waits for a second span, raises the count to 2 and returns `spans[1]`.
  // A dialog that no call consumed would be taken for the next one, and its length returned
  // instead.
  await expect.poll(async () => (await spans()).length, { timeout: 15_000 }).toBeGreaterThan(seen.count);
  seen.count += 1;
  return (await spans())[seen.count - 1]!;
}

async function placeOrder(service: TestService, token: string, bookId: number): Promise<string> {
  const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json; charset=UTF-8' };
  // The order is placed from the test process straight to the service, so the page's own request
  // listeners and dialogs are not touched by it.
  const placed = await fetch(`${service.directURL}/admin/Order`, { method: 'POST', headers, body: JSON.stringify({ cost: 1.5, B_Id: bookId }) });
  expect(placed.status).toBe(200);
  // The id is looked up in the user's order list by book. The first match wins, so this suits a
  // user with one order per book; with no match the non-null assertion lets the `.id` access throw
  // and the test fails.
  const orders = (await (await fetch(`${service.directURL}/api/ORDER/DataUser`, { headers })).json()) as { id: string; book_Id: number }[];
  return orders.find((o) => o.book_Id === bookId)!.id;
}

test.describe('the reading lists', () => {
  test('the free first volume: its parts, a part\'s files, the 12-page file opens with its title; back never reloads', async ({ page, service }, testInfo) => {
    const { seen } = await startLoggedIn(page, service);
    const requests: string[] = [];
    // Listening starts after the home screen has loaded, so the list holds what the reading
    // screens ask for and not the startup requests.
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.startsWith('/api/Home/')) requests.push(url.pathname + url.search);
    });
    await openFromHome(page, 'firstVolume');
    await expectStack(page, ['MyHomePage', 'PartsOfBook']);
    await expect(titleOf(page, 'PartsOfBook')).toHaveText(FIRST_VOLUME);
    await expect(screen(page, 'PartsOfBook')).toContainText('قم باختيار جزء');
    expect(await waitedFor(page, seen)).toBeGreaterThanOrEqual(PAUSE_SEEN_MS);
    await expect(cardsOf(page, 'PartsOfBook')).toHaveCount(2);
    await expect(cardsOf(page, 'PartsOfBook').first()).toContainText('اسم الجزء');
    await expect(cardsOf(page, 'PartsOfBook').first()).toContainText('الجزء الأول');
    await page.screenshot({ path: testInfo.outputPath('parts.png') });

    await cardsOf(page, 'PartsOfBook').first().click();
    await expectStack(page, ['MyHomePage', 'PartsOfBook', 'QuarterOfPartOfBook']);
    await expect(titleOf(page, 'QuarterOfPartOfBook')).toHaveText('الجزء الأول');
    await expect(screen(page, 'QuarterOfPartOfBook')).toContainText('قم باختيار ملف للقراءة');
    expect(await waitedFor(page, seen)).toBeGreaterThanOrEqual(PAUSE_SEEN_MS);
    // Given an array, `toHaveText` checks the number and the order of the cards as well as their
    // text.
    await expect(cardsOf(page, 'QuarterOfPartOfBook')).toHaveText([/الربع الأول/, /الربع الثاني/, /الربع الثالث/]);
    await page.screenshot({ path: testInfo.outputPath('files.png') });

    await cardsOf(page, 'QuarterOfPartOfBook').first().click();
    await expectStack(page, ['MyHomePage', 'PartsOfBook', 'QuarterOfPartOfBook', 'ShowFilePdfOfBook']);
    await expect(titleOf(page, 'ShowFilePdfOfBook')).toHaveText('الربع الأول');

    for (const shown of [['MyHomePage', 'PartsOfBook', 'QuarterOfPartOfBook'], ['MyHomePage', 'PartsOfBook']]) {
      // On the first round both screens are in the page and `last()` takes the reader, which comes
      // later in the stack; on the second round only the files list is left to match. The same
      // line therefore steps back from whichever screen is on top.
      await screen(page, 'ShowFilePdfOfBook').or(screen(page, 'QuarterOfPartOfBook')).last().locator('ion-back-button').click();
      await expectStack(page, shown);
    }
    await expect(cardsOf(page, 'PartsOfBook')).toHaveCount(2);
    await expect(waitDialog(page)).toHaveCount(0);
    // One request per list for the whole trip: the two steps back added none, although both lists
    // were shown again.
    expect(requests).toEqual(['/api/Home/GetParts?Id=1', '/api/Home/GetPDF?Id=1']);
  });

  test('purchased volumes: none yet, then an unbought volume shows the bar and opens nothing; approved, it opens', async ({ page, service }, testInfo) => {
    const { token, seen } = await startLoggedIn(page, service);
    await openFromHome(page, 'OrderUserScreen');
    await expectStack(page, ['MyHomePage', 'OrderUserScreen']);
    await expect(titleOf(page, 'OrderUserScreen')).toHaveText('المجلدات');
    expect(await waitedFor(page, seen)).toBeGreaterThanOrEqual(PAUSE_SEEN_MS);
    await expect(screen(page, 'OrderUserScreen')).toContainText('قم باختيار مجلد من المجلدات بالاسفل');
    await expect(screen(page, 'OrderUserScreen')).toContainText('لا توجد مجلدات');
    await screen(page, 'OrderUserScreen').locator('ion-back-button').click();
    await expectStack(page, ['MyHomePage']);

    // The volumes list was closed before the order was placed. Opening it again builds a new
    // screen, which loads the order, so the wait dialog has to be consumed again too.
    const orderId = await placeOrder(service, token, 2);
    await openFromHome(page, 'OrderUserScreen');
    await waitedFor(page, seen);
    const card = cardsOf(page, 'OrderUserScreen');
    await expect(card).toHaveCount(1);
    await expect(card).toContainText('المجلد الثاني');
    await expect(card).toContainText('قم بدفع ثمن المجلد اولا لكي يتم فتحه');
    await card.click();
    await expectMessageBar(
      page,
      'لا يمكنك فتح المجلد الا عندما تقوم بالشراء',
      'اذا اردت معرفة خطوات الشراء الرجاء العودة الى الصفحة الرئيسية واختيار معرفة خطوات الشراء',
    );
    await page.screenshot({ path: testInfo.outputPath('volumes-unbought.png') });
    // The stack is unchanged after the tap: an unpaid volume answers with the message bar and no
    // parts screen is pushed.
    await expectStack(page, ['MyHomePage', 'OrderUserScreen']);
    await screen(page, 'OrderUserScreen').locator('ion-back-button').click();

    await service.setOrderStatus(orderId, 3);
    await openFromHome(page, 'OrderUserScreen');
    await waitedFor(page, seen);
    await expect(card).toContainText('لقد قمت بشراء هذا المجلد , اقرأ الان');
    await expect(card.locator('.volume-cover img')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('volumes-bought.png') });
    await card.click();
    await expectStack(page, ['MyHomePage', 'OrderUserScreen', 'PartsOfBook']);
    await expect(titleOf(page, 'PartsOfBook')).toHaveText('المجلد الثاني');
    await waitedFor(page, seen);
    await expect(cardsOf(page, 'PartsOfBook')).toHaveCount(3);

    // Back shows the same volumes without asking the service again.
    const reloads: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) reloads.push(r.url());
    });
    // Unlike a locator, a handle is bound to this one element. If the screen were rebuilt on the
    // way back, a locator would find the new copy, while the handle would report that it is no
    // longer connected.
    const volumes = await screen(page, 'OrderUserScreen').elementHandle();
    await screen(page, 'PartsOfBook').locator('ion-back-button').click();
    await expectStack(page, ['MyHomePage', 'OrderUserScreen']);
    await expect(card).toContainText('لقد قمت بشراء هذا المجلد , اقرأ الان');
    // A list loads when its screen is built: the screen shown again is the one built before, and
    // once the back has settled any request it made would have been seen.
    await settled(page);
    expect(await volumes!.evaluate((element) => element.isConnected)).toBe(true);
    expect(reloads).toEqual([]);
  });

  test('a list whose request gets no answer shows the failure screen, no dialog left up', async ({ page, service }) => {
    await startLoggedIn(page, service);
    // The route is set after the start has finished, so the home screen loads normally and the
    // failure hits the parts request alone.
    await page.route('**/api/Home/GetParts?*', (route) => route.abort('internetdisconnected'));
    await openFromHome(page, 'firstVolume');
    // The comparison is with the whole stack, so the failure screen must have replaced the home
    // screen rather than been pushed on top of it.
    await expectStack(page, ['NoInternetConnectionScreen']);
    await expect(waitDialog(page)).toHaveCount(0);
  });

  test('a list opened after the stored token went away goes to the login screen, no dialog left up', async ({ page, service }) => {
    // Deleting earlier would let the automatic login write its token afterwards, and the list
    // would then open as usual. A value different from the starting token shows that this write is
    // done.
    const { token } = await startLoggedIn(page, service);
    // The automatic login has stored its new token; then the token goes, as after a logout elsewhere.
    await expect.poll(async () => (await readStorage(page)).protected.userToken).not.toBe(token);
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // The deletion runs in the app's own origin, where its database lives. `page.evaluate`
          // waits for the promise, so the token is gone before the list is opened, and the
          // connection is closed first so that it cannot hold up a later upgrade or deletion of
          // the database.
          const open = indexedDB.open('protected-store', 1);
          open.onsuccess = () => {
            const removal = open.result.transaction('values', 'readwrite').objectStore('values').delete('userToken');
            removal.onsuccess = () => {
              open.result.close();
              resolve();
            };
            removal.onerror = () => reject(removal.error);
          };
          open.onerror = () => reject(open.error);
        }),
    );
    await openFromHome(page, 'firstVolume');
    await expectStack(page, ['LoginPage']);
    await expect(waitDialog(page)).toHaveCount(0);
  });
});

const reader = (page: Page) => screen(page, 'ShowFilePdfOfBook');
const mark = (page: Page) => reader(page).locator('.reader-mark');
const indicator = (page: Page) => reader(page).locator('.pdf-reader__indicator');
const sheetButtons = (page: Page) => page.locator('ion-modal.bookmark-sheet .bookmark-sheet-button');
const FIRST_FILE = 'الربع الأول';
/**
 * Both the id and the name go into the key, so `keyOf(1, FIRST_FILE)` gives
 * `Book?part:1&&?id=1&&name=الربع الأول`. The part is fixed at 1, which fits the files reached by
 * `openFile`.
 */
const keyOf = (fileId: number, name: string) => `Book?part:1&&?id=${fileId}&&name=${name}`;

/** From the home screen: the free first volume, its first part, then the file at `index` of its list. */
async function openFile(page: Page, index: number, seen: { count: number }): Promise<void> {
  // Expects the home screen on top and `seen` up to date. It consumes two dialogs, for the parts
  // and for the files, and returns once the reader is on the stack, which may be before the
  // document has loaded; callers wait for the indicator themselves.
  await openFromHome(page, 'firstVolume');
  await waitedFor(page, seen);
  await cardsOf(page, 'PartsOfBook').first().click();
  await waitedFor(page, seen);
  await cardsOf(page, 'QuarterOfPartOfBook').nth(index).click();
  await expectStack(page, ['MyHomePage', 'PartsOfBook', 'QuarterOfPartOfBook', 'ShowFilePdfOfBook']);
}

/** Scrolls the document so that page `n` is the one shown, and waits for the reader to say so. */
async function scrollToPage(page: Page, n: number, count: number): Promise<void> {
  await reader(page)
    .locator('[data-testid="pdf-viewer"]')
    .evaluate((container, n) => {
      const target = container.querySelector<HTMLElement>(`.page[data-page-number="${n}"]`)!;
      container.scrollTop = target.offsetTop;
    }, n);
  // `count` must be the file's real number of pages, because the whole text is compared. Waiting
  // here matters: the bookmark button acts on the page the reader believes is shown, not on the
  // scroll offset.
  await expect(indicator(page)).toHaveText(`${n} / ${count}`);
}

async function pressSheetButton(page: Page, label: string): Promise<void> {
  await reader(page).locator('.reader-menu').click();
  await expect(sheetButtons(page)).toHaveCount(2);
  await expect(sheetButtons(page).nth(1)).toBeVisible();
  await sheetButtons(page).filter({ hasText: label }).click();
  // Waiting until the sheet has left the page keeps the caller's next tap from landing on it.
  await expect(page.locator('ion-modal.bookmark-sheet')).toHaveCount(0);
}

async function closeReader(page: Page): Promise<void> {
  await reader(page).locator('ion-back-button').click();
  // The expected stack is that of the free first volume, so this helper does not fit a reader
  // opened through the purchased volumes.
  await expectStack(page, ['MyHomePage', 'PartsOfBook', 'QuarterOfPartOfBook']);
}

test.describe('the reader and its bookmark', () => {
  test('bookmark page 5; after a restart the file opens on 5 with the mark, which follows the page; remove, then go-to finds none', async ({ page, service }, testInfo) => {
    const { seen } = await startLoggedIn(page, service);
    await openFile(page, 0, seen);
    await expect(titleOf(page, 'ShowFilePdfOfBook')).toHaveText(FIRST_FILE);
    await expect(indicator(page)).toHaveText('1 / 12');
    await expect(mark(page)).toHaveCount(0);
    await scrollToPage(page, 5, 12);

    await reader(page).locator('.reader-menu').click();
    await expect(sheetButtons(page)).toHaveText(['الانتقال الى العلامة', 'وضع علامة عند هذه الصفحة']);
    await expectOverlayShown(page);
    await page.screenshot({ path: testInfo.outputPath('reader-portrait-sheet.png') });
    // The second button is the one that changes with the state: it sets a mark on an unmarked page
    // and, as seen further down, removes it on the marked one.
    await sheetButtons(page).nth(1).click();
    await expectMessageBar(page, 'تم وضع علامة جديدة عند هذه الصفحة');
    await expect(mark(page)).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('reader-marked.png') });
    expect((await readStorage(page)).preferences[keyOf(1, FIRST_FILE)]).toBe(5);

    await page.reload();
    await expectStack(page, ['MyHomePage']);
    // The reload emptied the page's list of waits. The old counter stands at 3 here (home, parts,
    // files) and would wait for a fourth dialog, so a new one starts from 0.
    const afterRestart = { count: 0 };
    await waitedFor(page, afterRestart);
    await openFile(page, 0, afterRestart);
    await expect(indicator(page)).toHaveText('5 / 12');
    await expect(mark(page)).toBeVisible();
    await scrollToPage(page, 6, 12);
    await expect(mark(page)).toHaveCount(0);
    await scrollToPage(page, 5, 12);
    await expect(mark(page)).toBeVisible();

    await reader(page).locator('.reader-menu').click();
    await expect(sheetButtons(page).nth(1)).toHaveText('إزالة العلامة');
    await sheetButtons(page).nth(1).click();
    await expectMessageBar(page, 'تم إزالة العلامة المحفوظة');
    await expect(mark(page)).toHaveCount(0);
    await pressSheetButton(page, 'الانتقال الى العلامة');
    await expectMessageBar(page, 'لا توجد علامة محفوظة', 'قم بحفظ علامة جديدة');
    // Removing a bookmark stores 0 under its key instead of deleting the key; a missing entry
    // would read as undefined and fail here.
    expect((await readStorage(page)).preferences[keyOf(1, FIRST_FILE)]).toBe(0);
  });

  test('two files of one part keep separate bookmarks; go-to jumps with the page number first', async ({ page, service }) => {
    const { seen } = await startLoggedIn(page, service, { bookmarks: { [keyOf(1, FIRST_FILE)]: 4 } });
    await openFile(page, 2, seen);
    await expect(indicator(page)).toHaveText(/^1 \/ \d+$/);
    await expect(mark(page)).toHaveCount(0);
    // The page total is read from the indicator, so '1 / 9' would give 9, and the test does not
    // depend on the length of the third file.
    await scrollToPage(page, 2, Number((await indicator(page).textContent())!.split(' / ')[1]));
    await pressSheetButton(page, 'وضع علامة عند هذه الصفحة');
    await expect(mark(page)).toBeVisible();
    await closeReader(page);

    await cardsOf(page, 'QuarterOfPartOfBook').first().click();
    await expect(indicator(page)).toHaveText('4 / 12');
    await expect(mark(page)).toBeVisible();
    await scrollToPage(page, 9, 12);
    await pressSheetButton(page, 'الانتقال الى العلامة');
    await expectMessageBar(page, '4 تم الانتقال الى صفحة رقم ');
    await expect(indicator(page)).toHaveText('4 / 12');
    const stored = (await readStorage(page)).preferences;
    // The third file got its own entry with page 2, while the first file still has the 4 it
    // started with: neither going to the mark nor scrolling to page 9 wrote anything.
    expect([stored[keyOf(1, FIRST_FILE)], stored[keyOf(3, 'الربع الثالث')]]).toEqual([4, 2]);
  });

  test('rotate asks for landscape then portrait with 4 then 10 between pages; closing locks portrait', async ({ page, service }, testInfo) => {
    await page.addInitScript(() => {
      const calls: string[] = [];
      (window as unknown as { __locks: string[] }).__locks = calls;
      // The browser's lock is replaced by one that notes the requested orientation and resolves at
      // once. It sits on the prototype and is installed before the app starts, so the app's calls
      // reach it, but the screen does not actually turn.
      Object.defineProperty(ScreenOrientation.prototype, 'lock', {
        configurable: true,
        value: (kind: string) => {
          calls.push(kind);
          return Promise.resolve();
        },
      });
    });
    const locks = () => page.evaluate(() => (window as unknown as { __locks: string[] }).__locks);
    const gap = () =>
      reader(page)
        .locator('.page[data-page-number="1"]')
        .evaluate((first) => first.nextElementSibling!.getBoundingClientRect().top - first.getBoundingClientRect().bottom);
    const { seen } = await startLoggedIn(page, service);
    await openFile(page, 0, seen);
    await expect(indicator(page)).toHaveText('1 / 12');
    expect(await locks()).toEqual([]);
    // With 0 digits of precision `toBeCloseTo` accepts a difference below 0.5, so a gap between
    // 9.5 and 10.5 px passes and fractional layout positions do no harm.
    expect(await gap()).toBeCloseTo(10, 0);

    await reader(page).locator('.reader-rotate').click();
    expect(await locks()).toEqual(['landscape']);
    await expect.poll(gap).toBeCloseTo(4, 0);
    // Since the replaced lock turns nothing, the test swaps width and height itself to get the
    // landscape layout, and swaps them back before the second rotation.
    await page.setViewportSize({ width: 915, height: 412 });
    await reader(page).locator('.reader-menu').click();
    await expect(sheetButtons(page)).toHaveCount(2);
    await expectOverlayShown(page);
    await page.screenshot({ path: testInfo.outputPath('reader-landscape-sheet.png') });
    // This point is near the top of the view, off the sheet's buttons, and the click dismisses the
    // sheet without choosing either of them.
    await page.mouse.click(450, 40);
    await expect(page.locator('ion-modal.bookmark-sheet')).toHaveCount(0);
    await page.setViewportSize({ width: 412, height: 915 });

    await reader(page).locator('.reader-rotate').click();
    expect(await locks()).toEqual(['landscape', 'portrait']);
    await expect.poll(gap).toBeCloseTo(10, 0);
    await closeReader(page);
    // Closing asks for portrait even when portrait was the last request, which is why it appears
    // twice in a row.
    expect(await locks()).toEqual(['landscape', 'portrait', 'portrait']);

    // Without a tap on rotate, closing still locks portrait.
    await cardsOf(page, 'QuarterOfPartOfBook').first().click();
    await expect(indicator(page)).toHaveText('1 / 12');
    await closeReader(page);
    expect(await locks()).toEqual(['landscape', 'portrait', 'portrait', 'portrait']);
  });

  test('an address that yields no PDF: the error dialog, back does nothing during it, then the files list again', async ({ page, service }) => {
    const { seen } = await startLoggedIn(page, service);
    // The next files request gets a single file whose address is the app's own start page, so the
    // list loads normally and the failure comes only when the reader tries to open that address as
    // a PDF.
    await service.fault({
      method: 'GET',
      path: '/api/Home/GetPDF',
      times: 1,
      body: JSON.stringify([{ id: 1, pdf_Name: 'ليس ملفا', urlPdf: `${APP_ORIGIN}/`, partBook_ID: 1 }]),
    });
    await openFile(page, 0, seen);
    const dialog = page.locator('.wait-dialog', { hasText: 'لا يمكن تحميل الملف' });
    // The dialog closes by itself a second after it opened: the back goes in as soon as it is shown.
    await expectOverlayShown(page, 'لا يمكن تحميل الملف');
    await expect(dialog).toContainText('الرجاء المحاولة مرة اخرى');
    await expectNothingMoves(page, () => pressSystemBack(page));
    await expect(dialog).toBeVisible();
    await expectStack(page, ['MyHomePage', 'PartsOfBook', 'QuarterOfPartOfBook', 'ShowFilePdfOfBook']);
    // Nothing is tapped between these two checks: the reader is still on the stack while the
    // dialog is up, and then leaves by itself.
    await expectStack(page, ['MyHomePage', 'PartsOfBook', 'QuarterOfPartOfBook']);
    await expect(dialog).toHaveCount(0);
    await expect(cardsOf(page, 'QuarterOfPartOfBook')).toHaveText([/ليس ملفا/]);
    expect(Object.keys((await readStorage(page)).preferences).filter((k) => k.startsWith('Book?part:'))).toEqual([]);
  });

  test('the big file shows page 1 with at most 250 KiB of it transferred', async ({ page, service }) => {
    const { seen } = await startLoggedIn(page, service);
    let bytes = 0;
    page.on('requestfinished', (request) => {
      if (!new URL(request.url()).pathname.startsWith('/files/pdf/')) return;
      // The body size counts the bytes sent for each finished request, so a file fetched in
      // several pieces is added up. The listener is attached before the file is opened, to catch
      // the first piece.
      void request.sizes().then((sizes) => (bytes += sizes.responseBodySize));
    });
    await openFile(page, 1, seen);
    await expect(indicator(page)).toHaveText('1 / 420');
    await expect(reader(page).locator('.page[data-page-number="1"] canvas')).toBeVisible();
    // Without this check the limit below would also hold if no document request had been counted
    // at all.
    expect(bytes).toBeGreaterThan(0);
    expect(bytes).toBeLessThanOrEqual(250 * 1024);
  });

  test('closing the reader destroys its document: five open and close cycles leave no canvas and at most one worker', async ({ page, service }) => {
    const { seen } = await startLoggedIn(page, service);
    await openFile(page, 0, seen);
    await expect(indicator(page)).toHaveText('1 / 12');
    await closeReader(page);
    // The open and close above is the first cycle, and the loop adds cycles 1 to 4, which makes
    // five.
    for (let cycle = 1; cycle < 5; cycle += 1) {
      await cardsOf(page, 'QuarterOfPartOfBook').first().click();
      await expect(indicator(page)).toHaveText('1 / 12');
      await closeReader(page);
    }
    // The search covers the whole page, not just the reader, so a canvas left behind anywhere
    // fails the test. One worker may stay alive between documents, but five cycles must not pile
    // up more.
    await expect(page.locator('canvas')).toHaveCount(0);
    expect(page.workers().length).toBeLessThanOrEqual(1);
  });
});
