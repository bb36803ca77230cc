/*
 * Opens the app's dialogs and sheets and compares their fill with the `drawn` colours, as computed
 * style and as a pixel on the screen. `expectFilled` does both for an overlay, while `buttonFill`
 * reads a button's colour from inside its shadow root. A test that visits several overlays closes
 * one and waits until it is gone before it opens the next, so that no leftover covers the sampled
 * point. Service faults are set before the action that sends the request they change. The last
 * block repeats the country list check with desktop settings.
 */
import type { Locator, Page } from '@playwright/test';
import { APP_ORIGIN } from './e2e_env';
import { expect, expectStack, test } from './fixtures';
import { startOnLoginPage, submitLogin } from './login_support';
import { drawn, home, modal, openCountryList, openFirstPartFiles, openReader, pixelAt, reader, seedLoggedIn, startHome, topMiddle, wrapperBackground } from './screen_support';

/**
 * What an overlay is filled with, as its style says and as the screen shows it once its entrance
 * is over; `shows` when its content paints over its ground with a colour of its own.
 */
async function expectFilled(page: Page, overlay: Locator, colour: string, shows = colour): Promise<void> {
  await expect(overlay).toBeVisible();
  expect(await wrapperBackground(overlay)).toBe(colour);
  // The style is read once, but the pixel is polled: a sample taken during the entrance animation
  // may show another colour, and the overlay may still be moving, so its position is measured
  // again on every round.
  await expect.poll(async () => {
    const at = await topMiddle(overlay);
    return pixelAt(page, at.x, at.y);
  }).toBe(shows);
}

test.describe('every dialog and sheet is filled with its own colour', () => {
  test('the country screen: the confirmation in the primary colour with buttons in the background colour; the list panel on a black barrier', async ({ page }) => {
    const sheet = await openCountryList(page, 'sheet');
    // The two colours differ here: the wrapper's style must be black, while the pixel at its top
    // middle must be the primary colour that the content paints over it.
    await expectFilled(page, sheet, drawn.black, drawn.primary);
    // The computed background colour leaves out the element's opacity, so this holds however faint
    // the barrier is drawn.
    expect(await sheet.evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('ion-backdrop')!).backgroundColor)).toBe(drawn.black);
    await sheet.getByLabel('إغلاق').click();
    await expect(sheet).toHaveCount(0);

    await page.getByText('الانتهاء من الاختيار').click();
    const confirm = modal(page, 'country-confirm-dialog');
    await expectFilled(page, confirm, drawn.primary);
    for (const label of ['إعادة الاختيار', 'تأكيد الاختيار']) {
      expect(await buttonFill(confirm.locator('ion-button', { hasText: label }))).toBe(drawn.background);
    }
  });

  test('the login screen: its progress dialog in the background colour', async ({ page, service }) => {
    // The answer takes its time, so that the verifying dialog stands long enough to be looked at.
    await service.fault({ method: 'POST', path: '/api/Auth/login', times: 1, delayMs: 4000 });
    await startOnLoginPage(page);
    await submitLogin(page, '01012345678', '12345678');
    const progress = modal(page, 'login-progress-dialog');
    await expect(progress).toContainText('يتم التأكد من البيانات');
    await expectFilled(page, progress, drawn.background);
  });

  test('the home screen: its wait dialog on the dialog surface', async ({ page, service }) => {
    await seedLoggedIn(page, service);
    await page.goto('/');
    await expectStack(page, ['MyHomePage']);
    // `has` picks the modal by what it contains, so another modal with the same classes would not
    // match.
    await expectFilled(page, page.locator('ion-modal.app-dialog.show-modal', { has: page.locator('.wait-dialog') }), drawn.dialogSurface);
  });

  test('the home screen: the order confirmation on the dialog surface with its two fills, the steps sheet in the background colour', async ({ page, service }) => {
    await startHome(page, service);
    await home(page).locator('.volume-buy').first().click();
    const order = page.locator('ion-modal.app-dialog.show-modal', { has: page.locator('.confirmation-dialog') });
    await expectFilled(page, order, drawn.dialogSurface);
    expect(await buttonFill(order.locator('ion-button.order-cancel'))).toBe(drawn.background);
    expect(await buttonFill(order.locator('ion-button.order-confirm'))).toBe(drawn.primary);
    await order.locator('ion-button.order-cancel').click();
    await expect(order).toHaveCount(0);

    await home(page).locator('.steps-button').click();
    await expectFilled(page, modal(page, 'purchase-steps-sheet'), drawn.background);
  });

  test('the reader: the bookmark sheet in the background colour, the load failure on the dialog surface', async ({ page, service }) => {
    await startHome(page, service);
    await openReader(page);
    await reader(page).locator('.reader-menu').click();
    await expectFilled(page, modal(page, 'bookmark-sheet'), drawn.background);
    // `all()` takes the buttons present at this moment and does not wait for them; the
    // `expectFilled` call before it has already waited for the sheet to be visible.
    for (const button of await modal(page, 'bookmark-sheet').locator('ion-button').all()) {
      expect(await buttonFill(button)).toBe(drawn.primary);
    }
    // A bare click at a fixed viewport point, which has to fall outside the sheet's content,
    // dismisses it. The back control is used only after the sheet has gone.
    await page.mouse.click(200, 100);
    await expect(modal(page, 'bookmark-sheet')).toHaveCount(0);
    await reader(page).locator('ion-back-button').click();
    await expectStack(page, ['MyHomePage', 'PartsOfBook', 'QuarterOfPartOfBook']);

    // The next list answer holds one entry whose `urlPdf` is the app's own root instead of a PDF,
    // so opening its card ends in the load failure dialog.
    await service.fault({
      method: 'GET',
      path: '/api/Home/GetPDF',
      times: 1,
      body: JSON.stringify([{ id: 1, pdf_Name: 'ليس ملفا', urlPdf: `${APP_ORIGIN}/`, partBook_ID: 1 }]),
    });
    // The stack is taken down to the home screen so that `openFirstPartFiles` goes in again and
    // the files list is built from the replaced answer.
    await screenBack(page);
    await openFirstPartFiles(page);
    await page.locator('[data-screen="QuarterOfPartOfBook"] ion-card.list-card').first().click();
    const failure = page.locator('ion-modal.app-dialog.show-modal', { hasText: 'لا يمكن تحميل الملف' });
    await expectFilled(page, failure, drawn.dialogSurface);
  });
});

test.describe('on a desktop browser', () => {
  // These options hold for this block alone; under them the country list is expected as a dialog,
  // not as a sheet.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

  test('the country list opens as a dialog in the primary colour over a black barrier', async ({ page }) => {
    const dialog = await openCountryList(page, 'dialog');
    // With no fourth argument the style and the pixel must both be primary, unlike the sheet,
    // whose wrapper is black.
    await expectFilled(page, dialog, drawn.primary);
    expect(await dialog.evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('ion-backdrop')!).backgroundColor)).toBe(drawn.black);
  });
});

/** The colour an Ionic button is drawn with: its native button's background. */
function buttonFill(button: Locator): Promise<string> {
  // The colour is read once, without retrying, and a missing shadow root or native button throws
  // and fails the test.
  return button.evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('.button-native')!).backgroundColor);
}

/** Back from the files list to the parts, on the title bar's back control. */
async function screenBack(page: Page): Promise<void> {
  // Each press waits for the stack to settle, so the second back control is pressed only once the
  // files list has left.
  await page.locator('[data-screen="QuarterOfPartOfBook"] ion-back-button').click();
  await expectStack(page, ['MyHomePage', 'PartsOfBook']);
  await page.locator('[data-screen="PartsOfBook"] ion-back-button').click();
  await expectStack(page, ['MyHomePage']);
}
