/**
 * The moment the splash has painted its logo, verse and loading line. Work that can wait (the code
 * of later screens, dialogs and bars) starts only then, so that it does not compete with the first
 * paint for the network.
 */
export const SPLASH_PARTS = ['splash-logo', 'splash-title', 'splash-loading'] as const;

/** Start anyway after this long: a splash left at once (no internet) may never be painted whole. */
const LATEST_MS = 3000;

let painted = false;
const waiting: (() => void)[] = [];

function markPainted(): void {
  if (painted) return;
  painted = true;
  for (const run of waiting.splice(0)) run();
}

const elementTimingSupported = (): boolean =>
  typeof PerformanceObserver !== 'undefined' && (PerformanceObserver.supportedEntryTypes ?? []).includes('element');

/** Watches the splash's marked elements being painted (element timing), where the browser reports it. */
export function watchSplashPaint(): void {
  setTimeout(markPainted, LATEST_MS);
  if (!elementTimingSupported()) return;
  const seen = new Set<string>();
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.add((entry as PerformanceEntry & { identifier?: string }).identifier ?? '');
    if (SPLASH_PARTS.every((part) => seen.has(part))) {
      observer.disconnect();
      markPainted();
    }
  });
  observer.observe({ type: 'element', buffered: true });
}

/**
 * Told on the document once the code of the first screen after the splash has arrived (or failed):
 * the page's loader then fetches the fonts, which would otherwise share a slow link with that code.
 */
export const FIRST_SCREEN_CODE_EVENT = 'qalamora:first-screen-code';

export function announceFirstScreenCode(): void {
  document.dispatchEvent(new Event(FIRST_SCREEN_CODE_EVENT));
}

/** The splash that index.html paints before any script runs (added by the build). */
export const BOOT_SPLASH_ID = 'boot-splash';

/** Removes the page's own splash: the app's splash now shows the same pixels, or has left. */
export function handOverBootSplash(): void {
  document.getElementById(BOOT_SPLASH_ID)?.remove();
}

/**
 * The app splash's logo has loaded or failed: two frames later the app's splash is on screen, in
 * place of the page's own. Without element timing, that is also the splash's paint.
 */
export function splashLogoSettled(): void {
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      handOverBootSplash();
      if (!elementTimingSupported()) markPainted();
    }),
  );
}

export function onceSplashPainted(run: () => void): void {
  if (painted) run();
  else waiting.push(run);
}

/** Idle work starts at the latest this long after it was asked for, however busy the page stays. */
const IDLE_LATEST_MS = 1000;

/** Runs `run` once the main thread is idle (a frame with time to spare), or after a second at most. */
export function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_LATEST_MS });
  else setTimeout(run, 0);
}

export interface CodeAheadOptions<S extends string> {
  /** What each screen leads to, fetched once it shows. */
  ahead: Readonly<Partial<Record<S, readonly (() => Promise<unknown>)[]>>>;
  /** The start screen: its followers wait for its paint, and it does not count as the first usable screen. */
  first: S;
  /** The rest of the app's code (other screens, overlays, bars), fetched once the first screen after `first` shows. */
  rest: readonly (() => Promise<unknown>)[];
  /** When the work for `screen` may start (for instance after the splash's paint, and at idle for later screens). */
  schedule: (run: () => void, screen: S) => void;
}

/**
 * The navigator's "a screen is shown": fetches the code of the screens it leads to, and, once the
 * first screen after the start screen shows (the one the user came for), everything else. Until
 * then only the start screen and the screen being shown load, so that neither waits for code it
 * does not need.
 */
export function codeAhead<S extends string>({ ahead, first, rest, schedule }: CodeAheadOptions<S>): (screen: S) => void {
  let restStarted = false;
  return (screen) =>
    schedule(() => {
      for (const load of ahead[screen] ?? []) void load();
      if (screen === first || restStarted) return;
      restStarted = true;
      for (const load of rest) void load();
    }, screen);
}
