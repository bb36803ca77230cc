/*
 * Checks how wide the app draws itself on a sideways phone and in a desktop browser. In both, the
 * painted splash is measured while the page loads and the app's own column afterwards, so a jump
 * in width between the two would show.
 */
import type { Page } from '@playwright/test';
import { expect, expectStack, test } from './fixtures';
import { home, openReader, reader, startHome } from './screen_support';

/** Records the width the page's painted splash has when the document has been read. Call before `page.goto`. */
async function recordSplashWidth(page: Page): Promise<() => Promise<number | undefined>> {
  // Runs again in each new document, so the value read later belongs to the last one loaded.
  await page.addInitScript(() => {
    // The width is kept on window because the splash element may be gone by the time the test
    // asks. It stays undefined if the document has no such element.
    document.addEventListener('DOMContentLoaded', () => {
      (window as unknown as { __splashWidth?: number }).__splashWidth = document.getElementById('boot-splash')?.getBoundingClientRect().width;
    });
  });
  return () => page.evaluate(() => (window as unknown as { __splashWidth?: number }).__splashWidth);
}

test.describe('a phone held sideways', () => {
  test.use({ viewport: { width: 915, height: 412 }, isMobile: true, hasTouch: true });

  test('uses its whole width: the splash, home, and the reader in landscape mode with its page at least 850 wide', async ({ page, service }) => {
    const splashWidth = await recordSplashWidth(page);
    await startHome(page, service);
    expect(await splashWidth()).toBe(915);
    expect((await page.locator('ion-app').boundingBox())!.width).toBe(915);
    expect((await home(page).locator('.home-column').boundingBox())!.width).toBe(915);

    await openReader(page);
    await reader(page).locator('.reader-rotate').click();
    await expect(reader(page).locator('.reader-body')).toHaveAttribute('data-mode', 'landscape');
    const firstPage = reader(page).locator('.page[data-page-number="1"]');
    // Polled, since the page may reach its new width some time after the mode attribute changes.
    await expect.poll(async () => (await firstPage.boundingBox())!.width).toBeGreaterThanOrEqual(850);
    // Measured again once the width has settled; the page must then lie wholly within the
    // 915-pixel viewport.
    const box = (await firstPage.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(915);
  });
});

test.describe('a desktop browser', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

  test('keeps a phone-wide column, centred, from the painted splash on', async ({ page }) => {
    const splashWidth = await recordSplashWidth(page);
    await page.goto('/');
    await expectStack(page, ['ChooseCountry']);
    expect(await splashWidth()).toBe(480);
    const column = (await page.locator('ion-app').boundingBox())!;
    // Equal margins on both sides: (1280 - 480) / 2 puts the column's left edge at 400.
    expect(column).toMatchObject({ width: 480, x: (1280 - 480) / 2 });
  });
});
