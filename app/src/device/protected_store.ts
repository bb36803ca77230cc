import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { AppError, describe } from '../errors';

/** The device's protected (encrypted) store for texts, such as credentials. */
export interface ProtectedStore {
  /** Nothing for an absent key. */
  readText(key: string): Promise<string | undefined>;
  /** A read that starts after this call sees the new value. */
  writeText(key: string, value: string): Promise<void>;
  /** A read that starts after this call sees nothing; removing an absent key succeeds. */
  remove(key: string): Promise<void>;
}

function storeError(what: string, error: unknown): AppError {
  return error instanceof AppError ? error : new AppError('store', `${what}: ${describe(error)}`, { cause: error });
}

/**
 * Runs writes and removals one after another in issue order and makes every read wait for the
 * ones issued before it, so that a read always sees the last change before it, and the last
 * change stays.
 */
export function withOrderedWrites(store: ProtectedStore): ProtectedStore {
  let tail: Promise<void> = Promise.resolve();
  const queue = (change: () => Promise<void>): Promise<void> => {
    const done = tail.then(change);
    // Each change reports its own failure through `done`; the queue only needs to move on.
    tail = done.catch(() => undefined);
    return done;
  };
  return {
    async readText(key: string): Promise<string | undefined> {
      await tail;
      return store.readText(key);
    },
    writeText: (key: string, value: string) => queue(() => store.writeText(key, value)),
    remove: (key: string) => queue(() => store.remove(key)),
  };
}

/** Native: Keychain on iOS, Keystore-encrypted storage on Android. */
export function createSecureStorageProtectedStore(): ProtectedStore {
  return withOrderedWrites({
    async readText(key) {
      try {
        return (await SecureStorage.getItem(key)) ?? undefined;
      } catch (error) {
        throw storeError(`could not read "${key}" from secure storage`, error);
      }
    },
    async writeText(key, value) {
      try {
        await SecureStorage.setItem(key, value);
      } catch (error) {
        throw storeError(`could not write "${key}" to secure storage`, error);
      }
    },
    async remove(key) {
      try {
        await SecureStorage.removeItem(key);
      } catch (error) {
        throw storeError(`could not remove "${key}" from secure storage`, error);
      }
    },
  });
}

/**
 * How the web store keeps its values, for whatever must seed or read it outside the app (browser
 * tests): one IndexedDB database with an object store for the key and one for the sealed values,
 * each value sealed with AES-GCM under a fresh IV, with its name as associated data.
 */
export const webProtectedStoreFormat = {
  databaseName: 'protected-store',
  version: 1,
  keyStore: 'keys',
  valueStore: 'values',
  keyId: 'aes-gcm',
  algorithm: 'AES-GCM',
  keyBits: 256,
  ivBytes: 12,
} as const;

const { databaseName, version, keyStore, valueStore, keyId, algorithm, keyBits, ivBytes } = webProtectedStoreFormat;

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(indexedDb: IDBFactory): Promise<IDBDatabase> {
  const open = indexedDb.open(databaseName, version);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(keyStore);
    open.result.createObjectStore(valueStore);
  };
  return request(open);
}

/** One change of the sealed values, done when its transaction has committed. */
function changeValues(db: IDBDatabase, change: (store: IDBObjectStore) => void): Promise<void> {
  const transaction = db.transaction(valueStore, 'readwrite');
  change(transaction.objectStore(valueStore));
  return new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });
}

/** The store's one key: generated non-extractable on first use and kept in IndexedDB as a CryptoKey. */
async function loadKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const candidate = await subtle.generateKey({ name: algorithm, length: keyBits }, false, ['encrypt', 'decrypt']);
  // Read and, if absent, store within one transaction, so that two pages opening at once agree on one key.
  const transaction = db.transaction(keyStore, 'readwrite');
  const store = transaction.objectStore(keyStore);
  const existing = await request(store.get(keyId) as IDBRequest<CryptoKey | undefined>);
  if (existing !== undefined) return existing;
  await request(store.add(candidate, keyId));
  return candidate;
}

/**
 * Web: each value is sealed with AES-GCM under a non-extractable WebCrypto key kept in
 * IndexedDB, with a fresh 96-bit IV per write and the key name as associated data, so that no
 * credential is in plain text anywhere in the browser's storage.
 */
export async function openWebProtectedStore(): Promise<ProtectedStore> {
  const subtle = crypto.subtle;
  let db: IDBDatabase;
  let key: CryptoKey;
  try {
    db = await openDatabase(indexedDB);
    // Let another page upgrade or delete the database instead of blocking it.
    db.onversionchange = () => db.close();
    key = await loadKey(db, subtle);
  } catch (error) {
    throw storeError('could not open the protected store', error);
  }
  const encoder = new TextEncoder();
  return withOrderedWrites({
    async readText(name) {
      let sealed: Sealed | undefined;
      try {
        const store = db.transaction(valueStore, 'readonly').objectStore(valueStore);
        sealed = await request(store.get(name) as IDBRequest<Sealed | undefined>);
      } catch (error) {
        throw storeError(`could not read "${name}"`, error);
      }
      if (sealed === undefined) return undefined;
      try {
        const plain = await subtle.decrypt(
          { name: algorithm, iv: sealed.iv, additionalData: encoder.encode(name) },
          key,
          sealed.data,
        );
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch (error) {
        throw storeError(`the stored "${name}" is corrupt`, error);
      }
    },
    async writeText(name, value) {
      try {
        const iv = crypto.getRandomValues(new Uint8Array(ivBytes));
        const data = await subtle.encrypt(
          { name: algorithm, iv, additionalData: encoder.encode(name) },
          key,
          encoder.encode(value),
        );
        await changeValues(db, (store) => store.put({ iv, data } satisfies Sealed, name));
      } catch (error) {
        throw storeError(`could not write "${name}"`, error);
      }
    },
    async remove(name) {
      try {
        await changeValues(db, (store) => store.delete(name));
      } catch (error) {
        throw storeError(`could not remove "${name}"`, error);
      }
    },
  });
}
