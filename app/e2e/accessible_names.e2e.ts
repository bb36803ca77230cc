import type { Locator } from '@playwright/test';
import { expect, test } from './fixtures';
import { home, modal, openCountryList, openReader, reader, saudi, startHome } from './screen_support';

/** Arabic letters: a name in Arabic has some and no Latin letters. */
const arabicName = /^[^A-Za-z]*[\u0600-\u06FF][^A-Za-z]*$/;

/** The names of the buttons and text fields in a part of the accessibility tree, in reading order. */
async function controlNames(scope: Locator): Promise<{ role: string; name: string }[]> {
  // A name holding a colon comes quoted once more: - 'button "a: b"'.
  const tree = await scope.ariaSnapshot();
  return [...tree.matchAll(/- '?(button|textbox|searchbox|combobox|link)(?: "([^"]*)")?/g)].map((m) => ({ role: m[1]!, name: m[2] ?? '' }));
}

test('home and the steps sheet: every control has an Arabic name; each buy button names its volume', async ({ page, service }) => {
  await startHome(page, service, { country: saudi });
  const names = await controlNames(home(page));
  expect(names.length).toBeGreaterThan(4);
  for (const control of names) expect(control.name, control.role).toMatch(arabicName);
  await expect(home(page).getByRole('button', { name: 'القائمة الجانبية', exact: true })).toBeVisible();

  // The drawn label stays; read aloud, it says which volume it orders.
  const buy = home(page).locator('ion-button.volume-buy');
  await expect(buy).toHaveText(Array(4).fill('شراء هذا المجلد'));
  for (const volume of ['المجلد الثاني', 'المجلد الثالث', 'المجلد الرابع', 'المجلد الخامس']) {
    await expect(home(page).getByRole('button', { name: `شراء هذا المجلد: ${volume}`, exact: true })).toHaveCount(1);
  }

  await home(page).locator('.steps-button').click();
  const sheet = modal(page, 'purchase-steps-sheet');
  await expect(sheet.locator('.steps-line').first()).toBeVisible();
  const sheetNames = await controlNames(sheet);
  // The English block's copy button keeps the English label it shows; every other control is named in Arabic.
  expect(sheetNames.filter((c) => !arabicName.test(c.name))).toEqual([{ role: 'button', name: 'copy code' }]);
  await expect(sheet.getByRole('button', { name: 'مراسلة البائع عبر واتساب' })).toHaveCount(2);
  await expect(sheet.getByRole('img', { name: 'whatsapp' })).toHaveCount(0);
});

test('the country list: its close button and search field named in Arabic', async ({ page }) => {
  const sheet = await openCountryList(page, 'sheet');
  await expect(sheet.getByRole('searchbox', { name: 'البحث عن بلد', exact: true })).toBeVisible();
  // The rows carry each country's own name, never translated; the list's own controls are Arabic.
  const rows = await sheet.locator('.country-row').count();
  const names = await controlNames(sheet);
  expect(names).toHaveLength(rows + 2);
  expect(names.slice(0, 2)).toEqual([
    { role: 'button', name: 'إغلاق' },
    { role: 'searchbox', name: 'البحث عن بلد' },
  ]);
});

test('the reader: its buttons named in Arabic, each page drawing named "صفحة n من N"', async ({ page, service }) => {
  await startHome(page, service);
  await openReader(page);
  const bar = reader(page).locator('ion-header');
  for (const control of await controlNames(bar)) expect(control.name, control.role).toMatch(arabicName);
  expect((await controlNames(bar)).map((c) => c.name)).toEqual(['رجوع', 'علامة القراءة', 'تدوير الشاشة']);
  // The buttons' icons are drawings only, not further images.
  expect(await bar.ariaSnapshot()).not.toMatch(/- img/);

  const drawings = reader(page).getByRole('img');
  await expect(drawings).toHaveCount(12);
  const pageNames = await drawings.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
  expect(pageNames).toEqual(Array.from({ length: 12 }, (_, i) => `صفحة ${i + 1} من 12`));
  expect(await reader(page).locator('.pdfViewer').ariaSnapshot()).toContain('img "صفحة 1 من 12"');
});
