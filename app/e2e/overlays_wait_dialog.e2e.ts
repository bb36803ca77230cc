/*
 * Checks that wait dialogs block the page while they are due and leave nothing behind once loading
 * ends. One test holds back the script that draws overlays and taps the screen in that gap; the
 * other reloads the page in the middle of a load. Both finish in `expectNoDialogOverLoadedParts`.
 */
import type { Page } from '@playwright/test';
import { expect, expectStack, test } from './fixtures';
import { holdOverlayScript, storeLoggedInReader } from './overlays_support';
import { screenOf as screen } from './screen_support';

const partCards = (page: Page) => screen(page, 'PartsOfBook').locator('ion-card');

/** Two frames: long enough for a tap that got through to have pushed its screen. */
const nextFrames = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

/** A finger on the centre of the element, whatever covers it (no actionability checks). */
async function tapCentre(page: Page, selector: string): Promise<void> {
  // The box is in viewport coordinates and is null for an element that is not visible. A box at
  // 20, 100 measuring 200 by 50 is tapped at 120, 125.
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on the screen`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

async function expectNoDialogOverLoadedParts(page: Page): Promise<void> {
  await expectStack(page, ['MyHomePage', 'PartsOfBook']);
  await expect(partCards(page)).toHaveCount(2);
  // Looked at only after both cards have arrived; earlier, a count of 0 could mean that the dialog
  // had not opened yet.
  await expect(page.locator('.wait-dialog')).toHaveCount(0);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page.locator('ion-nav')).toHaveJSProperty('inert', false);
}

test.describe('wait dialogs over a slow link', () => {
  test('while the dialog\'s drawing is still on its way the page takes no tap, and no dialog is left over the parts list', async ({ page, service }) => {
    await storeLoggedInReader(page, service);
    // The route must be in place before `goto`, or the script could load unheld.
    const held = await holdOverlayScript(page);
    await service.fault({ method: 'GET', path: '/api/Home/GetBooks', times: 1, delayMs: 1500 });
    await page.goto('/');
    await expectStack(page, ['MyHomePage']);
    await held.requested;
    // The home screen's wait dialog is open but not drawn yet: the screen behind it is inert.
    await expect(page.locator('ion-nav')).toHaveJSProperty('inert', true);
    await tapCentre(page, '[data-screen="MyHomePage"] .first-volume');
    // The stack already has the expected value, so without this pause the next check would pass
    // before a tap could take effect.
    await nextFrames(page);
    await expectStack(page, ['MyHomePage']);

    held.release();
    await expect(page.locator('.wait-dialog')).toBeVisible();
    await expect(page.locator('.wait-dialog')).toHaveCount(0, { timeout: 15_000 });
    await expect(page.locator('ion-nav')).toHaveJSProperty('inert', false);
    await screen(page, 'MyHomePage').locator('.first-volume').click();
    await expectNoDialogOverLoadedParts(page);
  });

  test('a reload while the parts list loads over a slow link leaves no dialog up once it has loaded again', async ({ page, service }) => {
    await storeLoggedInReader(page, service);
    await page.goto('/');
    await expectStack(page, ['MyHomePage']);
    await expect(page.locator('.wait-dialog')).toHaveCount(0, { timeout: 15_000 });
    // Two delayed answers: one for the load that the reload cuts short, one for opening the parts
    // list again afterwards.
    await service.fault({ method: 'GET', path: '/api/Home/GetParts', times: 2, delayMs: 1500 });
    await screen(page, 'MyHomePage').locator('.first-volume').click();
    await expect(page.locator('.wait-dialog')).toBeVisible();
    await page.reload();

    await expectStack(page, ['MyHomePage']);
    // This is the home screen's own wait dialog after the restart; it must come and go before the
    // volume can be tapped.
    await expect(page.locator('.wait-dialog')).toBeVisible();
    await expect(page.locator('.wait-dialog')).toHaveCount(0, { timeout: 15_000 });
    await screen(page, 'MyHomePage').locator('.first-volume').click();
    await expect(page.locator('.wait-dialog')).toBeVisible();
    await expectNoDialogOverLoadedParts(page);
  });
});
