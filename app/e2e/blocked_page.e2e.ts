/*
 * Checks how the watch counts pages, how it ends, and what it does with a page whose script never
 * returns. Each test starts a watch on a real browser context, reads its counters and awaits its
 * stop.
 */
import { expect, test } from '@playwright/test';
import { BlockedPageError, watchForBlockedPages } from './blocked_page';

// The watch itself, on Playwright's own fixtures (the project's fixtures run every test under it).
test.describe('the blocked-page watch', () => {
  test('its stop ends the asking of every page', async ({ context }) => {
    await Promise.all([context.newPage(), context.newPage()]);
    const watch = watchForBlockedPages(context, 'two pages');
    // Pages already open join synchronously when the watch starts, so this count needs no polling.
    expect(watch.watching()).toBe(2);
    await watch.stop();
    expect(watch.watching()).toBe(0);
    expect(watch.failure()).toBeUndefined();
  });

  test('a page that closes leaves it, and a page opened later joins it', async ({ context }) => {
    const first = await context.newPage();
    const watch = watchForBlockedPages(context, 'pages come and go');
    await context.newPage();
    expect(watch.watching()).toBe(2);
    await first.close();
    // Polled because a closed page leaves only when its loop wakes from its pause, up to 2 s after
    // the close.
    await expect.poll(() => watch.watching()).toBe(1);
    await watch.stop();
    expect(watch.watching()).toBe(0);
  });

  test('its pauses between asks leave no listener behind: a long watch warns of no leak', async ({ context }) => {
    await context.newPage();
    const warnings: Error[] = [];
    const onWarning = (warning: Error) => warnings.push(warning);
    process.on('warning', onWarning);
    try {
      const watch = watchForBlockedPages(context, 'a long watch', { askEveryMs: 5 });
      // Node warns once a signal holds more than 10 listeners of one event: 40 pauses would have left 40.
      await expect.poll(() => watch.asked()).toBeGreaterThanOrEqual(40);
      await watch.stop();
      // The warning is emitted on the next tick of the process.
      await new Promise((resolve) => setImmediate(resolve));
      expect(warnings.filter((warning) => warning.name === 'MaxListenersExceededWarning')).toEqual([]);
    } finally {
      // The process outlives this test, so the listener is removed even when an expectation fails.
      process.off('warning', onWarning);
    }
  });

  test('a page that never yields is named, its context closed, and the watch still stops', async ({ browser }) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const watch = watchForBlockedPages(context, 'a spinning page', { blockedAfterMs: 1500 });
    const closed = new Promise<void>((resolve) => context.once('close', () => resolve()));
    // Not awaited, as the loop never returns. The call rejects when the watch closes the context,
    // and the catch keeps that from becoming an unhandled rejection.
    page.evaluate('while (true) {}').catch(() => undefined);
    await closed;
    expect(watch.failure()).toBeInstanceOf(BlockedPageError);
    // The limit is printed in seconds: 1500 / 1000 gives 1.5.
    expect(watch.failure()!.message).toMatch(/^a spinning page: the page at .* has not run a script for 1\.5 s/);
    await watch.stop();
    expect(watch.watching()).toBe(0);
  });
});
