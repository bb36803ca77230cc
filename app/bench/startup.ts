/**
 * Start-up bench: builds the app for production, serves it from the local book service and opens
 * it in Chromium as a phone, cold, in the cases a reader meets: unthrottled; a native start (the
 * app's code is on the device: CPU ×4, only the service's requests, the probe included, over a
 * ~1.6 Mbps / 150 ms link); a web first visit (CPU ×4, everything over that link). Prints, for each
 * run, when the splash had painted its logo, verse and loading line (element timing, ms since
 * navigation) and the JS and CSS that had arrived by then, raw and gzipped; when the login screen
 * (country already chosen) could take input and the JS that had arrived by then. A baseline page
 * with the same static content and nothing else (the built page without its scripts, stylesheets
 * and preloads) runs alternately with the app, and the splash paint is given as ours ÷ baseline.
 * Last, a web second visit (CPU ×4, the slow link, the offline shell installed by a first visit):
 * when the login screen could take input, and the bytes of the app's code that crossed the link.
 *
 *   npm run bench:startup            (BENCH_RUNS=5 for more runs per case; BENCH_CASES='native start,web first visit')
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../chromium_path';
import { buildForService, SLOW_LINK, startService, type LinkConditions } from './built_app';

const PORT = Number(process.env.BENCH_PORT ?? 18350);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const ORIGIN = `http://127.0.0.1:${PORT}`;

const BASELINE_PAGE = 'baseline.html';

interface Case {
  name: 'unthrottled' | 'native start' | 'web first visit' | 'web second visit';
  cpuSlowdown: number;
  /** Over the slow link: everything, or only the service's requests (the app's files are on the device). */
  network?: { link: LinkConditions; only?: 'service' };
  goals: { splashMs?: number; usableMs?: number };
  /** Measured on a second visit, once the first has installed the offline shell (the login screen only). */
  secondVisit?: boolean;
}

const GOALS = { jsGzipKiB: 150, paintRatio: 1.2 };

const cases: Case[] = [
  { name: 'unthrottled', cpuSlowdown: 1, goals: { splashMs: 1000 } },
  { name: 'native start', cpuSlowdown: 4, network: { link: SLOW_LINK, only: 'service' }, goals: { usableMs: 1200 } },
  { name: 'web first visit', cpuSlowdown: 4, network: { link: SLOW_LINK }, goals: { splashMs: 3000, usableMs: 2000 } },
  { name: 'web second visit', cpuSlowdown: 4, network: { link: SLOW_LINK }, goals: {}, secondVisit: true },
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
}

/** A load's figures: the splash's paint, or when the login screen could take input; and what JS and CSS had arrived by then. */
interface Run {
  paintMs?: number;
  parts?: Record<string, number>;
  usableMs?: number;
  loaded: Loaded[];
  /** Bytes of the app's code and page that crossed the link (transfer sizes; 0 for what the offline shell gave). */
  codeOverLink?: number;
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
        // Polled without a named function: the page gets this code as text, without tsx's helpers.
        const timer = setInterval(() => {
          const input = document.querySelector('[data-screen="LoginPage"] input');
          const box = input?.getBoundingClientRect();
          const onTop = box && box.width > 0 ? document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) : null;
          if (!onTop?.closest('[data-screen="LoginPage"]')) return;
          (window as unknown as { __usable: number }).__usable = performance.now();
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
      tab.evaluate(() => performance.getEntriesByType('resource').map((r) => ({ name: r.name, end: (r as PerformanceResourceTiming).responseEnd })));
    const loadedBy = (entries: { name: string; end: number }[], ms: number): Loaded[] => {
      const loaded: Loaded[] = [];
      for (const resource of entries) {
        const { pathname } = new URL(resource.name);
        const kind = pathname.endsWith('.js') ? 'js' : pathname.endsWith('.css') ? 'css' : undefined;
        if (!kind || resource.end > ms) continue;
        const bytes = readFileSync(path.join(appDir, pathname));
        loaded.push({ path: pathname, kind, raw: bytes.length, gzip: gzipSync(bytes).length });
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
      return { usableMs, loaded: loadedBy(await resources(), usableMs), codeOverLink };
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

    for (const benchCase of cases) {
      const link = benchCase.network?.link;
      const label = link
        ? `${benchCase.name}: CPU ×${benchCase.cpuSlowdown}, ${benchCase.network!.only === 'service' ? "the service's requests (API, probe) over " : ''}` +
          `${((link.downloadThroughput * 8) / 1024 / 1024).toFixed(1)} Mbps down, ${link.latency} ms latency`
        : `${benchCase.name}: no CPU or network throttling`;
      console.log(label);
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
      const sum = (items: Loaded[], key: 'raw' | 'gzip') => items.reduce((n, l) => n + l[key], 0);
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
            `login screen usable at ${login.usableMs!.toFixed(0)} ms after ${kib(jsGzip(login.loaded))} KiB gzip of JS`,
        );
      }
      const paint = median(runs.map((r) => r.paintMs!));
      const basePaint = median(baselines.map((r) => r.paintMs!));
      const ratio = paint / basePaint;
      const { splashMs, usableMs } = benchCase.goals;
      const met = (ok: boolean) => (ok ? 'met' : 'missed');
      const jsBeforePaint = median(runs.map((r) => jsGzip(r.loaded)));
      const usable = median(logins.map((r) => r.usableMs!));
      console.log(
        `  median: splash painted at ${paint.toFixed(0)} ms${splashMs === undefined ? '' : ` (goal ≤ ${splashMs} ms: ${met(paint <= splashMs)})`}; baseline ${basePaint.toFixed(0)} ms; ` +
          `ours ÷ baseline ${ratio.toFixed(2)} (goal ≤ ${GOALS.paintRatio}: ${met(ratio <= GOALS.paintRatio)}); ` +
          `JS before the splash ${kib(jsBeforePaint)} KiB gzip (goal ≤ ${GOALS.jsGzipKiB} KiB: ${met(jsBeforePaint / 1024 <= GOALS.jsGzipKiB)})`,
      );
      console.log(
        `  median: login screen usable at ${usable.toFixed(0)} ms${usableMs === undefined ? '' : ` (goal ≤ ${usableMs} ms: ${met(usable <= usableMs)})`}, ` +
          `JS before it ${kib(median(logins.map((r) => jsGzip(r.loaded))))} KiB gzip`,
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
