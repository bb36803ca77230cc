import { expect, test } from '@playwright/test';
import { BlockedPageError, watchForBlockedPages } from './blocked_page';

// The watch itself, on Playwright's own fixtures (the project's fixtures run every test under it).
test.describe('the blocked-page watch', () => {
  test('its stop ends the asking of every page', async ({ context }) => {
    await Promise.all([context.newPage(), context.newPage()]);
    const watch = watchForBlockedPages(context, 'two pages');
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
    await expect.poll(() => watch.watching()).toBe(1);
    await watch.stop();
    expect(watch.watching()).toBe(0);
  });

  test('a page that never yields is named, its context closed, and the watch still stops', async ({ browser }) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const watch = watchForBlockedPages(context, 'a spinning page', 1500);
    const closed = new Promise<void>((resolve) => context.once('close', () => resolve()));
    page.evaluate('while (true) {}').catch(() => undefined);
    await closed;
    expect(watch.failure()).toBeInstanceOf(BlockedPageError);
    expect(watch.failure()!.message).toMatch(/^a spinning page: the page at .* has not run a script for 1\.5 s/);
    await watch.stop();
    expect(watch.watching()).toBe(0);
  });
});
