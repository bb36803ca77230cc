/**
 * A link and a device store for the reader's byte layer that move only when the test says so:
 * every answer's headers, every piece of a body and every device read is one step in a queue. A
 * test runs the steps one by one (to stop anywhere between two of them) or lets them run as they
 * come. The link serves one file by ranges like the book service (206 with Content-Range and a
 * strong ETag, 416 past its end) and logs each request; the file can be replaced by another edition.
 */
import type { ChunkStore, DocumentIdentity, HeldDocument } from '../src/widgets/pdf_viewer/device_chunks';
import type { Transport } from '../src/widgets/pdf_viewer/range_fetch';

export class Steps {
  private readonly queue: (() => void)[] = [];
  /** Steps run by themselves (a microtask each) rather than waiting for `step`. */
  auto = false;

  schedule(step: () => void): void {
    if (this.auto) queueMicrotask(step);
    else this.queue.push(step);
  }

  get pending(): number {
    return this.queue.length;
  }

  /** Runs the first step waiting; false if none was. */
  step(): boolean {
    const next = this.queue.shift();
    next?.();
    return next !== undefined;
  }

  /** Runs steps, and the microtasks each leads to, until none is waiting. */
  async drain(limit = 10_000): Promise<void> {
    for (let ran = 0; ran < limit; ran++) {
      await flushMicrotasks();
      if (!this.step()) {
        await flushMicrotasks();
        if (this.pending === 0) return;
      }
    }
    throw new Error(`still ${this.pending} steps waiting after ${limit}`);
  }
}

/** Lets every microtask queued by now, and those they queue, run (streams take several hops). */
export async function flushMicrotasks(hops = 200): Promise<void> {
  for (let hop = 0; hop < hops; hop++) await Promise.resolve();
}

/**
 * Whether `promise` settles before a chain of `hops` microtasks ends. A loop that only ever awaits
 * settled promises never lets a timer run, so it is caught here rather than by a time-out.
 */
export async function settlesWithin(promise: Promise<unknown>, hops = 20_000): Promise<boolean> {
  let chain: Promise<unknown> = Promise.resolve();
  for (let hop = 0; hop < hops; hop++) chain = chain.then(() => undefined);
  return Promise.race([promise.then(() => true, () => true), chain.then(() => false)]);
}

export interface LinkRequest {
  method: string;
  range: string | null;
  /** Stopped by its signal before its body had come whole. */
  aborted: boolean;
  /** Whether the request left after the test marked a moment (`mark`). */
  afterMark: boolean;
}

export class ScriptedLink {
  readonly requests: LinkRequest[] = [];
  /** The link is down: every request, and every body still coming, fails. */
  down = false;
  private marked = false;
  /**
   * Past this many requests the link answers nothing more, so that a loop that would ask for ever
   * comes to rest and its test fails on what it counted instead of running on.
   */
  maxRequests = 1000;
  private readonly failures = new Set<() => void>();

  constructor(
    readonly steps: Steps,
    private file: Uint8Array,
    private etag = '"1"',
    /** Body bytes per step. */
    private readonly pieceSize = 1024,
  ) {}

  /** A new edition of the file is served from now on. */
  replace(file: Uint8Array, etag: string): void {
    this.file = file;
    this.etag = etag;
  }

  /** Requests from now on are marked `afterMark`. */
  mark(): void {
    this.marked = true;
  }

  /** Takes the link down: what is on its way fails, and so does anything asked later. */
  cut(): void {
    this.down = true;
    for (const fail of [...this.failures]) fail();
  }

  readonly transport: Transport = (_url, init) => {
    const method = init.method ?? 'GET';
    const range = new Headers(init.headers).get('Range');
    const signal = init.signal ?? undefined;
    // Like fetch, a request already stopped never leaves.
    if (signal?.aborted) return Promise.reject(new DOMException('aborted', 'AbortError'));
    const entry: LinkRequest = { method, range, aborted: false, afterMark: this.marked };
    this.requests.push(entry);
    if (this.requests.length > this.maxRequests) return new Promise<Response>(() => undefined);
    return new Promise<Response>((resolve, reject) => {
      if (this.down) return reject(new TypeError('the link is down'));
      const abortError = () => new DOMException('aborted', 'AbortError');
      let streaming: ReadableStreamDefaultController<Uint8Array> | undefined;
      let answered = false;
      const fail = (error: unknown) => {
        this.failures.delete(failLink);
        if (!answered) reject(error);
        else streaming?.error(error);
        streaming = undefined;
      };
      const failLink = () => fail(new TypeError('the link went down'));
      const onAbort = () => {
        entry.aborted = true;
        fail(abortError());
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.failures.add(failLink);
      this.steps.schedule(() => {
        if (signal?.aborted || this.down) return;
        answered = true;
        const { status, headers, body } = this.answer(range);
        let at = 0;
        const stream = new ReadableStream<Uint8Array>({
          start: (controller) => {
            streaming = controller;
            if (method === 'HEAD' || body.length === 0) {
              this.failures.delete(failLink);
              controller.close();
            }
          },
          cancel: () => {
            this.failures.delete(failLink);
            streaming = undefined;
          },
          pull: (controller) =>
            new Promise<void>((pulled) =>
              this.steps.schedule(() => {
                if (streaming !== controller) return pulled();
                const piece = body.slice(at, at + this.pieceSize);
                at += piece.length;
                controller.enqueue(piece);
                if (at >= body.length) {
                  this.failures.delete(failLink);
                  signal?.removeEventListener('abort', onAbort);
                  streaming = undefined;
                  controller.close();
                }
                pulled();
              }),
            ),
        });
        resolve(new Response(method === 'HEAD' ? null : stream, { status, headers }));
      });
    });
  };

  private answer(range: string | null): { status: number; headers: Record<string, string>; body: Uint8Array } {
    const file = this.file;
    const common = { ETag: this.etag, 'Accept-Ranges': 'bytes' };
    if (range === null) return { status: 200, headers: { ...common, 'Content-Length': String(file.length) }, body: file };
    const match = /^bytes=(\d*)-(\d*)$/.exec(range);
    if (match === null) throw new Error(`the reader asked for ${range}`);
    const begin = match[1] === '' ? Math.max(0, file.length - Number(match[2])) : Number(match[1]);
    const end = match[1] === '' ? file.length - 1 : Math.min(Number(match[2]), file.length - 1);
    if (begin >= file.length) return { status: 416, headers: { ...common, 'Content-Range': `bytes */${file.length}` }, body: new Uint8Array() };
    const body = file.subarray(begin, end + 1);
    return { status: 206, headers: { ...common, 'Content-Length': String(body.length), 'Content-Range': `bytes ${begin}-${end}/${file.length}` }, body };
  }
}

/** The device's store in memory: each read one step; a chunk's bytes can be damaged in place. */
export class MemoryChunks implements ChunkStore {
  readonly documents = new Map<string, { identity: DocumentIdentity; chunks: Map<number, Uint8Array> }>();
  readonly reads: number[] = [];
  /** The store is gone (the app closed it): every read fails. */
  broken = false;

  constructor(private readonly steps: Steps) {}

  held(key: string): HeldDocument | undefined {
    const held = this.documents.get(key);
    return held && { ...held.identity, chunks: new Set(held.chunks.keys()) };
  }

  read(key: string, index: number): Promise<Uint8Array | undefined> {
    this.reads.push(index);
    return new Promise((resolve, reject) =>
      this.steps.schedule(() => (this.broken ? reject(new Error('the store is closed')) : resolve(this.documents.get(key)?.chunks.get(index)?.slice()))),
    );
  }

  async write(key: string, identity: DocumentIdentity, index: number, data: Uint8Array): Promise<void> {
    const held = this.documents.get(key);
    const same = held !== undefined && held.identity.validator === identity.validator && held.identity.size === identity.size;
    const chunks = same ? held.chunks : new Map<number, Uint8Array>();
    chunks.set(index, data.slice());
    this.documents.set(key, { identity, chunks });
  }

  async forget(key: string): Promise<void> {
    this.documents.delete(key);
  }
}
