/*
 * Checks how settings are read from environment variables and how secrets are created, stored and
 * reused. readSettings is handed a plain object as its environment, so the tests leave process.env
 * alone; bad values must raise ConfigError. loadSecrets works on a real folder, because file
 * permissions are part of what is checked, and each of its tests gets a temporary one that is
 * removed afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, readSettings } from '../src/config';
import { loadSecrets } from '../src/secrets';

describe('settings', () => {
  it('defaults to a local start without test faults', () => {
    const s = readSettings({});
    expect([s.host, s.port, s.publicUrl, s.testFaults, s.seed]).toEqual(['127.0.0.1', 8080, 'http://127.0.0.1:8080', false, 'full']);
    expect(s.corsOrigins).toEqual(['http://127.0.0.1:8080', 'http://localhost:8080']);
    // The class `[/\\]` accepts the path separators of both Windows and POSIX systems.
    expect(s.dataDir).toMatch(/service[/\\]data$/);
    expect(s.appDir).toMatch(/app[/\\]dist$/);
    expect(s.tokenTtlMs).toBe(30 * 86_400_000);
    expect(s.pdfUrlTtlMs).toBe(24 * 3_600_000);
    expect(s.limits).toMatchObject({ loginFailuresPerPhoneAndAddress: 5, loginFailuresPerAddress: 30, loginWindowMs: 15 * 60_000, loginFailuresPerPhone: 50, loginPhoneWindowMs: 3_600_000 });
    expect(readSettings({ BOOK_SERVICE_LOGIN_FAILURES_PER_PHONE: '80' }).limits.loginFailuresPerPhone).toBe(80);
    expect(s.databaseTimeouts).toEqual({ connectMs: 5000, statementMs: 5000, queryMs: 6000 });
    // Seconds become milliseconds: 2 gives 2000 and 0.5 gives 500. 0.0001 would be 0.1 ms and is
    // raised to 1.
    const timeouts = readSettings({
      BOOK_SERVICE_DATABASE_CONNECT_TIMEOUT_SECONDS: '2',
      BOOK_SERVICE_DATABASE_STATEMENT_TIMEOUT_SECONDS: '0.5',
      BOOK_SERVICE_DATABASE_QUERY_TIMEOUT_SECONDS: '0.0001',
    }).databaseTimeouts;
    // A tiny time-out stays a time-out: PostgreSQL would read 0 ms as none.
    expect(timeouts).toEqual({ connectMs: 2000, statementMs: 500, queryMs: 1 });
  });

  // The text 'true' does not count as on, so a value that merely looks affirmative leaves the
  // faults off.
  it.each([
    ['BOOK_SERVICE_TEST_FAULTS', 'true', false],
    ['BOOK_SERVICE_TEST_FAULTS', '1', true],
  ])('turns test faults on only for %s=%s', (name, value, on) => {
    expect(readSettings({ [name]: value }).testFaults).toBe(on);
  });

  it('keeps the test start apart: faults, a light seed and its own data folder', () => {
    const s = readSettings({}, true);
    expect([s.testFaults, s.seed]).toEqual([true, 'light']);
    expect(s.dataDir).toMatch(/service[/\\]data[/\\]test$/);
    // An explicit folder wins over the test default and gets no `test` subfolder added.
    expect(readSettings({ BOOK_SERVICE_DATA_DIR: '/srv/books' }, true).dataDir).toBe(path.resolve('/srv/books'));
  });

  it('reads addresses, lifetimes and origins from the environment', () => {
    const s = readSettings({
      BOOK_SERVICE_HOST: '0.0.0.0',
      BOOK_SERVICE_PORT: '18250',
      BOOK_SERVICE_TOKEN_TTL_DAYS: '2',
      BOOK_SERVICE_PDF_URL_TTL_HOURS: '0.5',
      BOOK_SERVICE_CORS_ORIGINS: 'https://localhost, capacitor://localhost/,http://localhost:5173/',
      BOOK_SERVICE_DATA_DIR: 'rel/data',
      INIT_CWD: '/home/me/repo',
    });
    expect(s.publicUrl).toBe('http://127.0.0.1:18250');
    expect(s.tokenTtlMs).toBe(2 * 86_400_000);
    expect(s.pdfUrlTtlMs).toBe(1_800_000);
    // Blanks and trailing slashes are removed. Browsers send the Origin header without a slash, so
    // an entry that kept one would not match it exactly.
    expect(s.corsOrigins).toEqual(['https://localhost', 'capacitor://localhost', 'http://localhost:5173']);
    // A relative folder is resolved against INIT_CWD, which npm sets to the directory the command
    // was started from.
    expect(s.dataDir).toBe(path.resolve('/home/me/repo/rel/data'));
  });

  it('keeps SQLite and the files in the data folder unless a database address, a files folder or proxies are given', () => {
    const local = readSettings({ BOOK_SERVICE_DATA_DIR: '/srv/books' });
    expect([local.databaseUrl, local.filesDir, local.trustedProxies]).toEqual([undefined, path.resolve('/srv/books/content'), []]);
    const shared = readSettings({
      BOOK_SERVICE_DATA_DIR: '/srv/books',
      BOOK_SERVICE_DATABASE_URL: 'postgres://books:pw@db.internal:5432/books',
      BOOK_SERVICE_FILES_DIR: '/mnt/shared/books',
      BOOK_SERVICE_TRUSTED_PROXIES: '10.0.0.5, 10.1.0.0/16,::1',
    });
    expect([shared.databaseUrl, shared.filesDir, shared.trustedProxies]).toEqual([
      'postgres://books:pw@db.internal:5432/books',
      path.resolve('/mnt/shared/books'),
      ['10.0.0.5', '10.1.0.0/16', '::1'],
    ]);
  });

  // Bad values stop the start instead of falling back to defaults. Ports end at 65535, IPv4
  // prefixes at 32 and IPv6 prefixes at 128, and one bad entry spoils a whole list.
  // 'localhost:8080' needs its own check, since a URL parser reads `localhost:` as a scheme. A
  // query time-out of exactly 0 is refused, while a tiny positive one is rounded up.
  it.each([
    ['BOOK_SERVICE_PORT', 'eighty'],
    ['BOOK_SERVICE_PORT', '70000'],
    ['BOOK_SERVICE_PORT', '-1'],
    ['BOOK_SERVICE_TOKEN_TTL_DAYS', '0'],
    ['BOOK_SERVICE_LOGIN_FAILURES_PER_PHONE', '2.5'],
    ['BOOK_SERVICE_DATABASE_QUERY_TIMEOUT_SECONDS', '0'],
    ['BOOK_SERVICE_DATABASE_CONNECT_TIMEOUT_SECONDS', 'soon'],
    ['BOOK_SERVICE_PUBLIC_URL', 'not a url'],
    ['BOOK_SERVICE_CORS_ORIGINS', 'localhost:8080'],
    ['BOOK_SERVICE_TOKEN_PEPPER', 'short'],
    ['BOOK_SERVICE_SEED', 'huge'],
    ['BOOK_SERVICE_DATABASE_URL', 'mysql://db/books'],
    ['BOOK_SERVICE_DATABASE_URL', 'not an address'],
    ['BOOK_SERVICE_TRUSTED_PROXIES', 'proxy.local'],
    ['BOOK_SERVICE_TRUSTED_PROXIES', '10.0.0.0/33'],
    ['BOOK_SERVICE_TRUSTED_PROXIES', '10.0.0.1,fe80::/200'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(ConfigError);
  });
});

describe('secrets', () => {
  const dirs: string[] = [];
  const tempDir = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'book-secrets-'));
    dirs.push(dir);
    return dir;
  };
  // splice(0) empties the list while returning its entries, so each folder is removed once and the
  // next test starts with none.
  afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

  it('generates missing secrets once into an owner-only file and reuses them', () => {
    const dir = tempDir();
    const first = loadSecrets(dir, {});
    expect(first.generated).toEqual(['tokenPepper', 'urlSigningKey', 'adminKey']);
    // The mask 0o777 drops the file type bits from the mode and leaves the permissions.
    expect(fs.statSync(first.file).mode & 0o777).toBe(0o600);
    // A set drops duplicates, so a size of 3 means that no two secrets are equal.
    expect(new Set(Object.values(first.secrets)).size).toBe(3);
    const second = loadSecrets(dir, {});
    expect(second.generated).toEqual([]);
    expect(second.secrets).toEqual(first.secrets);
  });

  it('prefers secrets from the environment and stores none of them', () => {
    const dir = tempDir();
    const given = { tokenPepper: 'pepper-from-env-123456', urlSigningKey: 'key-from-env-123456', adminKey: 'admin-from-env-123456' };
    const loaded = loadSecrets(dir, given);
    expect(loaded.secrets).toEqual(given);
    expect(loaded.generated).toEqual([]);
    // With all three given there is nothing to keep, so no file is created.
    expect(fs.existsSync(loaded.file)).toBe(false);
  });

  it('tightens a secrets file that others can read', () => {
    const dir = tempDir();
    const { file } = loadSecrets(dir, {});
    // Widens the mode to 0o644 after creation, so the second load has to restore 0o600 on an
    // existing file.
    fs.chmodSync(file, 0o644);
    loadSecrets(dir, {});
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });
});
