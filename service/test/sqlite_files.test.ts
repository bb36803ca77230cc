import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SqliteStore } from '../src/store/sqlite';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A data folder that others may read, as an existing folder often is. */
function openFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'book-sqlite-'));
  fs.chmodSync(dir, 0o755);
  dirs.push(dir);
  return dir;
}

const modes = (file: string) => [file, `${file}-wal`, `${file}-shm`].map((f) => (fs.statSync(f).mode & 0o777).toString(8));

describe('the SQLite files', () => {
  it('are readable by their owner only in a folder others can read, WAL and SHM included', async () => {
    const file = path.join(openFolder(), 'book-service.sqlite');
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
