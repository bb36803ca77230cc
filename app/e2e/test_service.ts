import { cpSync } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { BookServiceExit, startBookService } from '../test_support/book_service';
import { APP_ORIGIN, ENV_APP_DIR, ENV_CONSOLE_DIR, ENV_RUN_DIR, ENV_TEMPLATE_DIR, FIRST_WORKER_PORT, LAST_WORKER_PORT, MAX_WORKERS } from './e2e_env';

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
  /** Adds a console account as the admin command does; gives back its one-time password. */
  addSeller(name: string): Promise<string>;
  removeSeller(name: string): Promise<void>;
}

export interface RunningService {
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
    async addSeller(name) {
      const response = await post('/__test__/sellers', { name });
      await expectStatus(response, 200, `adding the console account ${name}`);
      return ((await response.json()) as { password: string }).password;
    },
    async removeSeller(name) {
      await expectStatus(await fetch(`${directURL}/__test__/sellers/${encodeURIComponent(name)}`, { method: 'DELETE' }), 204, `removing ${name}`);
    },
  };
}

/** The test settings: fault injection on, a light catalogue, throttling per address out of the way, fresh secrets. */
function testSettings(): Record<string, string> {
  const secret = () => randomBytes(24).toString('hex');
  return {
    BOOK_SERVICE_PUBLIC_URL: APP_ORIGIN,
    BOOK_SERVICE_TEST_FAULTS: '1',
    BOOK_SERVICE_SEED: 'light',
    BOOK_SERVICE_REGISTRATIONS_PER_ADDRESS: '100000',
    BOOK_SERVICE_LOGIN_FAILURES_PER_ADDRESS: '100000',
    BOOK_SERVICE_TOKEN_PEPPER: secret(),
    BOOK_SERVICE_URL_SIGNING_KEY: secret(),
    BOOK_SERVICE_ADMIN_KEY: secret(),
    BOOK_SERVICE_CONSOLE_DIR: requiredEnv(ENV_CONSOLE_DIR),
  };
}

/**
 * Starts this worker's service on the first free port of its series (another run on the same
 * machine may hold the first one), over a copy of the seeded catalogue.
 */
export async function startWorkerService(parallelIndex: number): Promise<RunningService> {
  if (parallelIndex >= MAX_WORKERS) throw new Error(`at most ${MAX_WORKERS} workers have a port of their own`);
  const dataDir = path.join(requiredEnv(ENV_RUN_DIR), `worker-${parallelIndex}-${process.pid}`);
  cpSync(requiredEnv(ENV_TEMPLATE_DIR), dataDir, { recursive: true });
  for (let port = FIRST_WORKER_PORT + parallelIndex; port <= LAST_WORKER_PORT; port += MAX_WORKERS) {
    try {
      const running = await startBookService({ port, dataDir, appDir: requiredEnv(ENV_APP_DIR), settings: testSettings(), startTimeoutMs: 60_000 });
      return { service: serviceClient(`http://127.0.0.1:${port}`), port, stop: running.stop };
    } catch (error) {
      if (error instanceof BookServiceExit && error.output.includes('EADDRINUSE')) continue;
      throw error;
    }
  }
  throw new Error(`no free port for the test service between ${FIRST_WORKER_PORT} and ${LAST_WORKER_PORT}`);
}
