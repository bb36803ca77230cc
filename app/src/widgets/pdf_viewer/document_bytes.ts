import { AppError } from '../../errors';
import { ChunkLedger, type FetchOwner } from './chunk_ledger';
import type { ChunkStore, DocumentIdentity } from './device_chunks';
import { closedError, get, parseContentRange, pieces, validatorOf, type Transport } from './range_fetch';
import { ReadAhead, type ReadAheadOptions } from './read_ahead';

/**
 * The document's bytes, fetched by ranges of whole chunks. pdf.js asks for the chunks it needs;
 * `ReadAhead` fetches the ones that follow while the link would idle. No chunk is fetched twice, so
 * reading a whole document moves no more than its size (but for the part of a chunk that a jump
 * stopped part-way, which comes again if it is needed). With a device copy, every chunk fetched is
 * kept there too, and its held chunks never cross the link again. Each chunk's state is the
 * ledger's (`ChunkLedger`).
 */
export interface DocumentBytesOptions extends ReadAheadOptions {
  /** Bytes per chunk: pdf.js' `rangeChunkSize`, which aligns its requests on it. */
  chunkSize: number;
  /** Told of every response's body bytes, as they arrive. */
  onBytes?: (count: number) => void;
  /** How requests leave (`fetch` unless told). */
  transport?: Transport;
}

/** Where the device keeps this document's chunks, and under which key (the file's, not its address). */
export interface DeviceCopy {
  chunks: ChunkStore;
  key: string;
}

export interface Provenance {
  /** What the document is (undefined: the service gave no validator, and nothing is checked or kept). */
  identity: DocumentIdentity | undefined;
  device: DeviceCopy | undefined;
  /** Chunks the device holds already. */
  onDevice: ReadonlySet<number>;
}

/**
 * What the service said of the edition a document was opened at: the same, another (or the file
 * is gone), or nothing that tells (no answer, a failing service, the check stopped).
 */
export type EditionCheck = 'same' | 'other' | 'unknown';

export function keepOnDevice(device: DeviceCopy, identity: DocumentIdentity, chunk: number, data: Uint8Array): Promise<void> {
  return device.chunks.write(device.key, identity, chunk, data).catch(() => {
    // The device copy only saves bytes: a chunk it could not keep (quota, a closed store) is fetched next time.
  });
}

export class DocumentBytes {
  private readonly ledger: ChunkLedger;
  private readonly readAhead: ReadAhead;
  private readonly closing = new AbortController();
  private readonly transport: Transport;
  private readonly identity: DocumentIdentity | undefined;
  private readonly device: DeviceCopy | undefined;
  private replacedOnService = false;
  private settleReplaced: () => void = () => undefined;
  /**
   * Resolves once the service is found to hold another edition than the one read here (by the
   * check of an opening from the device, or by an answer of the link), its device copy forgotten.
   */
  readonly replaced = new Promise<void>((resolve) => (this.settleReplaced = resolve));
  /** Stops the edition check still under way, if any. */
  private stopCheck: (() => void) | undefined;

  constructor(
    private readonly url: string,
    private readonly origin: string,
    readonly length: number,
    private readonly options: DocumentBytesOptions,
    provenance: Provenance = { identity: undefined, device: undefined, onDevice: new Set() },
  ) {
    this.ledger = new ChunkLedger(Math.ceil(length / options.chunkSize), provenance.onDevice);
    this.transport = options.transport ?? ((input, init) => fetch(input, init));
    // What the document is, not the device's list of chunks that may come with it.
    const identity = provenance.identity;
    this.identity = identity && { size: identity.size, validator: identity.validator, chunkSize: identity.chunkSize };
    this.device = provenance.device;
    this.readAhead = new ReadAhead(this.ledger, options, (first, last, signal) => this.fetchChunks(first, last, signal), this.closing.signal);
  }

  /**
   * Bytes `begin`..`end` (exclusive), as one piece: what pdf.js asked for, followed by the chunks
   * already read ahead after it when `end` ends a chunk (pdf.js takes whole chunks past its request).
   * Rejects with an `AbortError` once the document is closed.
   */
  async read(begin: number, end: number): Promise<Uint8Array> {
    const size = this.options.chunkSize;
    const first = Math.floor(begin / size);
    const last = Math.floor((end - 1) / size);
    if (this.ledger.closed) throw closedError();
    this.readAhead.demandBegins(first, last);
    try {
      // A fetch this request waited on may have ended without its chunks: fetch what it left. Each
      // round moves at least one chunk on in the ledger (or fails); one that moved none has waited
      // on nothing and would do so for ever.
      for (;;) {
        if (this.ledger.closed) throw closedError();
        if (this.ledger.all(first, last, 'held')) break;
        const before = this.ledger.changes;
        await this.fetchMissing(first, last, this.closing.signal, true);
        if (this.ledger.changes === before) throw new AppError('decoding', `chunks ${first}..${last} were waited on, but nothing moved them`);
      }
      // The chunks read ahead right after it go along: pdf.js keeps them, and they are held once, there.
      let upTo = last;
      if (end === (last + 1) * size) while (upTo + 1 < this.ledger.count && this.ledger.state(upTo + 1) === 'held') upTo++;
      const out = new Uint8Array((upTo === last ? end : Math.min(this.length, (upTo + 1) * size)) - begin);
      for (let chunk = first; chunk <= upTo; chunk++) {
        const data = this.ledger.data(chunk)!;
        const chunkBegin = chunk * size;
        const from = Math.max(begin, chunkBegin);
        const to = Math.min(begin + out.length, chunkBegin + data.length);
        out.set(data.subarray(from - chunkBegin, to - chunkBegin), from - begin);
      }
      for (let chunk = first; chunk <= upTo; chunk++) this.ledger.give(chunk);
      return out;
    } finally {
      this.readAhead.demandEnds();
    }
  }

  /** From now on, fetch ahead whenever pdf.js has had nothing to wait for a moment (see `ReadAhead`). */
  allowReadAhead(allowed: boolean, chunks = this.options.readAheadChunks): void {
    this.readAhead.allow(allowed, chunks);
  }

  /**
   * The reader is stepping forward: read ahead as soon as nothing is being waited for, without
   * the rest, which never comes when pages follow each other faster than it.
   */
  readingForward(forward: boolean): void {
    this.readAhead.readingForward(forward);
  }

  /**
   * The reader has jumped elsewhere: what is being read ahead of the old place is of no use, and
   * the new place's requests are to have the link. Reading ahead resumes after a rest.
   */
  jumped(): void {
    this.readAhead.jumped();
  }

  /** Whether the service holds another edition now (see `replaced`). */
  get editionReplaced(): boolean {
    return this.replacedOnService;
  }

  /**
   * The check of the edition, under way while the document is read from the device (`stop` ends
   * it): another edition makes it replaced; the same, or no answer, changes nothing.
   */
  checkedBy(check: Promise<EditionCheck>, stop: () => void): void {
    this.stopCheck = stop;
    void check.then((verdict) => {
      this.stopCheck = undefined;
      if (verdict === 'other') this.replacedError();
    });
  }

  /** Ends every fetch, every pending read and the edition check; nothing is asked after this. */
  close(): void {
    if (this.ledger.closed) return;
    this.stopCheck?.();
    this.readAhead.close();
    this.closing.abort();
    this.ledger.close();
  }

  /** The chunks wholly inside `data`, from `begin`, are pdf.js' already (and the device's, if it keeps them). */
  markDelivered(begin: number, data: Uint8Array): void {
    const size = this.options.chunkSize;
    for (let chunk = Math.ceil(begin / size); chunk < this.ledger.count; chunk++) {
      const [from, to] = [chunk * size, Math.min(this.length, (chunk + 1) * size)];
      if (to > begin + data.length) break;
      this.ledger.give(chunk);
      this.keep(chunk, data.subarray(from - begin, to - begin));
    }
  }

  /**
   * Bytes from `begin` to the end are on their way (`data` resolves with them, or with nothing if
   * they do not come): the whole chunks among them are not fetched again meanwhile.
   */
  expect(begin: number, data: Promise<{ begin: number; data: Uint8Array } | undefined>): void {
    const size = this.options.chunkSize;
    const owner: FetchOwner = {};
    const chunks: number[] = [];
    for (let chunk = Math.ceil(begin / size); chunk < this.ledger.count; chunk++) {
      if (this.ledger.state(chunk) !== 'missing') continue;
      this.ledger.take(chunk, owner);
      chunks.push(chunk);
    }
    void data
      .then((answer) => {
        for (const chunk of chunks) {
          const from = chunk * size - (answer?.begin ?? Number.NaN);
          const to = Math.min(this.length, (chunk + 1) * size) - (answer?.begin ?? Number.NaN);
          if (answer !== undefined && from >= 0 && to <= answer.data.length) this.hold(chunk, owner, answer.data.subarray(from, to));
        }
      })
      .finally(() => {
        // What the answer lacked (or all of it, if none came) is missing again.
        for (const chunk of chunks) if (this.ledger.state(chunk) === 'coming') this.ledger.miss(chunk, owner);
      });
  }

  /** A chunk read off the device ahead of pdf.js' asking (nothing if it was not there after all). */
  preload(chunk: number, data: Uint8Array | undefined): void {
    if (data === undefined || data.length !== this.chunkLength(chunk) || this.ledger.state(chunk) !== 'missing') return;
    const owner: FetchOwner = {};
    this.ledger.take(chunk, owner);
    this.ledger.arrive(chunk, owner, data);
  }

  private chunkLength(chunk: number): number {
    return Math.min(this.length, (chunk + 1) * this.options.chunkSize) - chunk * this.options.chunkSize;
  }

  /** A chunk has arrived over the link: held for pdf.js, and kept on the device. */
  private hold(chunk: number, owner: FetchOwner, data: Uint8Array): void {
    this.ledger.arrive(chunk, owner, data);
    if (!this.ledger.closed) this.keep(chunk, data);
  }

  private keep(chunk: number, data: Uint8Array): void {
    if (this.device === undefined || this.identity === undefined || !this.ledger.markStored(chunk)) return;
    void keepOnDevice(this.device, this.identity, chunk, data);
  }

  /** Chunk `chunk` from the device; if the device no longer has it (or it is damaged), it is left to the link. */
  private async fromDevice(chunk: number): Promise<void> {
    const owner: FetchOwner = {};
    this.ledger.take(chunk, owner);
    const data = await this.device!.chunks.read(this.device!.key, chunk).catch(() => undefined);
    if (data !== undefined && data.length === this.chunkLength(chunk)) return this.ledger.arrive(chunk, owner, data);
    this.ledger.markNotStored(chunk);
    this.ledger.miss(chunk, owner);
  }

  /**
   * Fetches the chunks of first..last that nobody fetches yet and waits for all of them. A demand
   * also fetches again what pdf.js had already been given (it asks only for what it lacks); a
   * read-ahead skips it.
   */
  private async fetchMissing(first: number, last: number, signal: AbortSignal, demand: boolean): Promise<void> {
    const own: Promise<void>[] = [];
    const others: Promise<void>[] = [];
    let run = -1;
    const flush = (upTo: number) => {
      if (run >= 0) own.push(this.fetchChunks(run, upTo, signal));
      run = -1;
    };
    for (let chunk = first; chunk <= last; chunk++) {
      const state = this.ledger.state(chunk);
      const wanted = state === 'missing' || (demand && state === 'delivered');
      if (wanted && this.ledger.isStored(chunk)) {
        flush(chunk - 1);
        own.push(this.fromDevice(chunk));
        continue;
      }
      if (wanted) {
        if (run < 0) run = chunk;
        if (demand) this.ledger.markNeededBeyondDevice();
        continue;
      }
      flush(chunk - 1);
      if (state === 'coming') others.push(this.ledger.whenSettled(chunk));
    }
    flush(last);
    // Someone else's fetch that fails leaves its chunks to be fetched again; only ours can fail us
    // (once all have ended, so that none of ours fails unheard meanwhile).
    await Promise.allSettled([...others, ...own]);
    await Promise.all(own);
  }

  /**
   * Fetches chunks first..last in one request. Each chunk is held as soon as it has arrived whole:
   * a request waiting on the first of them need not wait for the rest, and a read-ahead stopped
   * part-way keeps what had come. The chunks are taken before this returns.
   */
  private fetchChunks(first: number, last: number, signal: AbortSignal): Promise<void> {
    const size = this.options.chunkSize;
    const begin = first * size;
    const end = Math.min(this.length, (last + 1) * size);
    const owner: FetchOwner = {};
    for (let chunk = first; chunk <= last; chunk++) this.ledger.take(chunk, owner);
    let next = first;
    const done = (async () => {
      const response = await get(this.transport, this.url, this.origin, `bytes=${begin}-${end - 1}`, signal).catch((error: unknown) => {
        // Asked within the length it had, a shorter file has nothing there: it is another edition.
        if (error instanceof AppError && error.status === 416) throw this.replacedError();
        throw error;
      });
      const range = parseContentRange(response.headers.get('Content-Range'));
      const otherEdition =
        (response.status === 206 && range !== undefined && range.total !== this.length) ||
        (this.identity !== undefined && validatorOf(response) !== this.identity.validator);
      if (otherEdition) {
        // Replaced on the service since it was opened: its bytes are not to be mixed with these.
        await response.body?.cancel();
        throw this.replacedError();
      }
      if (response.status !== 206 || range === undefined || range.begin !== begin || range.end !== end - 1) {
        await response.body?.cancel();
        throw new AppError('decoding', `the document answered ${response.status} to a range request`);
      }
      const data = new Uint8Array(end - begin);
      let at = 0;
      for await (const piece of pieces(response)) {
        if (at + piece.length > data.length) throw new AppError('transport', 'a range of the document arrived long');
        data.set(piece, at);
        at += piece.length;
        this.options.onBytes?.(piece.length);
        for (; next <= last && Math.min(data.length, (next - first + 1) * size) <= at; next++) {
          this.hold(next, owner, data.subarray((next - first) * size, Math.min(data.length, (next - first + 1) * size)));
        }
      }
      if (at !== data.length) throw new AppError('transport', 'a range of the document arrived short');
    })();
    return done.finally(() => {
      // What did not come is missing again, for whoever needs it next.
      for (; next <= last; next++) this.ledger.miss(next, owner);
    });
  }

  /** The file on the service is another edition now: the device's copy of this one goes, then `replaced` is told. */
  private replacedError(): AppError {
    if (!this.replacedOnService) {
      this.replacedOnService = true;
      // Should the store fail to forget it, the next open's check of the edition still refuses it.
      const forgotten = this.device === undefined ? Promise.resolve() : this.device.chunks.forget(this.device.key).catch(() => undefined);
      void forgotten.then(this.settleReplaced);
    }
    return new AppError('decoding', 'the document was replaced while it was being read');
  }
}
