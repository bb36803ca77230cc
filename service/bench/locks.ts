/**
 * Read latency on SQLite while a write waits for another process's lock, beside the same reads
 * with no write waiting, in one run on loopback. One instance runs in a process of its own; this
 * process plays the admin command and holds the database's write lock, while one registration at
 * a time keeps waiting for it (each waits the whole busy time-out, then gets 503).
 *
 * Reads go out on a fixed schedule whether or not earlier ones have been answered, so a read held
 * behind the write counts for all the time it was held: the catalogue with a token and the first
 * 32 KiB of a PDF, alternately.
 *
 *   npm run bench:locks          (BENCH_ROUNDS=3 of each phase, BENCH_SECONDS=5 each, BENCH_READS_PER_SECOND=100)
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { databaseFile } from '../src/config';
import { SqliteStore } from '../src/store/sqlite';
import { post, startInstance, stopAll } from './instances';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const READS_PER_SECOND = Number(process.env.BENCH_READS_PER_SECOND ?? 100);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CHUNK = 32 * 1024;

interface Read {
  url: string;
  headers: Record<string, string>;
  status: number;
}

interface Phase {
  label: string;
  latencies: number[];
  failures: string[];
}

async function timedRead(read: Read): Promise<number> {
  const started = performance.now();
  const response = await fetch(read.url, { headers: read.headers });
  await response.arrayBuffer();
  if (response.status !== read.status) throw new Error(`${read.url}: ${response.status}, expected ${read.status}`);
  return performance.now() - started;
}

/** Sends the reads in turn on a fixed schedule for `seconds`, and waits for every answer. */
async function paced(label: string, reads: Read[], seconds: number): Promise<Phase> {
  const phase: Phase = { label, latencies: [], failures: [] };
  const pending: Promise<void>[] = [];
  const count = Math.round(seconds * READS_PER_SECOND);
  const start = performance.now();
  for (let i = 0; i < count; i += 1) {
    const due = start + (i * 1000) / READS_PER_SECOND;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const read = reads[i % reads.length]!;
    pending.push(
      timedRead(read).then(
        (ms) => void phase.latencies.push(ms),
        (error: unknown) => void phase.failures.push(error instanceof Error ? error.message : String(error)),
      ),
    );
  }
  await Promise.all(pending);
  return phase;
}

const percentile = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'book-bench-locks-'));
  const dataDir = path.join(work, 'data');
  const children: ChildProcess[] = [];
  process.once('SIGINT', () => void stopAll(children).then(() => process.exit(130)));
  const writes: { status: number; ms: number }[] = [];
  let phases: Phase[];
  try {
    const env = { BOOK_SERVICE_DATA_DIR: dataDir, BOOK_SERVICE_FILES_DIR: path.join(work, 'files'), BOOK_SERVICE_SEED: 'light', BOOK_SERVICE_APP_DIR: path.join(work, 'no-app') };
    const base = await startInstance(env, children);
    const code = (await post(base, '/api/Auth/register', { UserName: 'bench', Phone_Number: '01012345678', country_ID: 'eg' })).data;
    const token = (await post(base, '/api/Auth/login', { Code: code, Phone: '01012345678' })).data;
    const auth = { authorization: `Bearer ${token}`, accept: 'application/json' };
    const files = (await (await fetch(`${base}/api/Home/GetPDF?Id=1`, { headers: auth })).json()) as { urlPdf: string }[];
    const pdf = files[0]?.urlPdf;
    if (pdf === undefined) throw new Error('the light seed has no file in part 1');
    const reads: Read[] = [
      { url: `${base}/api/Home/GetBooks`, headers: auth, status: 200 },
      { url: pdf, headers: { range: `bytes=0-${CHUNK - 1}` }, status: 206 },
    ];
    // Warms the connections and the service's caches (the PDF's digest among them).
    await paced('warm-up', reads, 1);
    // The phases take turns, so that a change in the machine's load falls on both alike.
    const idle: Phase = { label: 'idle', latencies: [], failures: [] };
    const held: Phase = { label: 'while a write waits for the lock', latencies: [], failures: [] };
    const add = (into: Phase, from: Phase) => {
      into.latencies.push(...from.latencies);
      into.failures.push(...from.failures);
    };
    for (let round = 0; round < ROUNDS; round += 1) {
      add(idle, await paced('idle', reads, SECONDS));
      // The admin command, say, in the middle of a write.
      const admin = SqliteStore.open(databaseFile(dataDir));
      admin.sqlite.prepare('BEGIN IMMEDIATE').run();
      let holding = true;
      const writer = (async () => {
        for (let n = 0; holding; n += 1) {
          const started = performance.now();
          const response = await fetch(`${base}/api/Auth/register`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ UserName: 'waiting', Phone_Number: `0102${String(round * 1000 + n).padStart(7, '0')}`, country_ID: 'eg' }),
          });
          await response.arrayBuffer();
          writes.push({ status: response.status, ms: performance.now() - started });
        }
      })();
      try {
        add(held, await paced('held', reads, SECONDS));
      } finally {
        holding = false;
        admin.sqlite.prepare('ROLLBACK').run();
        await admin.close();
      }
      await writer;
    }
    phases = [idle, held];
  } finally {
    await stopAll(children);
    fs.rmSync(work, { recursive: true, force: true });
  }

  console.log(`\nSQLite, one instance: ${READS_PER_SECOND} reads/s, ${ROUNDS} × ${SECONDS} s of each phase in turn (catalogue and a 32 KiB PDF range in turn), ${os.cpus().length} CPUs, loopback`);
  console.log('phase                               reads  failed  p50 ms  p99 ms  max ms');
  for (const phase of phases) {
    const sorted = [...phase.latencies].sort((a, b) => a - b);
    const cells = [50, 99, 100].map((p) => percentile(sorted, p).toFixed(1).padStart(7));
    console.log(`${phase.label.padEnd(34)} ${String(sorted.length).padStart(6)} ${String(phase.failures.length).padStart(7)} ${cells.join(' ')}`);
  }
  const [idle, held] = phases.map((phase) => percentile([...phase.latencies].sort((a, b) => a - b), 99));
  console.log(`p99 while a write waits: ${((held ?? NaN) / (idle ?? NaN)).toFixed(2)}× idle`);
  // The last of each round is answered once the lock goes at the end of the phase.
  console.log(`writes meanwhile: ${writes.map((w) => `${w.status} after ${(w.ms / 1000).toFixed(2)} s`).join(', ')}`);
  for (const phase of phases) if (phase.failures.length > 0) console.log(`${phase.label}: ${phase.failures.slice(0, 3).join('; ')}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
