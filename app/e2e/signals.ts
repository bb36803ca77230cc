import { expect, type Locator, type Page } from '@playwright/test';
import { APP_ORIGIN } from './e2e_env';

/**
 * The moments a browser test waits on instead of a fixed pause: an overlay fully presented, a
 * menu fully open, and the frame and requests that follow an action that must change nothing.
 */

interface UiEvents {
  /** Modals whose enter animation has ended (Ionic's ionModalDidPresent), and those closing. */
  presented: WeakSet<Element>;
  leaving: WeakSet<Element>;
  /** How many times a modal started to close, and the stack started to move (ionNavWillChange). */
  closing: number;
  moving: number;
}

/**
 * Keeps, in every page, the overlay and stack events the helpers below read. Installed by the
 * `page` fixture, so it runs before the app in every document of the test.
 */
export async function recordUiEvents(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const events: UiEvents = { presented: new WeakSet(), leaving: new WeakSet(), closing: 0, moving: 0 };
    (window as unknown as { __uiEvents: UiEvents }).__uiEvents = events;
    document.addEventListener('ionModalDidPresent', (e) => events.presented.add(e.target as Element), true);
    document.addEventListener(
      'ionModalWillDismiss',
      (e) => {
        events.leaving.add(e.target as Element);
        events.closing += 1;
      },
      true,
    );
    document.addEventListener('ionNavWillChange', () => (events.moving += 1), true);
  });
}

/**
 * Waits until the topmost dialog or sheet (one that is not on its way out), holding `text` when
 * given, has finished its enter animation: it stands still and takes taps. Polled every frame, so
 * it returns within a frame of that moment.
 */
export async function expectOverlayShown(page: Page, text?: string): Promise<void> {
  await page.waitForFunction((text) => {
    const { presented, leaving } = (window as unknown as { __uiEvents: UiEvents }).__uiEvents;
    const top = [...document.querySelectorAll('ion-modal.show-modal')].filter((modal) => !leaving.has(modal)).at(-1);
    return top !== undefined && presented.has(top) && (text === undefined || (top.textContent ?? '').includes(text));
  }, text);
}

/**
 * Waits until the screen has finished coming in: the navigator marks a screen's element with
 * `data-entered` once its transition has ended, so what is measured then no longer moves.
 */
export async function expectScreenEntered(screen: Locator): Promise<void> {
  await expect(screen).toHaveAttribute('data-entered', '');
}

/** Waits until the side menu has finished opening (Ionic counts it open only once its animation has ended). */
export async function expectMenuOpen(menu: Locator): Promise<void> {
  await expect.poll(() => menu.evaluate((element: HTMLIonMenuElement) => element.isOpen())).toBe(true);
}

/** Returns once the page has drawn two frames: what an action set going in its handlers has begun by then. */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/**
 * Returns once what the last action started has reached the page and the network: two frames
 * drawn, and a marker request, sent after them, seen by the test (the page's requests are
 * reported in the order it sends them, so every earlier one has been reported too).
 */
export async function settled(page: Page): Promise<void> {
  await nextFrames(page);
  const marker = `${APP_ORIGIN}/__e2e_marker__/${Math.random().toString(36).slice(2)}`;
  await page.route(marker, (route) => route.fulfill({ status: 204 }));
  const seen = page.waitForRequest(marker);
  await page.evaluate((url) => fetch(url).then(() => undefined), marker);
  await seen;
  await page.unroute(marker);
}

/**
 * Runs an action that must leave every dialog, sheet and screen where it is, and checks, two
 * frames after it (a close or a move starts in the handlers of the tap or the back), that none
 * of them started to close or move.
 */
export async function expectNothingMoves(page: Page, action: () => Promise<void>): Promise<void> {
  const before = await uiEventCounts(page);
  await action();
  await nextFrames(page);
  expect(await uiEventCounts(page)).toEqual(before);
}

/** How many times, in this document, a dialog or sheet started to close and the stack started to move. */
export function uiEventCounts(page: Page): Promise<{ closing: number; moving: number }> {
  return page.evaluate(() => {
    const { closing, moving } = (window as unknown as { __uiEvents: UiEvents }).__uiEvents;
    return { closing, moving };
  });
}
