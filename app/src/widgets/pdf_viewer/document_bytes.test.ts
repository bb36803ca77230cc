import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppError } from '../../errors';
import type { ChunkStore } from './device_chunks';
import { DocumentBytes, type DocumentBytesOptions } from './document_bytes';
import { openDocument } from './open_document';
import { parseContentRange } from './range_fetch';

const CHUNK = 1024;
const FILE = Uint8Array.from({ length: 40 * CHUNK + 300 }, (_, i) => (i * 7) % 251);
const options: DocumentBytesOptions = { chunkSize: CHUNK, readAheadChunks: 6, chunksPerReadAhead: 2, parallelReadAheads: 2, restMs: 20 };

let server: Server;
let base = '';
let served: { range: string; aborted: boolean }[] = [];
/** Per path: how the server answers. */
const modes: Record<string, 'ranges' | 'whole' | 'short' | 'redirect-away' | 'slow' | 'trickle' | 'cut'> = {
  '/doc.pdf': 'ranges',
  '/plain.pdf': 'whole',
  '/short.pdf': 'short',
  '/away.pdf': 'redirect-away',
  '/slow.pdf': 'slow',
  '/trickle.pdf': 'trickle',
  '/cut.pdf': 'cut',
};
/** The trickling document's answers past its first chunks, held back until the test lets them go. */
let heldBack: (() => void)[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const mode = modes[request.url ?? ''];
    const range = request.headers.range ?? '';
    const entry = { range, aborted: false };
    served.push(entry);
    response.on('close', () => (entry.aborted = !response.writableFinished));
    // Same server, other origin: the answer must still be refused.
    const port = (server.address() as AddressInfo).port;
    if (mode === 'redirect-away') return void response.writeHead(302, { Location: `http://localhost:${port}/doc.pdf` }).end();
    if (mode === undefined) return void response.writeHead(404).end();
    if (mode === 'whole') return void response.writeHead(200, { 'Content-Length': FILE.length }).end(FILE);
    const match = /^bytes=(\d*)-(\d*)$/.exec(range)!;
    const begin = match[1] === '' ? FILE.length - Number(match[2]) : Number(match[1]);
    const end = match[1] === '' ? FILE.length - 1 : Math.min(Number(match[2]), FILE.length - 1);
    const part = FILE.subarray(begin, mode === 'short' && begin > 0 ? end : end + 1);
    response.writeHead(206, { 'Content-Length': part.length, 'Content-Range': `bytes ${begin}-${end}/${FILE.length}` });
    // The cut document's answers past its first chunks are cut off, as on a link that went down.
    if (mode === 'cut' && begin >= 2 * CHUNK && begin < 30 * CHUNK) return void request.socket.destroy();
    // The trickling document sends the first chunk of a later answer at once and the rest when let go.
    if (mode === 'trickle' && begin >= 2 * CHUNK && begin < 30 * CHUNK) {
      response.write(part.subarray(0, CHUNK));
      return void heldBack.push(() => response.end(part.subarray(CHUNK)));
    }
    // The slow document holds back its read-ahead answers, so that a request can overtake them.
    setTimeout(() => response.end(part), mode === 'slow' && begin > 2 * CHUNK && begin < 30 * CHUNK ? 150 : 0);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
afterEach(() => heldBack.forEach((release) => release()));
beforeEach(() => {
  served = [];
  heldBack = [];
});

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const ranged = () => served.filter((s) => /^bytes=\d+-\d+$/.test(s.range)).map((s) => s.range);

describe('the document by ranges', () => {
  it('opens with the first chunk and the tail, and serves what pdf.js asks without fetching a chunk twice', async () => {
    const opened = await openDocument(`${base}/doc.pdf`, options, new AbortController().signal);
    if (opened.kind !== 'ranges') throw new Error('expected ranges');
    expect(opened.length).toBe(FILE.length);
    expect(opened.initial).toEqual(FILE.subarray(0, CHUNK));
    const bytes = opened.bytes;
    await settle(20);
    // The tail (the last 1024 bytes, then the rest of the chunk they began in) answered the last
    // two chunks: asking for them fetches nothing more.
    expect(await bytes.read(39 * CHUNK, FILE.length)).toEqual(FILE.subarray(39 * CHUNK));
    expect(served.map((s) => s.range).sort()).toEqual(['bytes=-1024', 'bytes=0-1023', `bytes=${39 * CHUNK}-${FILE.length - CHUNK - 1}`].sort());

    // Reading on, with read-ahead allowed: each chunk comes once, and what was fetched ahead goes
    // along with the next answer (whole chunks), as pdf.js then has it.
    bytes.allowReadAhead(true);
    const answers: number[] = [];
    for (let at = CHUNK; at < 12 * CHUNK; ) {
      const answer = await bytes.read(at, at + CHUNK);
      expect(answer).toEqual(FILE.subarray(at, at + answer.length));
      expect(answer.length % CHUNK).toBe(0);
      answers.push(answer.length / CHUNK);
      at += answer.length;
      await settle(30);
    }
    expect(Math.max(...answers)).toBeGreaterThan(1);
    const fetched = ranged().flatMap((range) => {
      const { begin, end } = parseContentRange(`${range.replace('=', ' ')}/${FILE.length}`)!;
      return Array.from({ length: (end + 1 - begin) / CHUNK }, (_, i) => begin / CHUNK + i);
    });
    expect(new Set(fetched).size).toBe(fetched.length);
    expect(Math.max(...fetched)).toBeGreaterThan(11);
    bytes.close();
  });

  it('stops reading ahead for a jump elsewhere, and a request that waited on that read-ahead still gets its bytes', async () => {
    const opened = await openDocument(`${base}/slow.pdf`, options, new AbortController().signal);
    if (opened.kind !== 'ranges') throw new Error('expected ranges');
    const bytes = opened.bytes;
    expect(await bytes.read(CHUNK, 3 * CHUNK)).toEqual(FILE.subarray(CHUNK, 3 * CHUNK));
    bytes.allowReadAhead(true);
    await settle(50);
    // Chunks 3.. are on their way (held back by the server); one reader waits on them, another jumps.
    const waiting = bytes.read(3 * CHUNK, 4 * CHUNK);
    const jumped = bytes.read(30 * CHUNK, 31 * CHUNK);
    expect(await jumped).toEqual(FILE.subarray(30 * CHUNK, 31 * CHUNK));
    expect(await waiting).toEqual(FILE.subarray(3 * CHUNK, 4 * CHUNK));
    await settle(50);
    expect(served.some((s) => s.aborted)).toBe(true);
    bytes.close();
  });

  it('gives each chunk of a read-ahead as it arrives, and a jump keeps what had arrived and stops the rest at once', async () => {
    // No rest ends within the test: the read-ahead does not resume after the jump.
    const opened = await openDocument(`${base}/trickle.pdf`, { ...options, restMs: 60_000 }, new AbortController().signal);
    if (opened.kind !== 'ranges') throw new Error('expected ranges');
    const bytes = opened.bytes;
    await bytes.read(CHUNK, 2 * CHUNK);
    bytes.allowReadAhead(true);
    bytes.readingForward(true);
    // Two read-aheads of two chunks each: chunks 2 and 4 have come, 3 and 5 are held back.
    await vi.waitFor(() => expect(heldBack).toHaveLength(2));
    const readAheads = served.slice(-2);
    expect(readAheads.map((s) => s.range)).toEqual([`bytes=${2 * CHUNK}-${4 * CHUNK - 1}`, `bytes=${4 * CHUNK}-${6 * CHUNK - 1}`]);
    expect(await bytes.read(2 * CHUNK, 3 * CHUNK)).toEqual(FILE.subarray(2 * CHUNK, 3 * CHUNK));

    bytes.jumped();
    await vi.waitFor(() => expect(readAheads.map((s) => s.aborted)).toEqual([true, true]));
    const before = served.length;
    // Chunk 4 had come whole before the jump: it crosses the link no more. Chunk 5 had not.
    expect(await bytes.read(4 * CHUNK, 5 * CHUNK)).toEqual(FILE.subarray(4 * CHUNK, 5 * CHUNK));
    expect(served.length).toBe(before);
    expect(await bytes.read(5 * CHUNK, 6 * CHUNK)).toEqual(FILE.subarray(5 * CHUNK, 6 * CHUNK));
    expect(served.slice(before).map((s) => s.range)).toEqual([`bytes=${5 * CHUNK}-${6 * CHUNK - 1}`]);
    bytes.close();
  });

  it('a read-ahead that fails is not tried again and again, while nothing is asked for', async () => {
    const opened = await openDocument(`${base}/cut.pdf`, options, new AbortController().signal);
    if (opened.kind !== 'ranges') throw new Error('expected ranges');
    const bytes = opened.bytes;
    await bytes.read(CHUNK, 2 * CHUNK);
    bytes.allowReadAhead(true);
    bytes.readingForward(true);
    await settle(300);
    const ahead = ranged().filter((range) => Number(/^bytes=(\d+)/.exec(range)![1]) >= 2 * CHUNK && Number(/^bytes=(\d+)/.exec(range)![1]) < 30 * CHUNK);
    expect(ahead.length).toBeGreaterThan(0);
    expect(ahead.length).toBeLessThanOrEqual(options.parallelReadAheads);
    bytes.close();
  });

  it.each([
    { forward: true, readsAhead: true },
    { forward: false, readsAhead: false },
  ])('reading forward: $forward, reads ahead without a rest: $readsAhead', async ({ forward, readsAhead }) => {
    const opened = await openDocument(`${base}/doc.pdf`, { ...options, restMs: 60_000 }, new AbortController().signal);
    if (opened.kind !== 'ranges') throw new Error('expected ranges');
    const bytes = opened.bytes;
    bytes.allowReadAhead(true);
    bytes.readingForward(forward);
    await bytes.read(CHUNK, 2 * CHUNK);
    await settle(100);
    // Only the read-ahead asks beyond chunk 1 (the tail aside).
    const ahead = ranged().filter((range) => Number(/^bytes=(\d+)/.exec(range)![1]) >= 2 * CHUNK && Number(/^bytes=(\d+)/.exec(range)![1]) < 39 * CHUNK);
    expect(ahead.length > 0).toBe(readsAhead);
    bytes.close();
  });

  it.each([
    { path: '/plain.pdf', outcome: 'whole' },
    { path: '/short.pdf', outcome: 'transport' },
    { path: '/away.pdf', outcome: 'transport' },
    { path: '/none.pdf', outcome: 'status' },
  ])('$path: $outcome', async ({ path, outcome }) => {
    const attempt = (async () => {
      const opened = await openDocument(`${base}${path}`, options, new AbortController().signal);
      if (opened.kind === 'whole') return opened.data.length === FILE.length ? 'whole' : 'cut';
      return opened.bytes.read(CHUNK, 3 * CHUNK).then(() => 'read');
    })();
    const result = await attempt.catch((error: unknown) => (error instanceof AppError ? error.kind : 'other'));
    expect(result).toBe(outcome);
  });
});

/**
 * Whether `promise` settles before a chain of `hops` microtasks ends. A loop that only ever awaits
 * settled promises never lets a timer run, so it is caught here rather than by a time-out.
 */
async function settlesWithin(promise: Promise<unknown>, hops = 10_000): Promise<boolean> {
  let chain: Promise<unknown> = Promise.resolve();
  for (let hop = 0; hop < hops; hop++) chain = chain.then(() => undefined);
  const settled = promise.then(() => true, () => true);
  return Promise.race([settled, chain.then(() => false)]);
}

describe('a closed document', () => {
  it('ends a read that was waiting on the device, instead of waiting on it again and again', async () => {
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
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
    const bytes = new DocumentBytes(`${base}/doc.pdf`, base, 4 * CHUNK, options, {
      identity: { size: 4 * CHUNK, validator: 'etag "1"', chunkSize: CHUNK },
      device: { chunks: device, key: 'doc' },
      onDevice: new Set([1]),
    });
    const read = bytes.read(CHUNK, 2 * CHUNK);
    bytes.close();
    release();
    expect(await settlesWithin(read)).toBe(true);
    await expect(read).rejects.toMatchObject({ name: 'AbortError' });
    expect(fetches).not.toHaveBeenCalled();
    fetches.mockRestore();
  });
});
