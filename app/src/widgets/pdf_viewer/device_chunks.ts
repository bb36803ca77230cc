/**
 * The chunks of the documents a reader has fetched, kept on the device in IndexedDB (the same in
 * the Android and iOS WebViews), so that opening a file again moves no document bytes. A document
 * is known by its key (who it is, not its address, which is signed and changes) and its held
 * chunks count only for the size and validator they were fetched with. Each chunk is kept with its
 * SHA-256 digest and checked against it when read: a chunk damaged in storage (or altered) is
 * dropped and read as missing, so that it alone comes again. Bounded: past the limit, the
 * documents read least recently go first, whole. `clear` drops everything (another reader).
 */
export interface DocumentIdentity {
  size: number;
  /** The service's strong ETag, or its Last-Modified date: what the chunks were fetched under. */
  validator: string;
  chunkSize: number;
}

export interface HeldDocument extends DocumentIdentity {
  chunks: ReadonlySet<number>;
}

interface DocumentRecord extends DocumentIdentity {
  key: string;
  bytes: number;
  lastRead: number;
}

/** A chunk as stored: its bytes and their digest. */
interface StoredChunk {
  bytes: ArrayBuffer;
  sha256: ArrayBuffer;
}

const digest = (bytes: ArrayBuffer) => crypto.subtle.digest('SHA-256', bytes);

function sameBytes(a: ArrayBuffer, b: ArrayBuffer): boolean {
  if (a.byteLength !== b.byteLength) return false;
  const [x, y] = [new Uint8Array(a), new Uint8Array(b)];
  return x.every((byte, i) => byte === y[i]);
}

const hex = (bytes: ArrayBuffer) => Array.from(new Uint8Array(bytes), (byte) => byte.toString(16).padStart(2, '0')).join('');

function isStoredChunk(value: unknown): value is StoredChunk {
  const chunk = value as Partial<StoredChunk> | undefined;
  return chunk?.bytes instanceof ArrayBuffer && chunk.sha256 instanceof ArrayBuffer;
}

/**
 * Which chunks of a document the store holds, a byte a chunk: a large document has a thousand
 * chunks and more, which a set of numbers would keep at some twenty bytes each for the whole run.
 */
class HeldChunks implements Iterable<number> {
  private flags = new Uint8Array(0);

  has(index: number): boolean {
    return this.flags[index] === 1;
  }

  add(index: number): void {
    if (!Number.isInteger(index) || index < 0) return;
    if (index >= this.flags.length) {
      const grown = new Uint8Array(Math.max(index + 1, this.flags.length * 2));
      grown.set(this.flags);
      this.flags = grown;
    }
    this.flags[index] = 1;
  }

  delete(index: number): boolean {
    if (!this.has(index)) return false;
    this.flags[index] = 0;
    return true;
  }

  *[Symbol.iterator](): Iterator<number> {
    for (let index = 0; index < this.flags.length; index++) if (this.flags[index] === 1) yield index;
  }
}

const DOCUMENTS = 'documents';
const CHUNKS = 'chunks';
/** One entry: a digest of the reader whose documents these are (not the reader's own phone). */
const READER = 'reader';
const READER_KEY = 'current';

function request<T>(operation: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    operation.onsuccess = () => resolve(operation.result);
    operation.onerror = () => reject(operation.error ?? new Error('IndexedDB request failed'));
  });
}

function done(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

const chunkRange = (key: string) => IDBKeyRange.bound([key, 0], [key, Number.MAX_SAFE_INTEGER]);
const sameIdentity = (a: DocumentIdentity, b: DocumentIdentity) => a.size === b.size && a.validator === b.validator && a.chunkSize === b.chunkSize;

/** What the reader needs of a device copy (`DeviceChunks`, or a stand-in in tests). */
export interface ChunkStore {
  held(key: string): HeldDocument | undefined;
  read(key: string, index: number): Promise<Uint8Array | undefined>;
  write(key: string, identity: DocumentIdentity, index: number, data: Uint8Array): Promise<void>;
  forget(key: string): Promise<void>;
}

let shared: Promise<DeviceChunks> | undefined;

/**
 * The run's one store of document chunks (so that what one part of the app drops, the reader
 * no longer counts as held); a failed opening is tried again on the next call.
 */
export function sharedDeviceChunks(limitBytes: number): Promise<DeviceChunks> {
  shared ??= DeviceChunks.open(limitBytes).catch((error: unknown) => {
    shared = undefined;
    throw error;
  });
  return shared;
}

export class DeviceChunks implements ChunkStore {
  /** What each held document is, with the chunks it has; the store's own index, read once at opening. */
  private readonly documents = new Map<string, DocumentRecord & { chunks: HeldChunks }>();
  /** Writes run one after the other, so that the bound is counted right. */
  private queue: Promise<void> = Promise.resolve();

  private constructor(
    private readonly db: IDBDatabase,
    readonly limitBytes: number,
    private readonly now: () => number,
  ) {}

  /**
   * Opens (or creates) the store named `name`; rejects where the device keeps no IndexedDB, or
   * cannot take digests (WebCrypto is only in secure contexts): unchecked chunks are not kept.
   */
  static async open(limitBytes: number, name = 'reader-chunks', now: () => number = Date.now): Promise<DeviceChunks> {
    if (globalThis.crypto?.subtle === undefined) throw new Error('no WebCrypto here to check the chunks kept');
    const opening = indexedDB.open(name, 2);
    opening.onupgradeneeded = ({ oldVersion }) => {
      const db = opening.result;
      // The first version kept no digests and no reader: what it held can be neither checked nor
      // told apart from another reader's, so it goes.
      if (oldVersion >= 1) for (const old of [DOCUMENTS, CHUNKS]) db.deleteObjectStore(old);
      db.createObjectStore(DOCUMENTS, { keyPath: 'key' });
      db.createObjectStore(CHUNKS);
      db.createObjectStore(READER);
    };
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error ?? new Error('IndexedDB open failed'));
      // An older version of the app holds the store open (another tab): rather than wait for it,
      // this run reads over the link.
      opening.onblocked = () => reject(new Error('the chunk store is held open by an older version'));
    });
    // A newer version of the app needs the store: let it have it (this run's later reads and
    // writes fail, and its documents come over the link).
    db.onversionchange = () => db.close();
    const store = new DeviceChunks(db, limitBytes, now);
    const transaction = db.transaction([DOCUMENTS, CHUNKS], 'readonly');
    const records = await request(transaction.objectStore(DOCUMENTS).getAll() as IDBRequest<DocumentRecord[]>);
    const keys = (await request(transaction.objectStore(CHUNKS).getAllKeys())) as [string, number][];
    for (const record of records) store.documents.set(record.key, { ...record, chunks: new HeldChunks() });
    for (const [key, index] of keys) store.documents.get(key)?.chunks.add(index);
    return store;
  }

  /** The document held under `key`, if any; counts as reading it (it goes last in eviction). */
  held(key: string): HeldDocument | undefined {
    const record = this.documents.get(key);
    if (record === undefined) return undefined;
    record.lastRead = this.now();
    this.enqueue(async () => {
      const transaction = this.db.transaction(DOCUMENTS, 'readwrite');
      transaction.objectStore(DOCUMENTS).put(this.plain(record));
      await done(transaction);
    });
    return { size: record.size, validator: record.validator, chunkSize: record.chunkSize, chunks: new Set(record.chunks) };
  }

  /** Chunk `index` of the document under `key`, or undefined if it is not held (any more). */
  async read(key: string, index: number): Promise<Uint8Array | undefined> {
    if (this.documents.get(key)?.chunks.has(index) !== true) return undefined;
    const transaction = this.db.transaction(CHUNKS, 'readonly');
    const stored: unknown = await request(transaction.objectStore(CHUNKS).get([key, index]));
    if (isStoredChunk(stored) && sameBytes(await digest(stored.bytes), stored.sha256)) return new Uint8Array(stored.bytes);
    // Damaged, altered, or gone meanwhile: not this chunk any more.
    await this.enqueue(() => this.dropChunk(key, index));
    return undefined;
  }

  /**
   * Holds chunk `index` of the document `identity` under `key`. Chunks held under another identity
   * (the file was replaced) are dropped first; older documents make room; a chunk that cannot fit
   * beside the document itself is not held. Resolves once written.
   */
  write(key: string, identity: DocumentIdentity, index: number, data: Uint8Array): Promise<void> {
    // A copy: a view would store the whole buffer it looks into.
    const copy = data.slice().buffer;
    return this.enqueue(async () => {
      let record = this.documents.get(key);
      if (record !== undefined && !sameIdentity(record, identity)) {
        await this.drop(key);
        record = undefined;
      }
      if (record?.chunks.has(index)) return;
      const evicted: string[] = [];
      let total = [...this.documents.values()].reduce((sum, held) => sum + held.bytes, 0);
      const others = [...this.documents.values()].filter((held) => held.key !== key).sort((a, b) => a.lastRead - b.lastRead);
      while (total + copy.byteLength > this.limitBytes && others.length > 0) {
        const oldest = others.shift()!;
        evicted.push(oldest.key);
        total -= oldest.bytes;
      }
      for (const old of evicted) await this.drop(old);
      if (total + copy.byteLength > this.limitBytes) return;
      const sha256 = await digest(copy);
      const next = record ?? { key, ...identity, bytes: 0, lastRead: this.now(), chunks: new HeldChunks() };
      next.bytes += copy.byteLength;
      next.chunks.add(index);
      this.documents.set(key, next);
      const transaction = this.db.transaction([DOCUMENTS, CHUNKS], 'readwrite');
      transaction.objectStore(CHUNKS).put({ bytes: copy, sha256 } satisfies StoredChunk, [key, index]);
      transaction.objectStore(DOCUMENTS).put(this.plain(next));
      await done(transaction);
    });
  }

  /** Drops everything held under `key`. */
  forget(key: string): Promise<void> {
    return this.enqueue(() => this.drop(key));
  }

  /** Drops every document held, whoever read it. */
  clear(): Promise<void> {
    return this.enqueue(async () => {
      this.documents.clear();
      const transaction = this.db.transaction([DOCUMENTS, CHUNKS], 'readwrite');
      transaction.objectStore(CHUNKS).clear();
      transaction.objectStore(DOCUMENTS).clear();
      await done(transaction);
    });
  }

  /**
   * `reader` has logged in on this device: the documents another reader left here go (the
   * service would let the new reader see none of them). The same reader keeps what they held.
   */
  readerLoggedIn(reader: string): Promise<void> {
    return this.enqueue(async () => {
      const tag = hex(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(`reader ${reader}`)));
      const reading = this.db.transaction(READER, 'readonly');
      const current: unknown = await request(reading.objectStore(READER).get(READER_KEY));
      if (current === tag) return;
      this.documents.clear();
      const transaction = this.db.transaction([DOCUMENTS, CHUNKS, READER], 'readwrite');
      transaction.objectStore(CHUNKS).clear();
      transaction.objectStore(DOCUMENTS).clear();
      transaction.objectStore(READER).put(tag, READER_KEY);
      await done(transaction);
    });
  }

  close(): void {
    this.db.close();
  }

  private async dropChunk(key: string, index: number): Promise<void> {
    const record = this.documents.get(key);
    const transaction = this.db.transaction([DOCUMENTS, CHUNKS], 'readwrite');
    transaction.objectStore(CHUNKS).delete([key, index]);
    if (record?.chunks.delete(index) === true) {
      record.bytes -= Math.min(record.chunkSize, record.size - index * record.chunkSize);
      transaction.objectStore(DOCUMENTS).put(this.plain(record));
    }
    await done(transaction);
  }

  private async drop(key: string): Promise<void> {
    this.documents.delete(key);
    const transaction = this.db.transaction([DOCUMENTS, CHUNKS], 'readwrite');
    transaction.objectStore(CHUNKS).delete(chunkRange(key));
    transaction.objectStore(DOCUMENTS).delete(key);
    await done(transaction);
  }

  private plain(record: DocumentRecord): DocumentRecord {
    const { key, size, validator, chunkSize, bytes, lastRead } = record;
    return { key, size, validator, chunkSize, bytes, lastRead };
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step);
    // A failed write leaves the next one to run; its caller sees the failure.
    this.queue = run.catch(() => undefined);
    return run;
  }
}
