import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import {
  APP_ORIGIN,
  ENV_APP_DIR,
  ENV_RUN_DIR,
  ENV_TEMPLATE_DIR,
  FIRST_WORKER_PORT,
  LAST_WORKER_PORT,
  MAX_WORKERS,
  PROBE_ORIGIN,
} from './e2e_env';
import { encodePreference, webPreferencePrefix } from '../src/platform/preference_store';
import { webProtectedStoreFormat } from '../src/platform/protected_store';

export { expect };

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const serviceDir = path.join(repoRoot, 'service');
const tsxCli = path.join(repoRoot, 'node_modules/tsx/dist/cli.mjs');

/** What the next matching requests of the service get instead of their answer. */
export interface Fault {
  method: 'GET' | 'POST';
  /** The request's path without its query, e.g. "/api/Auth/login". */
  path: string;
  times: number;
  status?: number;
  body?: string;
  contentType?: string;
  delayMs?: number;
  drop?: boolean;
}

/** The worker's own book service, driven directly from the test. */
export interface TestService {
  /** Where the page sees the app and the service. */
  readonly baseURL: string;
  /** Where the service really listens, for requests from the test itself. */
  readonly directURL: string;
  fault(fault: Fault): Promise<void>;
  clearFaults(): Promise<void>;
  /** Empties accounts, tokens, orders and throttling; the catalogue stays. */
  reset(): Promise<void>;
  /** Registers an account and gives back its issued personal code. */
  register(phone: string, name: string, country: string): Promise<string>;
  /** Logs in and gives back the token. */
  login(phone: string, code: string): Promise<string>;
  setOrderStatus(orderId: string | number, statusID: number): Promise<void>;
}

export interface StoredSession {
  /** Session fields of the preference store, with their typed values. */
  preferences: Record<string, string | boolean | number>;
  /** Texts of the protected store. */
  protected: Record<string, string>;
}

interface RunningService {
  service: TestService;
  port: number;
  stop: () => Promise<void>;
}

function requiredEnv(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the browser tests through playwright.config.ts`);
  return value;
}

async function expectStatus(response: Response, expected: number, what: string): Promise<void> {
  if (response.status !== expected) {
    throw new Error(`${what}: expected ${expected}, got ${response.status} ${await response.text()}`);
  }
}

function serviceClient(directURL: string): TestService {
  const post = (pathName: string, body: unknown) =>
    fetch(`${directURL}${pathName}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body: JSON.stringify(body),
    });
  return {
    baseURL: APP_ORIGIN,
    directURL,
    async fault(fault) {
      await expectStatus(await post('/__test__/faults', fault), 204, 'setting a fault');
    },
    async clearFaults() {
      await expectStatus(await fetch(`${directURL}/__test__/faults`, { method: 'DELETE' }), 204, 'clearing faults');
    },
    async reset() {
      await expectStatus(await fetch(`${directURL}/__test__/reset`, { method: 'POST' }), 204, 'resetting the service');
    },
    async register(phone, name, country) {
      const response = await post('/api/Auth/register', { UserName: name, Phone_Number: phone, country_ID: country });
      const answer = (await response.json()) as { data?: unknown; success?: unknown };
      if (response.status !== 200 || answer.success !== true || typeof answer.data !== 'string') {
        throw new Error(`registering ${phone} failed: ${response.status} ${JSON.stringify(answer)}`);
      }
      return answer.data;
    },
    async login(phone, code) {
      const response = await post('/api/Auth/login', { Code: code, Phone: phone });
      const answer = (await response.json()) as { data?: unknown; success?: unknown };
      if (response.status !== 200 || answer.success !== true || typeof answer.data !== 'string') {
        throw new Error(`logging in ${phone} failed: ${response.status} ${JSON.stringify(answer)}`);
      }
      return answer.data;
    },
    async setOrderStatus(orderId, statusID) {
      await expectStatus(await post(`/__test__/orders/${orderId}/status`, { statusID }), 204, 'setting an order status');
    },
  };
}

/** Resolves once the service says it listens; fails with its output if it exits first. */
function whenListening(child: ChildProcess, output: () => string): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the test service did not start within 60 s:\n${output()}`)), 60_000);
    const onData = () => {
      if (!output().includes('Book service on ')) return;
      clearTimeout(timer);
      child.off('exit', onExit);
      resolve();
    };
    const onExit = (code: number | null) => {
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      reject(new ServiceExit(code, output()));
    };
    child.stdout?.on('data', onData);
    child.once('exit', onExit);
  });
}

class ServiceExit extends Error {
  constructor(
    readonly code: number | null,
    readonly output: string,
  ) {
    super(`the test service exited (${code}):\n${output}`);
  }
}

function spawnService(port: number, dataDir: string): { child: ChildProcess; output: () => string } {
  const secret = () => randomBytes(24).toString('hex');
  const child = spawn(process.execPath, [tsxCli, 'src/main.ts'], {
    cwd: serviceDir,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      BOOK_SERVICE_HOST: '127.0.0.1',
      BOOK_SERVICE_PORT: String(port),
      BOOK_SERVICE_DATA_DIR: dataDir,
      BOOK_SERVICE_APP_DIR: requiredEnv(ENV_APP_DIR),
      BOOK_SERVICE_PUBLIC_URL: APP_ORIGIN,
      BOOK_SERVICE_TEST_FAULTS: '1',
      BOOK_SERVICE_SEED: 'light',
      BOOK_SERVICE_REGISTRATIONS_PER_ADDRESS: '100000',
      BOOK_SERVICE_LOGIN_FAILURES_PER_ADDRESS: '100000',
      BOOK_SERVICE_TOKEN_PEPPER: secret(),
      BOOK_SERVICE_URL_SIGNING_KEY: secret(),
      BOOK_SERVICE_ADMIN_KEY: secret(),
    },
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return { child, output: () => output };
}

/**
 * Starts this worker's service on the first free port of its series (another run on the same
 * machine may hold the first one).
 */
async function startService(parallelIndex: number): Promise<RunningService> {
  if (parallelIndex >= MAX_WORKERS) throw new Error(`at most ${MAX_WORKERS} workers have a port of their own`);
  const dataDir = path.join(requiredEnv(ENV_RUN_DIR), `worker-${parallelIndex}-${process.pid}`);
  cpSync(requiredEnv(ENV_TEMPLATE_DIR), dataDir, { recursive: true });
  for (let port = FIRST_WORKER_PORT + parallelIndex; port <= LAST_WORKER_PORT; port += MAX_WORKERS) {
    const { child, output } = spawnService(port, dataDir);
    // A worker that dies must not leave its service holding the port.
    const killOnExit = () => child.kill('SIGKILL');
    process.once('exit', killOnExit);
    try {
      await whenListening(child, output);
    } catch (error) {
      process.removeListener('exit', killOnExit);
      child.kill('SIGKILL');
      if (error instanceof ServiceExit && error.output.includes('EADDRINUSE')) continue;
      throw error;
    }
    const directURL = `http://127.0.0.1:${port}`;
    return {
      service: serviceClient(directURL),
      port,
      stop: async () => {
        process.removeListener('exit', killOnExit);
        if (child.exitCode !== null) return;
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      },
    };
  }
  throw new Error(`no free port for the test service between ${FIRST_WORKER_PORT} and ${LAST_WORKER_PORT}`);
}

/** Sends what the page asks of the app's origin and of the probe host to this worker's service. */
async function routeToService(page: Page, port: number): Promise<void> {
  for (const origin of [APP_ORIGIN, PROBE_ORIGIN]) {
    await page.context().route(`${origin}/**`, (route) => {
      const url = new URL(route.request().url());
      url.protocol = 'http:';
      url.hostname = '127.0.0.1';
      url.port = String(port);
      return route.continue({ url: url.toString() });
    });
  }
}

export const test = base.extend<{ service: TestService }, { workerService: RunningService }>({
  workerService: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern; this one has none.
    async ({}, use, workerInfo) => {
      const running = await startService(workerInfo.parallelIndex);
      await use(running);
      await running.stop();
    },
    { scope: 'worker' },
  ],
  service: [
    async ({ workerService }, use) => {
      await workerService.service.clearFaults();
      await workerService.service.reset();
      await use(workerService.service);
    },
    { auto: true },
  ],
  page: async ({ page, workerService }, use) => {
    await routeToService(page, workerService.port);
    await use(page);
  },
});

/** Makes the internet check fail, as if the device had no network; the service stays reachable. */
export async function goOffline(page: Page): Promise<void> {
  await page.route(`${PROBE_ORIGIN}/**`, (route) => route.abort('internetdisconnected'));
}

export async function goOnline(page: Page): Promise<void> {
  await page.unroute(`${PROBE_ORIGIN}/**`);
}

/** An empty page of the app's origin, to reach its storage before the app starts. */
async function openBlankPageOfApp(page: Page): Promise<void> {
  const blank = `${APP_ORIGIN}/__e2e_blank__`;
  await page.route(blank, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
  await page.goto(blank);
  await page.unroute(blank);
}

/** The stores' own names and format, handed into the page, where the app's modules are not loaded. */
const storageFormat = { preferencePrefix: webPreferencePrefix, sealed: webProtectedStoreFormat };

/**
 * Stores session fields as the app would have stored them, then leaves the page on a blank page
 * of the app's origin: the next `page.goto('/')` starts the app with them. Preferences are kept
 * the way the app's preference store keeps them on the web; protected values are sealed the way
 * the app's web protected store seals them.
 */
export async function seedStorage(
  page: Page,
  session: { preferences?: Record<string, string | boolean | number>; protected?: Record<string, string> },
): Promise<void> {
  await openBlankPageOfApp(page);
  const preferences = Object.entries(session.preferences ?? {}).map(([key, value]) => [key, encodePreference(value)] as const);
  await page.evaluate(
    async ({ preferences, sealed, format }) => {
      for (const [key, text] of preferences) localStorage.setItem(format.preferencePrefix + key, text);
      if (Object.keys(sealed).length === 0) return;
      const f = format.sealed;
      const request = <T,>(req: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
      const open = indexedDB.open(f.databaseName, f.version);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(f.keyStore);
        open.result.createObjectStore(f.valueStore);
      };
      const db = await request(open);
      let key = await request(db.transaction(f.keyStore).objectStore(f.keyStore).get(f.keyId) as IDBRequest<CryptoKey | undefined>);
      if (!key) {
        key = await crypto.subtle.generateKey({ name: f.algorithm, length: f.keyBits }, false, ['encrypt', 'decrypt']);
        await request(db.transaction(f.keyStore, 'readwrite').objectStore(f.keyStore).add(key, f.keyId));
      }
      const encoder = new TextEncoder();
      for (const [name, value] of Object.entries(sealed)) {
        const iv = crypto.getRandomValues(new Uint8Array(f.ivBytes));
        const data = await crypto.subtle.encrypt({ name: f.algorithm, iv, additionalData: encoder.encode(name) }, key, encoder.encode(value));
        await request(db.transaction(f.valueStore, 'readwrite').objectStore(f.valueStore).put({ iv, data }, name));
      }
      db.close();
    },
    { preferences, sealed: session.protected ?? {}, format: storageFormat },
  );
}

/** Reads back what the app stored, from a page of the app's origin (the current one, if it is). */
export async function readStorage(page: Page): Promise<StoredSession> {
  if (!page.url().startsWith(APP_ORIGIN)) await openBlankPageOfApp(page);
  return page.evaluate(async (format) => {
    const preferences: Record<string, string | boolean | number> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.startsWith(format.preferencePrefix)) {
        preferences[key.slice(format.preferencePrefix.length)] = JSON.parse(localStorage.getItem(key) ?? 'null');
      }
    }
    const sealed: Record<string, string> = {};
    const f = format.sealed;
    const exists = (await indexedDB.databases()).some((d) => d.name === f.databaseName);
    if (!exists) return { preferences, protected: sealed };
    const request = <T,>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const db = await request(indexedDB.open(f.databaseName, f.version));
    const key = await request(db.transaction(f.keyStore).objectStore(f.keyStore).get(f.keyId) as IDBRequest<CryptoKey>);
    const store = db.transaction(f.valueStore).objectStore(f.valueStore);
    const names = (await request(store.getAllKeys())) as string[];
    const values = (await request(store.getAll())) as { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }[];
    const encoder = new TextEncoder();
    for (const [i, name] of names.entries()) {
      const value = values[i]!;
      const plain = await crypto.subtle.decrypt({ name: f.algorithm, iv: value.iv, additionalData: encoder.encode(name) }, key, value.data);
      sealed[name] = new TextDecoder().decode(plain);
    }
    db.close();
    return { preferences, protected: sealed };
  }, storageFormat);
}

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

/** Waits for a message bar with this title (and message) to be fully shown, not just present. */
export async function expectMessageBar(page: Page, title: string, message?: string): Promise<void> {
  const bar = page.locator('ion-toast.message-bar', { hasText: title });
  await expect(bar.locator('.toast-header')).toHaveText(title);
  if (message !== undefined) await expect(bar.locator('.toast-message')).toHaveText(message);
  await expect(bar.locator('.toast-wrapper')).toHaveCSS('opacity', '1');
}

/** The system back action of a phone: the event Capacitor sends on Android's back button. */
export async function pressSystemBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** A touch target a finger can hit: at least 44 by 44 CSS pixels once shown. */
export async function expectFingerSized(target: Locator): Promise<void> {
  await expect(target).toBeVisible();
  const box = (await target.boundingBox())!;
  expect(box.width, 'width').toBeGreaterThanOrEqual(44);
  expect(box.height, 'height').toBeGreaterThanOrEqual(44);
}
