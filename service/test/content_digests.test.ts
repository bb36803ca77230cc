/*
 * Pins when a file's validators, its tag and size, come from a fresh read and when from a kept
 * one. Real files in throwaway folders go through the real hashing function, wrapped so that a
 * test can count the reads and write to the file in the middle of one. Time is a settable clock,
 * placed relative to the file's own change time.
 */
import type fsPromises from 'node:fs/promises';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { ContentChangingError, ContentDigests, SETTLE_MS, sha256Of } from '../src/routes/content_digests';

/**
 * Call it from inside a running test, since onTestFinished ties the folder's removal to that test.
 */
function aFile(bytes: Buffer): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'book-digests-'));
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
  const file = path.join(dir, 'edition.pdf');
  fs.writeFileSync(file, bytes);
  return file;
}

/** Digests over the real reader, counting how often a whole file is read; the clock is the test's. */
function countingDigests(clock: { now: number }, during?: () => void) {
  // An object, not a number, so that callers see the count rise after this function has returned.
  const reads = { count: 0 };
  const digests = new ContentDigests({
    now: () => clock.now,
    digest: async (handle: fsPromises.FileHandle) => {
      reads.count += 1;
      // Runs with the file already open but not yet hashed, so a write made here falls within the
      // read.
      during?.();
      return sha256Of(handle);
    },
  });
  return { digests, reads };
}

/**
 * Whole milliseconds, to match the clock: 5_999_999n nanoseconds give 5.
 */
const changedAt = (file: string): number => Math.floor(Number(fs.statSync(file, { bigint: true }).ctimeNs / 1_000_000n));

describe('content digests', () => {
  it('read a settled edition once, however many ask at once, and read it again once it changes', async () => {
    const file = aFile(Buffer.alloc(100_000, 1));
    const clock = { now: changedAt(file) + SETTLE_MS };
    const { digests, reads } = countingDigests(clock);
    // All three calls start before any is awaited, so they must share one read.
    const [first, ...others] = await Promise.all([1, 2, 3].map(() => digests.validatorsOf(file)));
    expect(others).toEqual([first, first]);
    expect(await digests.validatorsOf(file)).toEqual(first);
    expect(reads.count).toBe(1);

    const edited = Buffer.alloc(100_000, 1);
    // Same length, last byte changed: only a digest of the whole file tells the two apart.
    edited[99_999] = 2;
    fs.writeFileSync(file, edited);
    clock.now = changedAt(file) + SETTLE_MS;
    const second = await digests.validatorsOf(file);
    expect(second?.etag).not.toBe(first?.etag);
    expect(second?.size).toBe(100_000);
    expect(reads.count).toBe(2);
  });

  it('read an edition anew while it is as young as the file system time step allows, since a rewrite then may leave every stamp alike', async () => {
    const file = aFile(Buffer.from('first edition'));
    // Age zero, so both calls below read.
    const clock = { now: changedAt(file) };
    const { digests, reads } = countingDigests(clock);
    const young = await digests.validatorsOf(file);
    expect(await digests.validatorsOf(file)).toEqual(young);
    expect(reads.count).toBe(2);
    // Once a read has begun after the step, it is kept.
    clock.now += SETTLE_MS;
    await digests.validatorsOf(file);
    await digests.validatorsOf(file);
    expect(reads.count).toBe(3);
  });

  it('read again a file written to while it was read, and give up on one that never rests', async () => {
    const file = aFile(Buffer.from('first edition'));
    const clock = { now: changedAt(file) + SETTLE_MS };
    let writes = 1;
    // Only the first read meets a write, so the second one stands: 13 bytes plus 9 make 22.
    const once = countingDigests(clock, () => {
      if (writes-- > 0) fs.appendFileSync(file, ' and more');
    });
    const validators = await once.digests.validatorsOf(file);
    expect(once.reads.count).toBe(2);
    expect(validators?.size).toBe('first edition and more'.length);

    // Writes during each read, so no attempt ever sees the file at rest.
    const restless = countingDigests(clock, () => fs.appendFileSync(file, '.'));
    await expect(restless.digests.validatorsOf(file)).rejects.toBeInstanceOf(ContentChangingError);
    // Nothing was kept from the failure: the next request reads again.
    const before = restless.reads.count;
    await expect(restless.digests.validatorsOf(file)).rejects.toBeInstanceOf(ContentChangingError);
    expect(restless.reads.count).toBeGreaterThan(before);
  });

  it('give no validators for what is not a file', async () => {
    const file = aFile(Buffer.from('x'));
    const digests = new ContentDigests();
    expect(await digests.validatorsOf(path.join(path.dirname(file), 'missing.pdf'))).toBeUndefined();
    expect(await digests.validatorsOf(path.dirname(file))).toBeUndefined();
    // A path that runs through a regular file fails differently from a missing name, yet must give
    // the same answer.
    expect(await digests.validatorsOf(path.join(file, 'below-a-file'))).toBeUndefined();
  });
});
