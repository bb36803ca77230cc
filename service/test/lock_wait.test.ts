/*
 * Checks that a write blocked by another connection's lock does not slow down reads, and that it
 * succeeds if the lock goes in time. Each store kind supplies a store together with a second
 * connection that takes and drops the lock. The first test times reads with no lock and again
 * while a registration waits until it is refused; the second releases the lock midway. Everything
 * that writes during setup has to finish before the lock is taken.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import { planCatalogue } from '../src/seed';
import { SqliteStore } from '../src/store/sqlite';
import type { BookStore, StoreKind } from '../src/store/types';
import { get, jsonOf, newReader, postJson, serviceWithContentOn, START } from './helpers';
import { TEST_SEED } from './seed_options';
import { connectPostgres, newPostgresSchema, storeKind, testDatabaseUrl } from './stores';

interface Locked {
  store: BookStore;
  /** Takes the write lock from another connection, as the admin command or another instance does. */
  hold(): Promise<void>;
  /**
   * Ends the holder's transaction by rolling it back, so holding the lock leaves no change in the
   * data.
   */
  release(): Promise<void>;
}

/** A store on its own database with the default time-outs, and another connection to it. */
const LOCKED_STORES: Record<StoreKind, () => Promise<Locked>> = {
  sqlite: async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'book-locks-'));
    const file = path.join(dir, 'book-service.sqlite');
    const store = SqliteStore.open(file, START);
    // A second connection to the same file, since a lock taken on the store's own connection would
    // not stand in the way of its writes.
    const admin = SqliteStore.open(file, START);
    onTestFinished(async () => {
      await store.close();
      await admin.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    return {
      store,
      // BEGIN IMMEDIATE takes SQLite's write lock at once; a plain BEGIN would take none until a
      // first statement needed it.
      hold: async () => void admin.sqlite.prepare('BEGIN IMMEDIATE').run(),
      release: async () => void admin.sqlite.prepare('ROLLBACK').run(),
    };
  },
  postgres: async () => {
    const { schema, drop } = await newPostgresSchema();
    const store = await connectPostgres(schema);
    // The search path makes the unqualified table names in the lock statement mean this test's
    // schema. A single client, not a pool, keeps BEGIN, LOCK and ROLLBACK on one session.
    const admin = new pg.Client({ connectionString: testDatabaseUrl(), options: `-c search_path=${schema}` });
    await admin.connect();
    onTestFinished(async () => {
      await admin.end();
      await store.close();
      await drop();
    });
    return {
      store,
      // Writes to these wait; reads of them do not. The throttles' table stays free: counting an
      // attempt takes locks that every schema of the database shares, which would stall other tests.
      hold: async () => {
        // PostgreSQL keeps a table lock only until its transaction ends, so the transaction stays
        // open until release.
        await admin.query('BEGIN');
        await admin.query('LOCK TABLE users, orders IN EXCLUSIVE MODE');
      },
      release: async () => void (await admin.query('ROLLBACK')),
    };
  },
};

const READERS = 4;

/** Reads back to back on READERS connections until `more` says stop; each read's time in ms. */
async function readWhile(app: FastifyInstance, reads: (() => Promise<LightMyRequestResponse>)[], more: (done: number) => boolean): Promise<number[]> {
  const times: number[] = [];
  const statuses = new Set<number>();
  await Promise.all(
    Array.from({ length: READERS }, async (_, reader) => {
      // Starting at the reader's own number staggers the reads: with two, readers 0 and 2 begin
      // with the first, 1 and 3 with the second. The count is shared and checked before a read
      // starts, so a limit of 400 can end at up to 403, as three may still be under way.
      for (let n = reader; more(times.length); n += 1) {
        const started = performance.now();
        const response = await reads[n % reads.length]!();
        times.push(performance.now() - started);
        statuses.add(response.statusCode);
      }
    }),
  );
  // Requires both statuses and no other, so a quick error cannot pass for a fast read and the
  // range must really be served as partial content.
  expect([...statuses].sort()).toEqual([200, 206]);
  // Without the comparator the times would sort as strings, 10 before 9, and the percentile would
  // be wrong.
  return times.sort((a, b) => a - b);
}

/**
 * Expects ascending times. Of 400 it takes the 396th, leaving out the four slowest; with fewer
 * than 100 it is the slowest one.
 */
const p99 = (sorted: number[]): number => sorted[Math.ceil(sorted.length * 0.99) - 1]!;

describe('a write waiting for a lock', () => {
  it('holds no read: the catalogue and a document range are answered as fast as with no write waiting', async () => {
    const locked = await LOCKED_STORES[storeKind()]();
    await locked.store.replaceCatalogue(planCatalogue(TEST_SEED), START);
    const app = await serviceWithContentOn(locked.store);
    const token = await newReader(app, '01012345678');
    const [file] = jsonOf(await get(app, '/api/Home/GetPDF?Id=1', token)) as { urlPdf: string }[];
    // Only path and query are used below, as the request is injected into the app; the query has
    // to go along unchanged.
    const pdf = new URL(file?.urlPdf ?? '');
    const reads = [
      () => get(app, '/api/Home/GetBooks', token),
      () => app.inject({ method: 'GET', url: pdf.pathname + pdf.search, headers: { range: 'bytes=0-32767' } }),
    ];
    const idle = await readWhile(app, reads, (done) => done < 400);

    await locked.hold();
    let waiting = true;
    const started = performance.now();
    // Not awaited here, so the reads run beside it. The flag is cleared on success and failure
    // alike, otherwise the read loop would never end.
    const write = postJson(app, '/api/Auth/register', { UserName: 'x', Phone_Number: '01087654321', country_ID: 'eg' }).finally(() => {
      waiting = false;
    });
    const held = await readWhile(app, reads, () => waiting);
    const written = await write;
    const waitedMs = performance.now() - started;
    // Released only after the write was answered, so the refusal cannot be a result of the lock
    // being let go.
    await locked.release();

    // The write waited its whole time-out, and the reads went on all that while.
    expect([written.statusCode, written.headers['retry-after']]).toEqual([503, '5']);
    expect(waitedMs).toBeGreaterThan(4_500);
    expect(held.length).toBeGreaterThan(idle.length);
    // Generous for a busy machine; a read held behind the write takes seconds.
    expect(p99(held)).toBeLessThan(3 * p99(idle) + 50);
    // The refused registration must not have gone through late, once the lock was free.
    await expect(locked.store.userByPhone('01087654321')).resolves.toBeUndefined();
  });

  it.each([
    ['a statement of its own', (store: BookStore) => store.insertUser('منى', '01087654321', 'eg', 'scrypt$1$1$1$AA==$AA==', START), 2],
    ['a transaction', async (store: BookStore) => (await store.placeOrder(1, 2, START)).kind, 'placed'],
  ])('goes through as %s once the lock is let go within its time-out, while reads are answered', async (_case, write, result) => {
    const locked = await LOCKED_STORES[storeKind()]();
    await locked.store.replaceCatalogue(planCatalogue(TEST_SEED), START);
    // Must come before the lock is taken. It gives the order case its user 1 and makes the insert
    // case's new user number 2, the result expected there.
    expect(await locked.store.insertUser('قارئ', '01012345678', 'eg', 'scrypt$1$1$1$AA==$AA==', START)).toBe(1);
    await locked.hold();
    let settled = false;
    const writing = write(locked.store).finally(() => {
      settled = true;
    });
    // This read completes while the lock is held, and the write started before it must still be
    // pending afterwards.
    expect((await locked.store.books()).length).toBeGreaterThan(0);
    expect(settled).toBe(false);
    await locked.release();
    await expect(writing).resolves.toBe(result);
  });
});
