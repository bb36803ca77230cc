import type { ChunkLedger } from './chunk_ledger';

export interface ReadAheadOptions {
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
}

/** Fetches chunks first..last in one request (each taken in the ledger before it returns). */
export type FetchChunks = (first: number, last: number, signal: AbortSignal) => Promise<void>;

/**
 * While the link would otherwise sit idle, fetches the chunks that follow the last ones pdf.js
 * asked for, so that reading forward finds its pages already here. A demand elsewhere (a jump)
 * stops it; it resumes after a rest, or at once while the reader steps forward.
 */
export class ReadAhead {
  private demands = 0;
  private lastDemandedChunk = 0;
  private run: AbortController | undefined;
  /** The run under way, until it has ended: each of its exits is held to by the tests. */
  private running: Promise<void> = Promise.resolve();
  private allowed = false;
  private limit = 0;
  private forward = false;
  private restTimer: ReturnType<typeof setTimeout> | undefined;
  /** Wakes a run that has filled its window, when pdf.js asks for something new. */
  private wake: (() => void) | undefined;

  constructor(
    private readonly ledger: ChunkLedger,
    private readonly options: ReadAheadOptions,
    private readonly fetchChunks: FetchChunks,
    private readonly closing: AbortSignal,
  ) {}

  /** pdf.js asks for chunks first..last; reading on goes with the read-ahead, a jump elsewhere stops it. */
  demandBegins(first: number, last: number): void {
    this.demands += 1;
    const window = this.options.readAheadChunks;
    const near = first >= this.lastDemandedChunk - window && first <= this.lastDemandedChunk + window;
    if (this.run !== undefined && !near && !this.ledger.all(first, last, 'held', 'coming')) this.stop();
    this.lastDemandedChunk = last;
    this.wake?.();
  }

  demandEnds(): void {
    this.demands -= 1;
    this.schedule();
  }

  /** Read ahead whenever pdf.js has had nothing to wait for a moment, up to `chunks` past its last ask. */
  allow(allowed: boolean, chunks = this.options.readAheadChunks): void {
    this.allowed = allowed;
    this.limit = chunks;
    if (allowed) {
      this.wake?.();
      this.schedule();
    } else this.stop();
  }

  readingForward(forward: boolean): void {
    this.forward = forward;
    if (forward) this.schedule();
  }

  jumped(): void {
    this.forward = false;
    this.stop();
    this.schedule();
  }

  close(): void {
    this.allowed = false;
    clearTimeout(this.restTimer);
    this.stop();
  }

  /** Settles once no run is under way (at once when none is). */
  ended(): Promise<void> {
    return this.running;
  }

  private stop(): void {
    this.run?.abort();
    this.run = undefined;
    this.wake?.();
  }

  private schedule(): void {
    clearTimeout(this.restTimer);
    if (!this.allowed || this.run !== undefined || this.closing.aborted) return;
    this.restTimer = setTimeout(() => {
      if (!this.allowed || this.run !== undefined || this.demands > 0 || this.closing.aborted) return;
      const run = new AbortController();
      this.run = run;
      this.running = this.readAhead(run).finally(() => {
        if (this.run === run) this.run = undefined;
      });
    }, this.forward ? 0 : this.options.restMs);
  }

  /** The next chunks to fetch ahead: the first missing ones after the last chunk pdf.js asked for. */
  private next(): { first: number; last: number } | undefined {
    // Chunks on the device need no read-ahead: they are a moment away.
    if (!this.ledger.readsAheadOverLink) return undefined;
    const limit = Math.min(this.ledger.count - 1, this.lastDemandedChunk + this.limit);
    const missing = (chunk: number) => this.ledger.state(chunk) === 'missing' && !this.ledger.isStored(chunk);
    let first = this.lastDemandedChunk + 1;
    while (first <= limit && !missing(first)) first++;
    if (first > limit) return undefined;
    let last = first;
    while (last + 1 <= limit && last + 1 - first < this.options.chunksPerReadAhead && missing(last + 1)) last++;
    return { first, last };
  }

  /**
   * Each round either starts a fetch (which takes missing chunks, of which there are finitely many)
   * or waits for a fetch to end or for a wake; a stop, a close or a failure ends the run.
   */
  private async readAhead(run: AbortController): Promise<void> {
    const signal = AbortSignal.any([run.signal, this.closing]);
    const inFlight = new Set<Promise<void>>();
    let failed = false;
    while (!signal.aborted && !failed) {
      const next = inFlight.size < this.options.parallelReadAheads ? this.next() : undefined;
      if (next === undefined) {
        let wake = () => {};
        const woken = new Promise<void>((resolve) => (wake = resolve));
        this.wake = wake;
        await Promise.race([woken, ...inFlight]);
        // A newer run may have set its own since.
        if (this.wake === wake) this.wake = undefined;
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
}
