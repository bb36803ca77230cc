/*
 * Drives HeadStart with an injected opener and fake timers, so nothing crosses a network and the
 * expiry is stepped by hand. Each recorded opening keeps the abort signal that begin passed in and
 * a spy on its bytes' close; from these two the tests tell an opening handed to a viewer from one
 * that was dropped. A test calls begin, then lets take, a newer begin or the clock settle what
 * becomes of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DocumentBytes } from './document_bytes';
import type { OpenedDocument } from './open_document';
import { HeadStart, UNCLAIMED_HEAD_START_MS } from './head_start';
import { LOADING } from './loading';

const URL_A = 'http://service/files/pdf/1?sig=a';
const URL_B = 'http://service/files/pdf/2?sig=b';

/** An opener whose openings are kept, each with its signal and a document of its own. */
function recordingOpener() {
  const openings: { url: string; key: string | undefined; signal: AbortSignal; bytes: DocumentBytes; close: ReturnType<typeof vi.spyOn> }[] = [];
  const open = (url: string, key: string | undefined, signal: AbortSignal): Promise<OpenedDocument> => {
    const bytes = new DocumentBytes(url, new URL(url).origin, 10 * LOADING.chunkSize, LOADING);
    // The spy goes on before the promise is returned, so a close made later by drop is counted.
    // The kind must be 'ranges', since drop closes bytes for that kind only.
    openings.push({ url, key, signal, bytes, close: vi.spyOn(bytes, 'close') });
    return Promise.resolve({ kind: 'ranges', length: bytes.length, initial: new Uint8Array(LOADING.chunkSize), bytes });
  };
  return { open, openings };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('HeadStart', () => {
  it('gives the opening begun for an address and key to the one viewer that asks for both', async () => {
    const { open, openings } = recordingOpener();
    const heads = new HeadStart(open);
    heads.begin(URL_A, 'key-a');
    expect(openings).toHaveLength(1);
    const viewer = new AbortController();
    // A mismatch in either key or address returns before the pending opening is cleared, so these
    // two misses leave it for the matching take below.
    expect(heads.take(URL_A, 'key-b', viewer.signal)).toBeUndefined();
    expect(heads.take(URL_B, 'key-a', viewer.signal)).toBeUndefined();
    const taken = heads.take(URL_A, 'key-a', viewer.signal);
    expect((await taken)?.kind).toBe('ranges');
    // Taken once: a second viewer opens on its own.
    expect(heads.take(URL_A, 'key-a', new AbortController().signal)).toBeUndefined();
    // The viewer's document is not stopped for being waited on too long…
    await vi.advanceTimersByTimeAsync(UNCLAIMED_HEAD_START_MS * 2);
    expect(openings[0]!.signal.aborted).toBe(false);
    expect(openings[0]!.close).not.toHaveBeenCalled();
    // …but is stopped with the viewer.
    viewer.abort();
    expect(openings[0]!.signal.aborted).toBe(true);
  });

  it('stops an opening nobody takes in time, or that a newer one replaces, and lets its bytes go', async () => {
    const { open, openings } = recordingOpener();
    const heads = new HeadStart(open);
    heads.begin(URL_A, 'key-a');
    heads.begin(URL_B, 'key-b');
    // Advancing by 0 ms expires nothing but lets promise callbacks run: drop aborts at once, yet
    // closes the bytes in a callback on the opening's promise.
    await vi.advanceTimersByTimeAsync(0);
    expect(openings[0]!.signal.aborted).toBe(true);
    expect(openings[0]!.close).toHaveBeenCalledOnce();
    expect(openings[1]!.signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(UNCLAIMED_HEAD_START_MS);
    expect(openings[1]!.signal.aborted).toBe(true);
    expect(openings[1]!.close).toHaveBeenCalledOnce();
    expect(heads.take(URL_B, 'key-b', new AbortController().signal)).toBeUndefined();
  });

  it('hands a failed opening to the viewer that takes it, and leaves one nobody takes unreported', async () => {
    const failure = new Error('the link went down');
    const heads = new HeadStart(() => Promise.reject(failure));
    heads.begin(URL_A, undefined);
    await expect(heads.take(URL_A, undefined, new AbortController().signal)).rejects.toBe(failure);
    // Never taken: no unhandled rejection fails this test.
    heads.begin(URL_B, undefined);
    // The expiry calls drop, whose own rejection handler absorbs the failure, as the catch in
    // begin did earlier.
    await vi.advanceTimersByTimeAsync(UNCLAIMED_HEAD_START_MS);
  });

  it('gives nothing to a viewer already closed', () => {
    const { open, openings } = recordingOpener();
    const heads = new HeadStart(open);
    heads.begin(URL_A, 'key-a');
    const closed = new AbortController();
    closed.abort();
    expect(heads.take(URL_A, 'key-a', closed.signal)).toBeUndefined();
    // The refused take did not consume the opening: it stays pending, with its expiry still
    // running.
    expect(openings[0]!.signal.aborted).toBe(false);
  });
});
