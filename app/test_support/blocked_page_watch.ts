import type { BrowserCommand, Reporter, TestCase, Vitest } from 'vitest/node';
import type { PlaywrightBrowserProvider } from '@vitest/browser-playwright';

/**
 * Fails a browser unit test whose page stops yielding, from Node. Vitest enforces a test's
 * time-out inside the page, with the page's own timers, so a main thread that never yields
 * never times out and the run waits on the page for ever. Each test announces itself through
 * the command below as it starts (a round trip, so Node knows before the body runs); a test
 * still unfinished after BLOCKED_AFTER_MS, or well past a longer time-out of its own, can only
 * be on a page that no longer runs its timers. Its page is then closed, which makes Vitest fail the
 * file, and the test is named here.
 */
export const BLOCKED_AFTER_MS = 45_000;
const CHECK_EVERY_MS = 1_000;
/** A test given a longer time-out of its own is watched until this long after it. */
const OWN_TIMEOUT_MARGIN_MS = 15_000;

/** The name of the command the browser's setup file calls at the start of each test. */
export const TEST_STARTING = 'testStarting';

interface Running {
  testId: string;
  name: string;
  since: number;
  /** Past the test's own time-out, with room for its hooks' reports to arrive. */
  limitMs: number;
  closePage: () => Promise<void>;
}

export function blockedPageWatch(): { reporter: Reporter; commands: Record<string, BrowserCommand<[testId: string, name: string, timeoutMs: number]>> } {
  const running = new Map<string, Running>();
  const blocked: string[] = [];
  let vitest: Vitest | undefined;
  let timer: ReturnType<typeof setInterval> | undefined;

  const check = () => {
    const now = Date.now();
    for (const [sessionId, test] of running) {
      if (now - test.since < test.limitMs) continue;
      running.delete(sessionId);
      const message = `"${test.name}" has run ${Math.round((now - test.since) / 1000)} s, past every test's own time-out: its page no longer yields (a loop that never ends); the page is closed.`;
      blocked.push(message);
      vitest?.logger.error(`Blocked page: ${message}`);
      process.exitCode = 1;
      test.closePage().catch((error: unknown) => vitest?.logger.error(`Closing the blocked page of "${test.name}" failed:`, error));
    }
  };

  const testStarting: BrowserCommand<[testId: string, name: string, timeoutMs: number]> = (context, testId, name, timeoutMs) => {
    const provider = context.provider as PlaywrightBrowserProvider;
    const { sessionId } = context;
    running.set(sessionId, {
      testId,
      name,
      since: Date.now(),
      limitMs: Number.isFinite(timeoutMs) ? Math.max(BLOCKED_AFTER_MS, timeoutMs + OWN_TIMEOUT_MARGIN_MS) : BLOCKED_AFTER_MS,
      // The browser context goes with the page: its renderer is ended even while it never yields.
      closePage: async () => {
        const { context: browserContext, page } = provider.getCommandsContext(sessionId);
        await (browserContext ?? page.context()).close();
      },
    });
  };

  const reporter: Reporter = {
    onInit(ctx) {
      vitest = ctx;
    },
    // Per run, so that a watch-mode rerun is watched too.
    onTestRunStart() {
      clearInterval(timer);
      blocked.length = 0;
      timer = setInterval(check, CHECK_EVERY_MS);
      timer.unref();
    },
    onTestCaseResult(testCase: TestCase) {
      for (const [sessionId, test] of running) {
        if (test.testId === testCase.id) running.delete(sessionId);
      }
    },
    onTestRunEnd() {
      clearInterval(timer);
      running.clear();
      // Repeated last, where the summary is read.
      for (const message of blocked) vitest?.logger.error(`Blocked page: ${message}`);
    },
  };

  return { reporter, commands: { [TEST_STARTING]: testStarting } };
}
