/*
 * Opens documents from a device copy while the edition check is held unanswered, to pin down what
 * a reader gets before, during and after the verdict. The shared setup stores chunks under one
 * validator, parks each HEAD for the test to settle, and sends other requests to a scripted link.
 * Tests then look at the replaced promise, the store and the link's request list. HEADs bypass
 * that link, so an empty list says no document bytes were asked for, not that no check went out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppError } from '../../errors';
import { flushMicrotasks, MemoryChunks, ScriptedLink, settlesWithin, Steps } from '../../../test_support/scripted_link';
import type { DocumentBytes, DocumentBytesOptions } from './document_bytes';
import { openDocument } from './open_document';
import type { Transport } from './range_fetch';

const CHUNK = 1024;
/**
 * 12 × 1024 + 300 = 12588 bytes. The pattern repeats every 251 bytes, which does not divide 1024,
 * so a chunk read from the wrong place shows up: chunk 0 starts with 0, chunk 1 with 140.
 */
const FILE = Uint8Array.from({ length: 12 * CHUNK + 300 }, (_, i) => (i * 7) % 251);
/**
 * 12588 / 1024 rounds up to 13, so indexes run from 0 to 12 and the last chunk holds 300 bytes.
 */
const CHUNKS = Math.ceil(FILE.length / CHUNK);
const NEW_EDITION = Uint8Array.from({ length: 14 * CHUNK }, (_, i) => (i * 3) % 13);
/**
 * Hides the global URL in this module only; openDocument still parses the address with the global
 * one.
 */
const URL = 'https://books.example/doc.pdf';
const options: DocumentBytesOptions = { chunkSize: CHUNK, readAheadChunks: 6, chunksPerReadAhead: 2, parallelReadAheads: 2, restMs: 50 };

beforeEach(() => {
  // Only these two are faked, so other scheduling keeps running while the rest timer stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

interface HeldHead {
  answer(response: Response): void;
  fail(error: unknown): void;
  aborted: boolean;
}

/**
 * A device holding the file (all of it, or `chunks` only) and a link whose HEADs wait for the test
 * to answer them, so that what happens before the check has answered can be seen.
 */
async function deviceAndLink(chunks: readonly number[] = Array.from({ length: CHUNKS }, (_, i) => i)) {
  const steps = new Steps();
  steps.auto = true;
  const link = new ScriptedLink(steps, FILE, '"1"', CHUNK);
  const store = new MemoryChunks(steps);
  // The validator must be spelt as validatorOf gives it for the ETag "1", or the check would find
  // another edition in an unchanged file.
  for (const chunk of chunks) await store.write('doc', { size: FILE.length, validator: 'etag "1"', chunkSize: CHUNK }, chunk, FILE.subarray(chunk * CHUNK, (chunk + 1) * CHUNK));
  const heads: HeldHead[] = [];
  const transport: Transport = (url, init) => {
    if (init.method !== 'HEAD') return link.transport(url, init);
    return new Promise((resolve, reject) => {
      const head: HeldHead = { answer: resolve, fail: reject, aborted: false };
      // Rejects as fetch does when its signal aborts; checkEdition turns that into 'unknown', so a
      // stopped check never counts as a replacement.
      init.signal?.addEventListener('abort', () => {
        head.aborted = true;
        reject(new DOMException('aborted', 'AbortError'));
      }, { once: true });
      heads.push(head);
    });
  };
  const open = async (signal = new AbortController().signal) => {
    const opened = await openDocument(URL, { ...options, transport }, signal, { chunks: store, key: 'doc' });
    if (opened.kind !== 'ranges') throw new Error('expected ranges');
    return opened;
  };
  return { steps, link, store, heads, open };
}

/**
 * The size goes in by hand because the body is null and checkEdition compares Content-Length with
 * the held size.
 */
const headAnswer = (status: number, etag: string, length: number) => new Response(null, { status, headers: { ETag: etag, 'Content-Length': String(length) } });
const chunkOf = (file: Uint8Array, chunk: number) => file.subarray(chunk * CHUNK, Math.min(file.length, (chunk + 1) * CHUNK));

/** Reads on from the second chunk to the end as pdf.js does (what comes along is not asked again); gives it whole. */
async function readOn(bytes: DocumentBytes): Promise<Uint8Array> {
  const read: number[] = [];
  // Starts at the second chunk, since the first came as `initial`. It moves on by what was
  // actually given, so a read must give at least one byte or the loop would not end.
  for (let at = CHUNK; at < FILE.length; ) {
    const answer = await bytes.read(at, Math.min(FILE.length, at + CHUNK));
    read.push(...answer);
    at += answer.length;
  }
  return Uint8Array.from(read);
}

describe('an open from the device', () => {
  it('gives pdf.js the first chunk before the check has answered, and the same edition changes nothing', async () => {
    const { link, store, heads, open } = await deviceAndLink();
    const opened = await open();
    // The HEAD is out, unanswered, and the document is pdf.js' already.
    expect(heads).toHaveLength(1);
    expect(opened.initial).toEqual(chunkOf(FILE, 0));
    const before = await readOn(opened.bytes);
    heads[0]!.answer(headAnswer(200, '"1"', FILE.length));
    await flushMicrotasks();
    // With the same edition, `replaced` stays pending for good; it does not resolve to some "no"
    // value.
    expect(await settlesWithin(opened.bytes.replaced)).toBe(false);
    expect(opened.bytes.editionReplaced).toBe(false);
    expect(before).toEqual(FILE.subarray(CHUNK));
    // Not a document byte over the link, and the copy stays.
    expect(link.requests).toEqual([]);
    expect(store.held('doc')?.chunks.size).toBe(CHUNKS);
    opened.bytes.close();
  });

  // Size and validator must both match: the second row keeps the validator and differs by one
  // byte, 12589 against 12588. For 404 and 410 checkEdition goes by the error's status.
  it.each([
    { check: 'another validator', answer: () => headAnswer(200, '"2"', FILE.length) },
    { check: 'another size', answer: () => headAnswer(200, '"1"', FILE.length + 1) },
    { check: 'the file gone (404)', answer: () => headAnswer(404, '"1"', 0) },
    { check: 'the file gone (410)', answer: () => headAnswer(410, '"1"', 0) },
  ])('answered with $check after the drawing: replaced, the copy dropped, and no byte of the new edition read', async ({ answer }) => {
    const { link, store, heads, open } = await deviceAndLink();
    // The link serves the new edition from here on, so a chunk fetched by mistake would appear in
    // its requests.
    link.replace(NEW_EDITION, '"2"');
    const opened = await open();
    const early = await opened.bytes.read(CHUNK, 3 * CHUNK);
    heads[0]!.answer(answer());
    expect(await settlesWithin(opened.bytes.replaced)).toBe(true);
    expect(opened.bytes.editionReplaced).toBe(true);
    expect(store.held('doc')).toBeUndefined();
    // What pdf.js had is all of the edition it opened.
    expect(early).toEqual(FILE.subarray(CHUNK, 3 * CHUNK));
    expect(link.requests).toEqual([]);
    opened.bytes.close();

    // The next open is of the service's edition, from its first byte.
    const again = await open();
    // With the copy forgotten, reopenHeld returns before any check, and openDocument asks the link
    // for bytes 0-1023.
    expect(again.initial).toEqual(chunkOf(NEW_EDITION, 0));
    expect(again.length).toBe(NEW_EDITION.length);
    again.bytes.close();
  });

  // Each case must end as 'unknown'. The 503 and 403 answers carry a length of 0, which would pass
  // for another edition if they were compared like a good answer.
  it.each([
    { check: 'the link down', settle: (head: HeldHead) => head.fail(new TypeError('the link is down')) },
    { check: 'a failing service (503)', settle: (head: HeldHead) => head.answer(headAnswer(503, '"1"', 0)) },
    { check: 'an expired address (403)', settle: (head: HeldHead) => head.answer(headAnswer(403, '"1"', 0)) },
  ])('with no word from the check ($check), the whole copy is read on from the device and kept', async ({ settle }) => {
    const { link, store, heads, open } = await deviceAndLink();
    link.cut();
    const opened = await open();
    settle(heads[0]!);
    await flushMicrotasks();
    expect(await readOn(opened.bytes)).toEqual(FILE.subarray(CHUNK));
    expect(await settlesWithin(opened.bytes.replaced)).toBe(false);
    expect(store.held('doc')?.chunks.size).toBe(CHUNKS);
    opened.bytes.close();
  });

  it('with part of it held, a chunk that comes over the link from another edition makes it replaced before the check has answered', async () => {
    // Chunks 3 to 10 are absent. The first and last two are held, so the open itself needs nothing
    // from the link.
    const { link, store, heads, open } = await deviceAndLink([0, 1, 2, CHUNKS - 2, CHUNKS - 1]);
    link.replace(NEW_EDITION, '"2"');
    const opened = await open();
    expect(await opened.bytes.read(CHUNK, 2 * CHUNK)).toEqual(chunkOf(FILE, 1));
    // Chunk 5 is not held, so it comes over the link under validator "2" and is refused against
    // the held "1". The catch turns the rejection into a value to inspect.
    const failure = await opened.bytes.read(5 * CHUNK, 6 * CHUNK).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AppError);
    expect(failure).toMatchObject({ kind: 'decoding', message: 'the document was replaced while it was being read' });
    // The HEAD is still unanswered here, so the refused chunk alone has settled this.
    expect(await settlesWithin(opened.bytes.replaced)).toBe(true);
    expect(store.held('doc')).toBeUndefined();
    // The check still under way is stopped with the document.
    opened.bytes.close();
    expect(heads[0]!.aborted).toBe(true);
  });

  it('a file of one chunk is given whole before the check has answered, and told replaced if it shows another edition', async () => {
    const steps = new Steps();
    steps.auto = true;
    // 700 bytes fit in one 1024-byte chunk, so reopenHeld gives the data whole, with `replaced`
    // beside it instead of on a DocumentBytes.
    const small = FILE.slice(0, 700);
    const store = new MemoryChunks(steps);
    await store.write('small', { size: small.length, validator: 'etag "1"', chunkSize: CHUNK }, 0, small);
    let answer: (response: Response) => void = () => undefined;
    const transport: Transport = (_url, init) => {
      // Fails on any request for content: the check is the one thing this open may send.
      expect(init.method).toBe('HEAD');
      return new Promise((resolve) => (answer = resolve));
    };
    const opened = await openDocument(URL, { ...options, transport }, new AbortController().signal, { chunks: store, key: 'small' });
    if (opened.kind !== 'whole') throw new Error('expected a whole document');
    expect(opened.data).toEqual(small);
    expect(await settlesWithin(opened.replaced!)).toBe(false);
    // Same length, new validator: the validator alone decides.
    answer(headAnswer(200, '"2"', small.length));
    expect(await settlesWithin(opened.replaced!)).toBe(true);
    // `replaced` resolves only after the store's forget has settled, so the copy is already gone
    // here.
    expect(store.held('small')).toBeUndefined();
  });

  it('closed while the check is out: the check is stopped, nothing more is asked and no timer is left', async () => {
    const { link, heads, open, steps } = await deviceAndLink();
    const opened = await open();
    // Allowed before closing, so that close has read-ahead to call off as well as the check.
    opened.bytes.allowReadAhead(true);
    opened.bytes.close();
    link.mark();
    expect(heads[0]!.aborted).toBe(true);
    await steps.drain();
    // Passes the full rest delay, after which a read-ahead left behind would have had its chance
    // to start.
    await vi.advanceTimersByTimeAsync(options.restMs);
    expect(link.requests.filter((request) => request.afterMark)).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    // The stopped check ends as 'unknown', which must not be told as a replacement.
    expect(await settlesWithin(opened.bytes.replaced)).toBe(false);
  });

  it('stopped before the device has given its first chunk: the check is stopped too, and the open fails as stopped', async () => {
    const steps = new Steps();
    const world = await deviceAndLink();
    // The device's reads wait for steps that the test never runs before the stop.
    world.store.read = (key, index) => new Promise((resolve) => steps.schedule(() => resolve(FILE.slice(index * CHUNK, (index + 1) * CHUNK))));
    const lifetime = new AbortController();
    const opening = world.open(lifetime.signal);
    // Keeps the rejection handled while the steps drain, before the assertion below attaches to
    // it.
    opening.catch(() => undefined);
    await flushMicrotasks();
    lifetime.abort();
    // The check's signal combines the caller's with its own stop, so it aborts at once, without
    // waiting for the device.
    expect(world.heads[0]!.aborted).toBe(true);
    // reopenHeld looks at the caller's signal only once its device reads have settled, so the open
    // cannot fail until they are let through.
    await steps.drain();
    await expect(opening).rejects.toMatchObject({ name: 'AbortError' });
    expect(world.link.requests).toEqual([]);
  });
});
