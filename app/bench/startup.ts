/**
 * Start-up bench: builds the app for production, serves it from the local book service and opens
 * it in Chromium as a phone, cold, in the cases a reader meets: unthrottled; a native start (the
 * app's code is on the device: CPU ×4, only the service's requests, the probe included, over a
 * ~1.6 Mbps / 150 ms link); a web first visit (CPU ×4, everything over that link). Prints, for each
 * run, when the splash had painted its logo, verse and loading line (element timing, ms since
 * navigation) and the JS and CSS that had arrived by then, raw and gzipped; when the login screen
 * (country already chosen) could take input and the JS that had arrived by then, with where that
 * time went: when the entry, the login screen's code and the probe were asked for and came, the
 * screen's transition, and the long tasks before it could take input. A baseline page
 * with the same static content and nothing else (the built page without its scripts, stylesheets
 * and preloads) runs alternately with the app, and the splash paint is given as ours ÷ baseline.
 * Last, a web second visit (CPU ×4, the slow link, the offline shell installed by a first visit):
 * when the login screen could take input, and the bytes of the app's code that crossed the link.
 * Then a logged-in reader's start, as a native start and as a web second visit (CPU ×4, the slow
 * link as above; logged in through the login screen beforehand, the cache then emptied): when the
 * home screen was drawn under its wait dialog, when the catalogue was drawn (every cover shown, on
 * top) once the dialog had closed, how long after the dialog's fixed pause that was, and how many
 * times each cover was asked for.
 *
 *   npm run bench:startup            (BENCH_RUNS=5 for more runs per case; BENCH_CASES='native start,web first visit')
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../chromium_path';
import { buildForService, SLOW_LINK, startService, type LinkConditions } from './built_app';

const PORT = Number(process.env.BENCH_PORT ?? 18350);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const ORIGIN = `http://127.0.0.1:${PORT}`;

const BASELINE_PAGE = 'baseline.html';

interface Case {
  name: 'unthrottled' | 'native start' | 'web first visit' | 'web second visit' | 'logged-in native start' | 'logged-in web second visit';
  cpuSlowdown: number;
  /** Over the slow link: everything, or only the service's requests (the app's files are on the device). */
  network?: { link: LinkConditions; only?: 'service' };
  goals: { splashMs?: number; usableMs?: number; homeMs?: number; jsBeforeUsableKiB?: number };
  /** Measured on a second visit, once the first has installed the offline shell (the login screen only). */
  secondVisit?: boolean;
  /** A reader logged in beforehand: measured to the home screen and its catalogue. */
  loggedIn?: boolean;
}

const GOALS = { jsGzipKiB: 150, paintRatio: 1.2, catalogueAfterPauseMs: 150 };

/** How long the home screen's wait dialog stays once shown (src/sequences/loading_sequence.ts). */
const HOME_DIALOG_PAUSE_MS = 2000;

/** The bench's reader, registered once per service. */
const READER_PHONE = '01099887711';

const cases: Case[] = [
  { name: 'unthrottled', cpuSlowdown: 1, goals: { splashMs: 1000 } },
  { name: 'native start', cpuSlowdown: 4, network: { link: SLOW_LINK, only: 'service' }, goals: { usableMs: 1200 } },
  { name: 'web first visit', cpuSlowdown: 4, network: { link: SLOW_LINK }, goals: { splashMs: 3000, usableMs: 1500, jsBeforeUsableKiB: 100 } },
  { name: 'web second visit', cpuSlowdown: 4, network: { link: SLOW_LINK }, goals: {}, secondVisit: true },
  { name: 'logged-in native start', cpuSlowdown: 4, network: { link: SLOW_LINK, only: 'service' }, goals: { homeMs: 1000 }, loggedIn: true },
  { name: 'logged-in web second visit', cpuSlowdown: 4, network: { link: SLOW_LINK }, goals: {}, secondVisit: true, loggedIn: true },
].filter((c) => (process.env.BENCH_CASES?.split(',') ?? [c.name]).includes(c.name)) as Case[];

/** The app's code and page, as the offline shell should keep them. */
const CODE = /\.(js|css|html|webmanifest)$|\/$/;

/** The service's own requests, as CDP's per-address throttling names them: its API and the probe host (localhost). */
const SERVICE_REQUESTS = [`*://127.0.0.1:${PORT}/api/*`, `*://localhost:${PORT}/*`];

interface Loaded {
  path: string;
  kind: 'js' | 'css';
  raw: number;
  gzip: number;
  /** What crossed the link for it (the service sends its Brotli copy where the browser takes it). */
  transfer: number;
}

/** A load's figures: the splash's paint, or when the login screen could take input; and what JS and CSS had arrived by then. */
interface Run {
  paintMs?: number;
  parts?: Record<string, number>;
  usableMs?: number;
  loaded: Loaded[];
  /** Bytes of the app's code and page that crossed the link (transfer sizes; 0 for what the offline shell gave). */
  codeOverLink?: number;
  /** Where a login run's time went, in ms since navigation. */
  timeline?: Timeline;
}

interface Timeline {
  /** The entry chunk, the login screen's code (its chunks, to the last one's arrival), and the probe: asked for and arrived. */
  entry: [number, number];
  screenCode: [number, number];
  probe?: [number, number];
  /** The login screen's transition: its start (the screen drawn) and its end. */
  transition: [number, number];
  /** The main thread's tasks of 50 ms and more before the screen was usable: their number and time. */
  longTasks: [number, number];
}

/** The built page less everything but its static content: scripts, stylesheets and preloads go. */
function baselinePage(html: string): string {
  return html.replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '').replace(/<link rel="(?:stylesheet|modulepreload|preload)"[^>]*>/g, '');
}

/**
 * One cold load: the baseline page, the app on a first start (its splash stays five seconds), or
 * the app for a reader with a country chosen (the login screen comes as soon as the probe answers).
 */
async function measure(browser: Browser, benchCase: Case, appDir: string, page: 'baseline' | 'first start' | 'login'): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'ar-EG',
  });
  try {
    const tab = await context.newPage();
    const cdp = await context.newCDPSession(tab);
    await cdp.send('Network.enable');
    // A new context starts with an empty cache, so a first visit is cold as it is; a page that
    // draws its logo twice gets it from the cache the second time, as it would on a phone. The
    // second visit runs without the HTTP cache, so that only the offline shell can save bytes.
    if (benchCase.secondVisit) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: benchCase.cpuSlowdown });
    if (benchCase.network?.only === 'service') {
      await cdp.send('Network.emulateNetworkConditionsByRule' as 'Network.enable', {
        offline: false,
        matchedNetworkConditions: SERVICE_REQUESTS.map((urlPattern) => ({ urlPattern, ...benchCase.network!.link })),
      } as object);
    } else if (benchCase.network) {
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...benchCase.network.link });
    }
    if (page === 'login') {
      await tab.addInitScript(() => {
        if (localStorage.getItem('CapacitorStorage.countryCode') === null) {
          for (const [key, value] of Object.entries({ countryCode: 'eg', dialCode: '+20', countryName: 'مصر' })) {
            localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
          }
        }
        // The login screen's transition, as the nav announces it to the screen (the events do not
        // bubble, so they are caught on their way down), and the long tasks.
        const marks: Record<string, number> = { longTasks: 0, longTaskMs: 0 };
        (window as unknown as { __marks: typeof marks }).__marks = marks;
        for (const [event, key] of [['ionViewWillEnter', 'transitionStart'], ['ionViewDidEnter', 'transitionEnd']]) {
          document.addEventListener(
            event!,
            (e) => {
              if ((e.target as Element).matches?.('[data-screen="LoginPage"]')) marks[key!] ??= performance.now();
            },
            true,
          );
        }
        new PerformanceObserver((list) => {
          for (const task of list.getEntries()) {
            if (marks.usable !== undefined) continue;
            marks.longTasks! += 1;
            marks.longTaskMs! += task.duration;
          }
        }).observe({ type: 'longtask', buffered: true });
        // Polled without a named function: the page gets this code as text, without tsx's helpers.
        const timer = setInterval(() => {
          const input = document.querySelector('[data-screen="LoginPage"] input');
          const box = input?.getBoundingClientRect();
          const onTop = box && box.width > 0 ? document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) : null;
          if (!onTop?.closest('[data-screen="LoginPage"]')) return;
          (window as unknown as { __usable: number }).__usable = marks.usable = performance.now();
          clearInterval(timer);
        }, 10);
      });
    }
    await tab.addInitScript(() => {
      const seen: Record<string, number> = {};
      (window as unknown as { __paint: typeof seen }).__paint = seen;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { identifier: string; renderTime: number; loadTime: number })[]) {
          seen[entry.identifier] ??= entry.renderTime || entry.loadTime;
        }
      }).observe({ type: 'element', buffered: true });
    });
    const resources = () =>
      tab.evaluate(() =>
        performance.getEntriesByType('resource').map((r) => ({ name: r.name, end: (r as PerformanceResourceTiming).responseEnd, transfer: (r as PerformanceResourceTiming).transferSize })),
      );
    const loadedBy = (entries: { name: string; end: number; transfer: number }[], ms: number): Loaded[] => {
      const loaded: Loaded[] = [];
      for (const resource of entries) {
        const { pathname } = new URL(resource.name);
        const kind = pathname.endsWith('.js') ? 'js' : pathname.endsWith('.css') ? 'css' : undefined;
        if (!kind || resource.end > ms) continue;
        const bytes = readFileSync(path.join(appDir, pathname));
        loaded.push({ path: pathname, kind, raw: bytes.length, gzip: gzipSync(bytes).length, transfer: resource.transfer });
      }
      return loaded;
    };
    const untilUsable = async () =>
      (await (await tab.waitForFunction(() => (window as unknown as { __usable?: number }).__usable, undefined, { timeout: 60_000, polling: 50 })).jsonValue()) as number;
    if (benchCase.secondVisit) {
      await tab.goto(`${ORIGIN}/`, { waitUntil: 'commit' });
      await untilUsable();
      await tab.evaluate(async () => void (await navigator.serviceWorker.ready));
    }
    await tab.goto(`${ORIGIN}/${page === 'baseline' ? BASELINE_PAGE : ''}`, { waitUntil: 'commit' });
    if (page === 'login') {
      const usableMs = await untilUsable();
      const codeOverLink = await tab.evaluate(
        (code) =>
          [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
            .filter((entry) => new URL(entry.name).origin === location.origin && new RegExp(code).test(new URL(entry.name).pathname))
            .reduce((n, entry) => n + (entry as PerformanceResourceTiming).transferSize, 0),
        CODE.source,
      );
      const timeline = benchCase.secondVisit ? undefined : await loginTimeline(tab, appDir);
      return { usableMs, loaded: loadedBy(await resources(), usableMs), codeOverLink, timeline };
    }
    const parts = await tab.waitForFunction(
      () => {
        const seen = (window as unknown as { __paint?: Record<string, number> }).__paint ?? {};
        return ['splash-logo', 'splash-title', 'splash-loading'].every((id) => id in seen) ? seen : undefined;
      },
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    const painted = (await parts.jsonValue()) as Record<string, number>;
    const paintMs = Math.max(...Object.values(painted));
    return { paintMs, parts: painted, loaded: loadedBy(await resources(), paintMs) };
  } finally {
    await context.close();
  }
}

/** A login run's timeline, from the page's resource timings and the marks its init script kept. */
async function loginTimeline(tab: Page, appDir: string): Promise<Timeline> {
  const { requests, marks } = await tab.evaluate(() => ({
    requests: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => ({ name: r.name, start: r.startTime, end: r.responseEnd })),
    marks: (window as unknown as { __marks: Record<string, number> }).__marks,
  }));
  const html = readFileSync(path.join(appDir, 'index.html'), 'utf8');
  // The entry, as the page names it.
  const entryFile = /\.\/(assets\/index-[\w-]+\.js)/.exec(html)?.[1];
  const span = (test: (pathname: string, url: URL) => boolean): [number, number] | undefined => {
    const found = requests.filter((r) => test(new URL(r.name).pathname, new URL(r.name)));
    return found.length === 0 ? undefined : [Math.min(...found.map((r) => r.start)), Math.max(...found.map((r) => r.end))];
  };
  const entry = span((pathname) => pathname === `/${entryFile}`);
  const screenCode = span((pathname) => /\/assets\/(?:login|start_kit)-[^/]+\.js$/.test(pathname));
  if (!entry || !screenCode || marks.transitionStart === undefined || marks.transitionEnd === undefined) {
    throw new Error(`a login run without its timeline: entry ${entryFile}, marks ${JSON.stringify(marks)}`);
  }
  return {
    entry,
    screenCode,
    // The probe is the one request to the probe host's root.
    probe: span((pathname, url) => pathname === '/' && url.hostname === 'localhost'),
    transition: [marks.transitionStart, marks.transitionEnd],
    longTasks: [marks.longTasks!, marks.longTaskMs!],
  };
}

const timelineLine = (t: Timeline) =>
  `entry asked ${t.entry[0].toFixed(0)}, came ${t.entry[1].toFixed(0)}; login code came ${t.screenCode[1].toFixed(0)}` +
  `${t.probe ? `; probe ${t.probe[0].toFixed(0)}–${t.probe[1].toFixed(0)}` : ''}; transition ${t.transition[0].toFixed(0)}–${t.transition[1].toFixed(0)}; ` +
  `${t.longTasks[0]} long tasks, ${t.longTasks[1].toFixed(0)} ms`;

/** A logged-in start's figures, in ms since navigation; and the most requests any one cover had. */
interface HomeRun {
  homeMs: number;
  /** The wait dialog presented, its closing begun (its pause over), and gone. */
  presentedMs: number;
  closingMs: number;
  dialogGoneMs: number;
  /** Every cover shown under the dialog, and the catalogue drawn on top once the dialog has gone. */
  coversShownMs: number;
  catalogueMs: number;
  covers: number;
  mostRequestsPerCover: number;
}

/** Registers the bench's reader through the service's API; gives the personal code to log in with. */
async function registerReader(): Promise<string> {
  const response = await fetch(`${ORIGIN}/api/Auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body: JSON.stringify({ UserName: 'قارئ المقياس', Phone_Number: READER_PHONE, country_ID: 'eg' }),
  });
  const { data } = (await response.json()) as { data?: unknown };
  if (!response.ok || typeof data !== 'string') throw new Error(`the bench reader could not be registered (${response.status})`);
  return data;
}

/**
 * One logged-in start: the reader logs in through the login screen unthrottled and waits for the
 * catalogue; then the cache is emptied (the offline shell stays for a second visit), the phone
 * slowed, and the app launched again.
 */
async function measureHome(browser: Browser, benchCase: Case, code: string): Promise<HomeRun> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, locale: 'ar-EG' });
  try {
    const tab = await context.newPage();
    await tab.addInitScript(() => {
      for (const [key, value] of Object.entries({ countryCode: 'eg', dialCode: '+20', countryName: 'مصر' })) {
        if (localStorage.getItem(`CapacitorStorage.${key}`) === null) localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
      }
      // Polled without named functions: the page gets this code as text, without tsx's helpers.
      const seen: Record<string, number> = {};
      (window as unknown as { __home: typeof seen }).__home = seen;
      // The wait dialog's own moments: presented (its pause starts), closing (the pause is over), gone.
      for (const [event, key] of [['ionModalDidPresent', 'presented'], ['ionModalWillDismiss', 'closing'], ['ionModalDidDismiss', 'closed']]) {
        document.addEventListener(
          event!,
          (e) => {
            if ((e.target as Element).querySelector?.('.wait-dialog')) seen[key!] ??= performance.now();
          },
          true,
        );
      }
      const timer = setInterval(() => {
        const now = performance.now();
        const dialog = [...document.querySelectorAll('.wait-dialog')].some((d) => d.getBoundingClientRect().width > 0);
        const home = document.querySelector('[data-screen="MyHomePage"]');
        if (!home || home.getBoundingClientRect().width === 0) return;
        if (dialog && seen.dialog === undefined) seen.dialog = seen.home = now;
        if (seen.dialog === undefined) return;
        const images = [...home.querySelectorAll('.volume-card .cached-image')];
        const card = home.querySelector('.volume-card')?.getBoundingClientRect();
        const onTop = card && card.width > 0 ? document.elementFromPoint(card.x + card.width / 2, card.y + card.height / 2) : null;
        if (images.length > 0 && images.every((i) => i.getAttribute('aria-busy') !== 'true')) seen.coversShown ??= now;
        if (seen.closed === undefined || dialog || images.length === 0 || images.some((i) => i.getAttribute('aria-busy') === 'true') || !onTop?.closest('.volume-card')) return;
        seen.catalogue = now;
        seen.covers = images.length;
        clearInterval(timer);
      }, 10);
    });
    const catalogue = async () =>
      (await (await tab.waitForFunction(() => {
        const seen = (window as unknown as { __home?: Record<string, number> }).__home;
        return seen?.catalogue === undefined ? undefined : seen;
      }, undefined, { timeout: 60_000, polling: 50 })).jsonValue()) as Record<string, number>;
    // Counted from the first visit on: a cover the device holds is not asked for again at the next launch.
    const coverRequests = new Map<string, number>();
    context.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith('/files/covers/')) coverRequests.set(pathname, (coverRequests.get(pathname) ?? 0) + 1);
    });
    await tab.goto(`${ORIGIN}/`);
    const login = tab.locator('[data-screen="LoginPage"]');
    await login.getByLabel('رقم التليفون', { exact: true }).fill(READER_PHONE);
    await login.getByLabel('الكود الخاص بك', { exact: true }).fill(code);
    await login.locator('ion-button.login-main').click();
    await catalogue();
    if (benchCase.secondVisit) await tab.evaluate(async () => void (await navigator.serviceWorker.ready));

    const cdp = await context.newCDPSession(tab);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    if (benchCase.secondVisit) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: benchCase.cpuSlowdown });
    if (benchCase.network?.only === 'service') {
      await cdp.send('Network.emulateNetworkConditionsByRule' as 'Network.enable', {
        offline: false,
        matchedNetworkConditions: [...SERVICE_REQUESTS, `*://127.0.0.1:${PORT}/files/*`].map((urlPattern) => ({ urlPattern, ...benchCase.network!.link })),
      } as object);
    } else if (benchCase.network) {
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...benchCase.network.link });
    }
    await tab.goto(`${ORIGIN}/`, { waitUntil: 'commit' });
    const seen = await catalogue();
    return {
      homeMs: seen.home!,
      presentedMs: seen.presented!,
      closingMs: seen.closing!,
      dialogGoneMs: seen.closed!,
      coversShownMs: seen.coversShown!,
      catalogueMs: seen.catalogue!,
      covers: seen.covers!,
      mostRequestsPerCover: Math.max(0, ...coverRequests.values()),
    };
  } finally {
    await context.close();
  }
}

const kib = (bytes: number) => (bytes / 1024).toFixed(1);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const workDir = mkdtempSync(path.join(tmpdir(), 'qalamora-bench-'));
  const appDir = path.join(workDir, 'app');
  const dataDir = path.join(workDir, 'data');
  let stopService: (() => Promise<void>) | undefined;
  let browser: Browser | undefined;
  try {
    console.log(`Building the app for production (service ${ORIGIN})…`);
    buildForService(appDir, PORT, (dir) => writeFileSync(path.join(dir, BASELINE_PAGE), baselinePage(readFileSync(path.join(dir, 'index.html'), 'utf8'))));
    stopService = await startService(appDir, dataDir, PORT);
    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    console.log(`Chromium ${browser.version()}, ${RUNS} cold runs per case, viewport 412×915 @2.625, ar-EG\n`);

    let readerCode: Promise<string> | undefined;
    for (const benchCase of cases) {
      const link = benchCase.network?.link;
      const label = link
        ? `${benchCase.name}: CPU ×${benchCase.cpuSlowdown}, ${benchCase.network!.only === 'service' ? "the service's requests (API, probe) over " : ''}` +
          `${((link.downloadThroughput * 8) / 1024 / 1024).toFixed(1)} Mbps down, ${link.latency} ms latency`
        : `${benchCase.name}: no CPU or network throttling`;
      console.log(label);
      if (benchCase.loggedIn) {
        readerCode ??= registerReader();
        const code = await readerCode;
        const homes: HomeRun[] = [];
        for (let i = 0; i < RUNS; i++) homes.push(await measureHome(browser, benchCase, code));
        const afterPause = (h: HomeRun) => h.catalogueMs - h.closingMs;
        const met = (ok: boolean) => (ok ? 'met' : 'missed');
        for (const [i, h] of homes.entries()) {
          console.log(
            `  run ${i + 1}: home drawn under its wait dialog at ${h.homeMs.toFixed(0)} ms; dialog presented at ${h.presentedMs.toFixed(0)} ms, ` +
              `closing at ${h.closingMs.toFixed(0)} ms (pause ${(h.closingMs - h.presentedMs).toFixed(0)} ms, ${HOME_DIALOG_PAUSE_MS} meant), gone at ${h.dialogGoneMs.toFixed(0)} ms; ` +
              `every cover shown at ${h.coversShownMs.toFixed(0)} ms; catalogue drawn on top (${h.covers} covers) at ${h.catalogueMs.toFixed(0)} ms, ${afterPause(h).toFixed(0)} ms after the close began; ` +
              `most requests for one cover: ${h.mostRequestsPerCover}`,
          );
        }
        const home = median(homes.map((h) => h.homeMs));
        const after = median(homes.map(afterPause));
        const most = Math.max(...homes.map((h) => h.mostRequestsPerCover));
        const { homeMs } = benchCase.goals;
        console.log(
          `  median: home drawn at ${home.toFixed(0)} ms${homeMs === undefined ? '' : ` (goal ≤ ${homeMs} ms: ${met(home <= homeMs)})`}; ` +
            `catalogue drawn ${after.toFixed(0)} ms after the dialog's close began (goal ≤ ${GOALS.catalogueAfterPauseMs} ms: ${met(after <= GOALS.catalogueAfterPauseMs)}); ` +
            `most requests for one cover in any run ${most} (goal ≤ 1: ${met(most <= 1)})\n`,
        );
        continue;
      }
      if (benchCase.secondVisit) {
        const visits: Run[] = [];
        for (let i = 0; i < RUNS; i++) visits.push(await measure(browser, benchCase, appDir, 'login'));
        for (const [i, visit] of visits.entries()) {
          console.log(`  run ${i + 1}: login screen usable at ${visit.usableMs!.toFixed(0)} ms; the app's code over the link ${kib(visit.codeOverLink!)} KiB`);
        }
        const over = Math.max(...visits.map((v) => v.codeOverLink!));
        console.log(
          `  median: login screen usable at ${median(visits.map((v) => v.usableMs!)).toFixed(0)} ms; ` +
            `the app's code over the link at most ${kib(over)} KiB (goal 0: ${over === 0 ? 'met' : 'missed'})\n`,
        );
        continue;
      }
      const runs: Run[] = [];
      const baselines: Run[] = [];
      const sum = (items: Loaded[], key: 'raw' | 'gzip' | 'transfer') => items.reduce((n, l) => n + l[key], 0);
      const jsGzip = (items: Loaded[]) => sum(items.filter((l) => l.kind === 'js'), 'gzip');
      const logins: Run[] = [];
      for (let i = 0; i < RUNS; i++) {
        // Alternated, so that all three see the same machine load.
        const baseline = await measure(browser, benchCase, appDir, 'baseline');
        baselines.push(baseline);
        const result = await measure(browser, benchCase, appDir, 'first start');
        runs.push(result);
        const login = await measure(browser, benchCase, appDir, 'login');
        logins.push(login);
        const js = result.loaded.filter((l) => l.kind === 'js');
        const css = result.loaded.filter((l) => l.kind === 'css');
        const parts = result.parts!;
        console.log(
          `  run ${i + 1}: baseline splash painted at ${baseline.paintMs!.toFixed(0)} ms; ours at ${result.paintMs!.toFixed(0)} ms ` +
            `(logo ${parts['splash-logo']!.toFixed(0)}, verse ${parts['splash-title']!.toFixed(0)}, loading line ${parts['splash-loading']!.toFixed(0)}); ` +
            `before it: JS ${js.length} files ${kib(sum(js, 'raw'))} KiB raw / ${kib(sum(js, 'gzip'))} KiB gzip, ` +
            `CSS ${css.length} files ${kib(sum(css, 'raw'))} KiB raw / ${kib(sum(css, 'gzip'))} KiB gzip; ` +
            `login screen usable at ${login.usableMs!.toFixed(0)} ms after ${kib(jsGzip(login.loaded))} KiB gzip of JS\n` +
            `    timeline: ${timelineLine(login.timeline!)}`,
        );
      }
      const paint = median(runs.map((r) => r.paintMs!));
      const basePaint = median(baselines.map((r) => r.paintMs!));
      const ratio = paint / basePaint;
      const { splashMs, usableMs, jsBeforeUsableKiB } = benchCase.goals;
      const met = (ok: boolean) => (ok ? 'met' : 'missed');
      const jsBeforePaint = median(runs.map((r) => jsGzip(r.loaded)));
      const usable = median(logins.map((r) => r.usableMs!));
      console.log(
        `  median: splash painted at ${paint.toFixed(0)} ms${splashMs === undefined ? '' : ` (goal ≤ ${splashMs} ms: ${met(paint <= splashMs)})`}; baseline ${basePaint.toFixed(0)} ms; ` +
          `ours ÷ baseline ${ratio.toFixed(2)} (goal ≤ ${GOALS.paintRatio}: ${met(ratio <= GOALS.paintRatio)}); ` +
          `JS before the splash ${kib(jsBeforePaint)} KiB gzip (goal ≤ ${GOALS.jsGzipKiB} KiB: ${met(jsBeforePaint / 1024 <= GOALS.jsGzipKiB)})`,
      );
      const jsBeforeUsable = median(logins.map((r) => jsGzip(r.loaded)));
      const jsOverLink = median(logins.map((r) => sum(r.loaded.filter((l) => l.kind === 'js'), 'transfer')));
      console.log(
        `  median: login screen usable at ${usable.toFixed(0)} ms${usableMs === undefined ? '' : ` (goal ≤ ${usableMs} ms: ${met(usable <= usableMs)})`}, ` +
          `JS before it ${kib(jsBeforeUsable)} KiB gzip${jsBeforeUsableKiB === undefined ? '' : ` (goal ≤ ${jsBeforeUsableKiB} KiB: ${met(jsBeforeUsable / 1024 <= jsBeforeUsableKiB)})`}, ` +
          `${kib(jsOverLink)} KiB of it over the link as sent; runs [${logins.map((r) => r.usableMs!.toFixed(0)).join(', ')}] ms`,
      );
      const files = logins[0]!.loaded.map((l) => `${l.path} ${kib(l.gzip)} KiB gzip`).join(', ');
      console.log(`  files before the login screen was usable (run 1): ${files}\n`);
    }
  } finally {
    await browser?.close();
    await stopService?.();
    rmSync(workDir, { recursive: true, force: true });
  }
}

await main();
