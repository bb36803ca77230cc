/*
 * Runs `DeviceChunks` against the browser's own IndexedDB and WebCrypto, so that what is checked
 * went through real storage. A test writes small filled chunks, then asks `held` for the index in
 * memory and `read` for the stored bytes. Several tests close the store and open it again under
 * the same name: the second instance knows only what was persisted. The clock is a shared counter,
 * so eviction follows the order of the calls and not their timing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceChunks } from './device_chunks';

const KiB = 1024;
/**
 * One fill value per chunk, so that a chunk returned for another one fails the comparison.
 */
const chunk = (fill: number, size = 4 * KiB) => new Uint8Array(size).fill(fill);
/**
 * A document of 16 chunks (64 KiB / 4 KiB), so the small indexes used here all name full chunks.
 */
const identity = (validator: string) => ({ size: 64 * KiB, validator, chunkSize: 4 * KiB });

let names: string[] = [];
/**
 * Not reset between tests or restarts: a store opened again stamps its reads later than the ones
 * it finds persisted.
 */
let clock = 0;
/** A store of its own per test, on a clock that moves one tick per reading. */
async function store(limitBytes: number, name = `chunks-${names.length}-${Math.random()}`): Promise<DeviceChunks> {
  // A restart passes the same name again, which must be listed once for the cleanup.
  if (!names.includes(name)) names.push(name);
  return DeviceChunks.open(limitBytes, name, () => ++clock);
}

afterEach(async () => {
  for (const name of names) {
    // One deletion at a time, and a failed or blocked one also counts as ended, so that the
    // cleanup cannot hang the run.
    await new Promise((resolve) => {
      const deletion = indexedDB.deleteDatabase(name);
      deletion.onsuccess = deletion.onerror = deletion.onblocked = resolve;
    });
  }
  names = [];
});

describe('DeviceChunks', () => {
  it('keeps chunks across runs and, past its bound, lets the least recently read document go first', async () => {
    const name = 'chunks-bounded';
    const first = await store(10 * KiB, name);
    await first.write('a', identity('"1"'), 0, chunk(1));
    await first.write('b', identity('"1"'), 0, chunk(2));
    // "a" is read again: "b" is now the one read least recently.
    expect(first.held('a')?.chunks).toEqual(new Set([0]));
    // 4 KiB each for "a" and "b" make 8; a third chunk would make 12, over the bound of 10.
    // Dropping "b" brings the total to 8 again, so "a" stays.
    await first.write('c', identity('"1"'), 3, chunk(3));
    first.close();

    const restarted = await store(10 * KiB, name);
    expect(restarted.held('b')).toBeUndefined();
    expect(await restarted.read('b', 0)).toBeUndefined();
    expect(restarted.held('a')).toEqual({ ...identity('"1"'), chunks: new Set([0]) });
    expect(await restarted.read('a', 0)).toEqual(chunk(1));
    expect(await restarted.read('c', 3)).toEqual(chunk(3));
    restarted.close();
  });

  it('drops what it held of a document whose validator or size changed', async () => {
    const chunks = await store(1024 * KiB);
    await chunks.write('a', identity('"1"'), 0, chunk(1));
    await chunks.write('a', identity('"1"'), 1, chunk(1));
    // Chunk 1 is written again on purpose: had the old document not been dropped first, the index
    // would count the chunk as held and the old bytes would remain.
    await chunks.write('a', identity('"2"'), 1, chunk(9));
    expect(chunks.held('a')).toEqual({ ...identity('"2"'), chunks: new Set([1]) });
    expect(await chunks.read('a', 0)).toBeUndefined();
    expect(await chunks.read('a', 1)).toEqual(chunk(9));
    // The validator stays "2" here, so the size alone has to make it another document.
    await chunks.write('a', { ...identity('"2"'), size: 65 * KiB }, 2, chunk(5));
    expect(chunks.held('a')?.chunks).toEqual(new Set([2]));
    chunks.close();
  });

  it('holds no chunk that cannot fit beside the document it belongs to, and keeps a view as its own bytes', async () => {
    const chunks = await store(6 * KiB);
    await chunks.write('a', identity('"1"'), 0, chunk(1));
    // 4 + 4 KiB pass the bound of 6, and a document is not evicted for its own chunk: the write
    // resolves without keeping anything.
    await chunks.write('a', identity('"1"'), 1, chunk(2));
    expect(chunks.held('a')?.chunks).toEqual(new Set([0]));
    // A view into a larger buffer: only its own bytes are kept and counted, so "a" (4 KiB) stays beside it.
    const buffer = new Uint8Array(8 * KiB).fill(7);
    // 4 + 2 KiB reach the bound of 6 exactly, which still fits. Counted as the whole 8 KiB buffer,
    // it would have pushed "a" out.
    await chunks.write('b', identity('"1"'), 0, buffer.subarray(0, 2 * KiB));
    expect(await chunks.read('b', 0)).toEqual(new Uint8Array(2 * KiB).fill(7));
    expect(chunks.held('a')?.chunks).toEqual(new Set([0]));
    chunks.close();
  });
  it.each([
    { damage: 'other bytes of the same length', field: 'bytes' as const },
    { damage: 'another digest', field: 'sha256' as const },
  ])('drops a chunk that does not match its digest ($damage), and only that one', async ({ field }) => {
    const name = `chunks-damaged-${Math.random()}`;
    const first = await store(1024 * KiB, name);
    await first.write('a', identity('"1"'), 0, chunk(1));
    await first.write('a', identity('"1"'), 1, chunk(2));
    first.close();
    // Storage damage (or tampering) behind the store's back.
    await new Promise<void>((resolve, reject) => {
      // Without a version the database opens as it stands, so no upgrade runs.
      const opening = indexedDB.open(name);
      opening.onerror = () => reject(opening.error);
      opening.onsuccess = () => {
        const transaction = opening.result.transaction('chunks', 'readwrite');
        const chunks = transaction.objectStore('chunks');
        const reading = chunks.get(['a', 0]);
        reading.onsuccess = () => {
          const stored = reading.result as { bytes: ArrayBuffer; sha256: ArrayBuffer };
          // Overwrites in place and keeps the length, so only comparing the contents can tell.
          new Uint8Array(stored[field]).fill(0xee);
          chunks.put(stored, ['a', 0]);
        };
        // Waits for the commit and not just for the `put`, so that the restarted store reads the
        // damaged entry.
        transaction.oncomplete = () => {
          opening.result.close();
          resolve();
        };
      };
    });

    const restarted = await store(1024 * KiB, name);
    expect(await restarted.read('a', 0)).toBeUndefined();
    // The index built at opening still listed chunk 0, since its key was there; the failed read
    // removed it before resolving.
    expect(restarted.held('a')?.chunks).toEqual(new Set([1]));
    expect(await restarted.read('a', 1)).toEqual(chunk(2));
    restarted.close();
  });

  it('drops every document on clear, and keeps nothing of them across a restart', async () => {
    const name = `chunks-cleared-${Math.random()}`;
    const first = await store(1024 * KiB, name);
    await first.write('a', identity('"1"'), 0, chunk(1));
    await first.write('b', identity('"1"'), 0, chunk(2));
    await first.clear();
    expect(first.held('a')).toBeUndefined();
    // Written after the clear, to show that the store goes on working and that only the earlier
    // documents went.
    await first.write('c', identity('"1"'), 0, chunk(3));
    first.close();
    const restarted = await store(1024 * KiB, name);
    expect(restarted.held('a')).toBeUndefined();
    expect(restarted.held('b')).toBeUndefined();
    expect(await restarted.read('c', 0)).toEqual(chunk(3));
    restarted.close();
  });
  it('drops what another reader left when a reader logs in, and keeps a returning reader\'s documents', async () => {
    const name = `chunks-readers-${Math.random()}`;
    const first = await store(1024 * KiB, name);
    await first.readerLoggedIn('01011111111');
    await first.write('a', identity('"1"'), 0, chunk(1));
    // The digest of this reader is already stored, so this login returns before clearing anything.
    await first.readerLoggedIn('01011111111');
    expect(await first.read('a', 0)).toEqual(chunk(1));
    first.close();

    // Another run: the reader is remembered with the store.
    const restarted = await store(1024 * KiB, name);
    await restarted.readerLoggedIn('01022222222');
    expect(restarted.held('a')).toBeUndefined();
    expect(await restarted.read('a', 0)).toBeUndefined();
    await restarted.write('b', identity('"1"'), 0, chunk(2));
    restarted.close();
    // No login in this run: what the second reader wrote is still there, and "a" was deleted from
    // storage too, not just from the index.
    const third = await store(1024 * KiB, name);
    expect(third.held('a')).toBeUndefined();
    expect(await third.read('b', 0)).toEqual(chunk(2));
    third.close();
  });
  it('drops what its first version kept, which has no digests and no reader', async () => {
    const name = `chunks-upgraded-${Math.random()}`;
    // Listed by hand, because the database is created here before `store` sees its name.
    names.push(name);
    await new Promise<void>((resolve, reject) => {
      // Version 1 makes the later opening at version 2 run its upgrade with an old version of 1.
      const opening = indexedDB.open(name, 1);
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore('documents', { keyPath: 'key' });
        opening.result.createObjectStore('chunks');
      };
      opening.onerror = () => reject(opening.error);
      opening.onsuccess = () => {
        const transaction = opening.result.transaction(['documents', 'chunks'], 'readwrite');
        transaction.objectStore('documents').put({ key: 'a', ...identity('"1"'), bytes: 4 * KiB, lastRead: 1 });
        // A bare buffer under the same key, without the digest that the current form stores beside
        // the bytes.
        transaction.objectStore('chunks').put(chunk(1).buffer, ['a', 0]);
        transaction.oncomplete = () => {
          // A connection left open here could block the upgrade, and `open` rejects when blocked.
          opening.result.close();
          resolve();
        };
      };
    });
    const upgraded = await store(1024 * KiB, name);
    expect(upgraded.held('a')).toBeUndefined();
    expect(await upgraded.read('a', 0)).toBeUndefined();
    // The same key and index again: this works only if the upgrade created the object stores anew.
    await upgraded.write('a', identity('"1"'), 0, chunk(2));
    expect(await upgraded.read('a', 0)).toEqual(chunk(2));
    upgraded.close();
  });
});
