/**
 * Requests per second for the catalogue (GET /api/Home/GetBooks with a token) at 50 connections:
 * SQLite and PostgreSQL, one instance and two sharing the store, measured one after the other in
 * one run on loopback. Two instances are two processes; the load is spread over them round-robin.
 *
 *   npm run bench:service            (PostgreSQL rows need BOOK_SERVICE_BENCH_DATABASE_URL or
 *                                     BOOK_SERVICE_TEST_DATABASE_URL; without either they are left out)
 */
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { benchDatabaseUrl, withBenchSchema } from './bench_schema';
import { post, startInstance, stopAll } from './instances';

/**
 * `measure` reads two things from this: the three failure counts decide whether a run is usable,
 * and the averages and percentiles fill a `Row`.
 */
interface CannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Cannon = (options: Record<string, unknown>) => Promise<CannonResult>;
// Loaded untyped: the package ships no types, and these few fields are all the bench reads.
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;

const CONNECTIONS = 50;
const WARM_UP_SECONDS = 2;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
interface Row {
  label: string;
  rps: number;
  p50: number;
  p99: number;
}

/**
 * Registers on the first instance and logs in on the last. With two instances, the login therefore
 * succeeds only if the second can use what the first stored; with one, both calls reach the same
 * address.
 */
async function measure(label: string, bases: string[]): Promise<Row> {
  const phone = `010${randomBytes(4).readUInt32BE() % 100_000_000}`;
  const code = (await post(bases[0] ?? '', '/api/Auth/register', { UserName: 'bench', Phone_Number: phone, country_ID: 'eg' })).data;
  const token = (await post(bases[bases.length - 1] ?? '', '/api/Auth/login', { Code: code, Phone: phone })).data;
  const options = {
    url: bases.map((b) => `${b}/api/Home/GetBooks`),
    connections: CONNECTIONS,
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
  };
  // The result is dropped on purpose: only the second run counts.
  await autocannon({ ...options, duration: WARM_UP_SECONDS });
  const result = await autocannon({ ...options, duration: SECONDS });
  // One failed request is enough to abandon the whole bench, since quick error answers would
  // distort the rate.
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    throw new Error(`${label}: ${result.non2xx} non-2xx answers, ${result.errors} errors, ${result.timeouts} time-outs`);
  }
  return { label, rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

/** The database's address with `schema` as its search path: instances started with it share that schema. */
function inSchema(url: string, schema: string): string {
  const withPath = new URL(url);
  withPath.searchParams.set('options', `-c search_path=${schema}`);
  return withPath.toString();
}

async function main(): Promise<void> {
  const postgresUrl = benchDatabaseUrl();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'book-bench-'));
  const filesDir = path.join(work, 'files');
  const children: ChildProcess[] = [];
  const rows: Row[] = [];
  const stop = () => {
    void stopAll(children).then(() => process.exit(130));
  };
  process.once('SIGINT', stop);
  try {
    const run = async (store: string, env: Record<string, string>) => {
      for (const count of [1, 2]) {
        const dataDir = path.join(work, `${store}-${count}`);
        const shared = { ...env, BOOK_SERVICE_DATA_DIR: dataDir, BOOK_SERVICE_FILES_DIR: filesDir, BOOK_SERVICE_SEED: 'light', BOOK_SERVICE_APP_DIR: path.join(work, 'no-app') };
        // The first instance seeds; the second finds the catalogue in place.
        const bases = [await startInstance(shared, children)];
        if (count === 2) bases.push(await startInstance(shared, children));
        rows.push(await measure(`${store}, ${count} instance${count === 1 ? '' : 's'}`, bases));
        await stopAll(children);
      }
    };
    await run('sqlite', {});
    if (postgresUrl === '') {
      console.log('PostgreSQL left out: set BOOK_SERVICE_BENCH_DATABASE_URL (or BOOK_SERVICE_TEST_DATABASE_URL).');
    } else {
      await withBenchSchema(postgresUrl, (schema) => run('postgres', { BOOK_SERVICE_DATABASE_URL: inSchema(postgresUrl, schema) }));
    }
  } finally {
    await stopAll(children);
    fs.rmSync(work, { recursive: true, force: true });
  }

  const baseline = rows[0]?.rps ?? 1;
  console.log(`\nGET /api/Home/GetBooks, ${CONNECTIONS} connections, ${SECONDS} s each after ${WARM_UP_SECONDS} s warm-up, ${os.cpus().length} CPUs, loopback`);
  console.log('store/instances          req/s   p50 ms  p99 ms  vs sqlite, 1 instance');
  for (const r of rows) {
    console.log(`${r.label.padEnd(22)} ${r.rps.toFixed(0).padStart(7)} ${String(r.p50).padStart(8)} ${String(r.p99).padStart(7)}  ${(r.rps / baseline).toFixed(2)}×`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
