import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppError } from '../../errors';
import { flushMicrotasks, MemoryChunks, ScriptedLink, settlesWithin, Steps } from '../../../test_support/scripted_link';
import type { DocumentBytes, DocumentBytesOptions } from './document_bytes';
import { openDocument, type OpenedDocument } from './open_document';

const CHUNK = 1024;
const FILE = Uint8Array.from({ length: 24 * CHUNK + 300 }, (_, i) => (i * 7) % 251);
const CHUNKS = Math.ceil(FILE.length / CHUNK);
const URL = 'https://books.example/doc.pdf';
const options: DocumentBytesOptions = { chunkSize: CHUNK, readAheadChunks: 6, chunksPerReadAhead: 2, parallelReadAheads: 2, restMs: 50 };

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Lets everything run to rest: every step, every timer the byte layer set, and what they lead to. */
async function toRest(steps: Steps): Promise<void> {
  steps.auto = true;
  for (let round = 0; round < 50; round++) {
    await steps.drain();
    if (vi.getTimerCount() === 0) return;
    await vi.advanceTimersByTimeAsync(options.restMs);
  }
  throw new Error('timers kept being set');
}

interface World {
  steps: Steps;
  link: ScriptedLink;
  store: MemoryChunks;
}

function world(): World {
  const steps = new Steps();
  return { steps, link: new ScriptedLink(steps, FILE, '"1"', CHUNK), store: new MemoryChunks(steps) };
}

async function opened(w: World, device: boolean): Promise<DocumentBytes> {
  w.steps.auto = true;
  const document = await openDocument(URL, { ...options, transport: w.link.transport }, new AbortController().signal, device ? { chunks: w.store, key: 'doc' } : undefined);
  await w.steps.drain();
  if (document.kind !== 'ranges') throw new Error('expected ranges');
  return document.bytes;
}

/** A device that holds the whole document, as after a full read. */
async function heldWorld(): Promise<World> {
  const w = world();
  const bytes = await opened(w, true);
  for (let chunk = 1; chunk < CHUNKS; chunk++) await bytes.read(chunk * CHUNK, Math.min(FILE.length, (chunk + 1) * CHUNK));
  bytes.close();
  await w.steps.drain();
  w.link.requests.length = 0;
  return w;
}

/**
 * What is under way when the document ends: `start` begins it (in a world whose steps wait to be
 * run) and gives what is pending and how the ending reaches the byte layer.
 */
interface Operation {
  name: string;
  prepare(): Promise<World & { bytes?: DocumentBytes }>;
  start(w: World & { bytes?: DocumentBytes }): { pending: Promise<unknown>[]; close(): void };
}

function openOperation(name: string, device: boolean): Operation {
  return {
    name,
    prepare: async () => (device ? heldWorld() : world()),
    start: (w) => {
      const lifetime = new AbortController();
      let document: OpenedDocument | undefined;
      const opening = openDocument(URL, { ...options, transport: w.link.transport }, lifetime.signal, device ? { chunks: w.store, key: 'doc' } : undefined).then((result) => {
        // As the reader does with an opening that comes after it was left.
        if (lifetime.signal.aborted && result.kind === 'ranges') result.bytes.close();
        document = result;
      });
      return {
        pending: [opening],
        close: () => {
          lifetime.abort();
          if (document?.kind === 'ranges') document.bytes.close();
        },
      };
    },
  };
}

const operations: Operation[] = [
  openOperation('an open', false),
  openOperation('an open from the device', true),
  {
    name: 'a read',
    prepare: async () => {
      const w = world();
      return { ...w, bytes: await opened(w, false) };
    },
    start: ({ bytes }) => ({ pending: [bytes!.read(3 * CHUNK, 7 * CHUNK), bytes!.read(5 * CHUNK, 6 * CHUNK)], close: () => bytes!.close() }),
  },
  {
    name: 'a read-ahead',
    prepare: async () => {
      const w = world();
      const bytes = await opened(w, false);
      await bytes.read(CHUNK, 2 * CHUNK);
      return { ...w, bytes };
    },
    start: ({ bytes }) => {
      bytes!.allowReadAhead(true);
      bytes!.readingForward(true);
      // pdf.js asks for a chunk the read-ahead is bringing.
      vi.advanceTimersByTime(0);
      return { pending: [bytes!.read(3 * CHUNK, 4 * CHUNK)], close: () => bytes!.close() };
    },
  },
  {
    name: 'a device read',
    prepare: async () => {
      const w = await heldWorld();
      return { ...w, bytes: await opened(w, true) };
    },
    start: ({ bytes }) => ({ pending: [bytes!.read(5 * CHUNK, 9 * CHUNK), bytes!.read(12 * CHUNK, 13 * CHUNK)], close: () => bytes!.close() }),
  },
];

const endings = [
  { ending: 'the reader closes it', destroys: false },
  // The link and the store fail under it, and pdf.js ends its transport.
  { ending: 'its transport is destroyed', destroys: true },
];

describe.each(operations.map((operation) => ({ operation, name: operation.name })))('$name', ({ operation }) => {
  it.each(endings)('ended at each of its steps, when $ending, settles every read, asks nothing more and comes to rest', async ({ destroys }) => {
    let completedBefore = false;
    for (let at = 0; !completedBefore; at++) {
      const w = await operation.prepare();
      w.steps.auto = false;
      const { pending, close } = operation.start(w);
      // Looked at below, once all is at rest.
      for (const promise of pending) promise.catch(() => undefined);
      for (let step = 0; step < at && w.steps.step(); step++) await flushMicrotasks();
      await flushMicrotasks();
      const settled = await Promise.all(pending.map((promise) => settlesWithin(promise, 50)));
      completedBefore = settled.every(Boolean) || at > 200;
      if (destroys) {
        w.link.cut();
        w.store.broken = true;
      }
      close();
      w.link.mark();
      await toRest(w.steps);
      for (const promise of pending) expect(await settlesWithin(promise), `pending after step ${at}`).toBe(true);
      expect(w.link.requests.filter((request) => request.afterMark), `asked after step ${at}`).toEqual([]);
      expect(vi.getTimerCount()).toBe(0);
      // Whatever failed, failed as a typed error or as the stop it was.
      for (const promise of pending) {
        await promise.catch((error: unknown) => expect(error instanceof AppError || (error instanceof DOMException && error.name === 'AbortError')).toBe(true));
      }
    }
  });
});

/**
 * pdf.js' own calls on its range transport, at random: `requestDataRange` of whole chunks (as
 * `ChunkedStreamManager` makes them), a jump elsewhere, a rest, the link failing and coming back,
 * the file replaced on the service, and the transport's end. Whatever the order, every read
 * settles, with this edition's bytes or a typed error, nothing is asked once it has ended, and
 * everything comes to rest.
 */
describe('random schedules of pdf.js calls', () => {
  type Command =
    | { kind: 'read'; chunk: number; count: number }
    | { kind: 'jump'; chunk: number }
    | { kind: 'steps'; count: number }
    | { kind: 'rest' }
    | { kind: 'fail' }
    | { kind: 'recover' }
    | { kind: 'replace'; shorter: boolean }
    | { kind: 'close' };
  const command: fc.Arbitrary<Command> = fc.oneof(
    { weight: 5, arbitrary: fc.record({ kind: fc.constant('read' as const), chunk: fc.integer({ min: 0, max: CHUNKS - 1 }), count: fc.integer({ min: 1, max: 3 }) }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('jump' as const), chunk: fc.integer({ min: 0, max: CHUNKS - 1 }) }) },
    { weight: 5, arbitrary: fc.record({ kind: fc.constant('steps' as const), count: fc.integer({ min: 1, max: 8 }) }) },
    { weight: 2, arbitrary: fc.constant({ kind: 'rest' as const }) },
    { weight: 1, arbitrary: fc.constant({ kind: 'fail' as const }) },
    { weight: 1, arbitrary: fc.constant({ kind: 'recover' as const }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('replace' as const), shorter: fc.boolean() }) },
    { weight: 1, arbitrary: fc.constant({ kind: 'close' as const }) },
  );

  it('every read settles with the right bytes or a typed error, nothing is asked after the end, and all comes to rest', async () => {
    await fc.assert(
      fc.asyncProperty(fc.boolean(), fc.array(command, { minLength: 1, maxLength: 30 }), async (device, commands) => {
        const w = device ? await heldWorld() : world();
        const bytes = await opened(w, device);
        bytes.allowReadAhead(true);
        w.steps.auto = false;
        const reads: { promise: Promise<Uint8Array>; begin: number }[] = [];
        let closed = false;
        for (const next of commands) {
          if (next.kind === 'read' || next.kind === 'jump') {
            const first = next.chunk;
            const last = Math.min(CHUNKS - 1, first + (next.kind === 'read' ? next.count : 1) - 1);
            if (next.kind === 'jump') bytes.jumped();
            else bytes.readingForward(true);
            const begin = first * CHUNK;
            const promise = bytes.read(begin, Math.min(FILE.length, (last + 1) * CHUNK));
            // Looked at below, once all is at rest.
            promise.catch(() => undefined);
            reads.push({ promise, begin });
          } else if (next.kind === 'steps') {
            for (let step = 0; step < next.count && w.steps.step(); step++) await flushMicrotasks();
          } else if (next.kind === 'rest') await vi.advanceTimersByTimeAsync(options.restMs);
          else if (next.kind === 'fail') w.link.cut();
          else if (next.kind === 'recover') w.link.down = false;
          else if (next.kind === 'replace') w.link.replace(next.shorter ? FILE.slice(0, 10 * CHUNK) : Uint8Array.from({ length: FILE.length + CHUNK }, (_, i) => i % 13), '"2"');
          else if (!closed) {
            closed = true;
            bytes.close();
            w.link.mark();
          }
          await flushMicrotasks();
        }
        await toRest(w.steps);
        for (const { promise, begin } of reads) {
          expect(await settlesWithin(promise)).toBe(true);
          const outcome = await promise.then(
            (data) => ({ data }),
            (error: unknown) => ({ error }),
          );
          if ('data' in outcome) expect(outcome.data).toEqual(FILE.subarray(begin, begin + outcome.data.length));
          else expect(outcome.error instanceof AppError || (outcome.error instanceof DOMException && outcome.error.name === 'AbortError')).toBe(true);
        }
        expect(w.link.requests.filter((request) => request.afterMark)).toEqual([]);
        expect(vi.getTimerCount()).toBe(0);
        bytes.close();
      }),
      { numRuns: 150 },
    );
    // 150 schedules are about 2 s of work on an idle machine and three times that on a busy one; a
    // schedule that never settles fails on its own check above, not on this bound.
  }, 60_000);
});
