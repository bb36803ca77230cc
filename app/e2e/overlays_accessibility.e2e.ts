/*
 * Checks that overlays are exposed as dialogs with an accessible name, and that `ion-nav`, which
 * holds the screens, is inert while one is open. The first test follows the inert state through a
 * full cycle of opening and closing, and backs the property up with real focus attempts through
 * `takesFocus`. The second covers the two overlays of the country screen.
 */
import type { Page } from '@playwright/test';
import { expect, expectStack, seedStorage, test } from './fixtures';
import { storeLoggedInReader } from './overlays_support';
import { home } from './screen_support';

/** Whether the element can take the keyboard focus now (an inert one cannot). */
function takesFocus(page: Page, selector: string): Promise<boolean> {
  return page.locator(selector).first().evaluate((element) => {
    // Focusing an inert element does nothing and raises no error, so only the comparison with
    // `activeElement` tells the outcome. Nothing is retried, so callers wait for the expected
    // inert state first. On success the focus stays on the element.
    (element as HTMLElement).focus();
    return document.activeElement === element;
  });
}

test.describe('dialogs and sheets to assistive technology', () => {
  test('the wait dialog and the purchase steps sheet are named, and the home screen behind them is inert until they close', async ({ page, service }) => {
    await storeLoggedInReader(page, service);
    await page.goto('/');
    await expectStack(page, ['MyHomePage']);
    await expect(page.getByRole('dialog', { name: 'الرجاء الانتظار' })).toBeVisible();
    await expect(page.locator('ion-nav')).toHaveJSProperty('inert', true);
    await expect(page.locator('.wait-dialog')).toHaveCount(0, { timeout: 15_000 });
    await expect(page.locator('ion-nav')).toHaveJSProperty('inert', false);

    await home(page).locator('button.steps-button').click();
    const sheet = page.getByRole('dialog', { name: 'خطوات الشراء' });
    await expect(sheet).toBeVisible();
    await expect(page.locator('ion-nav')).toHaveJSProperty('inert', true);
    // The screen behind takes no focus; the sheet's own buttons do.
    expect(await takesFocus(page, '[data-screen="MyHomePage"] .first-volume')).toBe(false);
    expect(await takesFocus(page, 'ion-modal button.steps-whatsapp')).toBe(true);
    await page.locator('ion-button.steps-close').click();
    await expect(sheet).toHaveCount(0);
    await expect(page.locator('ion-nav')).toHaveJSProperty('inert', false);
    expect(await takesFocus(page, '[data-screen="MyHomePage"] .first-volume')).toBe(true);
  });

  test('the country list and the confirmation dialog are named', async ({ page }) => {
    await seedStorage(page, {});
    await page.goto('/');
    await expectStack(page, ['ChooseCountry']);
    await page.locator('.country-picker').click();
    await expect(page.getByRole('dialog', { name: 'قائمة البلاد' })).toBeVisible();
    await expect(page.locator('ion-nav')).toHaveJSProperty('inert', true);
    await page.locator('.country-row').first().click();
    // The list must be gone completely, so that the inert state checked at the end can only come
    // from the confirmation dialog.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await page.getByText('الانتهاء من الاختيار').click();
    await expect(page.getByRole('dialog', { name: 'هل انت متأكد من اختيار' })).toBeVisible();
    await expect(page.locator('ion-nav')).toHaveJSProperty('inert', true);
  });
});
