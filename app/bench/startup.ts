/**
 * Start-up bench: builds the app for production, serves it from the local book service and opens
 * it in Chromium as a phone, cold, a few times without throttling and a few times with a 4× CPU
 * slowdown and a ~1.6 Mbps / 150 ms link. Prints, for each run, when the splash had painted its
 * logo, verse and loading line (element timing, ms since navigation) and the JS and CSS that had
 * arrived by then, raw and gzipped.
 *
 *   npm run bench:startup            (BENCH_RUNS=5 for more runs per case)
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../chromium_path';
import { precompress } from '../scripts/precompress';

const PORT = Number(process.env.BENCH_PORT ?? 18350);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const appRoot = fileURLToPath(new URL('..', import.meta.url));
const repoRoot = path.join(appRoot, '..');

const GOALS = { jsGzipKiB: 150, paintMs: { unthrottled: 1000, throttled: 3000 } };

interface Case {
  name: 'unthrottled' | 'throttled';
  cpuSlowdown: number;
  network?: { latencyMs: number; downBytesPerSecond: number; upBytesPerSecond: number };
}

const cases: Case[] = [
  { name: 'unthrottled', cpuSlowdown: 1 },
  {
    name: 'throttled',
    cpuSlowdown: 4,
    network: { latencyMs: 150, downBytesPerSecond: (1.6 * 1024 * 1024) / 8, upBytesPerSecond: (750 * 1024) / 8 },
  },
];

interface Loaded {
  path: string;
  kind: 'js' | 'css';
  raw: number;
  gzip: number;
}

interface Run {
  paintMs: number;
  parts: Record<string, number>;
  loaded: Loaded[];
}

function run(what: string, command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): void {
  const result = spawnSync(command, args, { cwd, env: { ...process.env, ...env }, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${what} failed:\n${result.stdout}\n${result.stderr}`);
}

async function startService(appDir: string, dataDir: string): Promise<() => Promise<void>> {
  const child = spawn(process.execPath, [path.join(repoRoot, 'node_modules/tsx/dist/cli.mjs'), 'src/main.ts'], {
    cwd: path.join(repoRoot, 'service'),
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      BOOK_SERVICE_HOST: '127.0.0.1',
      BOOK_SERVICE_PORT: String(PORT),
      BOOK_SERVICE_DATA_DIR: dataDir,
      BOOK_SERVICE_APP_DIR: appDir,
      BOOK_SERVICE_SEED: 'light',
      BOOK_SERVICE_LOG_LEVEL: 'warn',
    },
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start:\n${output}`)), 120_000);
    child.stdout.on('data', () => {
      if (output.includes('Book service on ')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service exited (${code}):\n${output}`));
    });
  });
  return async () => {
    if (child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  };
}

async function measure(browser: Browser, benchCase: Case, appDir: string): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'ar-EG',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: benchCase.cpuSlowdown });
    if (benchCase.network) {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: benchCase.network.latencyMs,
        downloadThroughput: benchCase.network.downBytesPerSecond,
        uploadThroughput: benchCase.network.upBytesPerSecond,
      });
    }
    await page.addInitScript(() => {
      const seen: Record<string, number> = {};
      (window as unknown as { __paint: typeof seen }).__paint = seen;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { identifier: string; renderTime: number; loadTime: number })[]) {
          seen[entry.identifier] ??= entry.renderTime || entry.loadTime;
        }
      }).observe({ type: 'element', buffered: true });
    });
    await page.goto(`${ORIGIN}/`, { waitUntil: 'commit' });
    const parts = await page.waitForFunction(
      () => {
        const seen = (window as unknown as { __paint?: Record<string, number> }).__paint ?? {};
        return ['splash-logo', 'splash-title', 'splash-loading'].every((id) => id in seen) ? seen : undefined;
      },
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    const painted = (await parts.jsonValue()) as Record<string, number>;
    const paintMs = Math.max(...Object.values(painted));
    const resources = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((r) => ({ name: r.name, end: (r as PerformanceResourceTiming).responseEnd })),
    );
    const loaded: Loaded[] = [];
    for (const resource of resources) {
      const { pathname } = new URL(resource.name);
      const kind = pathname.endsWith('.js') ? 'js' : pathname.endsWith('.css') ? 'css' : undefined;
      if (!kind || resource.end > paintMs) continue;
      const bytes = readFileSync(path.join(appDir, pathname));
      loaded.push({ path: pathname, kind, raw: bytes.length, gzip: gzipSync(bytes).length });
    }
    return { paintMs, parts: painted, loaded };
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
    run('vite build', process.execPath, [path.join(repoRoot, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'], appRoot, {
      VITE_SERVICE_BASE_URL: ORIGIN,
      VITE_CONNECTIVITY_PROBE_HOST: `localhost:${PORT}`,
    });
    precompress(appDir);
    stopService = await startService(appDir, dataDir);
    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    console.log(`Chromium ${browser.version()}, ${RUNS} cold runs per case, viewport 412×915 @2.625, ar-EG\n`);

    for (const benchCase of cases) {
      const label = benchCase.network
        ? `${benchCase.name}: CPU ×${benchCase.cpuSlowdown}, ${((benchCase.network.downBytesPerSecond * 8) / 1024 / 1024).toFixed(1)} Mbps down, ${benchCase.network.latencyMs} ms latency`
        : `${benchCase.name}: no CPU or network throttling`;
      console.log(label);
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) {
        const result = await measure(browser, benchCase, appDir);
        runs.push(result);
        const js = result.loaded.filter((l) => l.kind === 'js');
        const css = result.loaded.filter((l) => l.kind === 'css');
        const sum = (items: Loaded[], key: 'raw' | 'gzip') => items.reduce((n, l) => n + l[key], 0);
        console.log(
          `  run ${i + 1}: splash painted at ${result.paintMs.toFixed(0)} ms ` +
            `(logo ${result.parts['splash-logo']!.toFixed(0)}, verse ${result.parts['splash-title']!.toFixed(0)}, loading line ${result.parts['splash-loading']!.toFixed(0)}); ` +
            `before it: JS ${js.length} files ${kib(sum(js, 'raw'))} KiB raw / ${kib(sum(js, 'gzip'))} KiB gzip, ` +
            `CSS ${css.length} files ${kib(sum(css, 'raw'))} KiB raw / ${kib(sum(css, 'gzip'))} KiB gzip`,
        );
      }
      const paint = median(runs.map((r) => r.paintMs));
      const jsGzip = median(runs.map((r) => r.loaded.filter((l) => l.kind === 'js').reduce((n, l) => n + l.gzip, 0)));
      const goalMs = GOALS.paintMs[benchCase.name];
      console.log(
        `  median: splash painted at ${paint.toFixed(0)} ms (goal ≤ ${goalMs} ms: ${paint <= goalMs ? 'met' : 'missed'}), ` +
          `JS before it ${kib(jsGzip)} KiB gzip (goal ≤ ${GOALS.jsGzipKiB} KiB: ${jsGzip / 1024 <= GOALS.jsGzipKiB ? 'met' : 'missed'})`,
      );
      const files = runs[0]!.loaded.map((l) => `${l.path} ${kib(l.gzip)} KiB gzip`).join(', ');
      console.log(`  files before the splash (run 1): ${files}\n`);
    }
  } finally {
    await browser?.close();
    await stopService?.();
    rmSync(workDir, { recursive: true, force: true });
  }
}

await main();
