/*
 * Tests the home screen as a logged-in reader meets it: prices and purchase steps by country, the
 * side menu, ordering, a failed start and a small phone. A stored session lets the app open
 * directly on the home screen, and the first load must finish before a test goes on. Short-lived
 * things such as wait dialogs and followed links are recorded by scripts inside the page, while
 * requests are counted from Node. The recorders have to be installed before the page opens, or
 * they miss its first events.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  expectMenuOpen,
  expectMessageBar,
  expectNothingMoves,
  expectOverlayShown,
  expectStack,
  pressSystemBack,
  egypt,
  storeLoggedInReader,
  test,
  type TestService,
} from './fixtures';
import { home, saudi } from './screen_support';

/** The settings the browser tests build with: the defaults. */
const seller = '01012345678';

const openModals = (page: Page) => page.locator('ion-modal.show-modal');
const cards = (page: Page) => home(page).locator('.volume-card');
const menu = (page: Page) => home(page).locator('ion-menu');

/** Keeps, in the page, when each wait dialog appeared and went, with its message. */
async function recordWaitDialogs(page: Page): Promise<void> {
  // Init scripts run on each page load before the app's own code, so the first dialog is caught,
  // and a reload starts again with an empty list.
  await page.addInitScript(() => {
    const seen: { message: string; shownAt: number; goneAt?: number }[] = [];
    // Kept on window so that a later evaluate call can read the same array; entries are changed in
    // place when their dialog goes.
    (window as unknown as { __waits: typeof seen }).__waits = seen;
    const live = new Map<Element, (typeof seen)[number]>();
    // Observes the document itself, as its root element may not exist yet when this runs. Each
    // change to the tree triggers one pass for new dialogs and one for dialogs that have gone.
    new MutationObserver(() => {
      for (const element of document.querySelectorAll('.wait-dialog')) {
        // The element is the key, so a dialog that stays through many changes is recorded once,
        // with the message it had when first seen.
        if (!live.has(element)) {
          const entry = { message: element.querySelector('.app-dialog-message')?.textContent ?? '', shownAt: performance.now() };
          live.set(element, entry);
          seen.push(entry);
        }
      }
      for (const [element, entry] of live) {
        // A dialog counts as gone when it has left the document, not when it starts to fade. An
        // entry without goneAt is therefore still on the screen.
        if (!element.isConnected) {
          entry.goneAt = performance.now();
          live.delete(element);
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * Returns a copy of the list as it is at this moment; the times are milliseconds since the page's
 * own start.
 */
const waitDialogs = (page: Page) =>
  page.evaluate(() => (window as unknown as { __waits: { message: string; shownAt: number; goneAt?: number }[] }).__waits);

/** Counts requests for cover images. */
function countCovers(page: Page): { count: () => number } {
  // The count lives in Node and not in the page, so it goes on adding up across reloads.
  let count = 0;
  page.on('request', (request) => {
    if (request.url().includes('/files/covers/')) count += 1;
  });
  return { count: () => count };
}

interface Reader {
  phone: string;
  code: string;
}

/** A registered, logged-in reader whose session is stored; the app opens on the home screen with its data loaded. */
async function startHome(page: Page, service: TestService, country: typeof egypt, phone = '01055500011'): Promise<Reader> {
  // The session is stored before the page opens, because the app reads it while starting.
  const { code } = await storeLoggedInReader(page, service, { phone, name: 'منى عادل', country });
  await page.goto('/');
  await expectStack(page, ['MyHomePage']);
  // The dialog must be seen first: a check for its absence alone would pass at once, before the
  // loading had begun.
  await expect(page.locator('.wait-dialog')).toBeVisible();
  await expect(page.locator('.wait-dialog')).toHaveCount(0);
  await expect(cards(page)).toHaveCount(4);
  // Leaves the screen free of modals, so a test that later counts them starts from zero.
  await expect(openModals(page)).toHaveCount(0);
  return { phone, code };
}

/**
 * Records the links the page follows to other schemes (the WhatsApp link) exactly as the app
 * wrote them, and keeps the browser from following them.
 */
async function recordExternalLinks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const links: string[] = [];
    (window as unknown as { __links: string[] }).__links = links;
    // Registered for the capture phase on window, so it runs ahead of handlers on the link itself.
    window.addEventListener(
      'click',
      (e) => {
        // Counts only clicks whose target is the anchor itself; a click on an element nested in a
        // link is ignored.
        const link = e.target instanceof HTMLAnchorElement ? e.target : undefined;
        // Reads the attribute as written, since the href property would return the address after
        // the browser had normalised and encoded it.
        const href = link?.getAttribute('href');
        // Web addresses and paths within the app are left to the browser; what remains, such as
        // whatsapp:, is recorded and stopped.
        if (!href || href.startsWith('http') || href.startsWith('/')) return;
        links.push(href);
        e.preventDefault();
      },
      true,
    );
  });
}

const externalLinks = (page: Page) => page.evaluate(() => (window as unknown as { __links: string[] }).__links);
/**
 * The seller's number starts with 0, so +2 in front of it forms Egypt's country code, 20. The text
 * is compared unencoded, just as the recorder keeps it.
 */
const whatsappLink = `whatsapp://send?phone=+2${seller}&text=....ضع رسالتلك هنا`;

test.describe('home screen', () => {
  test('an Egyptian reader sees the volumes in pounds under a wait dialog of at least 2 s, and the wallet steps', async ({ page, service }, testInfo) => {
    // Both this and the page's first load matter in order: startHome opens the page, and the
    // recorder has to be there by then.
    await recordWaitDialogs(page);
    await startHome(page, service, egypt);
    const [loading] = await waitDialogs(page);
    expect(loading?.message).toBe('....يتم تحميل البيانات');
    // The 2 s count from the moment the dialog is on the screen, after the last answer.
    expect(loading!.goneAt! - loading!.shownAt).toBeGreaterThanOrEqual(2000);

    const column = home(page).locator('.home-column');
    await expect(column.locator('.verse')).toHaveText('" إِنَّا نَحْنُ  نَزَّلْنَا الذِّكْرَ وَإِنَّا لَهُ لَحَافِظُونَ "');
    await expect(column.locator('.summary-heading')).toHaveText('نَبَذَه عَنْ  كِتَابِ  قلمورا');
    await expect(column.locator('.buy-books-heading')).toHaveText('المجلدات المتاحة للشراء');
    // Volume 1 has no card; the others in catalogue order, starting at the right.
    await expect(cards(page).locator('.volume-name')).toHaveText([
      'اسم المجلد : المجلد الثاني',
      'اسم المجلد : المجلد الثالث',
      'اسم المجلد : المجلد الرابع',
      'اسم المجلد : المجلد الخامس',
    ]);
    // Whole prices keep one decimal, as in 150.0, while 99.5 and 175.25 show the digits they have.
    await expect(cards(page).locator('.volume-price')).toHaveText([
      'سعر المجلد :  150.0 جنيه',
      'سعر المجلد :  99.5 جنيه',
      'سعر المجلد :  200.0 جنيه',
      'سعر المجلد :  175.25 جنيه',
    ]);
    await expect(cards(page).locator('ion-button.volume-buy')).toHaveText(Array(4).fill('شراء هذا المجلد'));
    // In a right-to-left row the first card lies furthest right, so its x must be the larger of
    // the two.
    const [first, second] = await Promise.all([cards(page).nth(0).boundingBox(), cards(page).nth(1).boundingBox()]);
    expect(first!.x).toBeGreaterThan(second!.x);
    await expect(cards(page).locator('.cached-image img')).toHaveCount(4);
    // Full opacity means that the cover has finished appearing, so the screenshot does not catch
    // it half faded.
    await expect(cards(page).first().locator('.cached-image img')).toHaveCSS('opacity', '1');
    await page.screenshot({ path: testInfo.outputPath('home-eg.png') });
    // A duration of 0 jumps to the end without an animation, so the screenshot can follow at once.
    await home(page).locator('ion-content').last().evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
    await page.screenshot({ path: testInfo.outputPath('home-eg-strip.png') });

    await page.getByText('لمعرفة خطوات شراء المجلد اضغط هنا').click();
    const sheet = page.locator('.purchase-steps');
    await expect(sheet).toHaveAttribute('data-variant', 'eg');
    await expect(sheet.locator('.steps-block-ar .steps-line')).toHaveCount(3);
    await expect(sheet.locator('.steps-block-en .steps-line')).toHaveCount(3);
    // The Arabic line gives the number as it is, while the English line below puts 02 in front of
    // it.
    await expect(sheet.locator('.steps-block-ar .steps-line').nth(1)).toContainText(`فودافون كاش على رقم ${seller}`);
    await expect(sheet.locator('.steps-block-en .steps-line').nth(1)).toContainText(`vodafone cash to phone : 02${seller} .`);
    await expect(sheet.locator('.steps-block-ar .steps-line').first()).toHaveCSS('text-align', 'end');
    // An English line runs left to right but stays flush with the start of the screen's right-to-left lines.
    await expect(sheet.locator('.steps-block-en .steps-line').first()).toHaveCSS('text-align', 'right');
    await expect(sheet.getByRole('button', { name: 'مراسلة البائع عبر واتساب', exact: true })).toHaveCount(2);
    // Waits for the sheet to come to rest, so that the screenshot shows its final position.
    await expectOverlayShown(page);
    await page.screenshot({ path: testInfo.outputPath('sheet-eg.png') });
    // A tap above the sheet closes it.
    await page.mouse.click(200, 20);
    await expect(openModals(page)).toHaveCount(0);
  });

  test('a Saudi reader sees dollars and the transfer steps; copy and WhatsApp leave the sheet open', async ({ page, service, context }, testInfo) => {
    // Without these permissions the page could neither copy the code nor let the test read it
    // back.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await recordExternalLinks(page);
    const reader = await startHome(page, service, saudi, '0501234567');
    await expect(cards(page).locator('.volume-price')).toHaveText([
      'سعر المجلد : 150.0 $',
      'سعر المجلد : 99.5 $',
      'سعر المجلد : 200.0 $',
      'سعر المجلد : 175.25 $',
    ]);

    await page.getByText('لمعرفة خطوات شراء المجلد اضغط هنا').click();
    const sheet = page.locator('.purchase-steps');
    await expect(sheet).toHaveAttribute('data-variant', 'other');
    await expect(sheet.locator('.steps-block-ar .steps-line')).toHaveCount(4);
    await expect(sheet.locator('.steps-block-en .steps-line')).toHaveCount(4);
    // For readers abroad the number carries the international prefix: 002 and the number's own 0
    // read as 00 and 20.
    await expect(sheet.locator('.steps-block-en .steps-line').nth(3)).toContainText(`phone number 002${seller} or just`);
    await expect(sheet.locator('.steps-block-ar .steps-line').nth(3)).toContainText(`على رقم 002${seller} او`);
    await expectOverlayShown(page);
    await page.screenshot({ path: testInfo.outputPath('sheet-other.png') });

    await sheet.locator('ion-button.steps-copy').last().click();
    await expectMessageBar(page, 'تم نسخ الكود');
    // Reads the real clipboard, since the message bar alone would not prove that the right code
    // was copied.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(reader.code);
    await sheet.getByRole('button', { name: 'مراسلة البائع عبر واتساب', exact: true }).first().click();
    // Polled, as the link may be followed a little after the tap. Comparing the whole list also
    // fails if the link is opened twice.
    await expect.poll(() => externalLinks(page)).toEqual([whatsappLink]);
    await expect(sheet).toBeVisible();
    await sheet.getByText('اغلاق الصفحة').click();
    await expect(openModals(page)).toHaveCount(0);

    // System back closes the sheet and leaves the home screen.
    await page.getByText('لمعرفة خطوات شراء المجلد اضغط هنا').click();
    await expect(sheet).toBeVisible();
    await pressSystemBack(page);
    await expect(openModals(page)).toHaveCount(0);
    await expectStack(page, ['MyHomePage']);

    // Dragged down from its top, it closes too.
    await page.getByText('لمعرفة خطوات شراء المجلد اضغط هنا').click();
    // The drag follows the finger only once the sheet has come to rest.
    await expectOverlayShown(page);
    // The drag starts at the heading's centre and goes down in two stages, to 150 px and then 400
    // px, with five moves each, so the sheet receives a gradual gesture and not one jump.
    const top = await sheet.locator('.steps-heading').first().boundingBox();
    await page.mouse.move(top!.x + top!.width / 2, top!.y);
    await page.mouse.down();
    await page.mouse.move(top!.x + top!.width / 2, top!.y + 150, { steps: 5 });
    await page.mouse.move(top!.x + top!.width / 2, top!.y + 400, { steps: 5 });
    await page.mouse.up();
    await expect(openModals(page)).toHaveCount(0);
    await expectStack(page, ['MyHomePage']);
  });

  test('the side menu: entries in order, a tap on the code only hints, a long press copies, the contact entry hands over the link', async ({ page, service, context }, testInfo) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await recordExternalLinks(page);
    const reader = await startHome(page, service, egypt);
    // Puts a known text on the clipboard, so that the check after the short tap can tell that
    // nothing was copied.
    await page.evaluate(() => navigator.clipboard.writeText('before'));

    await home(page).locator('ion-menu-button').click();
    await expect(menu(page)).toHaveClass(/show-menu/);
    const rows = menu(page).locator('.menu-row, .menu-version');
    // The whole text of each row is compared in order, so an extra, missing or moved entry fails.
    // The phone number keeps its leading 0 after the country code.
    await expect(rows).toHaveText([
      'منى عادل',
      `+20 ${reader.phone}`,
      reader.code,
      'المجلدات المشتراه',
      'المجلد الأول',
      'التواصل مع مسئولي التطبيق',
      'اصدار التطبيق 1.0',
    ]);
    await expect(menu(page).locator('.menu-divider')).toHaveCount(4);
    // RTL: the menu opens from the right edge.
    const box = await menu(page).locator('.home-menu-list').boundingBox();
    // Leaves 2 px for rounding: the menu's right side has to reach the edge of the screen.
    expect(box!.x + box!.width).toBeGreaterThan(page.viewportSize()!.width - 2);
    await expectMenuOpen(menu(page));
    await page.screenshot({ path: testInfo.outputPath('menu.png') });

    const codeRow = menu(page).locator('.menu-row', { hasText: reader.code });
    await codeRow.click();
    await expectMessageBar(page, 'اضغط ضغطة مطولة لكي يتم نسخ الكود');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('before');
    // The hint's title ends in the copy bar's words: let it run out first (1 s and its animations).
    await expect(page.locator('ion-toast.message-bar')).toHaveCount(0);

    const at = await codeRow.boundingBox();
    // A press made of separate mouse steps, because click() would release at once and count as a
    // short tap.
    await page.mouse.move(at!.x + at!.width / 2, at!.y + at!.height / 2);
    await page.mouse.down();
    // Held long enough, the press copies while the finger is still down.
    await expectMessageBar(page, 'تم نسخ الكود');
    await page.mouse.up();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(reader.code);
    // Holding a finger on text normally selects it; here the press must copy without leaving a
    // selection.
    expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('');

    await menu(page).getByText('التواصل مع مسئولي التطبيق').click();
    await expect(menu(page)).not.toHaveClass(/show-menu/);
    // Exactly one link is expected, the same one that the purchase sheet opens.
    await expect.poll(() => externalLinks(page)).toEqual([whatsappLink]);

    await home(page).locator('ion-menu-button').click();
    await expect(menu(page)).toHaveClass(/show-menu/);
    await menu(page).getByText('المجلدات المشتراه').click();
    await expectStack(page, ['MyHomePage', 'OrderUserScreen']);
    await expect(menu(page)).not.toHaveClass(/show-menu/);
    // The purchased volumes' wait dialog holds the system back action until it closes.
    await expect(page.locator('.wait-dialog')).toBeVisible();
    await expect(page.locator('.wait-dialog')).toHaveCount(0);
    // Pressed only after the dialog has gone, because until then the back action would leave the
    // screen where it is.
    await pressSystemBack(page);
    await expectStack(page, ['MyHomePage']);
    await home(page).locator('.first-volume').click();
    await expectStack(page, ['MyHomePage', 'PartsOfBook']);
  });

  test('ordering: cancel sends nothing; confirm shows both waits, lands on the purchased volumes, back shows the note; covers are fetched once', async ({ page, service }, testInfo) => {
    // The counters and the dialog recorder are all installed before startHome, so the first load
    // is included in their totals.
    const covers = countCovers(page);
    const orders: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/admin/Order')) orders.push(request.postData() ?? '');
    });
    await recordWaitDialogs(page);
    await startHome(page, service, saudi, '0507654321');
    await expect(cards(page).first().locator('.cached-image img')).toHaveCSS('opacity', '1');
    // One request for each of the four cards. Later checks expect the same total, so any further
    // cover request fails the test.
    expect(covers.count()).toBe(4);

    const card = cards(page).nth(1);
    await card.locator('ion-button.volume-buy').click();
    const dialog = page.locator('.confirmation-dialog');
    await expect(dialog).toContainText('هل انت متأكد؟');
    await expect(dialog).toContainText('اسم المجلد الذي سوف تقوم بطلبه هو : المجلد الثالث');
    await expect(dialog.locator('ion-button')).toHaveText(['الغاء الطلب', 'تأكيد الطلب']);
    await expectOverlayShown(page);
    await page.screenshot({ path: testInfo.outputPath('order-dialog.png') });
    // Neither a click beside the dialog nor the system back action may close it: an order has to
    // be confirmed or cancelled with its own buttons.
    await expectNothingMoves(page, async () => {
      await page.mouse.click(10, 10);
      await pressSystemBack(page);
    });
    await expect(dialog).toBeVisible();
    await dialog.getByText('الغاء الطلب').click();
    await expect(openModals(page)).toHaveCount(0);
    // Covers everything so far: opening the dialog, trying to leave it and cancelling have sent no
    // order.
    expect(orders).toEqual([]);
    await expect(card.locator('ion-button.volume-buy')).toBeVisible();

    await card.locator('ion-button.volume-buy').click();
    await page.locator('.confirmation-dialog').getByText('تأكيد الطلب').click();
    // Reaching this screen does not end the waiting: four dialogs have to have come and gone
    // before the list of waits is complete.
    await expectStack(page, ['MyHomePage', 'OrderUserScreen']);
    // The purchased volumes then load under their own wait dialog.
    await expect.poll(async () => (await waitDialogs(page)).filter((w) => w.goneAt !== undefined).length).toBe(4);
    await expect(openModals(page)).toHaveCount(0);
    // One request in all, from the confirmation, with the third volume's price and number in this
    // exact form.
    expect(orders).toEqual(['{"cost":99.5,"B_Id":3}']);
    const waits = await waitDialogs(page);
    expect(waits.map((w) => w.message)).toEqual(['....يتم تحميل البيانات', '....يتم تسجيل الطلب', '....يتم الانتقال', '....يتم تحميل البيانات']);
    // The third wait, between sending the order and the next screen. It has to start after the
    // order's own wait and stay for at least 2 s.
    const moving = waits[2]!;
    expect(moving.shownAt).toBeGreaterThan(waits[1]!.shownAt);
    expect(moving.goneAt! - moving.shownAt).toBeGreaterThanOrEqual(2000);

    await pressSystemBack(page);
    await expectStack(page, ['MyHomePage']);
    // The note takes the place of the buy button on the ordered card, which leaves three of the
    // four buttons.
    await expect(card.locator('.volume-ordered')).toHaveText('انت قمت بطلب هذا المجلد من قبل');
    await expect(cards(page).locator('ion-button.volume-buy')).toHaveCount(3);
    await expect(cards(page).locator('.cached-image img')).toHaveCount(4);
    testInfo.annotations.push({ type: 'cover requests', description: `first start ${covers.count()}` });
    // Coming back to the home screen shows the four covers again without fetching any of them.
    expect(covers.count()).toBe(4);

    await page.reload();
    await expectStack(page, ['MyHomePage']);
    await expect(cards(page).locator('.cached-image img')).toHaveCount(4);
    // The visible cover is awaited before the count is read, so a request made by the reload would
    // already be included.
    await expect(cards(page).first().locator('.cached-image img')).toHaveCSS('opacity', '1');
    // Still 4 after a full reload: the covers came from what the browser had kept and not from the
    // network.
    expect(covers.count()).toBe(4);
  });

  // Each pair becomes a test of its own: a title and the part of the fault that differs, spread
  // into the common fault below.
  for (const [what, fault] of [
    ['a catalogue answer of 500', { status: 500, body: '{"error":"boom"}' }],
    // The browser tries a GET again on a dropped connection: every try is dropped.
    ['a dropped connection', { drop: true }],
  ] as const) {
    test(`${what} lands on the no-internet screen with no dialog left`, async ({ page, service }) => {
      await storeLoggedInReader(page, service, { phone: '01055500077' });
      // Ten uses leave room for repeated tries, so that no later request for the catalogue gets
      // through and hides the failure.
      await service.fault({ method: 'GET', path: '/api/Home/GetBooks', times: 10, ...fault });
      await page.goto('/');
      // The session is valid, yet the reader ends here and not on the home screen, as there is no
      // catalogue to show.
      await expectStack(page, ['NoInternetConnectionScreen']);
      await expect(openModals(page)).toHaveCount(0);
      await expect(page.locator('.wait-dialog')).toHaveCount(0);
    });
  }
});

test.describe('on a small phone', () => {
  // Applies to this group only; the tests above keep the project's own viewport.
  test.use({ viewport: { width: 360, height: 640 } });

  test('the home page, the menu, the strip and both sheets fit', async ({ page, service }, testInfo) => {
    await startHome(page, service, egypt, '01055500099');
    await page.screenshot({ path: testInfo.outputPath('small-home.png') });
    const stepsButton = home(page).locator('.steps-button');
    // On the narrow screen the button may not shrink below 44 px in height, so that a finger can
    // still hit it. The same holds for the first-volume entry below.
    expect((await stepsButton.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    expect((await home(page).locator('.first-volume').boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await home(page).locator('ion-content').last().evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
    await page.screenshot({ path: testInfo.outputPath('small-strip.png') });
    await stepsButton.click();
    await expectOverlayShown(page);
    await page.screenshot({ path: testInfo.outputPath('small-sheet.png') });
    await page.locator('.purchase-steps').getByText('اغلاق الصفحة').click();
    await expect(openModals(page)).toHaveCount(0);
    await home(page).locator('ion-menu-button').click();
    // Waits until the menu is fully open, so the screenshot shows it in place and not on its way
    // in.
    await expectMenuOpen(menu(page));
    await page.screenshot({ path: testInfo.outputPath('small-menu.png') });
  });
});
