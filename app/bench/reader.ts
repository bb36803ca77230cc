/**
 * Reader bench: our document viewer side by side with pdf.js' viewer components on their defaults
 * (its legacy build, as the app shipped it before it picked the modern build where that runs),
 * on the local service's signed address of the 420-page seeded file, in Chromium as an Android
 * phone. Builds the app with a bench-only page (bench/reader/), starts its own book service on a
 * free port with its own data folder and the full seed, and measures, unthrottled and throttled
 * (only the document's requests: ~1.6 Mbps down / 150 ms; CPU ×4):
 *   open → first page painted, and the document bytes before it;
 *   stepping page by page 1 → 50, each page waited for until drawn;
 *   document bytes after stepping 1 → 400;
 *   a jump to page 300 right after the first paint (median of BENCH_RUNS): time and bytes;
 *   memory after 1 → 50, after 1 → 400 and after reading back 400 → 1 (main heap, worker heap,
 *   canvases, renderer), after GC;
 *   our reader on pdf.js' legacy build: open → first paint (ours picks the modern build here);
 *   a second open after a restart of the page: paint time, document bytes, 1 → 50 again, and
 *   whether the held pages still draw with the link down;
 *   from the navigation: the bench page's navigation → paint, and in the app itself the tap on the
 *   file card → paint (first, again in the same run, after a restart);
 *   the reader chunk's size and that none of it loads before a reader opens;
 * and ends with every goal, met or missed.
 *
 *   npm run bench:reader       (BENCH_LAST_PAGE=120 for a shorter walk; BENCH_CASES=throttled; BENCH_RUNS=5;
 *                               BENCH_LOADING=chunkKiB=64&aheadKiB=1024&pieceKiB=128 to try other figures;
 *                               BENCH_ONLY=navigation for the figures from the tap alone;
 *                               BENCH_ONLY=reopen for the second open after a restart alone, with where its time went)
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from '../chromium_path';
import { BENCH_BUILD_MODE } from '../scripts/start_chunks';
import { SLOW_LINK, startService, type LinkConditions } from './built_app';
import { NAVIGATION_ONLY, reportNavigation, throttlePhone } from './reader/navigation';
import type { BenchReader } from './reader/painted';
import { TIMELINE_SCRIPT, timelineSince } from './reader/timeline';

const appRoot = fileURLToPath(new URL('..', import.meta.url));
const LAST_PAGE = Number(process.env.BENCH_LAST_PAGE ?? 400);
const STEP_GOAL_PAGE = 50;
const JUMP_PAGE = 300;
const KiB = 1024;
const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, locale: 'ar-EG' } as const;
/** Other loading figures for our reader, to compare (chunkKiB, aheadKiB, pieceKiB), e.g. BENCH_LOADING=chunkKiB=64 */
const OURS_QUERY = process.env.BENCH_LOADING ? `&${process.env.BENCH_LOADING}` : '';
const ANDROID_WEBVIEW_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240205.004; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/156.0.0.0 Mobile Safari/537.36';

type Variant = 'ours' | 'baseline';
interface Case {
  name: 'unthrottled' | 'throttled';
  cpuSlowdown: number;
  document?: LinkConditions;
}
const CASES: Case[] = [
  { name: 'unthrottled', cpuSlowdown: 1 },
  {
    name: 'throttled',
    cpuSlowdown: 4,
    document: SLOW_LINK,
  },
].filter((c) => (process.env.BENCH_CASES ?? 'unthrottled,throttled').split(',').includes(c.name)) as Case[];

interface Memory {
  mainHeap: number;
  workerHeap: number | undefined;
  canvases: number;
  canvasBytes: number;
  renderer: number;
}

interface WalkResult {
  firstPaintMs: number;
  bytesBeforePaint: number;
  step50Ms: number;
  memoryAt50: Memory;
  memoryAtLast: Memory;
  /** After reading back from the last page to page 1, page by page. */
  memoryBack: Memory;
  bytesAfterLast: number;
  chunkBeforeOpen: string[];
  loadedOnOpen: string[];
}

interface JumpResult {
  jumpMs: number;
  jumpBytes: number;
  /** Each run's time, for a median of several. */
  runsMs: number[];
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

interface LargeFile {
  url: string;
  size: number;
  /** Its place in the list of the part's files, as the app shows it. */
  index: number;
  reader: { phone: string; code: string; token: string };
}

/** The signed address of volume 1, part 1, file 2, as the app receives it: a reader registers and logs in. */
async function largeFileUrl(origin: string): Promise<LargeFile> {
  const post = async (route: string, body: object) => {
    const response = await fetch(`${origin}${route}`, { method: 'POST', headers: { 'Content-Type': 'application/json; charset=UTF-8' }, body: JSON.stringify(body) });
    return (await response.json()) as { data: string };
  };
  const phone = '01099887766';
  const { data: code } = await post('/api/Auth/register', { UserName: 'مقياس', Phone_Number: phone, country_ID: 'eg' });
  const { data: token } = await post('/api/Auth/login', { Code: code, Phone: phone });
  const files = (await (await fetch(`${origin}/api/Home/GetPDF?Id=1`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { id: number; urlPdf: string }[];
  const index = files.findIndex((f) => f.id === 2);
  const file = files[index];
  if (file === undefined) throw new Error('the seeded large file is missing from volume 1, part 1');
  const head = await fetch(file.urlPdf, { method: 'HEAD' });
  return { url: file.urlPdf, size: Number(head.headers.get('Content-Length')), index, reader: { phone, code, token } };
}

/** A phone page with the document's requests throttled, counting their body bytes by wall-clock time. */
class PhonePage {
  private readonly documentRequests = new Map<string, number>();
  readonly arrivals: { at: number; bytes: number }[] = [];
  /** Each document response's headers: when (the protocol's clock) and whether the HTTP cache gave it. */
  readonly responses: { at: number; fromCache: boolean }[] = [];
  private workerSession: string | undefined;
  private nextMessage = 1;
  private readonly replies = new Map<number, (result: unknown) => void>();

  private constructor(
    readonly page: Page,
    readonly cdp: CDPSession,
  ) {}

  static async open(browser: Browser, benchCase: Case): Promise<PhonePage> {
    const context = await browser.newContext({ ...PHONE, userAgent: ANDROID_WEBVIEW_UA });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const phone = new PhonePage(page, cdp);
    // A reader that fails shows why here, instead of leaving the bench waiting for its paint.
    page.on('pageerror', (error) => console.log(`    [page error] ${error.message}`));
    page.on('console', (message) => {
      // (The bench pages' relative font and icon addresses miss; nothing the reader needs.)
      if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) console.log(`    [console] ${message.text()}`);
    });
    await throttlePhone(cdp, benchCase);
    cdp.on('Network.requestWillBeSent', (event) => {
      if (event.request.url.includes('/files/pdf/')) phone.documentRequests.set(event.requestId, event.wallTime - event.timestamp);
    });
    cdp.on('Network.responseReceived', (event) => {
      if (phone.documentRequests.has(event.requestId)) phone.responses.push({ at: event.timestamp, fromCache: event.response.fromDiskCache === true });
    });
    cdp.on('Network.dataReceived', (event) => {
      const offset = phone.documentRequests.get(event.requestId);
      if (offset !== undefined) phone.arrivals.push({ at: (event.timestamp + offset) * 1000, bytes: event.dataLength });
    });
    // The worker's heap is read through its own target session.
    cdp.on('Target.attachedToTarget', (event) => {
      if (event.targetInfo.type === 'worker') phone.workerSession = event.sessionId;
    });
    cdp.on('Target.receivedMessageFromTarget', (event) => {
      const message = JSON.parse(event.message) as { id?: number; result?: unknown };
      if (message.id !== undefined) phone.replies.get(message.id)?.(message.result);
    });
    await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
    return phone;
  }

  bytesBetween(from: number, to: number): number {
    return this.arrivals.filter((a) => a.at >= from && a.at <= to).reduce((n, a) => n + a.bytes, 0);
  }

  totalBytes(): number {
    return this.arrivals.reduce((n, a) => n + a.bytes, 0);
  }

  /** Wall-clock milliseconds of a `performance.now()` reading in the page. */
  async wallClock(): Promise<(pageNow: number) => number> {
    const origin = await this.page.evaluate(() => performance.timeOrigin);
    return (pageNow) => origin + pageNow;
  }

  private async toWorker(method: string): Promise<unknown> {
    const sessionId = this.workerSession;
    if (sessionId === undefined) return undefined;
    const id = this.nextMessage++;
    const reply = new Promise<unknown>((resolve) => this.replies.set(id, resolve));
    await this.cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) });
    return Promise.race([reply, new Promise((resolve) => setTimeout(() => resolve(undefined), 5000))]);
  }

  /** Memory once reading has rested for a few seconds, after forced collections. */
  async memory(browser: Browser): Promise<Memory> {
    await this.page.waitForTimeout(3000);
    await this.toWorker('HeapProfiler.collectGarbage');
    await this.cdp.send('HeapProfiler.collectGarbage');
    const main = await this.cdp.send('Runtime.getHeapUsage');
    const worker = (await this.toWorker('Runtime.getHeapUsage')) as { usedSize: number } | undefined;
    const canvases = await this.page.evaluate(() => window.bench!.canvases());
    const browserSession = await browser.newBrowserCDPSession();
    const { processInfo } = (await browserSession.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    await browserSession.detach();
    let renderer = 0;
    for (const { id } of processInfo.filter((p) => p.type === 'renderer')) {
      try {
        const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${id}/status`, 'utf8'));
        renderer += rss ? Number(rss[1]) * KiB : 0;
      } catch {
        // A renderer that ended meanwhile has no memory left to count.
      }
    }
    return { mainHeap: main.usedSize, workerHeap: worker?.usedSize, canvases: canvases.count, canvasBytes: canvases.pixels * 4, renderer };
  }

  async close(): Promise<void> {
    await this.page.context().close();
  }
}

declare const bench: BenchReader;

async function openReader(phone: PhonePage, origin: string, variant: Variant, url: string, extraQuery = '') {
  await phone.page.goto(`${origin}/bench/reader/page.html?variant=${variant}${variant === 'ours' ? OURS_QUERY : ''}${extraQuery}`, { waitUntil: 'load' });
  await phone.page.waitForFunction(() => window.bench !== undefined);
  const beforeOpen = await phone.page.evaluate(() => performance.getEntriesByType('resource').map((r) => r.name));
  const clock = await phone.wallClock();
  const { start, painted } = await phone.page.evaluate(async (address) => {
    const start = performance.now();
    bench.open(address);
    const late = new Promise<never>((_, reject) => setTimeout(() => reject(new Error('page 1 was not drawn within 2 minutes')), 120_000));
    return { start, painted: await Promise.race([bench.painted(1), late]) };
  }, url);
  const afterOpen = await phone.page.evaluate(() => performance.getEntriesByType('resource').map((r) => r.name));
  return {
    start,
    firstPaintMs: painted - start,
    bytesBeforePaint: phone.bytesBetween(clock(start) - 1000, clock(painted)),
    paintedAt: clock(painted),
    clock,
    beforeOpen,
    loadedOnOpen: afterOpen.filter((name) => !beforeOpen.includes(name)),
  };
}

/** Steps page by page from `from` to `to` (either way), each page waited for until drawn; gives the time it took. */
function stepPages(phone: PhonePage, from: number, to: number): Promise<number> {
  return phone.page.evaluate(
    async ([first, last]) => {
      const start = performance.now();
      const by = last >= first ? 1 : -1;
      for (let page = first; page !== last + by; page += by) {
        const drawn = bench.painted(page);
        bench.jumpTo(page);
        await Promise.race([drawn, new Promise((_, reject) => setTimeout(() => reject(new Error(`page ${page} was not drawn within a minute`)), 60_000))]);
      }
      return performance.now() - start;
    },
    [from, to] as const,
  );
}

async function walk(browser: Browser, benchCase: Case, origin: string, variant: Variant, url: string): Promise<WalkResult> {
  const phone = await PhonePage.open(browser, benchCase);
  try {
    const opened = await openReader(phone, origin, variant, url);
    const step = (from: number, to: number) => stepPages(phone, from, to);
    const step50Ms = await step(2, STEP_GOAL_PAGE);
    const memoryAt50 = await phone.memory(browser);
    await step(STEP_GOAL_PAGE + 1, LAST_PAGE);
    const memoryAtLast = await phone.memory(browser);
    // The bytes are the walk's forward figure: counted before reading back.
    const bytesAfterLast = phone.totalBytes();
    await step(LAST_PAGE - 1, 1);
    const memoryBack = await phone.memory(browser);
    return {
      firstPaintMs: opened.firstPaintMs,
      bytesBeforePaint: opened.bytesBeforePaint,
      step50Ms,
      memoryAt50,
      memoryAtLast,
      memoryBack,
      bytesAfterLast,
      chunkBeforeOpen: opened.beforeOpen,
      loadedOnOpen: opened.loadedOnOpen,
    };
  } finally {
    await phone.close();
  }
}

/**
 * The jump, the median of BENCH_RUNS fresh phones: unthrottled it takes about 40 ms, where one run
 * is mostly the machine's noise. The bytes are the most any run took.
 */
async function jump(browser: Browser, benchCase: Case, origin: string, variant: Variant, url: string): Promise<JumpResult> {
  const runs: JumpResult[] = [];
  for (let run = 0; run < RUNS; run++) runs.push(await jumpOnce(browser, benchCase, origin, variant, url));
  return { jumpMs: median(runs.map((r) => r.jumpMs)), jumpBytes: Math.max(...runs.map((r) => r.jumpBytes)), runsMs: runs.map((r) => r.jumpMs) };
}

async function jumpOnce(browser: Browser, benchCase: Case, origin: string, variant: Variant, url: string): Promise<JumpResult> {
  const phone = await PhonePage.open(browser, benchCase);
  try {
    const opened = await openReader(phone, origin, variant, url);
    const { start, painted } = await phone.page.evaluate(async (target) => {
      const start = performance.now();
      const drawn = bench.painted(target);
      bench.jumpTo(target);
      return { start, painted: await drawn };
    }, JUMP_PAGE);
    return { jumpMs: painted - start, jumpBytes: phone.bytesBetween(opened.clock(start), opened.clock(painted)), runsMs: [painted - start] };
  } finally {
    await phone.close();
  }
}

interface ReopenResult {
  firstPaintMs: number;
  bytesBeforePaint: number;
  step50Bytes: number;
  /** Pages 25, 10 and 50 drew with the link down, after the reopen. */
  survivesLinkDown: boolean;
  /** Where the reopen's time went (see reader/timeline.ts). */
  timeline: string[];
}

/**
 * A second open after a restart: read 1 → 50, load the page again (a new run, the device's storage
 * and the browser's HTTP cache kept), open the same document, step 1 → 50 again, then take the
 * link down and jump back.
 */
async function reopen(browser: Browser, benchCase: Case, origin: string, variant: Variant, url: string): Promise<ReopenResult> {
  const phone = await PhonePage.open(browser, benchCase);
  try {
    // A restarted browser or WebView keeps its HTTP cache as the device keeps its storage: it stays
    // on here, for pdf.js' defaults to use if they can (the timeline counts what it answered).
    await phone.cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
    await openReader(phone, origin, variant, url);
    await stepPages(phone, 2, STEP_GOAL_PAGE);
    // Read-ahead and the device's writes finish.
    await phone.page.waitForTimeout(2000);
    await phone.page.addInitScript(TIMELINE_SCRIPT);
    const answeredBefore = phone.responses.length;
    const opened = await openReader(phone, origin, variant, url);
    const { start, paintedAt } = opened;
    const timeline = await timelineSince(phone.page, start, start + opened.firstPaintMs);
    const answers = phone.responses.slice(answeredBefore);
    timeline.push(`document responses up to the first paint: ${answers.length}, ${answers.filter((a) => a.fromCache).length} of them from the HTTP cache`);
    const bytesBeforePaint = phone.bytesBetween(opened.clock(start), paintedAt);
    const before = phone.totalBytes();
    await stepPages(phone, 2, STEP_GOAL_PAGE);
    const step50Bytes = phone.totalBytes() - before;
    await phone.cdp.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    const survivesLinkDown = await phone.page
      .evaluate(async (pages) => {
        for (const page of pages) {
          const drawn = bench.painted(page);
          bench.jumpTo(page);
          await Promise.race([drawn, new Promise((_, reject) => setTimeout(() => reject(new Error('not drawn')), 10_000))]);
        }
        return true;
      }, [25, 10, STEP_GOAL_PAGE])
      .catch(() => false);
    return { firstPaintMs: opened.firstPaintMs, bytesBeforePaint, step50Bytes, survivesLinkDown, timeline };
  } finally {
    await phone.close();
  }
}

/** From the page's navigation to the first page painted, the reader's code loading included (&open=). */
async function navigationToPaint(browser: Browser, benchCase: Case, origin: string, variant: Variant, url: string): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) times.push(await navigationToPaintOnce(browser, benchCase, origin, variant, url));
  return median(times);
}

async function navigationToPaintOnce(browser: Browser, benchCase: Case, origin: string, variant: Variant, url: string): Promise<number> {
  const phone = await PhonePage.open(browser, benchCase);
  try {
    await phone.page.goto(`${origin}/bench/reader/page.html?variant=${variant}&open=${encodeURIComponent(url)}`, { waitUntil: 'commit' });
    await phone.page.waitForFunction(() => window.bench !== undefined);
    // `performance.now()` counts from the navigation's start.
    return await phone.page.evaluate(() =>
      Promise.race([bench.painted(1), new Promise<never>((_, reject) => setTimeout(() => reject(new Error('page 1 was not drawn within 2 minutes')), 120_000))]),
    );
  } finally {
    await phone.close();
  }
}

interface AppTaps {
  firstMs: number;
  firstBytes: number;
  /** The same file again in the same run (back, then the same card). */
  againMs: number;
  againBytes: number;
  /** The same file after the app was started again. */
  restartMs: number;
  restartBytes: number;
  /** Where the restart's time went, from the tap (see reader/timeline.ts). */
  restartTimeline: string[];
}

/**
 * In the app itself: a logged-in reader on the home screen opens the free volume, its first part,
 * and taps the large file's card; measured from that tap to page 1 drawn (to the frame), then
 * again after going back, and again after a restart of the app.
 */
async function appTaps(browser: Browser, benchCase: Case, origin: string, file: LargeFile): Promise<AppTaps> {
  const phone = await PhonePage.open(browser, benchCase);
  const { page } = phone;
  try {
    const { phone: number, code, token } = file.reader;
    await page.goto(`${origin}/bench/reader/page.html?variant=session&phone=${number}&code=${code}&token=${encodeURIComponent(token)}`);
    await page.waitForSelector('body[data-session-saved="true"]');
    await page.addInitScript(() => {
      document.addEventListener(
        'click',
        (event) => {
          if ((event.target as Element).closest?.('[data-screen="QuarterOfPartOfBook"] ion-card')) (window as { tapAt?: number }).tapAt = performance.now();
        },
        true,
      );
    });
    const screen = (name: string) => page.locator(`[data-screen="${name}"]`);
    const tapFile = async () => {
      await screen('ShowFilePdfOfBook').waitFor({ state: 'detached' });
      await screen('QuarterOfPartOfBook').locator('ion-card').nth(file.index).click();
      const painted = await page.waitForFunction(
        () => {
          const view = document.querySelector('[data-screen="ShowFilePdfOfBook"] .page[data-page-number="1"]');
          const done = view !== null && view.hasAttribute('data-loaded') && !view.classList.contains('loadingIcon') && view.querySelector('canvas') !== null;
          return done ? performance.now() : false;
        },
        undefined,
        { polling: 'raf', timeout: 120_000 },
      );
      const [paintedAt, tapAt] = [(await painted.jsonValue()) as number, await page.evaluate(() => (window as { tapAt?: number }).tapAt ?? Number.NaN)];
      const clock = await phone.wallClock();
      const timeline = (await page.evaluate('window.__timeline === undefined')) ? [] : await timelineSince(page, tapAt, paintedAt);
      return { ms: paintedAt - tapAt, bytes: phone.bytesBetween(clock(tapAt), clock(paintedAt)), timeline };
    };
    // As a reader does: each list is used once its wait dialog has gone.
    const loaded = async (name: string) => {
      await screen(name).waitFor({ timeout: 60_000 });
      await page.locator('.wait-dialog').waitFor({ state: 'detached', timeout: 60_000 });
    };
    const toFiles = async () => {
      await page.goto(`${origin}/`);
      await loaded('MyHomePage');
      await screen('MyHomePage').locator('.first-volume').click();
      await loaded('PartsOfBook');
      await screen('PartsOfBook').locator('ion-card').first().click();
      await loaded('QuarterOfPartOfBook');
    };
    const dialogs = () => page.locator('ion-modal.show-modal').allInnerTexts();
    try {
      return await tapsOnce(toFiles, tapFile, screen, async () => void (await page.addInitScript(TIMELINE_SCRIPT)));
    } catch (error) {
      throw new Error(`${error instanceof Error ? error.message.split('\n')[0] : String(error)} (dialogs up: ${JSON.stringify(await dialogs())})`);
    }
  } finally {
    await phone.close();
  }
}

async function tapsOnce(
  toFiles: () => Promise<void>,
  tapFile: () => Promise<{ ms: number; bytes: number; timeline: string[] }>,
  screen: (name: string) => ReturnType<Page['locator']>,
  beforeRestart: () => Promise<void>,
): Promise<AppTaps> {
  await toFiles();
  const first = await tapFile();
  await screen('ShowFilePdfOfBook').locator('ion-back-button').click();
  const again = await tapFile();
  await beforeRestart();
  await toFiles();
  const restart = await tapFile();
  return {
    firstMs: first.ms,
    firstBytes: first.bytes,
    againMs: again.ms,
    againBytes: again.bytes,
    restartMs: restart.ms,
    restartBytes: restart.bytes,
    restartTimeline: restart.timeline,
  };
}

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/** Only the second open after a restart (bench page and app): BENCH_ONLY=reopen. */
const REOPEN_ONLY = process.env.BENCH_ONLY === 'reopen';
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * Open → first paint, the median of BENCH_RUNS fresh phones (a first paint is short and a shared
 * machine's noise is not); `&build=legacy` puts ours on pdf.js' legacy build.
 */
async function firstPaint(browser: Browser, benchCase: Case, origin: string, variant: Variant, url: string, extraQuery = ''): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const phone = await PhonePage.open(browser, benchCase);
    try {
      times.push((await openReader(phone, origin, variant, url, extraQuery)).firstPaintMs);
    } finally {
      await phone.close();
    }
  }
  return median(times);
}

/** What the app itself loads at start-up, until the network has been quiet for a moment. */
async function startupLoads(browser: Browser, origin: string): Promise<string[]> {
  const phone = await PhonePage.open(browser, { name: 'unthrottled', cpuSlowdown: 1 });
  try {
    await phone.page.goto(`${origin}/`, { waitUntil: 'networkidle' });
    await phone.page.waitForTimeout(6000);
    return await phone.page.evaluate(() => performance.getEntriesByType('resource').map((r) => r.name));
  } finally {
    await phone.close();
  }
}

const benchStart = Date.now();
/** Where a long run is, on one line each. */
function progress(step: string): void {
  console.log(`    … ${((Date.now() - benchStart) / 1000).toFixed(0)} s: ${step}`);
}

const kib = (bytes: number) => `${(bytes / KiB).toFixed(1)} KiB`;
const mib = (bytes: number | undefined) => (bytes === undefined ? 'n/a' : `${(bytes / KiB / KiB).toFixed(1)} MiB`);
const ms = (value: number) => `${value.toFixed(0)} ms`;

/** Every goal of the run, for the summary at the end. */
const goals: { benchCase: string; label: string; ours: string; baseline: string; ratio: string; goal: string; met: boolean }[] = [];
let currentCase = '';

function goal(label: string, ours: number, baseline: number, show: (n: number) => string, limit: number, extra = ''): boolean {
  const ratio = ours / baseline;
  const met = ratio <= limit;
  console.log(`  ${label}: ours ${show(ours)}, baseline ${show(baseline)}, ratio ${ratio.toFixed(2)} (goal ≤ ${limit}: ${met ? 'met' : 'missed'})${extra}`);
  if (Number.isFinite(limit)) goals.push({ benchCase: currentCase, label, ours: show(ours), baseline: show(baseline), ratio: ratio.toFixed(2), goal: `≤ ${limit}`, met });
  return met;
}

/** A goal on our figure alone (the baseline's shown beside it). */
function absoluteGoal(label: string, ours: number, baseline: number, show: (n: number) => string, limit: number, limitText: string): boolean {
  const met = ours <= limit;
  const ratio = baseline === 0 ? 'n/a' : (ours / baseline).toFixed(2);
  console.log(`  ${label}: ours ${show(ours)}, baseline ${show(baseline)}, ratio ${ratio} (goal ${limitText}: ${met ? 'met' : 'missed'})`);
  goals.push({ benchCase: currentCase, label, ours: show(ours), baseline: show(baseline), ratio, goal: limitText, met });
  return met;
}

function printMemory(label: string, memory: Memory): void {
  console.log(
    `    ${label}: main heap ${mib(memory.mainHeap)}, worker heap ${mib(memory.workerHeap)}, ` +
      `${memory.canvases} canvases ${mib(memory.canvasBytes)}, renderer RSS ${mib(memory.renderer)}`,
  );
}

/** JS and CSS of our reader's lazy chunk: what loads when the first reader opens, worker apart. */
function chunkSizes(appDir: string, loadedOnOpen: string[]): { files: string[]; gzip: number; workerGzip: number } {
  let gzip = 0;
  let workerGzip = 0;
  const files: string[] = [];
  for (const name of loadedOnOpen) {
    const { pathname } = new URL(name);
    if (!/\.(js|css)$/.test(pathname) || !pathname.startsWith('/assets/')) continue;
    const size = gzipSync(readFileSync(path.join(appDir, pathname))).length;
    if (pathname.includes('pdf.worker')) workerGzip += size;
    else {
      gzip += size;
      files.push(`${pathname.slice(8)} ${kib(size)}`);
    }
  }
  return { files, gzip, workerGzip };
}

/** The reopen's figures: ours beside pdf.js' on its cache, and where each one's time went. */
function printReopens(reopens: Record<Variant, ReopenResult>): void {
  console.log(`  a second open, after a restart of the page (the device's storage kept), having read 1 → ${STEP_GOAL_PAGE}:`);
  const [held, refetched] = [reopens.ours, reopens.baseline];
  goal('  reopen → first page painted', held.firstPaintMs, refetched.firstPaintMs, ms, 1.0);
  for (const variant of ['ours', 'baseline'] as const) {
    console.log(`    where the time went, ${variant} (ms from the open):`);
    for (const line of reopens[variant].timeline) console.log(`      ${line}`);
  }
  absoluteGoal('  document bytes before it (beyond the validator check)', held.bytesBeforePaint, refetched.bytesBeforePaint, kib, 0, '= 0');
  absoluteGoal(`  document bytes stepping 1 → ${STEP_GOAL_PAGE} again`, held.step50Bytes, refetched.step50Bytes, kib, 0, '= 0');
  const survives = (r: ReopenResult) => (r.survivesLinkDown ? 'yes' : 'no');
  console.log(`    pages 25, 10, ${STEP_GOAL_PAGE} drawn with the link down after the reopen: ours ${survives(held)} (goal: yes: ${held.survivesLinkDown ? 'met' : 'missed'}), baseline ${survives(refetched)}`);
  goals.push({ benchCase: currentCase, label: 'a held document survives the link going down', ours: survives(held), baseline: survives(refetched), ratio: 'n/a', goal: 'yes', met: held.survivesLinkDown });
}

/** The app's taps on the file card, against the bench page's navigation → paint of pdf.js. */
function printTaps(taps: AppTaps, baseline: number): void {
  goal('  the app: tap on the file card → first page painted', taps.firstMs, baseline, ms, 1.0, ` (${kib(taps.firstBytes)} of document)`);
  goal('  the app: the same file again in the same run', taps.againMs, baseline, ms, 1.0, ` (${kib(taps.againBytes)} of document)`);
  goal('  the app: the same file after a restart', taps.restartMs, baseline, ms, 1.0, ` (${kib(taps.restartBytes)} of document)`);
  console.log('    where the time went (ms from the tap):');
  for (const line of taps.restartTimeline) console.log(`      ${line}`);
}

/** BENCH_ONLY=reopen: the second open after a restart, on the bench page and in the app, alone. */
async function reportReopen(browser: Browser, benchCase: Case, origin: string, large: LargeFile): Promise<void> {
  const reopens = {} as Record<Variant, ReopenResult>;
  for (const variant of ['baseline', 'ours'] as const) {
    progress(`${variant}: a second open after a restart`);
    reopens[variant] = await reopen(browser, benchCase, origin, variant, large.url);
  }
  progress('baseline: navigation → paint');
  const navigation = await navigationToPaint(browser, benchCase, origin, 'baseline', large.url);
  progress('ours in the app: taps on the file card');
  const taps = await appTaps(browser, benchCase, origin, large).catch((error: unknown) => {
    console.log(`    the app's taps could not be measured: ${String(error instanceof Error ? error.message : error).split('\n')[0]}`);
    return undefined;
  });
  printReopens(reopens);
  console.log(`  navigation → first page painted, baseline (median of ${RUNS}): ${ms(navigation)}`);
  if (taps !== undefined) printTaps(taps, navigation);
}

async function main(): Promise<void> {
  const workDir = mkdtempSync(path.join(tmpdir(), 'qalamora-reader-bench-'));
  const appDir = path.join(workDir, 'app');
  let stopService: (() => Promise<void>) | undefined;
  let browser: Browser | undefined;
  try {
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    console.log(`Building the app with the two bench pages (service ${origin})…`);
    Object.assign(process.env, { VITE_SERVICE_BASE_URL: origin, VITE_CONNECTIVITY_PROBE_HOST: `localhost:${port}` });
    await build({
      root: appRoot,
      mode: BENCH_BUILD_MODE,
      configFile: path.join(appRoot, 'vite.config.ts'),
      logLevel: 'warn',
      build: {
        outDir: appDir,
        emptyOutDir: true,
        rolldownOptions: {
          input: { index: path.join(appRoot, 'index.html'), bench: path.join(appRoot, 'bench/reader/page.html') },
        },
      },
    });
    console.log('Starting the book service with the full seed (the first seed writes the 420-page file: ~30 s)…');
    stopService = await startService(appDir, path.join(workDir, 'data'), port, 'full');
    const large = await largeFileUrl(origin);
    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    console.log(
      `Chromium ${browser.version()} as an Android WebView (412×915 @2.625, touch); document ${kib(large.size)} ` +
        `(${(large.size / 1e6).toFixed(1)} MB), 420 pages; walk 1 → ${LAST_PAGE}\n`,
    );

    let chunkReported = false;
    for (const benchCase of CASES) {
      console.log(
        benchCase.document
          ? `${benchCase.name}: document requests ${((benchCase.document.downloadThroughput * 8) / 1024 / 1024).toFixed(1)} Mbps down, ${benchCase.document.latency} ms latency; CPU ×${benchCase.cpuSlowdown} (main thread only: CDP does not slow pdf.js' worker)`
          : `${benchCase.name}: no throttling`,
      );
      if (REOPEN_ONLY) {
        currentCase = benchCase.name;
        await reportReopen(browser, benchCase, origin, large);
        console.log('');
        continue;
      }
      await reportNavigation(browser, benchCase, origin, ANDROID_WEBVIEW_UA);
      if (NAVIGATION_ONLY) continue;
      const walks = {} as Record<Variant, WalkResult>;
      const jumps = {} as Record<Variant, JumpResult>;
      for (const variant of ['baseline', 'ours'] as const) {
        progress(`${variant}: open and walk 1 → ${LAST_PAGE}`);
        walks[variant] = await walk(browser, benchCase, origin, variant, large.url);
        progress(`${variant}: the jump`);
        jumps[variant] = await jump(browser, benchCase, origin, variant, large.url);
      }
      currentCase = benchCase.name;
      progress(`open → first paint, ${RUNS} runs each`);
      const paints = {
        ours: await firstPaint(browser, benchCase, origin, 'ours', large.url),
        oursLegacy: await firstPaint(browser, benchCase, origin, 'ours', large.url, '&build=legacy'),
        baseline: await firstPaint(browser, benchCase, origin, 'baseline', large.url),
      };
      const reopens = {} as Record<Variant, ReopenResult>;
      const navigations = {} as Record<Variant, number>;
      for (const variant of ['baseline', 'ours'] as const) {
        progress(`${variant}: a second open after a restart`);
        reopens[variant] = await reopen(browser, benchCase, origin, variant, large.url);
        progress(`${variant}: navigation → paint`);
        navigations[variant] = await navigationToPaint(browser, benchCase, origin, variant, large.url);
      }
      progress('ours in the app: taps on the file card');
      // The app's own screens stand between the tap and the reader: a run they spoil is said, not fatal.
      const taps = await appTaps(browser, benchCase, origin, large).catch((error: unknown) => {
        console.log(`    the app's taps could not be measured: ${String(error instanceof Error ? error.message : error).split('\n')[0]}`);
        return undefined;
      });
      const [ours, base] = [walks.ours, walks.baseline];
      goal(`open → first page painted (median of ${RUNS}; ours on the modern build, which this Chromium passes)`, paints.ours, paints.baseline, ms, 1.0);
      goal(`open → first page painted (median of ${RUNS}), ours on the legacy build`, paints.oursLegacy, paints.baseline, ms, 1.0);
      console.log(`    in the walks (one run): ours ${ms(ours.firstPaintMs)}, baseline ${ms(base.firstPaintMs)}`);
      absoluteGoal('  document bytes before it', ours.bytesBeforePaint, base.bytesBeforePaint, kib, 250 * KiB, '≤ 250 KiB');
      goal(`stepping 1 → ${STEP_GOAL_PAGE}`, ours.step50Ms, base.step50Ms, ms, 1.0);
      goal(
        `document bytes after 1 → ${LAST_PAGE}`,
        ours.bytesAfterLast,
        base.bytesAfterLast,
        kib,
        Number.POSITIVE_INFINITY,
        `; ÷ file size: ours ${(ours.bytesAfterLast / large.size).toFixed(2)} (goal ≤ 1.00: ${ours.bytesAfterLast <= large.size ? 'met' : 'missed'}), baseline ${(base.bytesAfterLast / large.size).toFixed(2)}`,
      );
      goal(
        `jump to page ${JUMP_PAGE} after the first paint (median of ${RUNS})`,
        jumps.ours.jumpMs,
        jumps.baseline.jumpMs,
        ms,
        1.0,
        `; runs ours [${jumps.ours.runsMs.map((n) => n.toFixed(0)).join(', ')}], baseline [${jumps.baseline.runsMs.map((n) => n.toFixed(0)).join(', ')}]`,
      );
      absoluteGoal('  document bytes for the jump', jumps.ours.jumpBytes, jumps.baseline.jumpBytes, kib, 200 * KiB, '≤ 200 KiB');
      console.log(`  memory after GC (goal: each figure of ours after 1 → ${LAST_PAGE} ≤ the baseline's):`);
      for (const variant of ['ours', 'baseline'] as const) {
        printMemory(`${variant}, after 1 → ${STEP_GOAL_PAGE}`, walks[variant].memoryAt50);
        printMemory(`${variant}, after 1 → ${LAST_PAGE}`, walks[variant].memoryAtLast);
        printMemory(`${variant}, after 1 → ${LAST_PAGE} → 1 (reading back)`, walks[variant].memoryBack);
      }
      const figures = [
        ['mainHeap', 'main heap'],
        ['workerHeap', 'worker heap'],
        ['canvasBytes', 'canvases'],
        ['renderer', 'renderer RSS'],
      ] as const;
      for (const [key, name] of figures) {
        // A worker heap that could not be read counts as missed (NaN fails the comparison), not as met.
        goal(`  ${name} after 1 → ${LAST_PAGE}`, ours.memoryAtLast[key] ?? Number.NaN, base.memoryAtLast[key] ?? Number.NaN, mib, 1.0);
      }
      for (const [key, name] of figures) {
        const [back, last] = [ours.memoryBack[key], ours.memoryAtLast[key]];
        const [baseBack, baseLast] = [base.memoryBack[key], base.memoryAtLast[key]];
        const change = (after: number | undefined, before: number | undefined) =>
          after === undefined || before === undefined || before === 0 ? 'n/a' : `× ${(after / before).toFixed(2)} of page ${LAST_PAGE}`;
        console.log(
          `    ${name} read back to page 1: ours ${mib(back)} (${change(back, last)}), baseline ${mib(baseBack)} (${change(baseBack, baseLast)})` +
            (back !== undefined && baseBack !== undefined ? `, ratio ${(back / baseBack).toFixed(2)}` : ''),
        );
      }
      printReopens(reopens);
      console.log('  from the navigation:');
      goal(`  navigation → first page painted (median of ${RUNS}; bench page, the reader code loading included)`, navigations.ours, navigations.baseline, ms, 1.0);
      console.log(
        "    the app: the reader's code and pdf.js' worker are fetched when the files list shows, before the tap; " +
          'baseline: its page navigation → paint, as above',
      );
      if (taps !== undefined) printTaps(taps, navigations.baseline);
      if (!chunkReported) {
        chunkReported = true;
        const chunk = chunkSizes(appDir, ours.loadedOnOpen);
        const readerFiles = new Set(ours.loadedOnOpen.map((name) => new URL(name).pathname).filter((p) => p.startsWith('/assets/')));
        const early = [...ours.chunkBeforeOpen, ...(await startupLoads(browser, origin))].filter((name) => readerFiles.has(new URL(name).pathname));
        console.log(`  reader chunk (loads when a reader opens): ${kib(chunk.gzip)} gzip JS + CSS [${chunk.files.join(', ')}], plus the worker ${kib(chunk.workerGzip)} gzip`);
        console.log(`  of it loaded before a reader opens (app start-up, and the bench page with the viewer imported): ${early.length === 0 ? 'nothing' : early.join(', ')}`);
      }
      console.log('');
    }
    console.log('Goals (ours ÷ baseline in this run):');
    for (const row of goals) {
      console.log(`  ${row.met ? 'met   ' : 'MISSED'} ${row.benchCase.padEnd(11)} ${row.label.trim()}: ours ${row.ours}, baseline ${row.baseline}, ratio ${row.ratio} (goal ${row.goal})`);
    }
  } finally {
    await browser?.close();
    await stopService?.();
    rmSync(workDir, { recursive: true, force: true });
  }
}

await main();
