import type { Page } from '@playwright/test';
import { expect, expectStack, test } from './fixtures';
import { storeLoggedInReader } from './overlays_support';

const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);

/** The browser's own back button (a phone's back gesture on the installed web app). */
const browserBack = (page: Page) => page.goBack({ waitUntil: 'commit' });

/** Two frames: long enough for a back that got through to have changed the stack. */
const nextFrames = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

async function openFreeVolume(page: Page): Promise<void> {
  await screen(page, 'MyHomePage').locator('.first-volume').click();
  await expectStack(page, ['MyHomePage', 'PartsOfBook']);
}

test.describe("the browser's back in the web build", () => {
  test('goes back one screen at a time, keeps a wait dialog that refuses it, and leaves the app only from the bottom screen', async ({ page, service }) => {
    await storeLoggedInReader(page, service);
    const before = page.url();
    await page.goto('/');
    await expectStack(page, ['MyHomePage']);
    await expect(page.locator('.wait-dialog')).toHaveCount(0, { timeout: 15_000 });

    // Under the wait dialog of the parts list the back is refused, and the screen keeps its entry.
    await service.fault({ method: 'GET', path: '/api/Home/GetParts', times: 1, delayMs: 1500 });
    await openFreeVolume(page);
    await expect(page.locator('.wait-dialog')).toBeVisible();
    await browserBack(page);
    await nextFrames(page);
    await expect(page.locator('.wait-dialog')).toBeVisible();
    await expectStack(page, ['MyHomePage', 'PartsOfBook']);
    await expect(page.locator('.wait-dialog')).toHaveCount(0, { timeout: 15_000 });
    await expect(screen(page, 'PartsOfBook').locator('ion-card')).toHaveCount(2);

    // The restored entry is there: one back now closes the parts list, as the back control would.
    await screen(page, 'PartsOfBook').locator('ion-card').first().click();
    await expectStack(page, ['MyHomePage', 'PartsOfBook', 'QuarterOfPartOfBook']);
    await expect(page.locator('.wait-dialog')).toHaveCount(0, { timeout: 15_000 });
    await browserBack(page);
    await expectStack(page, ['MyHomePage', 'PartsOfBook']);
    await browserBack(page);
    await expectStack(page, ['MyHomePage']);
    expect(new URL(page.url()).pathname).toBe('/');

    // The app's own back control moves the history too: no stale entry is left behind it.
    await openFreeVolume(page);
    await expect(page.locator('.wait-dialog')).toHaveCount(0, { timeout: 15_000 });
    await screen(page, 'PartsOfBook').locator('ion-back-button').click();
    await expectStack(page, ['MyHomePage']);
    await expect.poll(() => page.evaluate(() => (history.state as { navigatorDepth?: number } | null)?.navigatorDepth)).toBe(0);

    // From the bottom screen the browser leaves the app.
    await browserBack(page);
    await expect(page).toHaveURL(before);
  });

  test('a sheet that allows the system back closes on the browser back, and the screen stays', async ({ page, service }) => {
    await storeLoggedInReader(page, service);
    await page.goto('/');
    await expect(page.locator('.wait-dialog')).toHaveCount(0, { timeout: 15_000 });
    await openFreeVolume(page);
    await expect(page.locator('.wait-dialog')).toHaveCount(0, { timeout: 15_000 });
    await screen(page, 'PartsOfBook').locator('ion-card').first().click();
    await expect(page.locator('.wait-dialog')).toHaveCount(0, { timeout: 15_000 });
    await screen(page, 'QuarterOfPartOfBook').locator('ion-card').first().click();
    await expectStack(page, ['MyHomePage', 'PartsOfBook', 'QuarterOfPartOfBook', 'ShowFilePdfOfBook']);
    await screen(page, 'ShowFilePdfOfBook').locator('ion-button.reader-menu').click();
    const sheet = page.locator('ion-modal.bookmark-sheet');
    await expect(sheet).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'العلامة' })).toBeVisible();
    await browserBack(page);
    await expect(sheet).toHaveCount(0);
    await expectStack(page, ['MyHomePage', 'PartsOfBook', 'QuarterOfPartOfBook', 'ShowFilePdfOfBook']);
    await browserBack(page);
    await expectStack(page, ['MyHomePage', 'PartsOfBook', 'QuarterOfPartOfBook']);
  });
});
