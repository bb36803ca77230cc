import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** A setting that cannot be used; the service refuses to start rather than guess. */
export class ConfigError extends Error {
  override readonly name = 'ConfigError';
}

export interface Limits {
  /**
   * Failed logins for one phone from one client address within the login window; then that address
   * gets 429 for that phone, while the owner's right code from another address still opens it.
   */
  loginFailuresPerPhoneAndAddress: number;
  /** Failed logins from one client address, over all phones, within the login window. */
  loginFailuresPerAddress: number;
  loginWindowMs: number;
  /** The ceiling for one phone over all addresses together, so guesses spread over many addresses stay bounded. */
  loginFailuresPerPhone: number;
  loginPhoneWindowMs: number;
  registrationsPerAddress: number;
  registrationWindowMs: number;
}

export const DEFAULT_LIMITS: Limits = {
  loginFailuresPerPhoneAndAddress: 5,
  loginFailuresPerAddress: 30,
  loginWindowMs: 15 * 60_000,
  loginFailuresPerPhone: 50,
  loginPhoneWindowMs: 60 * 60_000,
  registrationsPerAddress: 20,
  registrationWindowMs: 60 * 60_000,
};

/** How long the service waits on PostgreSQL before it answers 503 instead. */
export interface DatabaseTimeouts {
  /** Opening a connection, or waiting for a free one of the pool. */
  connectMs: number;
  /** The server cancels a statement that runs longer (a lock held elsewhere, an overloaded server). */
  statementMs: number;
  /** The service stops waiting for any answer, when the server does not answer at all. */
  queryMs: number;
}

export const DEFAULT_DATABASE_TIMEOUTS: DatabaseTimeouts = { connectMs: 5_000, statementMs: 5_000, queryMs: 6_000 };

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** Generated covers and PDFs; several instances share one such folder. */
  filesDir: string;
  /** postgres://… for the shared store; undefined keeps SQLite in the data folder. */
  databaseUrl: string | undefined;
  databaseTimeouts: DatabaseTimeouts;
  /** Proxy addresses (or CIDR ranges) whose X-Forwarded-For names the client; empty believes no one. */
  trustedProxies: string[];
  appDir: string;
  /** The seller's console's built page, served at /console/. */
  consoleDir: string;
  publicUrl: string;
  corsOrigins: string[];
  tokenTtlMs: number;
  pdfUrlTtlMs: number;
  testFaults: boolean;
  limits: Limits;
  logLevel: string;
  /** "light" gives the large document text-only pages: seconds instead of a minute, for test data folders. */
  seed: 'full' | 'light';
  /** Secrets given in the environment; missing ones are generated into the data folder. */
  secretOverrides: Partial<Record<SecretName, string>>;
}

export type SecretName = 'tokenPepper' | 'urlSigningKey' | 'adminKey';

export const SECRET_ENV: Record<SecretName, string> = {
  tokenPepper: 'BOOK_SERVICE_TOKEN_PEPPER',
  urlSigningKey: 'BOOK_SERVICE_URL_SIGNING_KEY',
  adminKey: 'BOOK_SERVICE_ADMIN_KEY',
};

const serviceRoot = fileURLToPath(new URL('..', import.meta.url));

type Env = Record<string, string | undefined>;

function positiveNumber(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^[0-9]+(\.[0-9]+)?$/.test(raw) || Number(raw) <= 0) {
    throw new ConfigError(`${name} must be a positive number, got "${raw}"`);
  }
  return Number(raw);
}

function positiveInteger(env: Env, name: string, fallback: number): number {
  const value = positiveNumber(env, name, fallback);
  if (!Number.isInteger(value)) throw new ConfigError(`${name} must be a whole number, got "${env[name]}"`);
  return value;
}

/** Seconds in the setting, whole milliseconds inside: PostgreSQL reads a time-out of 0 ms as none at all. */
function timeoutMs(env: Env, name: string, fallbackMs: number): number {
  return Math.max(1, Math.round(positiveNumber(env, name, fallbackMs / 1000) * 1000));
}

function seedKind(env: Env, testStart: boolean): 'full' | 'light' {
  const raw = env.BOOK_SERVICE_SEED;
  if (raw === undefined || raw === '') return testStart ? 'light' : 'full';
  if (raw !== 'full' && raw !== 'light') throw new ConfigError(`BOOK_SERVICE_SEED must be "full" or "light", got "${raw}"`);
  return raw;
}

/** Relative paths are taken from where the user ran the command, not from the workspace npm switched to. */
function folder(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  return path.resolve(env.INIT_CWD ?? process.cwd(), raw);
}

function origin(text: string, name: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`${name}: "${text}" is not an address`);
  }
  // Built by hand: URL.origin is "null" for schemes such as capacitor://, which the iOS WebView uses.
  if (url.host === '') throw new ConfigError(`${name}: "${text}" has no host`);
  return `${url.protocol}//${url.host}`;
}

/** The WebView origins of the Android and iOS shells. */
export const NATIVE_ORIGINS = ['https://localhost', 'capacitor://localhost'];

function nativeShells(env: Env): boolean {
  const raw = env.BOOK_SERVICE_NATIVE_SHELLS;
  if (raw === undefined || raw === '' || raw === '0') return false;
  if (raw === '1') return true;
  throw new ConfigError(`BOOK_SERVICE_NATIVE_SHELLS must be "1" or "0", got "${raw}"`);
}

function databaseUrl(env: Env): string | undefined {
  const raw = env.BOOK_SERVICE_DATABASE_URL;
  if (raw === undefined || raw === '') return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError('BOOK_SERVICE_DATABASE_URL is not an address (postgres://user:password@host:port/database)');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new ConfigError(`BOOK_SERVICE_DATABASE_URL must start with postgres://, got "${url.protocol}//"`);
  }
  return raw;
}

function trustedProxies(env: Env): string[] {
  const raw = env.BOOK_SERVICE_TRUSTED_PROXIES ?? '';
  const entries = raw.split(',').map((e) => e.trim()).filter((e) => e !== '');
  for (const entry of entries) {
    const [address = '', bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    const bitsOk = bits === undefined || (/^[0-9]{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (family === 0 || !bitsOk || rest.length > 0) {
      throw new ConfigError(`BOOK_SERVICE_TRUSTED_PROXIES: "${entry}" is not an IP address or CIDR range`);
    }
  }
  return entries;
}

export const databaseFile = (dataDir: string): string => path.join(dataDir, 'book-service.sqlite');
export const contentDir = (dataDir: string): string => path.join(dataDir, 'content');

/**
 * `testStart` is the service's own test start: fault injection on, and unless told otherwise a
 * light seed in a data folder of its own, so it never mixes with the demo data of a normal start.
 */
export function readSettings(env: Env = process.env, testStart = false): Settings {
  const host = env.BOOK_SERVICE_HOST || '127.0.0.1';
  const port = positiveInteger(env, 'BOOK_SERVICE_PORT', 8080);
  if (port > 65535) throw new ConfigError(`BOOK_SERVICE_PORT must be at most 65535, got ${port}`);

  // A wildcard listen address is no address a browser can open.
  const reachableHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const hostInUrl = reachableHost.includes(':') ? `[${reachableHost}]` : reachableHost;
  const publicUrl = env.BOOK_SERVICE_PUBLIC_URL
    ? origin(env.BOOK_SERVICE_PUBLIC_URL, 'BOOK_SERVICE_PUBLIC_URL')
    : `http://${hostInUrl}:${port}`;

  const corsOrigins = env.BOOK_SERVICE_CORS_ORIGINS
    ? env.BOOK_SERVICE_CORS_ORIGINS.split(',').map((o) => o.trim()).filter((o) => o !== '').map((o) => origin(o, 'BOOK_SERVICE_CORS_ORIGINS'))
    : [...new Set([publicUrl, `http://127.0.0.1:${port}`, `http://localhost:${port}`, ...(nativeShells(env) ? NATIVE_ORIGINS : [])])];

  const secretOverrides: Partial<Record<SecretName, string>> = {};
  for (const [secret, name] of Object.entries(SECRET_ENV) as [SecretName, string][]) {
    const value = env[name];
    if (value === undefined || value === '') continue;
    if (value.length < 16) throw new ConfigError(`${name} must be at least 16 characters long`);
    secretOverrides[secret] = value;
  }

  const dataDir = folder(env, 'BOOK_SERVICE_DATA_DIR', path.join(serviceRoot, 'data', ...(testStart ? ['test'] : [])));
  return {
    host,
    port,
    dataDir,
    filesDir: folder(env, 'BOOK_SERVICE_FILES_DIR', contentDir(dataDir)),
    databaseUrl: databaseUrl(env),
    databaseTimeouts: {
      connectMs: timeoutMs(env, 'BOOK_SERVICE_DATABASE_CONNECT_TIMEOUT_SECONDS', DEFAULT_DATABASE_TIMEOUTS.connectMs),
      statementMs: timeoutMs(env, 'BOOK_SERVICE_DATABASE_STATEMENT_TIMEOUT_SECONDS', DEFAULT_DATABASE_TIMEOUTS.statementMs),
      queryMs: timeoutMs(env, 'BOOK_SERVICE_DATABASE_QUERY_TIMEOUT_SECONDS', DEFAULT_DATABASE_TIMEOUTS.queryMs),
    },
    trustedProxies: trustedProxies(env),
    appDir: folder(env, 'BOOK_SERVICE_APP_DIR', path.join(serviceRoot, '..', 'app', 'dist')),
    consoleDir: folder(env, 'BOOK_SERVICE_CONSOLE_DIR', path.join(serviceRoot, 'console', 'dist')),
    publicUrl,
    corsOrigins,
    tokenTtlMs: positiveNumber(env, 'BOOK_SERVICE_TOKEN_TTL_DAYS', 30) * 24 * 3_600_000,
    pdfUrlTtlMs: positiveNumber(env, 'BOOK_SERVICE_PDF_URL_TTL_HOURS', 24) * 3_600_000,
    testFaults: testStart || env.BOOK_SERVICE_TEST_FAULTS === '1',
    limits: {
      ...DEFAULT_LIMITS,
      loginFailuresPerAddress: positiveInteger(env, 'BOOK_SERVICE_LOGIN_FAILURES_PER_ADDRESS', DEFAULT_LIMITS.loginFailuresPerAddress),
      loginFailuresPerPhone: positiveInteger(env, 'BOOK_SERVICE_LOGIN_FAILURES_PER_PHONE', DEFAULT_LIMITS.loginFailuresPerPhone),
      registrationsPerAddress: positiveInteger(env, 'BOOK_SERVICE_REGISTRATIONS_PER_ADDRESS', DEFAULT_LIMITS.registrationsPerAddress),
    },
    logLevel: env.BOOK_SERVICE_LOG_LEVEL || 'warn',
    seed: seedKind(env, testStart),
    secretOverrides,
  };
}
