/*
 * Follows one reader through the country list: searching by Arabic name and by dial code, picking
 * a country, reopening the list and confirming. The steps build on each other, since the pick made
 * after the searches is what the reopened list must mark and what storage must hold at the end.
 */
import type { Page } from '@playwright/test';
import { expect, expectFingerSized, expectStack, readStorage, test } from './fixtures';

const picker = (page: Page) => page.locator('.country-picker');
const rows = (page: Page) => page.locator('.country-row');
const search = (page: Page) => page.locator('.country-search input');

test('the country list finds countries by their Arabic names and marks the selected one', async ({ page }, testInfo) => {
  await page.goto('/');
  await expectStack(page, ['ChooseCountry']);

  await picker(page).click();
  await expect(rows(page).first()).toBeVisible();
  // Before a pick the default, Egypt, carries the mark.
  await expect(page.locator('.country-row[aria-current="true"]')).toHaveText('مصر');
  await expectFingerSized(page.getByLabel('إغلاق'));
  await expectFingerSized(search(page));

  // Germany is listed as "Deutschland"; the reader types its Arabic name, with or without hamza.
  await search(page).fill('ألمانيا');
  await expect(rows(page)).toHaveText(['Deutschland']);
  // Here the first letter is a bare alef without hamza, and it must find the same single row.
  await search(page).fill('المانيا');
  await expect(rows(page)).toHaveText(['Deutschland']);
  await search(page).fill('الصين');
  await expect(rows(page)).toContainText(['中国']);
  // Dial codes typed with Arabic-Indic digits.
  await search(page).fill('٩٦٦');
  // The digits ٩٦٦ are read as 966, which matches +966.
  await expect(rows(page)).toHaveText(['المملكة العربية السعودية']);

  await search(page).fill('ألمانيا');
  // The search has narrowed the list to one row, so this click needs no further selector.
  await rows(page).click();
  await expect(picker(page)).toContainText('Deutschland');
  await picker(page).click();
  await expect(page.locator('.country-row[aria-current="true"]')).toHaveText('Deutschland');
  // The mark must have moved from Egypt to Germany, not been added to it.
  await expect(page.locator('.country-row[aria-current="true"]')).toHaveCount(1);
  // The list has to open scrolled to the selected row, without the reader searching again.
  await expect(page.locator('.country-row[aria-current="true"]')).toBeInViewport();
  // Only the list scrolled: the close button and the search field stay at the top.
  await expect(search(page)).toBeInViewport();
  await expect(page.getByLabel('إغلاق')).toBeInViewport();
  await page.screenshot({ path: testInfo.outputPath('country-list-selected.png') });
  await page.getByLabel('إغلاق').click();
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);

  await page.getByText('الانتهاء من الاختيار').click();
  await page.getByText('تأكيد الاختيار').click();
  await expectStack(page, ['LoginPage']);
  // The stored name is the one the list shows, not the Arabic name typed into the search.
  expect((await readStorage(page)).preferences).toMatchObject({ countryCode: 'de', dialCode: '+49', countryName: 'Deutschland' });
});
