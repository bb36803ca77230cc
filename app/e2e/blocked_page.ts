import type { BrowserContext, CDPSession, Page } from '@playwright/test';

/**
 * How long a page may leave a one-line script unanswered before its main thread counts as
 * blocked. Far above any real task of the app (pdf.js parses and draws in slices), and below the
 * test's own time-out, so that a page that never yields fails its test early and by name.
 */
export const BLOCKED_AFTER_MS = 30_000;
const ASK_EVERY_MS = 2_000;
const CHECK_EVERY_MS = 1_000;

export class BlockedPageError extends Error {
  override readonly name = 'BlockedPageError';
}

export interface BlockedPageWatch {
  /** The block found, if any; the context has then been closed. */
  readonly failure: () => BlockedPageError | undefined;
  /** Ends the watch; resolves once every page's asking has ended. */
  readonly stop: () => Promise<void>;
  /** How many pages are being asked now (a page leaves once it has closed). */
  readonly watching: () => number;
  /** How many asks have been answered (or refused by a navigation or a close) so far, over all pages. */
  readonly asked: () => number;
}

/**
 * Watches every page of `context` from Node: each is asked, over the DevTools protocol, to run a
 * trivial script every 2 s. A page whose main thread never yields runs none of its own timers,
 * and Playwright's time-out would only come after the whole test's budget; here the context is
 * closed once one answer is BLOCKED_AFTER_MS late, which ends the renderer and every call the
 * test is waiting on.
 */
export function watchForBlockedPages(
  context: BrowserContext,
  testName: string,
  { blockedAfterMs = BLOCKED_AFTER_MS, askEveryMs = ASK_EVERY_MS }: { blockedAfterMs?: number; askEveryMs?: number } = {},
): BlockedPageWatch {
  const asking = new Map<Page, { since: number | undefined; session: Promise<CDPSession> }>();
  const runs: Promise<void>[] = [];
  let failure: BlockedPageError | undefined;
  let asked = 0;
  const stopping = new AbortController();

  // Ends at its time or on the stop; either way its listener goes, so that a long test does not
  // pile one up on the stop's signal for every ask.
  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      const end = () => {
        clearTimeout(timer);
        stopping.signal.removeEventListener('abort', end);
        resolve();
      };
      const timer = setTimeout(end, ms);
      stopping.signal.addEventListener('abort', end, { once: true });
    });

  const watch = (page: Page) => {
    const state = { since: undefined as number | undefined, session: context.newCDPSession(page) };
    asking.set(page, state);
    runs.push(
      (async () => {
        // Ends on the watch's stop (which detaches the session, so a call left unanswered rejects) or the page's close.
        while (!stopping.signal.aborted && !page.isClosed()) {
          state.since = Date.now();
          // A navigation that destroys the script's context, or the page closing, rejects the call:
          // either way the main thread was free to do it, which is all that is asked here.
          await state.session.then((session) => session.send('Runtime.evaluate', { expression: '0' })).catch(() => undefined);
          state.since = undefined;
          asked += 1;
          await pause(askEveryMs);
        }
        asking.delete(page);
      })(),
    );
  };

  context.pages().forEach(watch);
  context.on('page', watch);
  const check = setInterval(() => {
    if (failure) return;
    for (const [page, { since }] of asking) {
      if (since === undefined || Date.now() - since < blockedAfterMs) continue;
      failure = new BlockedPageError(
        `${testName}: the page at ${page.url()} has not run a script for ${blockedAfterMs / 1000} s: its main thread no longer yields (a loop that never ends). Its browser context was closed.`,
      );
      void context.close({ reason: failure.message });
      return;
    }
  }, CHECK_EVERY_MS);

  return {
    failure: () => failure,
    watching: () => asking.size,
    asked: () => asked,
    stop: async () => {
      stopping.abort();
      clearInterval(check);
      context.off('page', watch);
      // A session of a page that has closed is gone already.
      await Promise.all([...asking.values()].map((state) => state.session.then((session) => session.detach()).catch(() => undefined)));
      await Promise.all(runs);
    },
  };
}
