import type { Page, Request } from '@playwright/test';
import { expect, expectStack, seedStorage, storeLoggedInReader, test, type TestService } from './fixtures';
import { submitLogin } from './login_support';

const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);
const cards = (page: Page, name: string) => screen(page, name).locator('ion-card.list-card');
const CHUNK = 32 * 1024;

async function startLoggedIn(page: Page, service: TestService): Promise<void> {
  await storeLoggedInReader(page, service, { phone: '01012349999' });
}

/** From a start of the app: the free first volume, its first part, its first file, page 1 drawn. */
async function openFirstFile(page: Page): Promise<void> {
  await page.goto('/');
  await expectStack(page, ['MyHomePage']);
  await screen(page, 'MyHomePage').locator('.first-volume').click();
  await cards(page, 'PartsOfBook').first().click();
  await cards(page, 'QuarterOfPartOfBook').first().click();
  await expect(screen(page, 'ShowFilePdfOfBook').locator('.page[data-page-number="1"] canvas')).toBeAttached({ timeout: 15_000 });
}

/** The chunks the device holds of its only document, as a new start of the app would find them. */
function heldChunks(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const opening = indexedDB.open('reader-chunks');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const keys = opening.result.transaction('chunks').objectStore('chunks').getAllKeys();
          keys.onsuccess = () => {
            opening.result.close();
            resolve(keys.result.length);
          };
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

const isDocument = (request: Request) => new URL(request.url()).pathname.startsWith('/files/pdf/');

test('a file read once opens again after a restart with one HEAD to the service and no document byte', async ({ page, service }) => {
  await startLoggedIn(page, service);
  const firstOpen: Request[] = [];
  const onFirst = (request: Request) => void (isDocument(request) && firstOpen.push(request));
  page.on('request', onFirst);
  await openFirstFile(page);
  page.off('request', onFirst);
  const answered = (await Promise.all(firstOpen.map(async (request) => (await request.response())?.headers()))).filter((h) => h !== undefined);
  const size = Number(/\/(\d+)$/.exec(answered.map((h) => h['content-range'] ?? '').find(Boolean) ?? '')?.[1]);
  expect(answered.length).toBeGreaterThan(0);
  // The file fits in the first answer: it is asked for once, and moves its own size.
  expect(size).toBeLessThanOrEqual(CHUNK);
  expect(firstOpen.map((request) => request.method())).toEqual(['GET']);
  expect(Number(answered[0]!['content-length'])).toBe(size);
  expect(answered.every((headers) => /^"[^"]+"$/.test(headers.etag ?? ''))).toBe(true);
  // The first open has fetched the whole file, and the device holds it.
  await expect.poll(() => heldChunks(page), { timeout: 10_000 }).toBe(Math.ceil(size / CHUNK));

  // A new start of the app: only the validator check goes to the service, no document byte comes.
  const reopen: Request[] = [];
  page.on('request', (request) => void (isDocument(request) && reopen.push(request)));
  await openFirstFile(page);
  await expect(screen(page, 'ShowFilePdfOfBook').locator('.pdf-reader__indicator')).toHaveText('1 / 12');
  expect(reopen.map((request) => request.method())).toEqual(['HEAD']);
  const checked = await reopen[0]!.response();
  expect([checked?.status(), checked?.headers().etag]).toEqual([200, answered[0]!.etag]);
});

test('a different reader logging in on the device drops what the reader before had kept of their files', async ({ page, service }) => {
  await startLoggedIn(page, service);
  await openFirstFile(page);
  await expect.poll(() => heldChunks(page), { timeout: 10_000 }).toBeGreaterThan(0);

  // The first reader's login is gone (refused, say); another reader logs in on the same device.
  const phone = '01012348888';
  const code = await service.register(phone, 'قارئ آخر', 'eg');
  await seedStorage(page, { preferences: { isLogin: false } });
  await page.goto('/');
  await expectStack(page, ['LoginPage']);
  await submitLogin(page, phone, code);
  await expectStack(page, ['MyHomePage']);
  expect(await heldChunks(page)).toBe(0);
});
