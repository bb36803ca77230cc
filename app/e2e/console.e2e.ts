/*
 * Tests the seller's console in phone-sized browser contexts against the worker's service,
 * together with the reader's side of an order. Orders come either from the app's own screens or
 * from a direct API call, and each seller is a new account that signs in through the console's
 * form. The tests follow one order from purchase to approval, set two sellers against each other
 * over the same order, wait for a new order to appear by itself, and then run a table of things
 * the console must refuse or show as plain text.
 */
import { randomBytes } from 'node:crypto';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { APP_ORIGIN } from './e2e_env';
import { expect, expectStack, readStorage, test, type TestService } from './fixtures';
import { signUp } from './login_support';
import { routeToService } from './network';
import { cardsOf, screenOf as screen } from './screen_support';

/**
 * Used as a reader's name: if it were ever inserted as HTML, an img element would appear and its
 * failed load would open an alert. The tests look for both signs.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';
/**
 * Has 19 characters, above the minimum of 12 that the form's label states.
 */
const NEW_PASSWORD = 'a-long-new-password';

const orderRows = (page: Page) => page.locator('.orders li.order');

/** A phone-sized context of its own for one seller, its requests sent to this worker's service. */
async function sellerContext(browser: Browser, port: number): Promise<{ context: BrowserContext; page: Page }> {
  // Touch is needed for the tap() calls below. Service workers are blocked because requests they
  // handle can bypass Playwright's page routing.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, locale: 'ar-EG', serviceWorkers: 'block' });
  const page = await context.newPage();
  // Must come before the first navigation, since nothing listens on the address the app is built
  // for.
  await routeToService(page, port);
  // Any script a name could smuggle in would open a dialog: none may.
  page.on('dialog', (dialog) => {
    // Throwing from the listener makes the error uncaught, which fails the running test even
    // though no expectation awaits the dialog.
    throw new Error(`the console opened a ${dialog.type()} dialog: ${dialog.message()}`);
  });
  return { context, page };
}

/**
 * Three random bytes give six hex digits, as in mona-3fa91c, so repeated runs against one service
 * do not ask for the same account twice.
 */
const uniqueName = (base: string) => `${base}-${randomBytes(3).toString('hex')}`;

/** Signs a new account in with its one-time password and replaces it, ending on the orders list. */
async function signInNewSeller(page: Page, service: TestService, name: string): Promise<void> {
  const once = await service.addSeller(name);
  await page.goto(`${APP_ORIGIN}/console/`);
  await page.getByLabel('اسم المستخدم').fill(name);
  await page.getByLabel('كلمة المرور').fill(once);
  await page.getByRole('button', { name: 'تسجيل الدخول' }).tap();
  await page.getByLabel('كلمة المرور الجديدة (١٢ حرفا على الأقل)').fill(NEW_PASSWORD);
  await page.getByLabel('تأكيد كلمة المرور الجديدة').fill(NEW_PASSWORD);
  await page.getByRole('button', { name: 'حفظ كلمة المرور' }).tap();
  // Waiting for the heading means the session is in place when this returns, so callers can go
  // straight to the order rows.
  await expect(page.getByRole('heading', { name: 'لوحة البائع' })).toBeVisible();
}

async function search(page: Page, text: string): Promise<void> {
  await page.getByLabel('بحث بالكود أو التليفون').fill(text);
  // Without exact, a button whose name merely contains this word would match too.
  await page.getByRole('button', { name: 'بحث', exact: true }).tap();
}

/**
 * Shifts each ASCII digit to the Arabic-Indic block, which starts with zero at U+0660: 7 becomes
 * U+0667. Other characters stay as they are.
 */
const arabicIndic = (digits: string) => digits.replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));

/** A reader with one waiting order for the third volume, placed over the app's API. */
async function readerWithOrder(service: TestService, phone: string, name: string): Promise<string> {
  const code = await service.register(phone, name, 'eg');
  const token = await service.login(phone, code);
  const placed = await fetch(`${service.directURL}/admin/Order`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json; charset=UTF-8' },
    body: '{"cost":99.5,"B_Id":3}',
  });
  // Checked here so that a failed set-up is reported as such, and not later as an empty orders
  // list.
  expect(placed.status).toBe(200);
  return code;
}

test('a reader orders in the app, a seller finds the code and approves, and the volume opens', async ({ page, service, browser, workerService }, testInfo) => {
  // The reader registers in the app under a name that is markup, and orders the third volume.
  await signUp(page, { from: 'first start', phone: '01055507777', name: HOSTILE });
  // Volume 1 has no card, so the cards start at the second volume and index 1 is the third.
  const card = screen(page, 'MyHomePage').locator('.volume-card').nth(1);
  await card.locator('ion-button.volume-buy').click();
  await page.locator('.confirmation-dialog').getByText('تأكيد الطلب').click();
  await expectStack(page, ['MyHomePage', 'OrderUserScreen']);
  const code = (await readStorage(page)).protected.userCode!;

  // The seller signs in, replaces the one-time password, and finds the order by the code as sent over WhatsApp.
  const seller = await sellerContext(browser, workerService.port);
  await signInNewSeller(seller.page, service, uniqueName('mona'));
  // The app stores the code and the search gets it in Arabic-Indic digits, so the console has to
  // match both ways of writing the same number.
  await search(seller.page, arabicIndic(code));
  await expect(orderRows(seller.page)).toHaveCount(1);
  const row = orderRows(seller.page).first();
  await expect(row.locator('.reader')).toHaveText(HOSTILE);
  await expect(row.locator('.book')).toHaveText('المجلد الثالث');
  await expect(row.locator('.price')).toHaveText('99.5 جنيه');
  await expect(row.locator('.status')).toHaveText('قيد المراجعة');
  // No img element on the whole page shows that the name was not parsed as markup anywhere, not
  // just in the row checked above.
  await expect(seller.page.locator('img')).toHaveCount(0);
  // The number in brackets is the count of waiting orders, here the one just placed.
  await expect(seller.page).toHaveTitle('(1) لوحة البائع');
  await seller.page.screenshot({ path: testInfo.outputPath('console-found.png') });

  await row.getByRole('button', { name: 'موافقة' }).tap();
  const dialog = seller.page.locator('dialog#confirm');
  await expect(dialog).toContainText(`الموافقة على طلب «${HOSTILE}»`);
  await dialog.getByRole('button', { name: 'موافقة' }).tap();
  await expect(dialog).toBeHidden();
  await expect(row.locator('.status')).toHaveText('تمت الموافقة');
  // A decided order no longer offers approval, so the same step cannot be repeated from this row.
  await expect(row.getByRole('button', { name: 'موافقة' })).toHaveCount(0);
  await row.getByRole('button', { name: 'السجل' }).tap();
  await expect(row.locator('.history li')).toHaveCount(1);
  await expect(row.locator('.history li')).toContainText('من «قيد المراجعة» إلى «تمت الموافقة»');
  await seller.context.close();

  // The reader's purchased volumes now open the third volume.
  await screen(page, 'OrderUserScreen').locator('ion-back-button').click();
  await expectStack(page, ['MyHomePage']);
  await screen(page, 'MyHomePage').locator('ion-menu-button').click();
  await expect(screen(page, 'MyHomePage').locator('ion-menu')).toHaveClass(/show-menu/);
  await screen(page, 'MyHomePage').locator('ion-menu').getByText('المجلدات المشتراه').click();
  await expectStack(page, ['MyHomePage', 'OrderUserScreen']);
  await expect(cardsOf(page, 'OrderUserScreen')).toContainText('لقد قمت بشراء هذا المجلد , اقرأ الان');
  await cardsOf(page, 'OrderUserScreen').click();
  await expectStack(page, ['MyHomePage', 'OrderUserScreen', 'PartsOfBook']);
  await expect(screen(page, 'PartsOfBook').locator('ion-title')).toHaveText('المجلد الثالث');
});

test('two sellers approve and refuse one order at once: one wins, the other is told who did what', async ({ service, browser, workerService }) => {
  await readerWithOrder(service, '01055508888', 'سامي');
  const names = [uniqueName('mona'), uniqueName('omar')];
  const sellers = [await sellerContext(browser, workerService.port), await sellerContext(browser, workerService.port)];
  // The index ties everything together from here on: seller 0 has names[0] and will approve,
  // seller 1 has names[1] and will refuse.
  for (const [i, s] of sellers.entries()) await signInNewSeller(s.page, service, names[i]!);

  const actions = ['موافقة', 'رفض'] as const;
  // Both dialogs are opened before either is confirmed. Otherwise the first decision could reach
  // the other page and take away the button it still has to tap.
  for (const [i, s] of sellers.entries()) {
    await orderRows(s.page).first().getByRole('button', { name: actions[i] }).tap();
    await expect(s.page.locator('dialog#confirm')).toBeVisible();
  }
  // Both confirmations are sent together.
  await Promise.all(sellers.map((s, i) => s.page.locator('dialog#confirm').getByRole('button', { name: actions[i] }).tap()));

  const statuses = await Promise.all(
    sellers.map(async (s) => {
      const status = orderRows(s.page).first().locator('.status');
      // Waits until the page has left the waiting status before reading it, because textContent
      // takes whatever is there at that moment.
      await expect(status).not.toHaveText('قيد المراجعة');
      return status.textContent();
    }),
  );
  // Both pages show the one outcome that was kept.
  expect(statuses[0]).toBe(statuses[1]);
  // Both pages agree by now, so one status names the winner: approved means seller 0, and then
  // sellers[1] is the one whose bar must name names[0].
  const winner = statuses[0] === 'تمت الموافقة' ? 0 : 1;
  // The line above maps every status but approval to seller 1; this one makes sure that it really
  // is the refusal and not some third text.
  expect(statuses[0]).toBe(winner === 0 ? 'تمت الموافقة' : 'مرفوض');
  await expect(sellers[1 - winner]!.page.locator('#bar')).toContainText(names[winner]!);
  // A single history entry on the loser's page shows that the losing decision was not recorded
  // beside the winning one.
  await expect(orderRows(sellers[1 - winner]!.page).first().locator('.history li')).toHaveCount(1);
  await expect(orderRows(sellers[1 - winner]!.page).first().locator('.history li')).toContainText(names[winner]!);
  for (const s of sellers) await s.context.close();
});

test('a new order shows without a reload within 15 s, and the waiting count in the title follows', async ({ service, browser, workerService }) => {
  await readerWithOrder(service, '01055506666', 'منى');
  const seller = await sellerContext(browser, workerService.port);
  await signInNewSeller(seller.page, service, uniqueName('live'));
  await expect(orderRows(seller.page)).toHaveCount(1);
  await expect(seller.page).toHaveTitle('(1) لوحة البائع');
  // Listening starts after the sign-in, so the list stays empty unless the page navigates or
  // reloads while the new order arrives.
  const loads: string[] = [];
  seller.page.on('framenavigated', (frame) => loads.push(frame.url()));

  await readerWithOrder(service, '01055505555', 'عمر');
  // The page looks for new orders at intervals, so this waits longer than the default time-out of
  // an expectation.
  await expect(orderRows(seller.page)).toHaveCount(2, { timeout: 15_000 });
  // The newest order comes first in the list.
  await expect(orderRows(seller.page).first().locator('.reader')).toHaveText('عمر');
  await expect(seller.page).toHaveTitle('(2) لوحة البائع', { timeout: 15_000 });
  expect(loads).toEqual([]);
  await seller.context.close();
});

test.describe('what the console refuses in the browser', () => {
  // Each entry is a test title with its check. The check receives a page already signed in and
  // showing one waiting order, plus the seller's name for steps that act on the account.
  const cases: [string, (page: Page, service: TestService, name: string) => Promise<void>][] = [
    [
      'a change without the page\'s CSRF token, or with a wrong one',
      async (page) => {
        const id = await orderRows(page).first().getAttribute('data-order');
        // The empty object sends no token at all and the second sends a wrong one; both must get
        // the same 403.
        for (const headers of [{}, { 'X-CSRF-Token': 'forged' }] as Record<string, string>[]) {
          // Sent from the console's own page, with its cookies: only the token is missing or wrong.
          const status = await page.evaluate(
            async ({ url, headers }) => (await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: '{}' })).status,
            { url: `/console/api/orders/${id}/approve`, headers },
          );
          expect(status).toBe(403);
        }
        // Reloading takes the status from the service, which shows that neither request changed
        // the order.
        await page.reload();
        await expect(orderRows(page).first().locator('.status')).toHaveText('قيد المراجعة');
      },
    ],
    [
      'the cookie of a removed account',
      async (page, service, name) => {
        await service.removeSeller(name);
        // The open page finds out at its next look for new orders and ends on the sign-in form, its polling stopped.
        await expect(page.getByLabel('اسم المستخدم')).toBeVisible({ timeout: 15_000 });
        await expect(orderRows(page)).toHaveCount(0);
        // The page has already dropped to the form by itself; the reload shows that the cookie
        // still in the browser does not bring the session back.
        await page.reload();
        await expect(page.getByLabel('اسم المستخدم')).toBeVisible();
      },
    ],
    [
      'guessing passwords: the form is shut after five wrong ones, even for the right one',
      async (page, _service, name) => {
        await page.getByRole('button', { name: 'تسجيل الخروج' }).tap();
        const signIn = async (password: string) => {
          await page.getByLabel('اسم المستخدم').fill(name);
          await page.getByLabel('كلمة المرور').fill(password);
          // Listening starts before the tap, so a quick answer is not missed.
          const answer = page.waitForResponse((r) => r.url().endsWith('/console/api/sign-in'));
          await page.getByRole('button', { name: 'تسجيل الدخول' }).tap();
          return (await answer).status();
        };
        // Five wrong passwords each get 401 with the usual message. The sixth attempt below uses
        // the right password and still gets 429, so the count is checked before the password can
        // help.
        for (let i = 0; i < 5; i += 1) {
          expect(await signIn(`wrong-guess-${i}`)).toBe(401);
          await expect(page.getByRole('alert')).toHaveText('اسم المستخدم أو كلمة المرور غير صحيحة');
        }
        expect(await signIn(NEW_PASSWORD)).toBe(429);
        await expect(page.getByRole('alert')).toHaveText('محاولات كثيرة، حاول لاحقا');
      },
    ],
    [
      'a name that is markup: shown as text in the list, the confirmation and the export',
      async (page) => {
        await expect(orderRows(page).first().locator('.reader')).toHaveText(HOSTILE);
        await orderRows(page).first().getByRole('button', { name: 'رفض' }).tap();
        await expect(page.locator('dialog#confirm p')).toHaveText(`رفض طلب «${HOSTILE}» للمجلد «المجلد الثالث»؟`);
        await page.locator('dialog#confirm').getByRole('button', { name: 'إلغاء' }).tap();
        // Fetched from within the page so that the request carries the seller's session cookie.
        const csv = await page.evaluate(async () => (await fetch('/console/api/orders.csv')).text());
        // In the export the name stands whole inside one quoted field, its characters unchanged.
        expect(csv).toContain(`"${HOSTILE}"`);
        await expect(page.locator('img')).toHaveCount(0);
      },
    ],
  ];
  for (const [what, check] of cases) {
    test(what, async ({ service, browser, workerService }) => {
      await readerWithOrder(service, '01055509999', HOSTILE);
      const name = uniqueName('guard');
      const seller = await sellerContext(browser, workerService.port);
      await signInNewSeller(seller.page, service, name);
      // Waits for the order to be listed, so a check that counts rows or images does not run
      // against a page still loading.
      await expect(orderRows(seller.page)).toHaveCount(1);
      await check(seller.page, service, name);
      await seller.context.close();
    });
  }
});
