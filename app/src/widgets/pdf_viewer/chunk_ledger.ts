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

/** A fetch under way on a chunk: who it is, and who waits for its end. */
interface Coming {
  owner: FetchOwner;
  /** Resolves when the chunk stops coming (it arrived, was missed, or the document closed). */
  settled: Promise<void>;
  settle: () => void;
}

const STATES: readonly ChunkState[] = ['missing', 'coming', 'held', 'delivered', 'closed'];
const CODES = new Map(STATES.map((state, code) => [state, code]));

/**
 * A large document has a thousand chunks and more, most of them given to pdf.js long ago: each
 * chunk's state and whether the device has it take a byte apiece, and only the chunks held or on
 * their way have an entry beside.
 */
export class ChunkLedger {
  private readonly states: Uint8Array;
  private readonly stored: Uint8Array;
  private readonly held = new Map<number, Uint8Array>();
  private readonly coming = new Map<number, Coming>();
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
    this.states = new Uint8Array(count);
    this.stored = new Uint8Array(count);
    let anyStored = false;
    for (const chunk of storedOnDevice) {
      if (!Number.isInteger(chunk) || chunk < 0 || chunk >= count) continue;
      this.stored[chunk] = 1;
      anyStored = true;
    }
    this.neededBeyondDevice = !anyStored;
  }

  state(chunk: number): ChunkState {
    return STATES[this.code(chunk)]!;
  }

  /** The chunk's bytes while it is held. */
  data(chunk: number): Uint8Array | undefined {
    this.code(chunk);
    return this.held.get(chunk);
  }

  /** Resolves once a coming chunk has arrived or been missed (at once for any other state). */
  whenSettled(chunk: number): Promise<void> {
    this.code(chunk);
    return this.coming.get(chunk)?.settled ?? Promise.resolve();
  }

  take(chunk: number, owner: FetchOwner): void {
    this.move(chunk, 'take');
    let settle = () => {};
    const settled = new Promise<void>((resolve) => (settle = resolve));
    this.coming.set(chunk, { owner, settled, settle });
  }

  arrive(chunk: number, owner: FetchOwner, data: Uint8Array): void {
    this.checkOwner(chunk, owner, 'arrive');
    if (this.move(chunk, 'arrive') === 'held') this.held.set(chunk, data);
    this.release(chunk);
  }

  miss(chunk: number, owner: FetchOwner): void {
    this.checkOwner(chunk, owner, 'miss');
    this.move(chunk, 'miss');
    this.release(chunk);
  }

  /** pdf.js has the chunk: its bytes are held there, not here. */
  give(chunk: number): void {
    this.move(chunk, 'give');
    this.held.delete(chunk);
  }

  /** Every chunk closes; whoever waits on one coming is let go. */
  close(): void {
    this.isClosed = true;
    for (let chunk = 0; chunk < this.count; chunk++) {
      this.move(chunk, 'close');
      this.release(chunk);
    }
    this.held.clear();
  }

  get closed(): boolean {
    return this.isClosed;
  }

  get changes(): number {
    return this.changeCount;
  }

  isStored(chunk: number): boolean {
    this.code(chunk);
    return this.stored[chunk] === 1;
  }

  /** The device has (or is being given) a copy of the chunk; false if it already had one. */
  markStored(chunk: number): boolean {
    if (this.isStored(chunk)) return false;
    this.stored[chunk] = 1;
    return true;
  }

  /** The device turned out not to have the chunk (gone, or damaged): the link is to bring it. */
  markNotStored(chunk: number): void {
    this.code(chunk);
    this.stored[chunk] = 0;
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
    for (let chunk = first; chunk <= last; chunk++) if (!states.includes(this.state(chunk))) return false;
    return true;
  }

  private code(chunk: number): number {
    const code = Number.isInteger(chunk) ? this.states[chunk] : undefined;
    if (code === undefined) throw new RangeError(`chunk ${chunk} is outside the document's ${this.count}`);
    return code;
  }

  private move(chunk: number, event: ChunkEvent): ChunkState {
    const state = this.state(chunk);
    const next = TRANSITIONS[state][event];
    if (next === undefined) throw new LedgerError(chunk, state, event);
    this.states[chunk] = CODES.get(next)!;
    this.changeCount += 1;
    return next;
  }

  private checkOwner(chunk: number, owner: FetchOwner, event: ChunkEvent): void {
    if (this.state(chunk) === 'coming' && this.coming.get(chunk)?.owner !== owner) throw new LedgerError(chunk, 'coming', event, 'another fetch has it');
  }

  private release(chunk: number): void {
    const coming = this.coming.get(chunk);
    if (coming === undefined) return;
    this.coming.delete(chunk);
    coming.settle();
  }
}
