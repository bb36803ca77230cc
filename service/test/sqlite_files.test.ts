/*
 * Checks what only shows with a SQLite database on disk: the permission bits of its files, and
 * what the HTTP service answers while a second connection holds the write lock. Each test takes
 * its own folder from openFolder, which notes it in dirs for the afterEach hook to remove. The
 * lock test opens one file through two stores, one behind the service and one playing the other
 * process.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { planCatalogue } from '../src/seed';
import { SqliteStore } from '../src/store/sqlite';
import { get, login, postJson, register, serviceOn, START } from './helpers';
import { TEST_SEED } from './seed_options';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next test does not remove them
  // again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A data folder that others may read, as an existing folder often is. */
function openFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'book-sqlite-'));
  // mkdtempSync creates the folder for its owner only, so it has to be widened for the case under
  // test.
  fs.chmodSync(dir, 0o755);
  dirs.push(dir);
  return dir;
}

/**
 * The mask drops the file-type bits, so 0o100600 becomes '600'. statSync throws on a missing file:
 * call this while a store is open, as SQLite normally deletes the WAL and SHM files when the last
 * connection closes.
 */
const modes = (file: string) => [file, `${file}-wal`, `${file}-shm`].map((f) => (fs.statSync(f).mode & 0o777).toString(8));

describe('the SQLite files', () => {
  it('are readable by their owner only in a folder others can read, WAL and SHM included', async () => {
    const file = path.join(openFolder(), 'book-service.sqlite');
    // Under this umask a file created with 0o666 comes out as 644, so a strict umask in the
    // calling shell can't produce the expected 600. The umask belongs to the whole process, hence
    // the restore in finally.
    const previous = process.umask(0o022);
    try {
      const store = SqliteStore.open(file);
      await store.insertUser('منى', '01011111111', 'eg', 'scrypt$1$1$1$AA==$AA==', 0);
      expect(modes(file)).toEqual(['600', '600', '600']);
      await store.close();
    } finally {
      process.umask(previous);
    }
  });

  it('are tightened when an earlier start left them readable', async () => {
    const file = path.join(openFolder(), 'book-service.sqlite');
    await (SqliteStore.open(file)).close();
    fs.chmodSync(file, 0o644);
    const store = SqliteStore.open(file);
    expect(modes(file)).toEqual(['600', '600', '600']);
    await store.close();
  });
});

describe('a SQLite file another process holds', () => {
  it('answers a write 503 once the busy time-out has passed, keeps serving reads, and writes again when the lock goes', async () => {
    const file = path.join(openFolder(), 'book-service.sqlite');
    const store = SqliteStore.open(file, START, 100);
    const admin = SqliteStore.open(file, START, 100);
    onTestFinished(async () => {
      await store.close();
      await admin.close();
    });
    await store.replaceCatalogue(planCatalogue(TEST_SEED), START);
    const app = await serviceOn(store);
    const token = await login(app, '01012345678', await register(app, '01012345678'));

    // The admin command, say, in the middle of a write.
    admin.sqlite.prepare('BEGIN IMMEDIATE').run();
    const started = performance.now();
    // BEGIN IMMEDIATE took the write lock without waiting for a first write, so this insert can't
    // get in.
    const blocked = await postJson(app, '/api/Auth/register', { UserName: 'x', Phone_Number: '01087654321', country_ID: 'eg' });
    expect([blocked.statusCode, JSON.parse(blocked.body).success, blocked.headers['retry-after']]).toEqual([503, false, '5']);
    expect(performance.now() - started).toBeLessThan(1000);
    // In WAL mode readers do not wait for a writer, so this succeeds with the lock still held.
    expect((await get(app, '/api/Home/GetBooks', token)).statusCode).toBe(200);

    admin.sqlite.prepare('ROLLBACK').run();
    await register(app, '01087654321');
  });
});
