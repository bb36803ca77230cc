import type { Page } from '@playwright/test';
import { expect, expectStack, test } from './fixtures';
import {
  drawn,
  errorDialog,
  expectNoPolicyViolations,
  indicator,
  LARGE_FILE,
  openFile,
  openFilesList,
  pageOf,
  READING_PATH,
  reader,
  screen,
  scrollTo,
} from './reader_trust_support';

expectNoPolicyViolations();

/** The app's request time-out, which a document that never comes is given to open. */
const REQUEST_TIMEOUT_MS = 30_000;

interface BarRecord {
  /** Frames with the reader on screen, before page 1 was drawn or a dialog came up. */
  frames: number;
  /** Those of them without a loading bar of full width and at least 4 px. */
  missing: number;
  readerAt?: number;
  drawnAt?: number;
  dialogAt?: number;
}

/** Watches every frame, from the app's start, for the reader's loading bar. */
function recordLoadingBar(): void {
  const record: BarRecord = { frames: 0, missing: 0 };
  (window as unknown as { __bar: BarRecord }).__bar = record;
  const look = () => {
    const screen = document.querySelector<HTMLElement>('[data-screen="ShowFilePdfOfBook"]');
    if (screen && !screen.classList.contains('ion-page-invisible')) {
      const now = performance.now();
      record.readerAt ??= now;
      if (record.dialogAt === undefined && document.querySelector('.wait-dialog')) record.dialogAt = now;
      const pageDrawn = screen.querySelector('.page[data-page-number="1"] .canvasWrapper > canvas') !== null;
      if (pageDrawn) record.drawnAt ??= now;
      if (!pageDrawn && record.dialogAt === undefined) {
        record.frames += 1;
        const bar = screen.querySelector('.pdf-reader__loading')?.getBoundingClientRect();
        // Sizes are rounded: while the screen slides in, its transform gives 3.99999 px for 4.
        if (!bar || Math.round(bar.height) < 4 || bar.width < screen.getBoundingClientRect().width * 0.9) record.missing += 1;
      }
    }
    requestAnimationFrame(look);
  };
  look();
}

const barRecord = (page: Page) => page.evaluate(() => (window as unknown as { __bar: BarRecord }).__bar);

/** WCAG contrast ratio of two CSS colours (rgb() or #rrggbb). */
function contrast(a: string, b: string): number {
  const channels = (c: string) => {
    const hex = /^#([0-9a-f]{6})$/i.exec(c.trim());
    const parts = hex ? [0, 2, 4].map((i) => Number.parseInt(hex[1]!.slice(i, i + 2), 16)) : c.match(/\d+(\.\d+)?/g)!.slice(0, 3).map(Number);
    const [r, g, bl] = parts.map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  const [hi, lo] = [channels(a), channels(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/** The moving part of the loading bar against the title bar above it and the page around it. */
async function barContrast(page: Page): Promise<{ titleBar: number; background: number; height: number }> {
  // Read in one go from whichever bar is up: the one drawn while the viewer's code loads gives way
  // to the viewer's own, so a bar found a moment earlier may be gone.
  const colours = () =>
    page.evaluate(() => {
      const bar = document.querySelector('[data-screen="ShowFilePdfOfBook"] .pdf-reader__loading');
      if (bar === null) return null;
      const root = getComputedStyle(document.documentElement);
      return {
        bar: getComputedStyle(bar, '::before').backgroundColor,
        titleBar: root.getPropertyValue('--ion-toolbar-background'),
        background: root.getPropertyValue('--ion-background-color'),
        height: Math.round(bar.getBoundingClientRect().height),
      };
    });
  await expect.poll(async () => (await colours())?.bar ?? '').toMatch(/^rgba?\(/);
  const read = (await colours())!;
  return { titleBar: contrast(read.bar, read.titleBar), background: contrast(read.bar, read.background), height: read.height };
}

test.describe('a document that is slow or never comes', () => {
  test('the loading bar is seen from the first frame until page 1 is drawn, then goes', async ({ page, service }) => {
    await openFilesList(page, service, { initScript: recordLoadingBar });
    await openFile(page, LARGE_FILE.index);
    await expect(drawn(page, 1)).toBeVisible();
    await expect(reader(page).locator('.pdf-reader__loading')).toHaveCount(0);
    const record = await barRecord(page);
    expect(record.frames).toBeGreaterThan(0);
    expect(record.missing).toBe(0);
  });

  test('a service that never sends the document: the bar stays in sight, then the failure dialog at the time-out, then the files list', async ({ page, service }) => {
    test.setTimeout(REQUEST_TIMEOUT_MS + 60_000);
    await service.fault({ method: 'GET', path: LARGE_FILE.path, times: 20, delayMs: 120_000 });
    await openFilesList(page, service, { initScript: recordLoadingBar });
    await openFile(page, LARGE_FILE.index);

    await expect(reader(page).locator('.pdf-reader__loading')).toBeVisible();
    const shown = await barContrast(page);
    expect(shown.height).toBeGreaterThanOrEqual(4);
    // At least the 3:1 that a thing to be seen needs, against both what is above it and around it.
    expect(shown.titleBar).toBeGreaterThanOrEqual(3);
    expect(shown.background).toBeGreaterThanOrEqual(3);

    await expect(errorDialog(page)).toContainText('الرجاء المحاولة مرة اخرى', { timeout: REQUEST_TIMEOUT_MS + 10_000 });
    await expectStack(page, READING_PATH);
    await expect(errorDialog(page)).toHaveCount(0);
    const record = await barRecord(page);
    const failedAfter = record.dialogAt! - record.readerAt!;
    expect(failedAfter).toBeGreaterThanOrEqual(REQUEST_TIMEOUT_MS - 1000);
    expect(failedAfter).toBeLessThanOrEqual(REQUEST_TIMEOUT_MS + 5000);
    expect(record.missing).toBe(0);
    expect(record.frames).toBeGreaterThan(100);
  });
});

/** Whether page `n` shows that it is loading: its own spinner, drawn over the page. */
function spinnerOf(page: Page, n: number) {
  return pageOf(page, n).evaluate((element) => {
    const after = getComputedStyle(element, '::after');
    const box = element.getBoundingClientRect();
    const shown = box.bottom > 0 && box.top < window.innerHeight;
    return { spinning: after.display === 'block' && after.content !== 'none' && after.animationName !== 'none', inView: shown };
  });
}

/** How long the link stays cut: the reader's retries of a page's bytes must outlast it. */
const LINK_DOWN_MS = 10_000;

test.describe('reading over a broken link', () => {
  test('cut on page 10, a jump to page 200 spins until the link is back 10 s later, then page 200 is drawn; no error', async ({ page, service }, testInfo) => {
    test.setTimeout(90_000);
    await openFilesList(page, service);
    await openFile(page, LARGE_FILE.index);
    await expect(indicator(page)).toHaveText(`1 / ${LARGE_FILE.pages}`);
    await scrollTo(page, 10);
    await expect(indicator(page)).toHaveText(`10 / ${LARGE_FILE.pages}`);
    await expect(drawn(page, 10)).toBeVisible();

    // Cut and mended by a flag rather than by unrouting, which can race a request in flight.
    let linkDown = true;
    await page.route('**/files/pdf/**', (route) => (linkDown ? route.abort('internetdisconnected') : route.fallback()));
    const cut = Date.now();
    await scrollTo(page, 200);
    await expect(indicator(page)).toHaveText(`200 / ${LARGE_FILE.pages}`);
    // While the link is down (10 s by the clock, however busy the machine), page 200 is never a
    // blank sheet: it spins, each time we look.
    let looks = 0;
    while (Date.now() - cut < LINK_DOWN_MS) {
      expect(await drawn(page, 200).count()).toBe(0);
      expect(await spinnerOf(page, 200)).toEqual({ spinning: true, inView: true });
      looks += 1;
      await page.waitForTimeout(Math.min(1000, Math.max(0, LINK_DOWN_MS - (Date.now() - cut))));
    }
    linkDown = false;
    expect(looks).toBeGreaterThanOrEqual(3);
    const back = Date.now();

    await expect(drawn(page, 200)).toBeVisible({ timeout: 20_000 });
    const drawnAfter = Date.now() - back;
    testInfo.annotations.push({ type: 'page 200 drawn after the link came back', description: `${drawnAfter} ms` });
    console.log(`page 200 drawn ${drawnAfter} ms after the link came back`);
    expect(drawnAfter).toBeLessThanOrEqual(10_000);
    expect((await spinnerOf(page, 200)).spinning).toBe(false);
    await expect(errorDialog(page)).toHaveCount(0);
    await expect(page.locator('.wait-dialog')).toHaveCount(0);
    await expectStack(page, [...READING_PATH, 'ShowFilePdfOfBook']);
    await expect(indicator(page)).toHaveText(`200 / ${LARGE_FILE.pages}`);
  });
});

test.describe('a reader whose viewer cannot be loaded', () => {
  test('the viewer\'s code not arriving fails like a document that cannot be loaded; the app stays', async ({ page, service }) => {
    // Cut before the files list shows, since the list fetches the viewer's code ahead of a tap.
    await page.route('**/assets/viewer-*.js', (route) => route.abort('internetdisconnected'));
    await openFilesList(page, service);
    await openFile(page, LARGE_FILE.index);
    await expect(errorDialog(page)).toContainText('الرجاء المحاولة مرة اخرى');
    await expectStack(page, READING_PATH);
    await expect(errorDialog(page)).toHaveCount(0);
    await expect(screen(page, 'QuarterOfPartOfBook').locator('ion-card.list-card')).toHaveCount(3);
  });
});
