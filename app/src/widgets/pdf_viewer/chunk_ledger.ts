/**
 * Every chunk's state, and nothing else's: whether it is missing, on its way (and by which fetch),
 * held for pdf.js, or given to it already; and whether the device keeps a copy of it. Changes go
 * only through `TRANSITIONS`; any other change is a fault of the caller and throws `LedgerError`.
 */
export type ChunkState = 'missing' | 'coming' | 'held' | 'delivered' | 'closed';

/**
 * - `take`: a fetch (from the link or the device) starts on the chunk;
 * - `arrive`: its bytes came whole; `miss`: its fetch ended without them;
 * - `give`: pdf.js has the chunk (asked for, or part of the opening);
 * - `close`: the document is closed; late arrivals and misses change nothing any more.
 */
export type ChunkEvent = 'take' | 'arrive' | 'miss' | 'give' | 'close';

export const TRANSITIONS: Readonly<Record<ChunkState, Readonly<Partial<Record<ChunkEvent, ChunkState>>>>> = {
  missing: { take: 'coming', give: 'delivered', close: 'closed' },
  coming: { arrive: 'held', miss: 'missing', close: 'closed' },
  held: { give: 'delivered', close: 'closed' },
  // pdf.js asks again only for what it dropped: such a chunk is fetched again.
  delivered: { take: 'coming', close: 'closed' },
  closed: { arrive: 'closed', miss: 'closed', close: 'closed' },
};

export class LedgerError extends Error {
  constructor(
    readonly chunk: number,
    readonly state: ChunkState,
    readonly event: ChunkEvent,
    detail = '',
  ) {
    super(`chunk ${chunk}: no ${event} while ${state}${detail === '' ? '' : ` (${detail})`}`);
    this.name = 'LedgerError';
  }
}

/** Who fetches a chunk: only its own fetch may end its `coming`. */
export type FetchOwner = object;

interface Entry {
  state: ChunkState;
  data: Uint8Array | undefined;
  owner: FetchOwner | undefined;
  /** Resolves when the chunk stops coming (it arrived, was missed, or the document closed). */
  settled: Promise<void> | undefined;
  settle: (() => void) | undefined;
}

export class ChunkLedger {
  private readonly entries: Entry[];
  private readonly stored: Set<number>;
  /**
   * A document opened from the device reads ahead over the link only once the reader has needed
   * a chunk the device lacks: reading again what was read before moves no byte.
   */
  private neededBeyondDevice: boolean;
  private isClosed = false;
  /** Counts transitions: a wait that changed nothing here has waited on nothing. */
  private changeCount = 0;

  constructor(
    readonly count: number,
    storedOnDevice: Iterable<number> = [],
  ) {
    this.entries = Array.from({ length: count }, () => ({ state: 'missing', data: undefined, owner: undefined, settled: undefined, settle: undefined }));
    this.stored = new Set(storedOnDevice);
    this.neededBeyondDevice = this.stored.size === 0;
  }

  state(chunk: number): ChunkState {
    return this.entry(chunk).state;
  }

  /** The chunk's bytes while it is held. */
  data(chunk: number): Uint8Array | undefined {
    return this.entry(chunk).data;
  }

  /** Resolves once a coming chunk has arrived or been missed (at once for any other state). */
  whenSettled(chunk: number): Promise<void> {
    return this.entry(chunk).settled ?? Promise.resolve();
  }

  take(chunk: number, owner: FetchOwner): void {
    const entry = this.move(chunk, 'take');
    entry.owner = owner;
    let settle = () => {};
    entry.settled = new Promise<void>((resolve) => (settle = resolve));
    entry.settle = settle;
  }

  arrive(chunk: number, owner: FetchOwner, data: Uint8Array): void {
    this.checkOwner(chunk, owner, 'arrive');
    const entry = this.move(chunk, 'arrive');
    if (entry.state === 'held') entry.data = data;
    this.release(entry);
  }

  miss(chunk: number, owner: FetchOwner): void {
    this.checkOwner(chunk, owner, 'miss');
    this.release(this.move(chunk, 'miss'));
  }

  /** pdf.js has the chunk: its bytes are held there, not here. */
  give(chunk: number): void {
    this.move(chunk, 'give').data = undefined;
  }

  /** Every chunk closes; whoever waits on one coming is let go. */
  close(): void {
    this.isClosed = true;
    for (let chunk = 0; chunk < this.count; chunk++) {
      const entry = this.move(chunk, 'close');
      entry.data = undefined;
      this.release(entry);
    }
  }

  get closed(): boolean {
    return this.isClosed;
  }

  get changes(): number {
    return this.changeCount;
  }

  isStored(chunk: number): boolean {
    return this.stored.has(chunk);
  }

  /** The device has (or is being given) a copy of the chunk; false if it already had one. */
  markStored(chunk: number): boolean {
    if (this.stored.has(chunk)) return false;
    this.stored.add(chunk);
    return true;
  }

  /** The device turned out not to have the chunk (gone, or damaged): the link is to bring it. */
  markNotStored(chunk: number): void {
    this.stored.delete(chunk);
  }

  /** pdf.js needed a chunk that only the link has. */
  markNeededBeyondDevice(): void {
    this.neededBeyondDevice = true;
  }

  get readsAheadOverLink(): boolean {
    return this.neededBeyondDevice;
  }

  /** Whether every chunk of first..last is in `state`. */
  all(first: number, last: number, ...states: ChunkState[]): boolean {
    for (let chunk = first; chunk <= last; chunk++) if (!states.includes(this.entry(chunk).state)) return false;
    return true;
  }

  private entry(chunk: number): Entry {
    const entry = this.entries[chunk];
    if (entry === undefined) throw new RangeError(`chunk ${chunk} is outside the document's ${this.count}`);
    return entry;
  }

  private move(chunk: number, event: ChunkEvent): Entry {
    const entry = this.entry(chunk);
    const next = TRANSITIONS[entry.state][event];
    if (next === undefined) throw new LedgerError(chunk, entry.state, event);
    entry.state = next;
    this.changeCount += 1;
    return entry;
  }

  private checkOwner(chunk: number, owner: FetchOwner, event: ChunkEvent): void {
    const entry = this.entry(chunk);
    if (entry.state === 'coming' && entry.owner !== owner) throw new LedgerError(chunk, entry.state, event, 'another fetch has it');
  }

  private release(entry: Entry): void {
    entry.owner = undefined;
    entry.settle?.();
    entry.settle = undefined;
    entry.settled = undefined;
  }
}
