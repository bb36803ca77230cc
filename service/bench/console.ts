/**
 * The seller's console at scale: 100,000 orders on PostgreSQL (25,000 readers, four volumes each,
 * about 5 % waiting, 10 % refused, the rest approved), then, over loopback HTTP with a signed-in
 * seller, the time of each kind of request one at a time: the first page, a page deep in the list,
 * a filtered page, a search by personal code and by phone, and the dashboard. Prints p50 and p95.
 *
 *   npm run bench:console        (needs BOOK_SERVICE_BENCH_DATABASE_URL or BOOK_SERVICE_TEST_DATABASE_URL;
 *                                 BENCH_REQUESTS=200 of each kind)
 */
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../src/app';
import { codeLookup } from '../src/console_credentials';
import { hashCode } from '../src/credentials';
import { planCatalogue } from '../src/seed';
import { PostgresStore } from '../src/store/postgres';
import { benchDatabaseUrl, withBenchSchema } from './bench_schema';

const READERS = 25_000;
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 200);
/**
 * Only decides the word printed after a row. A missed goal leaves the exit code alone.
 */
const GOAL_MS = 100;
/**
 * Drawn afresh each run and shared: seedOrders computes the lookup digests with it and the app
 * gets the same value, so a search by code can match the seeded rows.
 */
const PEPPER = randomBytes(24).toString('hex');
const CHEAP = { N: 1024, r: 8, p: 1 };

/**
 * Eight digits for each reader: reader 1 has 10000001, reader 25,000 has 10025000.
 */
const codeOf = (i: number) => String(10_000_000 + i);
const phoneOf = (i: number) => `010${String(i).padStart(8, '0')}`;

/** Readers and their orders in a few statements; each reader's code has its lookup digest, as registration gives it. */
async function seedOrders(store: PostgresStore, now: number): Promise<void> {
  // One hash serves all the readers, which saves 25,000 scrypt runs. What tells their codes apart
  // here is the lookup digest.
  const hash = await hashCode('00000000', CHEAP);
  // BEGIN and COMMIT must run on the same connection, so one client is held throughout; separate
  // pool queries could land on different ones.
  const client = await store.pool.connect();
  try {
    await client.query('BEGIN');
    const batch = 5_000;
    // Ids start at 1, so the rounds cover 1 to 5,000 up to 20,001 to 25,000. The min shortens the
    // last round when READERS is no multiple of the batch.
    for (let start = 1; start <= READERS; start += batch) {
      const ids = Array.from({ length: Math.min(batch, READERS - start + 1) }, (_, k) => start + k);
      await client.query(
        `INSERT INTO users (id, name, phone, country, code_hash, code_lookup, created_at)
         SELECT id, 'قارئ ' || id, phone, CASE WHEN id % 3 = 0 THEN 'sa' ELSE 'eg' END, $1, lookup, $2
         FROM unnest($3::int[], $4::text[], $5::text[]) AS t(id, phone, lookup)`,
        [hash, now, ids, ids.map(phoneOf), ids.map((i) => codeLookup(codeOf(i), PEPPER))],
      );
    }
    // Orders in time order across readers and volumes; the status spreads by position.
    await client.query(
      `INSERT INTO orders (user_id, book_id, cost, status_id, created_at, edited_at)
       SELECT u, b, CASE b WHEN 2 THEN 150 WHEN 3 THEN 99.5 WHEN 4 THEN 200 ELSE 175.25 END,
              CASE WHEN n % 20 = 0 THEN 1 WHEN n % 10 = 1 THEN 2 ELSE 3 END,
              $1 - (400000 - n) * 60000, CASE WHEN n % 20 = 0 THEN NULL ELSE $1 - (400000 - n) * 60000 + 3600000 END
       FROM (SELECT u, b, row_number() OVER (ORDER BY random()) AS n FROM generate_series(1, ${READERS}) u, generate_series(2, 5) b) s
       ORDER BY n`,
      [now],
    );
    await client.query('COMMIT');
  } finally {
    client.release();
  }
  // Refreshes the planner's statistics after the bulk load, so that the timed queries are not
  // planned on estimates from empty tables.
  await store.pool.query('ANALYZE');
}

/**
 * Nearest rank over times already sorted ascending: for 200 times, p95 takes index 189, the 190th
 * smallest. An empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

async function main(): Promise<void> {
  const url = benchDatabaseUrl();
  if (url === '') {
    console.log('Set BOOK_SERVICE_BENCH_DATABASE_URL (or BOOK_SERVICE_TEST_DATABASE_URL): this bench runs on PostgreSQL.');
    process.exit(2);
  }
  await withBenchSchema(url, (schema) => measure(url, schema));
}

/** Seeds the orders in `schema`, serves them and times each kind of request. */
async function measure(url: string, schema: string): Promise<void> {
  // One clock for the whole seed. Order n is dated 400,000 - n minutes before it, so orders stand
  // a minute apart and the newest is 300,000 minutes old.
  const now = Date.now();
  const store = await PostgresStore.connect({ url, schema });
  try {
    await store.replaceCatalogue(planCatalogue({ largePages: 12, heavyLarge: false }), now);
    const seeded = performance.now();
    await seedOrders(store, now);
    const count = (await store.pool.query<{ n: number }>('SELECT COUNT(*)::int AS n FROM orders')).rows[0]?.n;
    console.log(`Seeded ${count} orders of ${READERS} readers in ${((performance.now() - seeded) / 1000).toFixed(1)} s`);

    const password = 'bench-password-long';
    await store.console.addSeller('bench', await hashCode(password, CHEAP), now);
    const app = await buildApp({
      db: store,
      secrets: { tokenPepper: PEPPER, urlSigningKey: PEPPER, adminKey: PEPPER },
      contentDir: '.',
      publicUrl: 'http://127.0.0.1',
      corsOrigins: [],
      scryptCost: CHEAP,
    });
    // Port 0 lets the system pick a free port, which can be read from the server's address only
    // once it listens.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    try {
      const session = await fetch(`${base}/console/api/session`);
      // fetch keeps no cookies between calls, so the name=value part of each Set-Cookie header is
      // carried over by hand and its attributes are dropped.
      const csrfCookie = session.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
      const { csrf } = (await session.json()) as { csrf: string };
      const signIn = await fetch(`${base}/console/api/sign-in`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-csrf-token': csrf, cookie: csrfCookie },
        body: JSON.stringify({ name: 'bench', password }),
      });
      if (signIn.status !== 200) throw new Error(`sign-in answered ${signIn.status}: ${await signIn.text()}`);
      await store.pool.query("UPDATE sellers SET must_change = 0");
      const cookie = [csrfCookie, ...signIn.headers.getSetCookie().map((c) => c.split(';')[0])].join('; ');
      // The time runs until the whole body is read. An answer other than 200 ends the bench, so
      // failures never count as fast requests.
      const get = async (path: string) => {
        const started = performance.now();
        const response = await fetch(`${base}${path}`, { headers: { cookie } });
        const body = await response.text();
        const ms = performance.now() - started;
        if (response.status !== 200) throw new Error(`${path} answered ${response.status}: ${body.slice(0, 200)}`);
        return { ms, body };
      };
      // A cursor deep in the settled orders, walked to page by page as a seller would: the start of page 1,000 (row 50,000).
      let deep = '';
      // Each request needs the cursor from the answer before it. If the list ends early, the last
      // cursor received is kept.
      for (let i = 0; i < 1000; i += 1) {
        const page = JSON.parse((await get(`/console/api/orders${deep === '' ? '' : `?after=${deep}`}`)).body) as { next: string | null };
        if (page.next === null) break;
        deep = page.next;
      }
      // The index picks the reader for the searches. 7919 and 104729 share no factor with 25,000,
      // so readers repeat only after 25,000 requests: by code, index 0 asks for reader 1, index 1
      // for 7,920 and index 4 for 6,677.
      const kinds: [string, (i: number) => string][] = [
        ['first page (waiting first)', () => '/console/api/orders'],
        ['a page deep in the list (keyset)', () => `/console/api/orders?after=${deep}`],
        ['first page, refused, one volume', () => '/console/api/orders?status=2&book=4'],
        ['search by personal code', (i) => `/console/api/orders?q=${codeOf(1 + ((i * 7919) % READERS))}`],
        ['search by phone', (i) => `/console/api/orders?q=${phoneOf(1 + ((i * 104729) % READERS))}`],
        ['dashboard', () => '/console/api/dashboard'],
      ];
      console.log(`\n${REQUESTS} requests of each kind, one at a time, over loopback HTTP (goal: p95 < ${GOAL_MS} ms for a page and a search)\n`);
      console.log(`${'request'.padEnd(36)}${'p50 ms'.padStart(9)}${'p95 ms'.padStart(9)}`);
      for (const [label, path] of kinds) {
        // Ten untimed requests keep first-use costs out of the figures.
        for (let i = 0; i < 10; i += 1) await get(path(i));
        const times: number[] = [];
        for (let i = 0; i < REQUESTS; i += 1) {
          const { ms, body } = await get(path(i));
          // Every reader has one order for each of volumes 2 to 5, so a search must find exactly
          // four. The check goes by the label's first word, and runs after the time is taken.
          if (label.startsWith('search') && (JSON.parse(body) as { orders: unknown[] }).orders.length !== 4) throw new Error(`${label} found ${body.slice(0, 200)}`);
          times.push(ms);
        }
        // Without the comparator, sort would compare the times as text and put 10.2 before 9.1.
        times.sort((a, b) => a - b);
        const p95 = percentile(times, 95);
        const met = label === 'dashboard' ? '' : p95 < GOAL_MS ? '  met' : '  MISSED';
        console.log(`${label.padEnd(36)}${percentile(times, 50).toFixed(1).padStart(9)}${p95.toFixed(1).padStart(9)}${met}`);
      }
    } finally {
      await app.close();
    }
  } finally {
    // Runs after the server has closed and before withBenchSchema drops the schema these
    // connections use.
    await store.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
