/*
 * Exercises the web protected store and the session stores on the browser's real IndexedDB,
 * localStorage and WebCrypto, then looks beneath them at what was stored. `everythingStored`
 * collects stored contents as text to be searched for a secret, while `sealedRecord` fetches one
 * raw sealed value past the store. The protected store's tests share one database and run in
 * order, so the key and records of one are still there for the next. The session test starts
 * afresh by clearing localStorage and deleting that database.
 */
import { describe, expect, it } from 'vitest';
import { loadSession, saveLogin, initialSessionMap } from '../model/session';
import { isAppError } from '../errors';
import { webPreferencePrefix } from './preference_store';
import { openWebProtectedStore, webProtectedStoreFormat } from './protected_store';
import { sessionStoresOpener } from './session_stores';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Every text that could hide a value: strings as they are, bytes read as UTF-8, UTF-16 and Latin-1. */
function texts(value: unknown, out: string[] = []): string[] {
  if (typeof value === 'string') out.push(value);
  else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    // A view may cover only part of its buffer, so its offset and length keep neighbouring bytes
    // out.
    const bytes =
      value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    // A non-fatal decoder puts U+FFFD for malformed bytes, so ciphertext gives noise here and not
    // an exception.
    out.push(new TextDecoder('utf-8').decode(bytes));
    // UTF-16 takes two bytes a unit, so an odd last byte is dropped: 21 bytes are read as 20.
    out.push(new TextDecoder('utf-16le').decode(bytes.subarray(0, bytes.length - (bytes.length % 2))));
    out.push(String.fromCharCode(...bytes));
  } else if (Array.isArray(value)) value.forEach((v) => texts(v, out));
  else if (value !== null && typeof value === 'object' && !(value instanceof CryptoKey)) {
    for (const [k, v] of Object.entries(value)) {
      out.push(k);
      texts(v, out);
    }
  }
  return out;
}

/** Everything the page keeps in browser storage, as texts. */
async function everythingStored(): Promise<string[]> {
  const out: string[] = [document.cookie];
  for (const area of [localStorage, sessionStorage]) {
    for (let i = 0; i < area.length; i += 1) {
      const key = area.key(i)!;
      out.push(key, area.getItem(key) ?? '');
    }
  }
  for (const { name } of await indexedDB.databases()) {
    const db = await request(indexedDB.open(name!));
    for (const storeName of Array.from(db.objectStoreNames)) {
      const store = db.transaction(storeName, 'readonly').objectStore(storeName);
      // Both requests are placed before the await, while the transaction is still active.
      const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
      texts(keys, out);
      texts(values, out);
    }
    // Unlike the store's own connections, this one has no `onversionchange` handler; left open, it
    // would block the later `deleteDatabase`.
    db.close();
  }
  for (const cacheName of await caches.keys()) {
    const cache = await caches.open(cacheName);
    for (const req of await cache.keys()) out.push(req.url, await (await cache.match(req))!.text());
  }
  return out;
}

/**
 * An absent key gives undefined despite the cast, which the removal test relies on.
 */
async function sealedRecord(key: string): Promise<{ iv: Uint8Array; data: ArrayBuffer }> {
  const db = await request(indexedDB.open(webProtectedStoreFormat.databaseName));
  const record = await request(db.transaction('values', 'readonly').objectStore('values').get(key));
  db.close();
  return record as { iv: Uint8Array; data: ArrayBuffer };
}

describe('the web protected store', () => {
  it('keeps no written text in plain form anywhere in browser storage', async () => {
    const secret = 'tok-٣٤٥-Zq9XbW7eLr';
    const store = await openWebProtectedStore();
    await store.writeText('userToken', secret);
    expect(await store.readText('userToken')).toBe(secret);
    // The second opening has its own connection and must load the key kept in IndexedDB; under a
    // newly generated key the decryption would fail.
    expect(await (await openWebProtectedStore()).readText('userToken')).toBe(secret);

    const stored = await everythingStored();
    expect(stored.length).toBeGreaterThan(0);
    // The ASCII tail is searched for on its own because a wrong decoding can break the digits but
    // spare it: read as Latin-1, the two UTF-8 bytes of ٣ become two other characters, while
    // `Zq9XbW7eLr` stays whole.
    expect(stored.filter((text) => text.includes(secret) || text.includes('Zq9XbW7eLr'))).toEqual([]);
  });

  it('keeps its key non-extractable and seals each write with a fresh 96-bit IV', async () => {
    // Needs the database made by the test before. Opening a missing one without a version would
    // create it at version 1 with no object stores, and the store, asking for version 1 too, would
    // then get no upgrade event in which to add them.
    const db = await request(indexedDB.open(webProtectedStoreFormat.databaseName));
    await openWebProtectedStore();
    const key = (await request(db.transaction('keys', 'readonly').objectStore('keys').get('aes-gcm'))) as CryptoKey;
    db.close();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    const store = await openWebProtectedStore();
    await store.writeText('userCode', 'same');
    const first = await sealedRecord('userCode');
    await store.writeText('userCode', 'same');
    const second = await sealedRecord('userCode');
    expect(first.iv).toHaveLength(12);
    expect(Array.from(second.iv)).not.toEqual(Array.from(first.iv));
    // The same text under the same key and name differs only through its IV, so equal ciphertexts
    // would mean a repeated one.
    expect(Array.from(new Uint8Array(second.data))).not.toEqual(Array.from(new Uint8Array(first.data)));
  });

  it('lets a read see every write issued before it, and keeps the last', async () => {
    const store = await openWebProtectedStore();
    const writes = ['a', 'b', 'c'].map((v) => store.writeText('order', v));
    // None of the three writes has been awaited. The read waits for the queue's tail as it stood
    // at the call, which is the write of 'c'.
    expect(await store.readText('order')).toBe('c');
    // A newly opened store has its own queue and knows nothing of these writes, so they must have
    // committed before it reads.
    await Promise.all(writes);
    expect(await (await openWebProtectedStore()).readText('order')).toBe('c');
    expect(await store.readText('never-written')).toBeUndefined();
  });

  it('removes a key in issue order with the writes around it, for this page and the next', async () => {
    const store = await openWebProtectedStore();
    // The second removal meets a key that was never stored and must still resolve, or the
    // `Promise.all` below rejects.
    const changes = [store.writeText('gone', 'x'), store.remove('gone'), store.remove('never-written')];
    expect(await store.readText('gone')).toBeUndefined();
    await Promise.all(changes);
    expect(await sealedRecord('gone')).toBeUndefined();
    const rewritten = [store.remove('back'), store.writeText('back', 'y')];
    expect(await store.readText('back')).toBe('y');
    await Promise.all(rewritten);
    expect(await (await openWebProtectedStore()).readText('back')).toBe('y');
  });

  it('refuses a value moved under another key or tampered with', async () => {
    const store = await openWebProtectedStore();
    await store.writeText('userCode', 'C0DE');
    const sealed = await sealedRecord('userCode');
    const db = await request(indexedDB.open(webProtectedStoreFormat.databaseName));
    const values = db.transaction('values', 'readwrite').objectStore('values');
    // The name is the associated data: this record was sealed as 'userCode', so decrypting it as
    // 'userToken' fails authentication although key and IV are right. Awaiting only the second put
    // is enough, since requests in one transaction run in order.
    values.put(sealed, 'userToken');
    const flipped = new Uint8Array(sealed.data.slice(0));
    flipped[0] = flipped[0]! ^ 1;
    await request(values.put({ iv: sealed.iv, data: flipped.buffer }, 'tampered'));
    db.close();
    for (const key of ['userToken', 'tampered']) {
      // The catch turns the rejection into a value; a read that wrongly succeeded would give a
      // string, which `isAppError` turns down.
      const error = await store.readText(key).catch((e: unknown) => e);
      expect(isAppError(error) && error.kind === 'store').toBe(true);
    }
    // A failed read must not stop later writes, and this one replaces the misplaced record with a
    // readable value.
    await store.writeText('userToken', 'fresh');
  });
});

describe('the session on the real web stores', () => {
  it('moves a token left in plain preferences into the protected store, leaving no plain copy', async () => {
    localStorage.clear();
    // Stores opened by earlier tests still hold connections; their `onversionchange` handler
    // closes them, which lets the deletion finish.
    await request(indexedDB.deleteDatabase(webProtectedStoreFormat.databaseName));
    const legacy = 'legacy-Hq3KdP0vYt';
    // Preferences are kept as JSON, so the text is stored with its quotes, just as `true` below is
    // a JSON boolean.
    localStorage.setItem(`${webPreferencePrefix}userToken`, JSON.stringify(legacy));
    localStorage.setItem(`${webPreferencePrefix}countryCode`, JSON.stringify('eg'));
    localStorage.setItem(`${webPreferencePrefix}isLogin`, 'true');
    const openSessionStores = sessionStoresOpener().open;
    const stores = await openSessionStores();
    // Later calls get the promise of the first opening, hence the very same object.
    expect(await openSessionStores()).toBe(stores);

    const session = await loadSession(stores);
    expect(session).toMatchObject({ userToken: legacy, countryCode: 'eg', isLogin: true, userCode: undefined, userName: undefined });
    expect(await stores.protected.readText('userToken')).toBe(legacy);
    // The removal persists in the background; wait for the queue by writing behind it.
    await stores.preferences.writeText('probe', 'x');
    expect(localStorage.getItem(`${webPreferencePrefix}userToken`)).toBeNull();
    expect((await everythingStored()).filter((t) => t.includes('Hq3KdP0vYt'))).toEqual([]);

    const secret = 'after-login-Wm2NcR8sJf';
    await saveLogin(stores, { ...initialSessionMap(), userName: 'ليلى', userPhone: '01012345678', userCode: 'K9', userToken: secret });
    // The country code was set up before the login and has to survive it.
    expect(await loadSession(stores)).toMatchObject({ userName: 'ليلى', userToken: secret, userCode: 'K9', isLogin: true, countryCode: 'eg' });
    expect(localStorage.getItem(`${webPreferencePrefix}userName`)).toBe('"ليلى"');
    expect((await everythingStored()).filter((t) => t.includes('Wm2NcR8sJf'))).toEqual([]);
  });
});
