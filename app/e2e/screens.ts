import { expect, type Page } from '@playwright/test';

/**
 * Records when each screen is first put on the page, in ms since navigation started; read with
 * `screenTimes`. Call before `page.goto`.
 */
export async function recordScreens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: { screen: string; at: number }[] = [];
    (window as unknown as { __screens: typeof seen }).__screens = seen;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLElement && node.dataset.screen) seen.push({ screen: node.dataset.screen, at: performance.now() });
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

export function screenTimes(page: Page): Promise<{ screen: string; at: number }[]> {
  return page.evaluate(() => (window as unknown as { __screens: { screen: string; at: number }[] }).__screens);
}

/** The names of the screens on the stack, bottom first, as the navigator drew them. */
export function screenStack(page: Page): Promise<string[]> {
  return page.locator('ion-nav > [data-screen]').evaluateAll((pages) => pages.map((p) => (p as HTMLElement).dataset.screen ?? ''));
}

/** Waits until the stack holds exactly the given screens, bottom first. */
export async function expectStack(page: Page, screens: string[]): Promise<void> {
  await expect.poll(() => screenStack(page)).toEqual(screens);
}

/** The system back action of a phone: the event Capacitor sends on Android's back button. */
export async function pressSystemBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}
