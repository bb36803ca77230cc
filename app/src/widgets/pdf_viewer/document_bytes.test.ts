/*
 * Checks how a document is opened and then read by byte ranges, with the requests that this costs.
 * Most tests go through `scripted` or build a `ScriptedLink` themselves: `openDocument` gets a
 * transport that records requests, and the test decides when answers arrive. The address tests use
 * a real HTTP server instead, because there the behaviour of fetch matters. Both sides serve
 * slices of the same `FILE`, so each answer can be compared with the bytes at its offset. The last
 * test builds `DocumentBytes` directly, to hold a device read open while the document closes.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppError } from '../../errors';
import type { ChunkStore } from './device_chunks';
import { DocumentBytes, type DocumentBytesOptions } from './document_bytes';
import { openDocument } from './open_document';
import { parseContentRange } from './range_fetch';
import { flushMicrotasks, MemoryChunks, ScriptedLink, settlesWithin, Steps } from '../../../test_support/scripted_link';

const CHUNK = 1024;
/**
 * Chunks 0 to 39 are full and chunk 40 has 300 bytes, 41,260 in all. The values repeat every 251
 * bytes, which does not divide 1024, so no two full chunks are alike and a wrong offset shows.
 */
const FILE = Uint8Array.from({ length: 40 * CHUNK + 300 }, (_, i) => (i * 7) % 251);
const options: DocumentBytesOptions = { chunkSize: CHUNK, readAheadChunks: 6, chunksPerReadAhead: 2, parallelReadAheads: 2, restMs: 20 };

let server: Server;
/**
 * Known only once the server listens, so addresses must be built inside the tests and not while
 * they are declared.
 */
let base = '';
/** Per path: how the server answers (over real HTTP: what matters here is what a browser's fetch sees). */
const modes: Record<string, 'ranges' | 'whole' | 'short' | 'redirect-away'> = {
  '/doc.pdf': 'ranges',
  '/plain.pdf': 'whole',
  '/short.pdf': 'short',
  '/away.pdf': 'redirect-away',
};

beforeAll(async () => {
  server = createServer((request, response) => {
    const mode = modes[request.url ?? ''];
    const range = request.headers.range ?? '';
    // Same server, other origin: the answer must still be refused.
    const port = (server.address() as AddressInfo).port;
    // The target is a path that answers ranges properly, so a failure can only come from the
    // redirect.
    if (mode === 'redirect-away') return void response.writeHead(302, { Location: `http://localhost:${port}/doc.pdf` }).end();
    if (mode === undefined) return void response.writeHead(404).end();
    // Ignores the Range header and sends everything with a 200, as a server without range support
    // does.
    if (mode === 'whole') return void response.writeHead(200, { 'Content-Length': FILE.length }).end(FILE);
    // Takes both forms of range: `bytes=1024-3071` and the suffix `bytes=-300`, where the first
    // group is empty.
    const match = /^bytes=(\d*)-(\d*)$/.exec(range)!;
    // For the suffix `bytes=-300` this gives 41260 - 300 = 40960, the start of chunk 40.
    const begin = match[1] === '' ? FILE.length - Number(match[2]) : Number(match[1]);
    const end = match[1] === '' ? FILE.length - 1 : Math.min(Number(match[2]), FILE.length - 1);
    // The end of a range is inclusive and that of `subarray` is not, hence the + 1. The short mode
    // leaves it out past the start of the file: `bytes=1024-3071` then gives 2047 bytes. The
    // opening range still comes complete.
    const part = FILE.subarray(begin, mode === 'short' && begin > 0 ? end : end + 1);
    // Content-Length matches the shortened body, so HTTP itself sees nothing wrong; only
    // Content-Range tells that a byte is lacking.
    response.writeHead(206, { 'Content-Length': part.length, 'Content-Range': `bytes ${begin}-${end}/${FILE.length}` });
    response.end(part);
  });
  // Port 0 lets the system pick a free one.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('the document by ranges', () => {
  // Scripted: each answer moves when the test runs its steps; the read-ahead's rest runs on a fake clock.
  beforeEach(() => {
    // Only these two are faked; promises go on as usual, so awaited answers still settle while the
    // clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  async function scripted(overrides: Partial<DocumentBytesOptions> = {}, auto = true) {
    const steps = new Steps();
    // The opening is awaited before the test could run any step, so its answers have to come by
    // themselves.
    steps.auto = true;
    const link = new ScriptedLink(steps, FILE, '"1"', CHUNK);
    const opened = await openDocument('https://books.example/doc.pdf', { ...options, ...overrides, transport: link.transport }, new AbortController().signal);
    if (opened.kind !== 'ranges') throw new Error('expected ranges');
    // The tail's answer comes too.
    await steps.drain();
    // From here the caller's choice holds: with `auto` off, answers wait for `step` or `drain`.
    steps.auto = auto;
    // A function, so that each call sees the requests made up to then.
    const ranges = () => link.requests.map((request) => request.range ?? '');
    return { steps, link, opened, bytes: opened.bytes, ranges };
  }
  // A suffix range or a missing one gives -1, which keeps it out of the filters below.
  const startOf = (range: string) => Number(/^bytes=(\d+)/.exec(range)?.[1] ?? -1);

  it('opens with the first chunk and the tail, and serves what pdf.js asks without fetching a chunk twice', async () => {
    const { opened, bytes, ranges } = await scripted();
    expect(opened.length).toBe(FILE.length);
    expect(opened.initial).toEqual(FILE.subarray(0, CHUNK));
    // The tail (the last chunk and the one before, as the first answer gave the size) answered
    // the last two chunks in one request: asking for them fetches nothing more.
    expect(await bytes.read(39 * CHUNK, FILE.length)).toEqual(FILE.subarray(39 * CHUNK));
    // Range ends are inclusive: 39936 to 41259 is 1,324 bytes, the full chunk 39 and the 300 bytes
    // of chunk 40.
    expect(ranges()).toEqual(['bytes=0-1023', `bytes=${39 * CHUNK}-${FILE.length - 1}`]);

    // Reading on, with read-ahead allowed: each chunk comes once, and what was fetched ahead goes
    // along with the next answer (whole chunks), as pdf.js then has it.
    bytes.allowReadAhead(true);
    const answers: number[] = [];
    // The step is the length of the answer, not one chunk: an answer may carry chunks beyond the
    // one asked for, and these must not be asked for again.
    for (let at = CHUNK; at < 12 * CHUNK; ) {
      const answer = await bytes.read(at, at + CHUNK);
      expect(answer).toEqual(FILE.subarray(at, at + answer.length));
      expect(answer.length % CHUNK).toBe(0);
      answers.push(answer.length / CHUNK);
      at += answer.length;
      // A rest: the read-ahead starts, and its answers come.
      await vi.advanceTimersByTimeAsync(options.restMs);
      await flushMicrotasks();
    }
    // At least one answer brought along a chunk that had been fetched ahead.
    expect(Math.max(...answers)).toBeGreaterThan(1);
    // Turns each requested range into the chunk indexes it covers: `bytes=39936-41259` becomes 39
    // and 40, as 1324 / 1024 rounds up to 2.
    const fetched = ranges()
      .filter((range) => /^bytes=\d+-\d+$/.test(range))
      .flatMap((range) => {
        const { begin, end } = parseContentRange(`${range.replace('=', ' ')}/${FILE.length}`)!;
        return Array.from({ length: Math.ceil((end + 1 - begin) / CHUNK) }, (_, i) => Math.floor(begin / CHUNK) + i);
      });
    // A chunk requested twice would make the set smaller than the list.
    expect(new Set(fetched).size).toBe(fetched.length);
    expect(Math.max(...fetched)).toBeGreaterThan(11);
    bytes.close();
  });

  it('stops reading ahead for a jump elsewhere, and a request that waited on that read-ahead still gets its bytes', async () => {
    const { steps, link, bytes } = await scripted({}, false);
    // Chunks 1 and 2 come first, so the read-ahead has to begin at chunk 3.
    const early = bytes.read(CHUNK, 3 * CHUNK);
    await steps.drain();
    expect(await early).toEqual(FILE.subarray(CHUNK, 3 * CHUNK));
    bytes.allowReadAhead(true);
    await vi.advanceTimersByTimeAsync(options.restMs);
    const readAheads = link.requests.slice(-2);
    // Two chunks per request and two requests at a time: chunks 3 and 4, then 5 and 6.
    expect(readAheads.map((request) => startOf(request.range ?? ''))).toEqual([3 * CHUNK, 5 * CHUNK]);
    // Chunks 3.. are on their way; one reader waits on them, another jumps.
    const waiting = bytes.read(3 * CHUNK, 4 * CHUNK);
    // Chunk 30 lies outside both read-aheads and the tail, which makes this read a jump.
    const jumped = bytes.read(30 * CHUNK, 31 * CHUNK);
    await steps.drain();
    expect(await jumped).toEqual(FILE.subarray(30 * CHUNK, 31 * CHUNK));
    expect(await waiting).toEqual(FILE.subarray(3 * CHUNK, 4 * CHUNK));
    expect(readAheads.map((request) => request.aborted)).toEqual([true, true]);
    bytes.close();
  });

  it('gives each chunk of a read-ahead as it arrives, and a jump keeps what had arrived and stops the rest at once', async () => {
    // No rest ends within the test: the read-ahead does not resume after the jump.
    const { steps, link, bytes } = await scripted({ restMs: 60_000 }, false);
    const first = bytes.read(CHUNK, 2 * CHUNK);
    await steps.drain();
    await first;
    bytes.allowReadAhead(true);
    bytes.readingForward(true);
    // Runs only what is due now. The rest of 60 seconds has not passed, so it is reading forward
    // that starts these requests.
    await vi.advanceTimersByTimeAsync(0);
    // Two read-aheads of two chunks each; their headers and first chunks come, the rest is held back.
    const readAheads = link.requests.slice(-2);
    expect(readAheads.map((request) => request.range)).toEqual([`bytes=${2 * CHUNK}-${4 * CHUNK - 1}`, `bytes=${4 * CHUNK}-${6 * CHUNK - 1}`]);
    // Four steps bring two headers and two first chunks: chunks 2 and 4 are here, 3 and 5 are not.
    for (let step = 0; step < 4; step++) {
      steps.step();
      await flushMicrotasks();
    }
    // No step runs for this read: it must be answered from a request that is still under way.
    expect(await bytes.read(2 * CHUNK, 3 * CHUNK)).toEqual(FILE.subarray(2 * CHUNK, 3 * CHUNK));

    bytes.jumped();
    await flushMicrotasks();
    expect(readAheads.map((request) => request.aborted)).toEqual([true, true]);
    const before = link.requests.length;
    // Chunk 4 had come whole before the jump: it crosses the link no more. Chunk 5 had not.
    expect(await bytes.read(4 * CHUNK, 5 * CHUNK)).toEqual(FILE.subarray(4 * CHUNK, 5 * CHUNK));
    expect(link.requests.length).toBe(before);
    const fifth = bytes.read(5 * CHUNK, 6 * CHUNK);
    await steps.drain();
    expect(await fifth).toEqual(FILE.subarray(5 * CHUNK, 6 * CHUNK));
    // Just the chunk that was lost is requested, not the whole range of the read-ahead that was
    // stopped.
    expect(link.requests.slice(before).map((request) => request.range)).toEqual([`bytes=${5 * CHUNK}-${6 * CHUNK - 1}`]);
    bytes.close();
  });

  it('a read-ahead that fails is not tried again and again, while nothing is asked for', async () => {
    const { link, bytes, ranges } = await scripted();
    await bytes.read(CHUNK, 2 * CHUNK);
    // Cut after chunk 1 has come, so that only the read-ahead meets the failure.
    link.cut();
    bytes.allowReadAhead(true);
    bytes.readingForward(true);
    // Long past many rests: nothing asks again.
    for (let rest = 0; rest < 20; rest++) {
      await vi.advanceTimersByTimeAsync(options.restMs);
      await flushMicrotasks();
    }
    // Leaves out the opening, the read of chunk 1 and the tail; what remains was asked by the
    // read-ahead.
    const ahead = ranges().filter((range) => startOf(range) >= 2 * CHUNK && startOf(range) < 39 * CHUNK);
    expect(ahead.length).toBeGreaterThan(0);
    // One round of parallel requests at most: a second try after any of the 20 rests would go past
    // 2.
    expect(ahead.length).toBeLessThanOrEqual(options.parallelReadAheads);
    // No timer is pending either, so no later attempt is waiting beyond the time the test covers.
    expect(vi.getTimerCount()).toBe(0);
    bytes.close();
  });

  it.each([
    { file: 'smaller than a chunk', length: 6_930, requests: 1 },
    { file: 'of exactly one chunk', length: 8 * CHUNK, requests: 1 },
    { file: 'a byte over one chunk', length: 8 * CHUNK + 1, requests: 2 },
  ])('a file $file takes $requests request(s), and moves its own size', async ({ length, requests }) => {
    const steps = new Steps();
    steps.auto = true;
    const file = FILE.slice(0, length);
    const link = new ScriptedLink(steps, file, '"1"', CHUNK);
    let moved = 0;
    // Chunks of 8,192 bytes here: 6,930 and 8,192 fit in the opening request, while 8,193 leaves
    // one byte for a second. `onBytes` adds up what crosses the link.
    const opened = await openDocument('https://books.example/small.pdf', { ...options, chunkSize: 8 * CHUNK, transport: link.transport, onBytes: (count) => (moved += count) }, new AbortController().signal);
    await steps.drain();
    // pdf.js has the first chunk from the opening, and asks only for the rest.
    const whole = opened.kind === 'whole' ? opened.data : Uint8Array.from([...opened.initial, ...(await opened.bytes.read(opened.initial.length, length))]);
    expect(whole).toEqual(file);
    expect(link.requests).toHaveLength(requests);
    // Equal to the file's length, so no byte was moved twice, even where the tail and the first
    // chunk meet.
    expect(moved).toBe(length);
    if (opened.kind === 'ranges') opened.bytes.close();
  });

  // The shorter edition ends before chunk 20, which is read below; the longer one has bytes there,
  // but of another document. Both must end in the same error.
  it.each([
    { edition: 'shorter', file: FILE.slice(0, 10 * CHUNK) },
    { edition: 'longer', file: Uint8Array.from({ length: FILE.length + CHUNK }, (_, i) => i % 13) },
  ])('a file replaced by a $edition edition while it is read fails as replaced, and its device copy goes', async ({ file }) => {
    const steps = new Steps();
    steps.auto = true;
    const link = new ScriptedLink(steps, FILE, '"1"', CHUNK);
    const store = new MemoryChunks(steps);
    const opened = await openDocument('https://books.example/doc.pdf', { ...options, transport: link.transport }, new AbortController().signal, { chunks: store, key: 'doc' });
    if (opened.kind !== 'ranges') throw new Error('expected ranges');
    await steps.drain();
    expect(store.held('doc')).toBeDefined();
    link.replace(file, '"2"');
    // Chunk 20 came neither with the opening nor with the tail, so this read has to go to the link
    // and meets the new edition. The error is kept as a value, to be checked in two ways.
    const failure = await opened.bytes.read(20 * CHUNK, 21 * CHUNK).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AppError);
    expect(failure).toMatchObject({ kind: 'decoding', message: 'the document was replaced while it was being read' });
    // The device copy was given the same steps as the link, so its pending work has to run before
    // the store is looked at.
    await steps.drain();
    expect(store.held('doc')).toBeUndefined();
    opened.bytes.close();
  });

  it.each([
    { forward: true, readsAhead: true },
    { forward: false, readsAhead: false },
  ])('reading forward: $forward, reads ahead without a rest: $readsAhead', async ({ forward, readsAhead }) => {
    const { bytes, ranges } = await scripted({ restMs: 60_000 });
    bytes.allowReadAhead(true);
    bytes.readingForward(forward);
    await bytes.read(CHUNK, 2 * CHUNK);
    // One second is far short of the 60-second rest, so a read-ahead seen here cannot have been
    // started by a rest.
    await vi.advanceTimersByTimeAsync(1000);
    // Only the read-ahead asks beyond chunk 1 (the tail aside).
    const ahead = ranges().filter((range) => startOf(range) >= 2 * CHUNK && startOf(range) < 39 * CHUNK);
    expect(ahead.length > 0).toBe(readsAhead);
    bytes.close();
  });
});

// The fake clock belongs to the group above; these requests run over real HTTP with real timers.
describe('the document at an address', () => {
  it.each([
    { path: '/plain.pdf', outcome: 'whole' },
    { path: '/short.pdf', outcome: 'transport' },
    { path: '/away.pdf', outcome: 'transport' },
    { path: '/none.pdf', outcome: 'status' },
  ])('$path: $outcome', async ({ path, outcome }) => {
    // Opening and reading share one promise, because a failure may come from either and the same
    // `catch` has to sort it.
    const attempt = (async () => {
      const opened = await openDocument(`${base}${path}`, options, new AbortController().signal);
      // A whole answer of the wrong length gets a name of its own, so it cannot pass for a
      // complete one.
      if (opened.kind === 'whole') return opened.data.length === FILE.length ? 'whole' : 'cut';
      return opened.bytes.read(CHUNK, 3 * CHUNK).then(() => 'read');
    })();
    const result = await attempt.catch((error: unknown) => (error instanceof AppError ? error.kind : 'other'));
    expect(result).toBe(outcome);
  });
});

describe('a closed document', () => {
  it('ends a read that was waiting on the device, instead of waiting on it again and again', async () => {
    // Replaced at once on the next line, as a promise runs its executor synchronously; the initial
    // function only satisfies the type.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Only watches: calls would still go through, and the test expects none.
    const fetches = vi.spyOn(globalThis, 'fetch');
    const device = {
      read: async () => {
        await gate;
        return new Uint8Array(CHUNK);
      },
      write: async () => undefined,
      forget: async () => undefined,
      held: () => undefined,
    } satisfies ChunkStore;
    // Chunk 1 is declared as held on the device, so the read below goes to the gated `read` and
    // not to the link.
    const bytes = new DocumentBytes(`${base}/doc.pdf`, base, 4 * CHUNK, options, {
      identity: { size: 4 * CHUNK, validator: 'etag "1"', chunkSize: CHUNK },
      device: { chunks: device, key: 'doc' },
      onDevice: new Set([1]),
    });
    const read = bytes.read(CHUNK, 2 * CHUNK);
    // Closed while the device read still waits; releasing the gate first would let the read finish
    // normally.
    bytes.close();
    release();
    // Checked before the rejection, so that a read that never settles fails here instead of
    // hanging the test.
    expect(await settlesWithin(read)).toBe(true);
    await expect(read).rejects.toMatchObject({ name: 'AbortError' });
    // A closed document must not turn to the link for the chunk either.
    expect(fetches).not.toHaveBeenCalled();
    fetches.mockRestore();
  });
});
