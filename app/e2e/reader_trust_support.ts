import type { Page } from '@playwright/test';
import { expect, expectStack, storeLoggedInReader, test, type TestService } from './fixtures';

/** What the reader's browser tests share: a logged-in start, the way to a file, the reader's parts. */

export const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);
export const reader = (page: Page) => screen(page, 'ShowFilePdfOfBook');
export const indicator = (page: Page) => reader(page).locator('.pdf-reader__indicator');
export const viewerBox = (page: Page) => reader(page).locator('[data-testid="pdf-viewer"]');
export const pageOf = (page: Page, n: number) => reader(page).locator(`.page[data-page-number="${n}"]`);
export const errorDialog = (page: Page) => page.locator('.wait-dialog', { hasText: 'لا يمكن تحميل الملف' });
const cardsOf = (page: Page, name: string) => screen(page, name).locator('ion-card.list-card');

export const READING_PATH = ['MyHomePage', 'PartsOfBook', 'QuarterOfPartOfBook'];
/** Volume 1, part 1: the 12-page file first, the 420-page file second. */
export const SMALL_FILE = { index: 0, pages: 12 };
export const LARGE_FILE = { index: 1, pages: 420, path: '/files/pdf/2', bookmarkKey: 'Book?part:1&&?id=2&&name=الربع الثاني' };

/** The Content-Security-Policy violations each page reported. */
const cspViolations = new WeakMap<Page, string[]>();

/** Call at the top of a test file: whatever a test does to the link, what the reader loads must pass the app's policy. */
export function expectNoPolicyViolations(): void {
  test.afterEach(({ page }) => {
    expect(cspViolations.get(page) ?? []).toEqual([]);
  });
}

/**
 * Records, before the app starts, how long each wait dialog is in the page (`__waits`) and the
 * policy violations it reports.
 */
async function recordPage(page: Page): Promise<void> {
  const seen: string[] = [];
  cspViolations.set(page, seen);
  await page.exposeFunction('__cspViolation', (text: string) => seen.push(text));
  await page.addInitScript(() => {
    const w = window as unknown as { __waits: number[]; __cspViolation: (text: string) => void };
    document.addEventListener('securitypolicyviolation', (e) => w.__cspViolation(`${e.violatedDirective} ${e.blockedURI}`));
    w.__waits = [];
    let shownAt: number | undefined;
    const look = () => {
      const present = document.querySelector('.wait-dialog') !== null;
      if (present && shownAt === undefined) shownAt = performance.now();
      if (!present && shownAt !== undefined) {
        w.__waits.push(performance.now() - shownAt);
        shownAt = undefined;
      }
      requestAnimationFrame(look);
    };
    look();
  });
}

/** Waits for the next wait dialog to have come and gone. */
async function waitedFor(page: Page, seen: { count: number }): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __waits: number[] }).__waits.length), { timeout: 15_000 })
    .toBeGreaterThan(seen.count);
  seen.count += 1;
}

/**
 * A reader logged in with a real token, the app started on the home screen, then the free first
 * volume's first part opened: the list of its files, loaded. `initScript` runs in the page first;
 * `bookmarks` are stored on the device beforehand.
 */
export async function openFilesList(
  page: Page,
  service: TestService,
  options: { initScript?: () => void; bookmarks?: Record<string, number> } = {},
): Promise<void> {
  await storeLoggedInReader(page, service, { preferences: options.bookmarks });
  await recordPage(page);
  if (options.initScript) await page.addInitScript(options.initScript);
  await page.goto('/');
  await expectStack(page, ['MyHomePage']);
  const seen = { count: 0 };
  await waitedFor(page, seen);
  await screen(page, 'MyHomePage').locator('.first-volume').click();
  await waitedFor(page, seen);
  await cardsOf(page, 'PartsOfBook').first().click();
  await waitedFor(page, seen);
  await expectStack(page, READING_PATH);
}

/** A tap on the file at `index` of the list: the reader opens on it. */
export async function openFile(page: Page, index: number): Promise<void> {
  await cardsOf(page, 'QuarterOfPartOfBook').nth(index).click();
  await expectStack(page, [...READING_PATH, 'ShowFilePdfOfBook']);
}

/** Scrolls the document to page `n`, without waiting for anything. */
export async function scrollTo(page: Page, n: number): Promise<void> {
  await viewerBox(page).evaluate((container, n) => {
    container.scrollTop = container.querySelector<HTMLElement>(`.page[data-page-number="${n}"]`)!.offsetTop;
  }, n);
}

/** Whether page `n` is drawn: its canvas is in the page. */
export const drawn = (page: Page, n: number) => pageOf(page, n).locator('.canvasWrapper > canvas');
