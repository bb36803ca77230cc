/*
 * Checks which code files the app downloads as it starts and as the reader moves towards a book,
 * and in what order against the screens. Times come from the browser's resource timings and from
 * the screen times that `recordScreens` collects, so both tests call it before `page.goto('/')`.
 * `untilRequested` polls `requested` until the expected files appear, and `screenAt` gives the
 * moment to compare them with.
 */
import type { Page } from '@playwright/test';
import { expect, expectStack, recordScreens, screenTimes, seedStorage, storeLoggedInReader, test } from './fixtures';
import { screenOf as screen } from './screen_support';

const country = { countryCode: 'eg', dialCode: '+20', countryName: 'مصر' };
/**
 * Looks inside one named screen, because screens lower in the stack stay on the page with cards of
 * their own.
 */
const cards = (page: Page, name: string) => screen(page, name).locator('ion-card.list-card');

/** When each of the app's files was asked for, in ms since navigation; the files named without their hash. */
async function requested(page: Page): Promise<{ file: string; at: number }[]> {
  const entries = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => ({ name: entry.name, at: entry.startTime })));
  // `/assets/login-Ab3dE_9x.js` becomes `login.js`: the folder goes, then a dash with exactly
  // eight characters before the extension. Fonts are dropped by the filter, so the first test
  // reads the timings again for them.
  return entries
    .map(({ name, at }) => ({ file: new URL(name).pathname.replace(/^\/assets\//, '').replace(/-[\w-]{8}\.(js|css)$/, '.$1'), at }))
    .filter(({ file }) => /\.(js|css)$/.test(file));
}

/**
 * Resource timings are listed by start time, so the first match is the earliest request; undefined
 * means not asked for yet.
 */
const firstAt = (files: { file: string; at: number }[], name: string) => files.find(({ file }) => file === name)?.at;

/** Waits until the app has asked for `names` (their code fetched ahead), giving the list so far. */
async function untilRequested(page: Page, names: string[]): Promise<{ file: string; at: number }[]> {
  await expect
    .poll(async () => {
      const files = await requested(page);
      // Gives the names still missing, so a timeout shows which files never came.
      return names.filter((name) => firstAt(files, name) === undefined);
    })
    .toEqual([]);
  return requested(page);
}

async function screenAt(page: Page, name: string): Promise<number> {
  const at = (await screenTimes(page)).find((t) => t.screen === name)?.at;
  // Without this throw, a comparison with undefined would be false, and the "nothing came earlier"
  // checks would pass with no screen time at all.
  if (at === undefined) throw new Error(`${name} was never put on the page`);
  return at;
}

test('a login start fetches the login screen, not the others, before the login screen is up; the rest of the app comes after it', async ({ page }) => {
  await seedStorage(page, { preferences: country });
  await recordScreens(page);
  await page.goto('/');
  await expectStack(page, ['LoginPage']);
  const later = ['choose_country.js', 'order_user.js', 'parts_of_book.js', 'quarter_of_part_of_book.js', 'ionic_overlays.js', 'message_bar.js'];
  // Waiting for the later files too keeps the filter below meaningful: a file never fetched would
  // otherwise count as not early.
  const files = await untilRequested(page, ['login.js', ...later]);
  const loginUp = await screenAt(page, 'LoginPage');
  expect(firstAt(files, 'login.js')!).toBeLessThan(loginUp);
  expect(later.filter((name) => firstAt(files, name)! < loginUp)).toEqual([]);
  // The reader's code (pdf.js) waits for a files list.
  expect(files.filter(({ file }) => /^(viewer|show_file_pdf_of_book|pdf\.worker)/.test(file))).toEqual([]);
  // The splash's follower (the failure screen) and the fonts wait until the login's code is in,
  // rather than sharing the link with it.
  const loads = () =>
    page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => ({
        file: new URL(entry.name).pathname,
        start: entry.startTime,
        end: (entry as PerformanceResourceTiming).responseEnd,
      })),
    );
  // At least one font must be listed first, or there would be no font start to compare.
  await expect.poll(async () => (await loads()).filter(({ file }) => file.endsWith('.woff2')).length).toBeGreaterThan(0);
  const loaded = await loads();
  // These paths keep their hash, so the pattern matches it; the end of the login's response is the
  // limit.
  const loginIn = loaded.find(({ file }) => /\/login-[\w-]{8}\.js$/.test(file))!.end;
  const following = loaded.filter(({ file }) => file.endsWith('.woff2') || /\/no_internet-[\w-]{8}\.js$/.test(file));
  expect(following.length).toBeGreaterThan(1);
  expect(following.filter(({ start }) => start < loginIn)).toEqual([]);
});

test('the files list fetches the reader, its viewer and pdf.js\' worker before the tap; the tapped file opens on them', async ({ page, service }) => {
  await storeLoggedInReader(page, service, { phone: '01012349999' });
  await recordScreens(page);
  await page.goto('/');
  await expectStack(page, ['MyHomePage']);
  await screen(page, 'MyHomePage').locator('.first-volume').click();
  await expect(cards(page, 'PartsOfBook')).toHaveCount(2);
  await expect(page.locator('.wait-dialog')).toHaveCount(0);
  await cards(page, 'PartsOfBook').first().click();
  await expect(cards(page, 'QuarterOfPartOfBook')).toHaveCount(3);
  const reader = ['show_file_pdf_of_book.js', 'viewer.js', 'viewer.css'];
  // Waiting here, before the tap on a file, is what shows that the fetch did not need the tap.
  const before = await untilRequested(page, reader);
  const filesUp = await screenAt(page, 'QuarterOfPartOfBook');
  // The lower bound: none of the reader's files may be asked for until the files list is up.
  expect(reader.filter((name) => firstAt(before, name)! < filesUp)).toEqual([]);
  await expect.poll(async () => (await requested(page)).some(({ file }) => file.startsWith('pdf.worker'))).toBe(true);

  await expect(page.locator('.wait-dialog')).toHaveCount(0);
  await cards(page, 'QuarterOfPartOfBook').first().click();
  await expectStack(page, ['MyHomePage', 'PartsOfBook', 'QuarterOfPartOfBook', 'ShowFilePdfOfBook']);
  await expect(screen(page, 'ShowFilePdfOfBook').locator('.page[data-page-number="1"] canvas')).toBeVisible();
  // Read after the first page's canvas is visible, so a second request made while opening would be
  // counted.
  const after = await requested(page);
  // Asked for once each: the open used what the list had fetched.
  expect([...reader, 'pdf.worker.min.js'].map((name) => after.filter(({ file }) => file === name).length)).toEqual([1, 1, 1, 1]);
});
