import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { egypt, expect, expectStack, storeLoggedInReader, type TestService } from './fixtures';

/** The two theme colours and the shared dialog surface, as the browser reports them. */
export const drawn = {
  primary: 'rgb(23, 31, 53)',
  background: 'rgb(14, 14, 15)',
  dialogSurface: 'rgb(30, 30, 32)',
  black: 'rgb(0, 0, 0)',
} as const;

export { egypt };
export const saudi = { countryCode: 'sa', dialCode: '+966', countryName: 'المملكة العربية السعودية' };

export const screenOf = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);
export const home = (page: Page) => screenOf(page, 'MyHomePage');
export const reader = (page: Page) => screenOf(page, 'ShowFilePdfOfBook');
export const cardsOf = (page: Page, name: string) => screenOf(page, name).locator('ion-card.list-card');

/** A first start: the country screen, its list opened (a sheet on a phone, a dialog on a desktop) and filled. */
export async function openCountryList(page: Page, kind: 'sheet' | 'dialog'): Promise<Locator> {
  await page.goto('/');
  await expectStack(page, ['ChooseCountry']);
  await page.locator('.country-picker').click();
  const list = modal(page, `country-picker-${kind}`);
  await expect(list.locator('.country-row').first()).toBeVisible();
  return list;
}
/** The open overlay whose modal carries this class. */
export const modal = (page: Page, cssClass: string) => page.locator(`ion-modal.${cssClass}.show-modal`);

/** A reader registered, logged in and stored on this device, as after an earlier run; the app not started yet. */
export async function seedLoggedIn(
  page: Page,
  service: TestService,
  options: { country?: typeof egypt; phone?: string } = {},
): Promise<{ token: string; code: string }> {
  const { token, code } = await storeLoggedInReader(page, service, { country: options.country, phone: options.phone ?? '01077700011' });
  return { token, code };
}

/** A reader logged in on this device; the app started on the home screen, its loading over. */
export async function startHome(
  page: Page,
  service: TestService,
  options: { country?: typeof egypt; phone?: string } = {},
): Promise<{ token: string; code: string }> {
  const reader = await seedLoggedIn(page, service, options);
  await page.goto('/');
  await expectStack(page, ['MyHomePage']);
  await expect(home(page).locator('.volume-card').first()).toBeVisible();
  await loadingOver(page);
  return reader;
}

/**
 * Waits for the screen's loading: its wait dialog shown (it stands at least 2 s), then gone. Call
 * right after the screen was opened.
 */
export async function loadingOver(page: Page): Promise<void> {
  await expect(page.locator('.wait-dialog')).toBeVisible();
  await expect(page.locator('.wait-dialog')).toHaveCount(0, { timeout: 15_000 });
}

/** From the home screen through the free first volume to its first part's files, each list loaded. */
export async function openFirstPartFiles(page: Page): Promise<void> {
  await home(page).locator('.first-volume').click();
  await expectStack(page, ['MyHomePage', 'PartsOfBook']);
  await loadingOver(page);
  await cardsOf(page, 'PartsOfBook').first().click();
  await expectStack(page, ['MyHomePage', 'PartsOfBook', 'QuarterOfPartOfBook']);
  await loadingOver(page);
  await expect(cardsOf(page, 'QuarterOfPartOfBook').first()).toBeVisible();
}

/** Opens the first file of the first part of the free volume in the reader, its first page drawn. */
export async function openReader(page: Page): Promise<void> {
  await openFirstPartFiles(page);
  await cardsOf(page, 'QuarterOfPartOfBook').first().click();
  await expectStack(page, ['MyHomePage', 'PartsOfBook', 'QuarterOfPartOfBook', 'ShowFilePdfOfBook']);
  await expect(reader(page).locator('.page[data-page-number="1"] canvas').first()).toBeVisible();
}

/** The colour the screen shows at a point of the page (CSS pixels), read from a screenshot. */
export async function pixelAt(page: Page, x: number, y: number): Promise<string> {
  const png = await page.screenshot({ clip: { x: Math.floor(x), y: Math.floor(y), width: 1, height: 1 }, animations: 'allow' });
  const { data } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return `rgb(${data[0]}, ${data[1]}, ${data[2]})`;
}

/** The computed background of an overlay's drawn box (Ionic's wrapper in the modal's shadow tree). */
export function wrapperBackground(overlay: Locator): Promise<string> {
  return overlay.evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('.modal-wrapper')!).backgroundColor);
}

/** A point just inside the top edge of an overlay's drawn box, in its middle: clear of its rounded corners and of its content. */
export async function topMiddle(overlay: Locator): Promise<{ x: number; y: number }> {
  const box = await overlay.evaluate((el) => {
    const r = el.shadowRoot!.querySelector('.modal-wrapper')!.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width };
  });
  return { x: box.x + box.width / 2, y: box.y + 4 };
}

/** Orders a volume for the reader straight from the service and approves it (status 3). */
export async function buyVolume(service: TestService, token: string, bookId: number): Promise<void> {
  const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json; charset=UTF-8' };
  const placed = await fetch(`${service.directURL}/admin/Order`, { method: 'POST', headers, body: JSON.stringify({ cost: 1.5, B_Id: bookId }) });
  expect(placed.status).toBe(200);
  const orders = (await (await fetch(`${service.directURL}/api/ORDER/DataUser`, { headers })).json()) as { id: string; book_Id: number }[];
  await service.setOrderStatus(orders.find((o) => o.book_Id === bookId)!.id, 3);
}
