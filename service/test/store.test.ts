/*
 * Runs one set of expectations against whichever store the current test project names, so that
 * SQLite and PostgreSQL behave alike: throttle windows, accounts, orders, tokens, the catalogue
 * and the recording of schema steps. Times are passed in as START plus an offset, so no test waits
 * for a clock. Races are made by starting many calls in one Promise.all and counting how many won.
 * The schema tests that need a data file or a shared schema run for one kind of store only.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { MIGRATIONS } from '../src/store/migrations';
import { PostgresStore } from '../src/store/postgres';
import { SqliteStore } from '../src/store/sqlite';
import type { BookStore } from '../src/store/types';
import type { ThrottleRule } from '../src/throttle';
import { planCatalogue } from '../src/seed';
import { makeSeededStore, makeStore, START } from './helpers';
import { TEST_SEED } from './seed_options';
import { connectPostgres, newPostgresSchema, storeKind } from './stores';

const RULE: ThrottleRule = { bucket: 'login-phone', limit: 3, windowMs: 60_000 };
/**
 * A bucket of its own and a higher limit than RULE, so a result shows which of the two windows
 * decided it.
 */
const OTHER: ThrottleRule = { bucket: 'login-address', limit: 5, windowMs: 60_000 };
const HASH = 'scrypt$1$1$1$AA==$AA==';

/**
 * Counts one attempt against a single window; tests that need several windows at once call
 * countAttempt themselves.
 */
const count = (store: BookStore, rule: ThrottleRule, key: string, now: number) => store.countAttempt([{ rule, key }], now);

describe('throttle windows in the store', () => {
  it('counts up to the limit, then refuses with the seconds until the oldest event leaves the window', async () => {
    const { store } = await makeStore();
    for (let i = 0; i < 3; i += 1) expect((await count(store, RULE, '0101', START + i * 10_000)).kind).toBe('counted');
    // The events lie at 0, 10 and 20 seconds. The oldest leaves the window at 60, and 60 - 25
    // gives the 35 seconds to wait.
    expect(await count(store, RULE, '0101', START + 25_000)).toEqual({ kind: 'blocked', retryAfterSeconds: 35 });
    // Another key and another bucket keep their own windows.
    expect((await count(store, RULE, '0102', START + 25_000)).kind).toBe('counted');
    expect((await count(store, OTHER, '0101', START + 25_000)).kind).toBe('counted');
    // The first event leaves the window after a minute; a refused attempt counted nothing.
    expect((await count(store, RULE, '0101', START + 60_001)).kind).toBe('counted');
    // The window now holds the events at 10, 20 and 60.001 seconds, which is the limit of three
    // again.
    expect((await count(store, RULE, '0101', START + 60_002)).kind).toBe('blocked');
  });

  it('checks every window before counting in any, and counts in all when each has room', async () => {
    const { store } = await makeStore();
    for (let i = 0; i < 3; i += 1) await count(store, RULE, 'phone', START);
    // The window with room comes first on purpose: a store that counted while it checked would
    // leave an event there before the phone window refused.
    const checks = [
      { rule: OTHER, key: 'address' },
      { rule: RULE, key: 'phone' },
    ];
    expect((await store.countAttempt(checks, START)).kind).toBe('blocked');
    // The address window counted nothing for the refused attempt: five still fit.
    for (let i = 0; i < 5; i += 1) expect((await count(store, OTHER, 'address', START)).kind).toBe('counted');
    // Both windows are unused, so one call records two events, each with its own id. The kind test
    // comes first because only a counted result has ids.
    const fresh = await store.countAttempt([{ rule: OTHER, key: 'a2' }, { rule: RULE, key: 'p2' }], START);
    expect(fresh.kind === 'counted' && fresh.ids.length === 2 && fresh.ids[0] !== fresh.ids[1]).toBe(true);
  });

  it('takes back one event, forgets a key, and purges events older than a time', async () => {
    const { store } = await makeStore();
    const ids: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      // The ids of counted events are kept because takeBackAttempt removes an event by id, not by
      // rule and key.
      const result = await count(store, RULE, 'k', START + i);
      if (result.kind === 'counted') ids.push(...result.ids);
    }
    // Removing the middle event leaves two of three, so exactly one more attempt fits before the
    // key is blocked again.
    await store.takeBackAttempt(ids[1] ?? 0);
    expect((await count(store, RULE, 'k', START + 5)).kind).toBe('counted');
    expect((await count(store, RULE, 'k', START + 6)).kind).toBe('blocked');
    await store.forgetAttempts(RULE, 'k');
    expect((await count(store, RULE, 'k', START + 7)).kind).toBe('counted');
    // The second argument is the cutoff for events. The one counted at START + 7 is older than
    // START + 8 and goes; had it stayed, the third attempt below would be blocked.
    await store.purge(START, START + 8);
    for (let i = 0; i < 3; i += 1) expect((await count(store, RULE, 'k', START + 10)).kind).toBe('counted');
  });

  it('lets exactly the limit through when attempts arrive at once', async () => {
    const { store } = await makeStore();
    // All twenty carry the same time, so none can leave the window and make room for another.
    const results = await Promise.all(Array.from({ length: 20 }, () => count(store, RULE, 'burst', START)));
    expect(results.filter((r) => r.kind === 'counted')).toHaveLength(3);
  });
});

describe('accounts and orders in the store', () => {
  it('keeps one account per phone when registrations race', async () => {
    const { store } = await makeStore();
    // The names differ and the phone is the same, so the phone alone decides. insertUser resolves
    // to null for each call that finds it taken.
    const ids = await Promise.all(Array.from({ length: 20 }, (_, i) => store.insertUser(`n${i}`, '0101', 'eg', HASH, START)));
    expect(ids.filter((id) => id !== null)).toHaveLength(1);
    expect(await store.users()).toHaveLength(1);
  });

  it('keeps one order that counts per user and volume when orders race, and one more after a refusal', async () => {
    const { store } = await makeSeededStore();
    const user = (await store.insertUser('منى', '0101', 'eg', HASH, START)) ?? 0;
    const results = await Promise.all(Array.from({ length: 30 }, () => store.placeOrder(user, 3, START)));
    expect(results.filter((r) => r.kind === 'placed')).toHaveLength(1);
    // The 29 losers get an ordinary result instead of an exception, so a race looks the same to
    // the caller as a plain second order.
    expect(results.filter((r) => r.kind === 'already-ordered')).toHaveLength(29);
    const [first] = await store.orders();
    expect(first).toMatchObject({ user_id: user, book_id: 3, cost: 99.5, status_id: 1, user_name: 'منى', book_name: 'المجلد الثالث' });
    expect(await store.usersWithPendingOrders()).toHaveLength(1);

    // Status 2 takes the order out of those that count: the user drops off the pending list and
    // can order volume 3 again.
    expect(await store.setOrderStatus(first?.id ?? 0, 2, START + 1)).toBe('updated');
    expect(await store.usersWithPendingOrders()).toEqual([]);
    expect((await store.placeOrder(user, 3, START + 2)).kind).toBe('placed');
    // The refused one can't come back while the new one counts.
    expect(await store.setOrderStatus(first?.id ?? 0, 1, START + 3)).toBe('already-active');
    // No order has the id 999, and the store reports that as a result of its own.
    expect(await store.setOrderStatus(999, 3, START + 3)).toBe('unknown-order');
  });

  it('answers times and prices as numbers, as SQLite does', async () => {
    const { store } = await makeSeededStore();
    const user = (await store.insertUser('منى', '0101', 'eg', HASH, START)) ?? 0;
    const book = await store.bookById(5);
    // The pg driver returns bigint and numeric columns as strings unless told otherwise, and
    // toMatchObject would not accept '175.25' for 175.25. The expected creation time is one day
    // before START, in milliseconds.
    expect(book).toMatchObject({ id: 5, price: 175.25, free: 0, available: 1, created_at: START - 86_400_000 });
    await store.insertToken('h', user, START + 1000);
    expect((await store.userForToken('h', START))?.created_at).toBe(START);
    // The expiry time itself is already too late: a token that ends at START + 1000 is last good
    // one millisecond earlier.
    expect(await store.userForToken('h', START + 1000)).toBeUndefined();
  });

  it('fills an empty catalogue once when two starts race', async () => {
    const { store } = await makeStore();
    const plan = planCatalogue(TEST_SEED);
    const results = await Promise.all([store.fillEmptyCatalogue(plan, START), store.fillEmptyCatalogue(plan, START)]);
    // Either call may win, so the results are sorted first; as strings, false comes before true.
    expect(results.sort()).toEqual([false, true]);
    expect(await store.books()).toHaveLength(plan.books.length);
  });
});

describe('schema steps', () => {
  // The highest version known to the program, so latest + 1 is sure to be a step it does not have.
  const latest = Math.max(...MIGRATIONS.map((m) => m.version));

  it('records every step once', async () => {
    const { rows } = await makeStore();
    // A step recorded twice would add a row and break the equality. The comparison also needs
    // MIGRATIONS to be listed in ascending version order.
    expect((await rows('SELECT version FROM schema_migrations ORDER BY version')).map((r) => Number(r.version))).toEqual(MIGRATIONS.map((m) => m.version));
  });

  it.runIf(storeKind() === 'sqlite')('upgrades a data folder made before steps were recorded, keeping its rows, and refuses a newer one', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'book-steps-'));
    try {
      const file = path.join(dir, 'book-service.sqlite');
      const old = new Database(file);
      // Running the first step's SQL directly, without SqliteStore, gives a database with tables
      // but no record of which steps it has had.
      old.exec(MIGRATIONS[0]?.sqlite ?? '');
      old.prepare('INSERT INTO users (name, phone, country, code_hash, created_at) VALUES (?, ?, ?, ?, ?)').run('منى', '0101', 'eg', HASH, 0);
      old.close();

      const store = SqliteStore.open(file);
      expect((await store.users()).map((u) => u.phone)).toEqual(['0101']);
      expect((await count(store, RULE, 'k', START)).kind).toBe('counted');
      store.sqlite.prepare('INSERT INTO schema_migrations VALUES (?, ?, ?)').run(latest + 1, 'from the future', 0);
      await store.close();
      // SqliteStore.open throws synchronously, so it is wrapped in a function; the PostgreSQL test
      // awaits a rejection instead.
      expect(() => SqliteStore.open(file)).toThrow(/newer than this program/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it.runIf(storeKind() === 'postgres')('refuses a database that records a step newer than the program', async () => {
    const { schema, drop } = await newPostgresSchema();
    try {
      const first = await connectPostgres(schema, 1);
      await first.pool.query('INSERT INTO schema_migrations VALUES ($1, $2, $3)', [latest + 1, 'from the future', 0]);
      await first.close();
      await expect(connectPostgres(schema, 1)).rejects.toThrow(/newer than this program/);
    } finally {
      await drop();
    }
  });

  it.runIf(storeKind() === 'postgres')('lets instances starting together on an empty database apply the steps once', async () => {
    const { schema, drop } = await newPostgresSchema();
    const stores: PostgresStore[] = [];
    try {
      stores.push(...(await Promise.all(Array.from({ length: 4 }, () => connectPostgres(schema, 1)))));
      const applied = await stores[0]?.pool.query('SELECT version FROM schema_migrations ORDER BY version');
      // Four starts must leave the same rows as one: each version once.
      expect(applied?.rows.map((r: { version: number }) => r.version)).toEqual(MIGRATIONS.map((m) => m.version));
    } finally {
      // Every pool is closed before the schema they share is dropped.
      await Promise.all(stores.map((s) => s.close()));
      await drop();
    }
  });
});
