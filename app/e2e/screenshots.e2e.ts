/*
 * Walks the app once per viewport size and saves a picture at each stop, to be looked at rather
 * than compared with stored ones. Every picture goes through `shoot`, which waits for animations
 * to end, fails on sideways overflow and writes into a folder named after the size. The stops form
 * one path and depend on their order: the volume is bought before the purchased list is opened,
 * and a second reader replaces the first only at the end.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, expectStack, test } from './fixtures';
import { buyVolume, cardsOf, home, loadingOver, modal, reader, saudi, screenOf, seedLoggedIn, startHome } from './screen_support';

/** Where the pictures go, to be looked at; never committed. */
const shotsDir = process.env.TRIAL_SHOTS_DIR ?? path.join(tmpdir(), 'qalamora-shots');

/**
 * The last entry is the second one turned on its side.
 */
const viewports = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
  { width: 915, height: 412 },
];

/**
 * Photographs the screen as it stands, once nothing moves any more, after checking that nothing
 * of it runs past the screen's sides (only the volume strip scrolls sideways, inside itself).
 */
async function shoot(page: Page, name: string): Promise<void> {
  // Every animation that ends (a sheet's slide, a dialog's fade, the menu's) has ended, the
  // overlays' own among them, inside their shadow trees; spinners turn on.
  const moving = () =>
    page.evaluate(() => {
      // A query on the document does not enter shadow trees, so every open shadow root found is
      // added as a root of its own.
      const roots: (Document | ShadowRoot)[] = [document, ...[...document.querySelectorAll('*')].flatMap((el) => (el.shadowRoot ? [el.shadowRoot] : []))];
      // An endlessly repeating animation has an `endTime` of Infinity; if it were counted, a
      // spinner on the screen would keep the poll from ever reaching 0.
      return roots.flatMap((root) => root.getAnimations()).filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity).length;
    });
  // Zero is also the count before an animation has begun, so callers first wait for the new state
  // to show.
  await expect.poll(moving).toBe(0);
  // Zero or less means it fits: content 372 px wide on a 360 px screen gives 12 and fails under
  // the picture's name.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow, `${name}: wider than the screen`).toBeLessThanOrEqual(0);
  const { width, height } = page.viewportSize()!;
  await page.screenshot({ path: path.join(shotsDir, `${width}x${height}`, `${name}.png`) });
}

for (const viewport of viewports) {
  test(`screens and sheets at ${viewport.width}×${viewport.height}`, async ({ page, service }) => {
    test.setTimeout(150_000);
    mkdirSync(path.join(shotsDir, `${viewport.width}x${viewport.height}`), { recursive: true });
    // Set before the app starts, so the first layout already has this size; `shoot` reads it back
    // to choose the folder.
    await page.setViewportSize(viewport);
    const { token } = await startHome(page, service);
    await shoot(page, '1-home');
    await home(page).locator('.steps-button').click();
    await expect(modal(page, 'purchase-steps-sheet').locator('.steps-line').first()).toBeVisible();
    await shoot(page, '2-steps-egypt');
    await modal(page, 'purchase-steps-sheet').locator('.steps-block-en').scrollIntoViewIfNeeded();
    await shoot(page, '2b-steps-egypt-english');
    await modal(page, 'purchase-steps-sheet').locator('.steps-close').click();
    // The `modal` locator requires the `show-modal` class, so a count of 0 means the sheet no
    // longer covers the menu button.
    await expect(modal(page, 'purchase-steps-sheet')).toHaveCount(0);

    // Volume 2 is ordered and approved over HTTP while the page stays on the home screen; this
    // order supplies the cover expected in the purchased list.
    await buyVolume(service, token, 2);
    await home(page).locator('ion-menu-button').click();
    await expect(home(page).locator('ion-menu')).toHaveClass(/show-menu/);
    await shoot(page, '3-menu');
    await home(page).locator('ion-menu').getByText('المجلدات المشتراه').click();
    await expectStack(page, ['MyHomePage', 'OrderUserScreen']);
    await loadingOver(page);
    // With no `first()`, the locator must match exactly one element, so a second cover in the list
    // would fail here too.
    await expect(cardsOf(page, 'OrderUserScreen').locator('.volume-cover img')).toBeVisible();
    await shoot(page, '4-purchased-volumes');
    await screenOf(page, 'OrderUserScreen').locator('ion-back-button').click();
    await expectStack(page, ['MyHomePage']);

    await home(page).locator('.first-volume').click();
    await loadingOver(page);
    await expect(cardsOf(page, 'PartsOfBook').first()).toBeVisible();
    await shoot(page, '5-parts');
    await cardsOf(page, 'PartsOfBook').first().click();
    await loadingOver(page);
    await expect(cardsOf(page, 'QuarterOfPartOfBook').first()).toBeVisible();
    await shoot(page, '6-files');
    await cardsOf(page, 'QuarterOfPartOfBook').first().click();
    await expect(reader(page).locator('.page[data-page-number="1"] canvas').first()).toBeVisible();
    // The rotate button draws the screen-rotation icon: a tilted phone between two arrows.
    const rotateIcon = reader(page).locator('.reader-rotate ion-icon');
    // The icon's drawing may arrive after its element; until then the count is 0 and the poll goes
    // on.
    await expect.poll(() => rotateIcon.evaluate((icon) => icon.shadowRoot?.querySelectorAll('svg rect[transform="rotate(-45 256 256)"], svg path').length ?? 0)).toBe(4);
    await shoot(page, '7-reader');
    await reader(page).locator('.reader-rotate').click();
    await expect(reader(page).locator('.reader-body')).toHaveAttribute('data-mode', 'landscape');
    await shoot(page, '8-reader-landscape-mode');
    await reader(page).locator('.reader-menu').click();
    await expect(modal(page, 'bookmark-sheet').locator('ion-button')).toHaveCount(2);
    await shoot(page, '9-bookmark-sheet');

    // Another reader, outside Egypt, on the same device.
    await seedLoggedIn(page, service, { country: saudi, phone: '01077700022' });
    // The full load starts the app again under the reader just stored and drops the open book with
    // its bookmark sheet.
    await page.goto('/');
    await expectStack(page, ['MyHomePage']);
    await loadingOver(page);
    await home(page).locator('.steps-button').click();
    await expect(modal(page, 'purchase-steps-sheet').locator('.steps-line').first()).toBeVisible();
    await shoot(page, '10-steps-elsewhere');
    await modal(page, 'purchase-steps-sheet').locator('.steps-block-en').scrollIntoViewIfNeeded();
    await shoot(page, '10b-steps-elsewhere-english');
  });
}
