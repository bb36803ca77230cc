import { AppError } from '../../errors';
import type { DeviceChunks, DocumentIdentity } from './device_chunks';

/**
 * The document's bytes, fetched by ranges of whole chunks. pdf.js asks for the chunks it needs;
 * while the network would otherwise sit idle, `readAhead` fetches the chunks that follow the last
 * ones asked for, so reading forward finds its pages already here. No chunk is fetched twice, so
 * reading a whole document moves no more than its size (but for the part of a chunk that a jump
 * stopped part-way, which comes again if it is needed). With a device copy, every chunk fetched is
 * kept there too, and an open of a document the device holds starts with one HEAD that checks it
 * is still the same file; its held chunks then never cross the link again.
 *
 * Every request goes exactly to the given address, without credentials and with no header but
 * `Range`, and must be answered from the address's own origin, under the first answer's validator.
 */
export type OpenedDocument =
  | { kind: 'whole'; data: Uint8Array }
  | { kind: 'ranges'; length: number; initial: Uint8Array; bytes: DocumentBytes };

export interface DocumentBytesOptions {
  /** Bytes per chunk: pdf.js' `rangeChunkSize`, which aligns its requests on it. */
  chunkSize: number;
  /** Chunks fetched ahead of the last chunk pdf.js asked for. */
  readAheadChunks: number;
  /** Chunks per read-ahead request: small, so that a jump elsewhere wastes little when it stops one. */
  chunksPerReadAhead: number;
  /** Read-ahead requests in flight at once, so that the link never idles between two of them. */
  parallelReadAheads: number;
  /**
   * How long no request of pdf.js must have been waiting before a read-ahead starts, unless the
   * reader is moving forward (`readingForward`).
   */
  restMs: number;
  /** Told of every response's body bytes, as they arrive. */
  onBytes?: (count: number) => void;
}

type ChunkState = 'none' | 'fetching' | 'held' | 'delivered';

/** Where the device keeps this document's chunks, and under which key (the file's, not its address). */
export interface DeviceCopy {
  chunks: DeviceChunks;
  key: string;
}

/**
 * What the service says the document is: a strong ETag, else its Last-Modified date (a weak tag
 * does not promise the same bytes). Undefined when it says neither: then nothing is kept.
 */
export function validatorOf(response: Response): string | undefined {
  const etag = response.headers.get('ETag');
  if (etag !== null && etag.startsWith('"')) return `etag ${etag}`;
  const date = response.headers.get('Last-Modified');
  return date === null ? undefined : `date ${date}`;
}

/**
 * The document as the device holds it, once the service has said (HEAD) that it is still the same
 * size under the same validator: the first chunk from the device, no byte of it over the link.
 */
async function reopenHeld(url: string, origin: string, options: DocumentBytesOptions, signal: AbortSignal, device: DeviceCopy): Promise<OpenedDocument | undefined> {
  const held = device.chunks.held(device.key);
  if (held === undefined || held.chunkSize !== options.chunkSize || !held.chunks.has(0)) return undefined;
  // While the service answers, the first chunk and the last two (the cross-reference pdf.js reads
  // next) come off the device; they are used only if it is still the same file.
  const last = Math.ceil(held.size / held.chunkSize) - 1;
  const tailChunks = [last - 1, last].filter((chunk) => chunk > 0 && held.chunks.has(chunk));
  const [answer, first, ...tail] = await Promise.all([
    get(url, origin, undefined, signal, 'HEAD'),
    device.chunks.read(device.key, 0),
    ...tailChunks.map((chunk) => device.chunks.read(device.key, chunk)),
  ]);
  const size = Number(answer.headers.get('Content-Length'));
  if (size !== held.size || validatorOf(answer) !== held.validator) {
    // Replaced on the service: what the device holds is of another file.
    await device.chunks.forget(device.key);
    return undefined;
  }
  if (first === undefined) return undefined;
  if (size <= first.length) return { kind: 'whole', data: first };
  const bytes = new DocumentBytes(url, origin, size, options, { identity: held, device, onDevice: held.chunks });
  bytes.markDelivered(0, first);
  tailChunks.forEach((chunk, i) => bytes.preload(chunk, tail[i]));
  return { kind: 'ranges', length: size, initial: first, bytes };
}

/**
 * Opens the document: its first chunk, which also tells whether the server answers ranges, and
 * beside it its last chunks, where a PDF keeps the cross-reference that pdf.js reads next.
 */
export async function openDocument(url: string, options: DocumentBytesOptions, signal: AbortSignal, device?: DeviceCopy): Promise<OpenedDocument> {
  const origin = new URL(url).origin;
  if (device !== undefined) {
    const held = await reopenHeld(url, origin, options, signal, device);
    if (held !== undefined) return held;
  }
  const size = options.chunkSize;
  const tailStop = new AbortController();
  const tailSignal = AbortSignal.any([signal, tailStop.signal]);
  const tail = (async () => {
    const response = await get(url, origin, `bytes=-${size}`, tailSignal);
    const range = response.status === 206 ? parseContentRange(response.headers.get('Content-Range')) : undefined;
    if (range === undefined) {
      // A server that ignores suffix ranges would send the whole file here.
      tailStop.abort();
      return undefined;
    }
    const validator = validatorOf(response);
    const data = await body(response, options.onBytes);
    // The last chunk is seldom full, so the suffix ends part-way into the one before: fetch the
    // rest of that one too, so that both hold the cross-reference whole.
    const chunkBegin = Math.floor(range.begin / size) * size;
    if (chunkBegin === range.begin) return { begin: range.begin, data, validator };
    const rest = await get(url, origin, `bytes=${chunkBegin}-${range.begin - 1}`, tailSignal);
    if (rest.status !== 206 || validatorOf(rest) !== validator) {
      await rest.body?.cancel();
      return { begin: range.begin, data, validator };
    }
    const prefix = await body(rest, options.onBytes);
    if (prefix.length !== range.begin - chunkBegin) return { begin: range.begin, data, validator };
    const whole = new Uint8Array(prefix.length + data.length);
    whole.set(prefix);
    whole.set(data, prefix.length);
    return { begin: chunkBegin, data: whole, validator };
  })().catch(() => {
    // The tail is only a head start: without it pdf.js asks for those chunks itself.
    return undefined;
  });
  try {
    const response = await get(url, origin, `bytes=0-${size - 1}`, signal);
    const range = response.status === 206 ? parseContentRange(response.headers.get('Content-Range')) : undefined;
    if (response.status === 206 && (range === undefined || range.begin !== 0)) {
      throw new AppError('decoding', 'the document answered a range it was not asked for');
    }
    const validator = validatorOf(response);
    const first = await body(response, options.onBytes);
    const identity = validator === undefined ? undefined : { size: range?.total ?? first.length, validator, chunkSize: size };
    if (range === undefined || range.total <= first.length) {
      tailStop.abort();
      // A document of one chunk is kept whole, when it came by range (a full answer may be cut).
      if (range !== undefined && identity !== undefined && device !== undefined) void keepOnDevice(device, identity, 0, first);
      return { kind: 'whole', data: first };
    }
    const bytes = new DocumentBytes(url, origin, range.total, options, { identity, device: identity === undefined ? undefined : device, onDevice: new Set() });
    bytes.markDelivered(0, first);
    // A tail of another file (replaced meanwhile) is not this document's.
    bytes.expect(
      Math.max(0, Math.floor((range.total - size) / size) * size),
      tail.then((answer) => (answer === undefined || answer.validator !== validator ? undefined : answer)),
    );
    return { kind: 'ranges', length: range.total, initial: first, bytes };
  } catch (error) {
    tailStop.abort();
    throw error;
  }
}

function keepOnDevice(device: DeviceCopy, identity: DocumentIdentity, chunk: number, data: Uint8Array): Promise<void> {
  return device.chunks.write(device.key, identity, chunk, data).catch(() => {
    // The device copy only saves bytes: a chunk it could not keep (quota, a closed store) is fetched next time.
  });
}

interface Provenance {
  /** What the document is (undefined: the service gave no validator, and nothing is checked or kept). */
  identity: DocumentIdentity | undefined;
  device: DeviceCopy | undefined;
  /** Chunks the device holds already. */
  onDevice: ReadonlySet<number>;
}

export class DocumentBytes {
  private readonly states: ChunkState[];
  private readonly held = new Map<number, Uint8Array>();
  private readonly fetching = new Map<number, Promise<void>>();
  private readonly closing = new AbortController();
  private demands = 0;
  private lastDemandedChunk = 0;
  private readAheadRun: AbortController | undefined;
  private readAheadAllowed = false;
  private readAheadLimit = 0;
  private forward = false;
  /**
   * A document opened from the device reads ahead over the link only once the reader has needed
   * a chunk the device lacks: reading again what was read before moves no byte.
   */
  private beyondHeld: boolean;
  private restTimer: ReturnType<typeof setTimeout> | undefined;
  /** Wakes a read-ahead that has filled its window, when pdf.js asks for something new. */
  private wake: (() => void) | undefined;

  private readonly identity: DocumentIdentity | undefined;
  private readonly device: DeviceCopy | undefined;
  private readonly onDevice: Set<number>;

  constructor(
    private readonly url: string,
    private readonly origin: string,
    readonly length: number,
    private readonly options: DocumentBytesOptions,
    provenance: Provenance = { identity: undefined, device: undefined, onDevice: new Set() },
  ) {
    this.states = Array.from({ length: Math.ceil(length / options.chunkSize) }, () => 'none');
    this.identity = provenance.identity;
    this.device = provenance.device;
    this.onDevice = new Set(provenance.onDevice);
    this.beyondHeld = this.onDevice.size === 0;
  }

  /**
   * Bytes `begin`..`end` (exclusive), as one piece: what pdf.js asked for, followed by the chunks
   * already read ahead after it when `end` ends a chunk (pdf.js takes whole chunks past its request).
   */
  async read(begin: number, end: number): Promise<Uint8Array> {
    const first = Math.floor(begin / this.options.chunkSize);
    const last = Math.floor((end - 1) / this.options.chunkSize);
    this.demands += 1;
    // Reading on goes with the read-ahead; a jump elsewhere stops it, as it would only slow this down.
    const near = first >= this.lastDemandedChunk - this.options.readAheadChunks && first <= this.lastDemandedChunk + this.options.readAheadChunks;
    if (this.readAheadRun !== undefined && !near && !this.rangeIsComing(first, last)) this.stopReadAhead();
    this.lastDemandedChunk = last;
    this.wake?.();
    try {
      // A read-ahead this request waited on may have been stopped since: fetch what it left. Each
      // round either holds the range, fails, or waits on a fetch that is still running; a closed
      // document ends the loop.
      for (;;) {
        if (this.closing.signal.aborted) throw closedError();
        if (this.rangeIsHeld(first, last)) break;
        await this.fetchMissing(first, last, this.closing.signal, true);
      }
      // The chunks read ahead right after it go along: pdf.js keeps them, and they are held once, there.
      let upTo = last;
      const size = this.options.chunkSize;
      if (end === (last + 1) * size) while (upTo + 1 < this.states.length && this.states[upTo + 1] === 'held') upTo++;
      const out = new Uint8Array((upTo === last ? end : Math.min(this.length, (upTo + 1) * size)) - begin);
      for (let chunk = first; chunk <= upTo; chunk++) {
        const data = this.held.get(chunk)!;
        const chunkBegin = chunk * this.options.chunkSize;
        const from = Math.max(begin, chunkBegin);
        const to = Math.min(begin + out.length, chunkBegin + data.length);
        out.set(data.subarray(from - chunkBegin, to - chunkBegin), from - begin);
      }
      for (let chunk = first; chunk <= upTo; chunk++) {
        this.held.delete(chunk);
        this.states[chunk] = 'delivered';
      }
      return out;
    } finally {
      this.demands -= 1;
      this.scheduleReadAhead();
    }
  }

  /**
   * From now on, fetch ahead whenever pdf.js has had nothing to wait for a moment, up to `chunks`
   * past the last chunk it asked for (the configured window unless told).
   */
  allowReadAhead(allowed: boolean, chunks = this.options.readAheadChunks): void {
    this.readAheadAllowed = allowed;
    this.readAheadLimit = chunks;
    if (allowed) {
      this.wake?.();
      this.scheduleReadAhead();
    } else this.stopReadAhead();
  }

  /**
   * The reader is stepping forward: read ahead as soon as nothing is being waited for, without
   * the rest, which never comes when pages follow each other faster than it (a jump elsewhere
   * sets this back, so the jump's own requests have the link to themselves).
   */
  readingForward(forward: boolean): void {
    this.forward = forward;
    if (forward) this.scheduleReadAhead();
  }

  /**
   * The reader has jumped elsewhere: what is being read ahead of the old place is of no use, and
   * the new place's requests, which pdf.js makes a moment later, are to have the link. Reading
   * ahead resumes after a rest, from wherever pdf.js asks next.
   */
  jumped(): void {
    this.forward = false;
    this.stopReadAhead();
    this.scheduleReadAhead();
  }

  close(): void {
    this.readAheadAllowed = false;
    clearTimeout(this.restTimer);
    this.stopReadAhead();
    this.closing.abort();
    this.held.clear();
  }

  /** The chunks wholly inside `data`, from `begin`, are pdf.js' already (and the device's, if it keeps them). */
  markDelivered(begin: number, data: Uint8Array): void {
    const size = this.options.chunkSize;
    for (let chunk = Math.ceil(begin / size); chunk < this.states.length; chunk++) {
      const [from, to] = [chunk * size, Math.min(this.length, (chunk + 1) * size)];
      if (to > begin + data.length) break;
      this.states[chunk] = 'delivered';
      this.keep(chunk, data.subarray(from - begin, to - begin));
    }
  }

  /**
   * Bytes from `begin` to the end are on their way (`data` resolves with them, or with nothing if
   * they do not come): the whole chunks among them are not fetched again meanwhile.
   */
  expect(begin: number, data: Promise<{ begin: number; data: Uint8Array } | undefined>): void {
    const size = this.options.chunkSize;
    const first = Math.ceil(begin / size);
    const last = this.states.length - 1;
    const chunks: number[] = [];
    for (let chunk = first; chunk <= last; chunk++) if (this.states[chunk] === 'none') chunks.push(chunk);
    const arrived = data.then((answer) => {
      for (const chunk of chunks) {
        const from = chunk * size - (answer?.begin ?? Number.NaN);
        const to = Math.min(this.length, (chunk + 1) * size) - (answer?.begin ?? Number.NaN);
        if (answer === undefined || from < 0 || to > answer.data.length) continue;
        this.hold(chunk, answer.data.subarray(from, to));
      }
    });
    const settled: Promise<void> = arrived.finally(() => {
      for (const chunk of chunks) {
        if (this.release(chunk, settled) && this.states[chunk] === 'fetching') this.states[chunk] = 'none';
      }
    });
    for (const chunk of chunks) {
      this.states[chunk] = 'fetching';
      this.fetching.set(chunk, settled);
    }
  }

  /** A chunk read off the device ahead of pdf.js' asking (nothing if it was not there after all). */
  preload(chunk: number, data: Uint8Array | undefined): void {
    const whole = Math.min(this.length, (chunk + 1) * this.options.chunkSize) - chunk * this.options.chunkSize;
    if (data === undefined || data.length !== whole || this.states[chunk] !== 'none') return;
    this.held.set(chunk, data);
    this.states[chunk] = 'held';
  }

  /** A chunk has arrived over the link: held for pdf.js, and kept on the device. */
  private hold(chunk: number, data: Uint8Array): void {
    this.held.set(chunk, data);
    this.states[chunk] = 'held';
    this.keep(chunk, data);
  }

  private keep(chunk: number, data: Uint8Array): void {
    if (this.device === undefined || this.identity === undefined || this.onDevice.has(chunk)) return;
    this.onDevice.add(chunk);
    void keepOnDevice(this.device, this.identity, chunk, data);
  }

  /** Chunk `chunk` from the device; if the device no longer has it, it is left to the link. */
  private fromDevice(chunk: number): Promise<void> {
    this.states[chunk] = 'fetching';
    const done = (async () => {
      const data = await this.device!.chunks.read(this.device!.key, chunk).catch(() => undefined);
      // Closed meanwhile: the chunk is nobody's to fetch any more, and no longer being fetched.
      if (this.closing.signal.aborted) {
        this.states[chunk] = 'none';
        return;
      }
      if (data !== undefined && data.length === Math.min(this.length, (chunk + 1) * this.options.chunkSize) - chunk * this.options.chunkSize) {
        this.held.set(chunk, data);
        this.states[chunk] = 'held';
        return;
      }
      this.onDevice.delete(chunk);
      this.states[chunk] = 'none';
    })();
    const settled: Promise<void> = done.finally(() => this.release(chunk, settled));
    this.fetching.set(chunk, settled);
    return settled;
  }

  /**
   * The fetch that `wait` stands for is done with `chunk`: its entry goes, unless another fetch
   * has taken the chunk on since (that one settles it). Whether it was still this fetch's.
   */
  private release(chunk: number, wait: Promise<void>): boolean {
    if (this.fetching.get(chunk) !== wait) return false;
    this.fetching.delete(chunk);
    return true;
  }

  private rangeIsComing(first: number, last: number): boolean {
    for (let chunk = first; chunk <= last; chunk++) if (this.states[chunk] !== 'held' && this.states[chunk] !== 'fetching') return false;
    return true;
  }

  private rangeIsHeld(first: number, last: number): boolean {
    for (let chunk = first; chunk <= last; chunk++) if (this.states[chunk] !== 'held') return false;
    return true;
  }

  private stopReadAhead(): void {
    this.readAheadRun?.abort();
    this.readAheadRun = undefined;
    this.wake?.();
  }

  private scheduleReadAhead(): void {
    clearTimeout(this.restTimer);
    if (!this.readAheadAllowed || this.readAheadRun !== undefined) return;
    this.restTimer = setTimeout(() => {
      if (!this.readAheadAllowed || this.readAheadRun !== undefined || this.demands > 0) return;
      const run = new AbortController();
      this.readAheadRun = run;
      void this.readAhead(run).finally(() => {
        if (this.readAheadRun === run) this.readAheadRun = undefined;
      });
    }, this.forward ? 0 : this.options.restMs);
  }

  /** The next chunks to fetch ahead: the first missing ones after the last chunk pdf.js asked for. */
  private nextReadAhead(): { first: number; last: number } | undefined {
    const limit = Math.min(this.states.length - 1, this.lastDemandedChunk + this.readAheadLimit);
    // Chunks on the device need no read-ahead: they are a moment away.
    if (!this.beyondHeld) return undefined;
    const missing = (chunk: number) => this.states[chunk] === 'none' && !this.onDevice.has(chunk);
    let first = this.lastDemandedChunk + 1;
    while (first <= limit && !missing(first)) first++;
    if (first > limit) return undefined;
    let last = first;
    while (last + 1 <= limit && last + 1 - first < this.options.chunksPerReadAhead && missing(last + 1)) last++;
    return { first, last };
  }

  private async readAhead(run: AbortController): Promise<void> {
    const signal = AbortSignal.any([run.signal, this.closing.signal]);
    const inFlight = new Set<Promise<void>>();
    let failed = false;
    while (!signal.aborted && !failed) {
      const next = inFlight.size < this.options.parallelReadAheads ? this.nextReadAhead() : undefined;
      if (next === undefined) {
        // The window is full (or the pipe is): wait for a fetch to end or for pdf.js to read on.
        const woken = new Promise<void>((resolve) => (this.wake = resolve));
        await Promise.race([woken, ...inFlight]);
        this.wake = undefined;
        continue;
      }
      const fetching: Promise<void> = this.fetchChunks(next.first, next.last, signal)
        .catch(() => {
          // A read-ahead that is stopped or fails costs nothing: pdf.js asks again for what it
          // needs. One that fails ends the run, so that a link that is down is not asked again and
          // again; the next demand that ends schedules another.
          if (!signal.aborted) failed = true;
        })
        .finally(() => inFlight.delete(fetching));
      inFlight.add(fetching);
    }
  }

  /**
   * Fetches the chunks of first..last that nobody fetches yet and waits for all of them. A demand
   * also fetches again what pdf.js had already been given (it asks only for what it lacks); a
   * read-ahead skips it.
   */
  private async fetchMissing(first: number, last: number, signal: AbortSignal, demand = false): Promise<void> {
    const own: Promise<void>[] = [];
    const others: Promise<void>[] = [];
    let run = -1;
    const flush = (upTo: number) => {
      if (run >= 0) own.push(this.fetchChunks(run, upTo, signal));
      run = -1;
    };
    for (let chunk = first; chunk <= last; chunk++) {
      const state = this.states[chunk];
      const wanted = state === 'none' || (demand && state === 'delivered');
      if (wanted && this.onDevice.has(chunk)) {
        flush(chunk - 1);
        own.push(this.fromDevice(chunk));
        continue;
      }
      if (wanted) {
        if (run < 0) run = chunk;
        if (demand) this.beyondHeld = true;
        continue;
      }
      flush(chunk - 1);
      if (state === 'fetching') {
        const pending = this.fetching.get(chunk);
        // Waiting on a fetch that is not there would wait on nothing, again and again.
        if (pending === undefined) throw new AppError('decoding', `chunk ${chunk} is marked as coming but nothing fetches it`);
        others.push(pending);
      }
    }
    flush(last);
    // Someone else's fetch that fails leaves its chunks to be fetched again; only ours can fail us.
    await Promise.allSettled(others);
    await Promise.all(own);
  }

  /**
   * Fetches chunks first..last in one request. Each chunk is held as soon as it has arrived whole:
   * a request waiting on the first of them need not wait for the rest, and a read-ahead stopped
   * part-way keeps what had come.
   */
  private fetchChunks(first: number, last: number, signal: AbortSignal): Promise<void> {
    const size = this.options.chunkSize;
    const begin = first * size;
    const end = Math.min(this.length, (last + 1) * size);
    // Per chunk not yet arrived: what those waiting on it wait for, and its end.
    const arrivals = new Map<number, { wait: Promise<void>; end: () => void }>();
    for (let chunk = first; chunk <= last; chunk++) {
      let finish = () => {};
      const wait = new Promise<void>((resolve) => (finish = resolve));
      arrivals.set(chunk, { wait, end: finish });
      this.states[chunk] = 'fetching';
      this.fetching.set(chunk, wait);
    }
    const arrived = (chunk: number) => {
      const arrival = arrivals.get(chunk)!;
      this.release(chunk, arrival.wait);
      arrivals.delete(chunk);
      arrival.end();
    };
    const done = (async () => {
      const response = await get(this.url, this.origin, `bytes=${begin}-${end - 1}`, signal);
      const range = parseContentRange(response.headers.get('Content-Range'));
      if (response.status !== 206 || range === undefined || range.begin !== begin || range.end !== end - 1) {
        await response.body?.cancel();
        throw new AppError('decoding', `the document answered ${response.status} to a range request`);
      }
      if (this.identity !== undefined && (validatorOf(response) !== this.identity.validator || range.total !== this.length)) {
        // Replaced on the service since it was opened: its bytes are not to be mixed with these.
        await response.body?.cancel();
        if (this.device !== undefined) await this.device.chunks.forget(this.device.key);
        throw new AppError('decoding', 'the document was replaced while it was being read');
      }
      const data = new Uint8Array(end - begin);
      let at = 0;
      let next = first;
      for await (const piece of pieces(response)) {
        if (at + piece.length > data.length) throw new AppError('transport', 'a range of the document arrived long');
        data.set(piece, at);
        at += piece.length;
        this.options.onBytes?.(piece.length);
        for (; next <= last && Math.min(data.length, (next - first + 1) * size) <= at; next++) {
          this.hold(next, data.subarray((next - first) * size, Math.min(data.length, (next - first + 1) * size)));
          arrived(next);
        }
      }
      if (at !== data.length) throw new AppError('transport', 'a range of the document arrived short');
    })();
    const settled = done.finally(() => {
      for (const chunk of [...arrivals.keys()]) {
        if (this.states[chunk] === 'fetching') this.states[chunk] = 'none';
        arrived(chunk);
      }
    });
    settled.catch(() => {
      // The caller that started the fetch sees its failure; others waiting on a chunk see it missing.
    });
    return done;
  }
}

/** What a read of a closed document rejects with: the reader has gone, nobody is told. */
function closedError(): DOMException {
  return new DOMException('the document was closed', 'AbortError');
}

async function get(url: string, origin: string, range: string | undefined, signal: AbortSignal, method: 'GET' | 'HEAD' = 'GET'): Promise<Response> {
  let response: Response;
  try {
    const headers: Record<string, string> = range === undefined ? {} : { Range: range };
    // The device copy is the cache: the browser's would only hold the bytes twice, or an old edition.
    response = await fetch(url, { method, headers, credentials: 'omit', redirect: 'follow', cache: 'no-store', signal });
  } catch (error) {
    if (signal.aborted) throw error;
    throw new AppError('transport', 'could not fetch the document', { cause: error });
  }
  if (new URL(response.url || url).origin !== origin) {
    await response.body?.cancel();
    throw new AppError('transport', 'the document was redirected to another origin');
  }
  if (response.status !== 200 && response.status !== 206) {
    await response.body?.cancel();
    throw new AppError('status', `the document answered ${response.status}`, { status: response.status });
  }
  return response;
}

async function body(response: Response, onBytes?: (count: number) => void): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let total = 0;
  for await (const piece of pieces(response)) {
    parts.push(piece);
    total += piece.length;
    onBytes?.(piece.length);
  }
  if (parts.length === 1) return parts[0]!;
  const out = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** The response's body as it arrives; stopping early cancels the rest. */
async function* pieces(response: Response): AsyncGenerator<Uint8Array> {
  const reader = response.body?.getReader();
  if (reader === undefined) {
    yield new Uint8Array(await response.arrayBuffer());
    return;
  }
  let finished = false;
  try {
    for (;;) {
      let result: ReadableStreamReadResult<Uint8Array>;
      try {
        result = await reader.read();
      } catch (error) {
        finished = true;
        if (error instanceof DOMException && error.name === 'AbortError') throw error;
        throw new AppError('transport', 'the document stopped arriving', { cause: error });
      }
      if (result.done) {
        finished = true;
        return;
      }
      yield result.value;
    }
  } finally {
    // The rest is not wanted; a stream that cannot be cancelled has nothing left to give anyway.
    if (!finished) await reader.cancel().catch(() => undefined);
  }
}

export function parseContentRange(value: string | null): { begin: number; end: number; total: number } | undefined {
  const match = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(value?.trim() ?? '');
  if (match === null) return undefined;
  const [begin, end, total] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return begin <= end && end < total ? { begin, end, total } : undefined;
}
