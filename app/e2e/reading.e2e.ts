import type { Page } from '@playwright/test';
import { expect, expectMessageBar, expectStack, pressSystemBack, seedStorage, test, type TestService } from './fixtures';

const country = { countryCode: 'eg', dialCode: '+20', countryName: 'مصر' };
const FIRST_VOLUME = 'المجلد الأول';

const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);
const titleOf = (page: Page, name: string) => screen(page, name).locator('ion-title');
const cardsOf = (page: Page, name: string) => screen(page, name).locator('ion-card.list-card');
const waitDialog = (page: Page) => page.locator('.wait-dialog');
/**
 * The 2-second pause runs from the moment the dialog is asked for; the dialog reaches the page a
 * little later (its modal is created asynchronously), so it is in the page somewhat less.
 */
const PAUSE_SEEN_MS = 1750;

/** A reader logged in on this device with a real token; the app started on the home screen. */
async function startLoggedIn(page: Page, service: TestService, phone = '01012340000'): Promise<{ token: string }> {
  const code = await service.register(phone, 'قارئ', 'eg');
  const token = await service.login(phone, code);
  await seedStorage(page, {
    preferences: { ...country, userPhone: phone, userName: 'قارئ', isLogin: true },
    protected: { userCode: code, userToken: token },
  });
  await recordWaitDialogs(page);
  await page.goto('/');
  await expectStack(page, ['MyHomePage']);
  return { token };
}

/** What the home screen opens: the purchased volumes, or the parts of the free first volume. */
async function openFromHome(page: Page, target: 'OrderUserScreen' | 'firstVolume'): Promise<void> {
  await page.evaluate(
    (args) => (window as unknown as { __openReading: (bookId?: string, name?: string) => Promise<void> }).__openReading(...args),
    target === 'OrderUserScreen' ? ([] as []) : (['1', FIRST_VOLUME] as [string, string]),
  );
}

/** Records how long each wait dialog is in the page, from the app's start. Call before `page.goto`. */
async function recordWaitDialogs(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const spans: number[] = [];
    (window as unknown as { __waits: number[] }).__waits = spans;
    let shownAt: number | undefined;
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
  await expect.poll(async () => (await spans()).length, { timeout: 15_000 }).toBeGreaterThan(seen.count);
  seen.count += 1;
  return (await spans())[seen.count - 1]!;
}

async function placeOrder(service: TestService, token: string, bookId: number): Promise<string> {
  const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json; charset=UTF-8' };
  const placed = await fetch(`${service.directURL}/admin/Order`, { method: 'POST', headers, body: JSON.stringify({ cost: 1.5, B_Id: bookId }) });
  expect(placed.status).toBe(200);
  const orders = (await (await fetch(`${service.directURL}/api/ORDER/DataUser`, { headers })).json()) as { id: string; book_Id: number }[];
  return orders.find((o) => o.book_Id === bookId)!.id;
}

test.describe('the reading lists', () => {
  test('the free first volume: its parts, a part\'s files, the 12-page file opens with its title; back never reloads', async ({ page, service }, testInfo) => {
    await startLoggedIn(page, service);
    const seen = { count: 0 };
    const requests: string[] = [];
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
    await expect(cardsOf(page, 'QuarterOfPartOfBook')).toHaveText([/الربع الأول/, /الربع الثاني/, /الربع الثالث/]);
    await page.screenshot({ path: testInfo.outputPath('files.png') });

    await cardsOf(page, 'QuarterOfPartOfBook').first().click();
    await expectStack(page, ['MyHomePage', 'PartsOfBook', 'QuarterOfPartOfBook', 'ShowFilePdfOfBook']);
    await expect(titleOf(page, 'ShowFilePdfOfBook')).toHaveText('الربع الأول');

    for (const shown of [['MyHomePage', 'PartsOfBook', 'QuarterOfPartOfBook'], ['MyHomePage', 'PartsOfBook']]) {
      await screen(page, 'ShowFilePdfOfBook').or(screen(page, 'QuarterOfPartOfBook')).last().locator('ion-back-button').click();
      await expectStack(page, shown);
    }
    await expect(cardsOf(page, 'PartsOfBook')).toHaveCount(2);
    await expect(waitDialog(page)).toHaveCount(0);
    expect(requests).toEqual(['/api/Home/GetParts?Id=1', '/api/Home/GetPDF?Id=1']);
  });

  test('purchased volumes: none yet, then an unbought volume shows the bar and opens nothing; approved, it opens', async ({ page, service }, testInfo) => {
    const { token } = await startLoggedIn(page, service);
    const seen = { count: 0 };
    await openFromHome(page, 'OrderUserScreen');
    await expectStack(page, ['MyHomePage', 'OrderUserScreen']);
    await expect(titleOf(page, 'OrderUserScreen')).toHaveText('المجلدات');
    expect(await waitedFor(page, seen)).toBeGreaterThanOrEqual(PAUSE_SEEN_MS);
    await expect(screen(page, 'OrderUserScreen')).toContainText('قم باختيار مجلد من المجلدات بالاسفل');
    await expect(screen(page, 'OrderUserScreen')).toContainText('لا توجد مجلدات');
    await screen(page, 'OrderUserScreen').locator('ion-back-button').click();
    await expectStack(page, ['MyHomePage']);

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
    await expectStack(page, ['MyHomePage', 'OrderUserScreen']);
    await screen(page, 'OrderUserScreen').locator('ion-back-button').click();

    await service.setOrderStatus(orderId, 3);
    await openFromHome(page, 'OrderUserScreen');
    await waitedFor(page, seen);
    await expect(card).toContainText('لقد قمت بشراء هذا المجلد , اقرأ الان');
    await page.screenshot({ path: testInfo.outputPath('volumes-bought.png') });
    await card.click();
    await expectStack(page, ['MyHomePage', 'OrderUserScreen', 'PartsOfBook']);
    await expect(titleOf(page, 'PartsOfBook')).toHaveText('المجلد الثاني');
    await waitedFor(page, seen);
    await expect(cardsOf(page, 'PartsOfBook')).toHaveCount(3);
  });

  test('a list whose request gets no answer shows the failure screen, no dialog left up', async ({ page, service }) => {
    await startLoggedIn(page, service);
    await page.route('**/api/Home/GetParts?*', (route) => route.abort('internetdisconnected'));
    await openFromHome(page, 'firstVolume');
    await expectStack(page, ['NoInternetConnectionScreen']);
    await expect(waitDialog(page)).toHaveCount(0);
  });

  test('a list opened without a stored token goes to the login screen, no dialog left up', async ({ page, service }) => {
    const phone = '01012340001';
    const code = await service.register(phone, 'قارئ', 'eg');
    // Logged in by flag and code, the token not yet back from the automatic login.
    await service.fault({ method: 'POST', path: '/api/Auth/login', times: 1, delayMs: 20_000 });
    await seedStorage(page, { preferences: { ...country, userPhone: phone, isLogin: true }, protected: { userCode: code } });
    await page.goto('/');
    await expectStack(page, ['MyHomePage']);
    await openFromHome(page, 'firstVolume');
    await expectStack(page, ['LoginPage']);
    await expect(waitDialog(page)).toHaveCount(0);
  });
});
