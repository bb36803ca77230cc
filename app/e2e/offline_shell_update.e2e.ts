import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { encodePreference, webPreferencePrefix } from '../src/device/preference_store';
import { APP_ORIGIN, ENV_APP_DIR, ENV_RUN_DIR, PROBE_HOST } from './e2e_env';
import { expect, expectStack, test } from './fixtures';

// The offline shell is the web build's service worker: allowed here (the other browser tests block it).
test.use({ serviceWorkers: 'allow' });

const appRoot = fileURLToPath(new URL('..', import.meta.url));

/** A second build of the same app that differs from the first in one setting, so in its code files. */
function buildSecond(): string {
  const outDir = path.join(process.env[ENV_RUN_DIR]!, `second-build-${process.pid}`);
  const result = spawnSync(process.execPath, [path.join(appRoot, '../node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: appRoot,
    env: { ...process.env, VITE_SERVICE_BASE_URL: APP_ORIGIN, VITE_CONNECTIVITY_PROBE_HOST: PROBE_HOST, VITE_SELLER_CONTACT_NUMBER: '01099999999' },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`the second build failed:\n${result.stdout}\n${result.stderr}`);
  return outDir;
}

/** The build's entry script as its page names it: which build a page runs. */
const entryOf = (dir: string) => readFileSync(path.join(dir, 'index.html'), 'utf8').match(/\.\/assets\/index-[\w-]+\.js/)![0];

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** One origin that serves one build's folder at a time, as a site does across a deployment. */
class Site {
  private constructor(
    private readonly server: Server,
    private readonly served: { folder: string },
  ) {}

  static async start(folder: string): Promise<Site> {
    const served = { folder };
    const server = createServer((request, response) => {
      const pathname = decodeURIComponent(new URL(request.url!, 'http://site').pathname);
      const file = path.join(served.folder, pathname === '/' ? 'index.html' : pathname);
      readFile(file).then(
        (body) => {
          // The page and the worker are asked for afresh each time, as a site serves them.
          response.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' });
          response.end(body);
        },
        () => {
          response.writeHead(404);
          response.end();
        },
      );
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return new Site(server, served);
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  serve(folder: string): void {
    this.served.folder = folder;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** Which build the page runs: its entry script. */
const runs = (page: Page, entry: string) => expect(page.locator('script[type="module"][src*="assets/index-"]')).toHaveAttribute('src', entry);

/** Asks the browser to look for a new worker now and waits until it is installed (waiting, or already active). */
async function newWorkerInstalled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!;
    await registration.update();
    const worker = registration.installing ?? registration.waiting;
    if (!worker) throw new Error('the site has no new worker');
    await new Promise<void>((resolve, reject) => {
      const look = () => {
        if (worker.state === 'installed' || worker.state === 'activated') resolve();
        if (worker.state === 'redundant') reject(new Error('the new worker failed to install'));
      };
      worker.addEventListener('statechange', look);
      look();
    });
  });
}

/** The offline shell's caches, and the entry scripts each holds. */
const shellCaches = (page: Page) =>
  page.evaluate(async () => {
    const names = (await caches.keys()).filter((name) => name.startsWith('app-shell-'));
    return Promise.all(
      names.map(async (name) => (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname).filter((p) => /\/assets\/index-[\w-]+\.js$/.test(p))),
    );
  });

let second: string;
let site: Site;

test.beforeAll(async () => {
  test.setTimeout(240_000);
  second = buildSecond();
  site = await Site.start(process.env[ENV_APP_DIR]!);
});

test.afterAll(async () => {
  await site.stop();
});

test('a new build runs at the next reload of an open tab and at the next start, never under another running tab, and the old cache goes', async ({ page }) => {
  const first = process.env[ENV_APP_DIR]!;
  const [firstEntry, secondEntry] = [entryOf(first), entryOf(second)];
  expect(firstEntry).not.toBe(secondEntry);
  const stored = { countryCode: 'eg', dialCode: '+20', countryName: 'مصر' };
  await page.addInitScript(
    ({ prefix, stored }) => {
      for (const [key, value] of Object.entries(stored)) if (localStorage.getItem(prefix + key) === null) localStorage.setItem(prefix + key, value);
    },
    { prefix: webPreferencePrefix, stored: Object.fromEntries(Object.entries(stored).map(([key, value]) => [key, encodePreference(value)])) },
  );

  // A returning visitor: the first build installed, and the page it runs under its worker.
  site.serve(first);
  await page.goto(`${site.origin}/`);
  await expectStack(page, ['LoginPage']);
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await page.reload();
  await expectStack(page, ['LoginPage']);
  await runs(page, firstEntry);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  // The site moves to the second build while the tab is open: it installs and waits; the open page
  // goes on with the first, whose code it still gets (a chunk it has not loaded yet).
  site.serve(second);
  await newWorkerInstalled(page);
  await page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));
  expect((await shellCaches(page)).flat().sort()).toEqual([firstEntry.slice(1), secondEntry.slice(1)].sort());
  const readerChunk = `./assets/${readdirSync(path.join(first, 'assets')).find((file) => /^show_file_pdf_of_book-[\w-]+\.js$/.test(file))}`;
  expect(await page.evaluate((file) => fetch(file).then((answer) => answer.status), readerChunk)).toBe(200);
  await runs(page, firstEntry);
  expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);

  // The tab's next reload runs the second build, and only its cache is left.
  await page.reload();
  // Looked for first: the old build's worker answers the reload by asking for it again at once.
  await runs(page, secondEntry);
  await expectStack(page, ['LoginPage']);
  expect(await shellCaches(page)).toEqual([[secondEntry.slice(1)]]);

  // Another build comes (the first again) and installs; the next start, in a new tab, runs it.
  site.serve(first);
  await newWorkerInstalled(page);
  const context = page.context();
  await page.close();
  const next = await context.newPage();
  await next.goto(`${site.origin}/`);
  await runs(next, firstEntry);
  await expectStack(next, ['LoginPage']);
  expect(await shellCaches(next)).toEqual([[firstEntry.slice(1)]]);

  // With two tabs open, neither is swapped under the other: a new tab and a reload keep the
  // running build; once the other tab has gone, the next reload runs the new one.
  site.serve(second);
  await newWorkerInstalled(next);
  const other = await context.newPage();
  await other.goto(`${site.origin}/`);
  await expectStack(other, ['LoginPage']);
  await runs(other, firstEntry);
  await next.reload();
  await expectStack(next, ['LoginPage']);
  await runs(next, firstEntry);
  await other.close();
  await next.reload();
  await runs(next, secondEntry);
  await expectStack(next, ['LoginPage']);
  expect(await shellCaches(next)).toEqual([[secondEntry.slice(1)]]);
  // A page whose going reaches the worker only once its reload has been answered (here it never
  // does) still gets the new build: the page it reloads into starts under the old one, finds
  // itself alone and takes the new one.
  site.serve(first);
  await newWorkerInstalled(next);
  await next.evaluate(() => {
    const send = ServiceWorker.prototype.postMessage as (this: ServiceWorker, message: unknown) => void;
    ServiceWorker.prototype.postMessage = function (this: ServiceWorker, message: unknown) {
      if (message !== 'app-shell:page-leaving') send.call(this, message);
    };
  });
  await next.reload();
  await runs(next, firstEntry);
  await expectStack(next, ['LoginPage']);
  expect(await shellCaches(next)).toEqual([[firstEntry.slice(1)]]);
});
