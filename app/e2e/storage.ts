import type { Page } from '@playwright/test';
import { APP_ORIGIN } from './e2e_env';
import { encodePreference, webPreferencePrefix } from '../src/device/preference_store';
import { webProtectedStoreFormat } from '../src/device/protected_store';
import type { TestService } from './test_service';

export interface StoredSession {
  /** Session fields of the preference store, with their typed values. */
  preferences: Record<string, string | boolean | number>;
  /** Texts of the protected store. */
  protected: Record<string, string>;
}

/** An empty page of the app's origin, to reach its storage before the app starts. */
async function openBlankPageOfApp(page: Page): Promise<void> {
  const blank = `${APP_ORIGIN}/__e2e_blank__`;
  await page.route(blank, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
  await page.goto(blank);
  await page.unroute(blank);
}

/** The stores' own names and format, handed into the page, where the app's modules are not loaded. */
const storageFormat = { preferencePrefix: webPreferencePrefix, sealed: webProtectedStoreFormat };

/**
 * Stores session fields as the app would have stored them, then leaves the page on a blank page
 * of the app's origin: the next `page.goto('/')` starts the app with them. Preferences are kept
 * the way the app's preference store keeps them on the web; protected values are sealed the way
 * the app's web protected store seals them.
 */
export async function seedStorage(
  page: Page,
  session: { preferences?: Record<string, string | boolean | number>; protected?: Record<string, string> },
): Promise<void> {
  await openBlankPageOfApp(page);
  const preferences = Object.entries(session.preferences ?? {}).map(([key, value]) => [key, encodePreference(value)] as const);
  await page.evaluate(
    async ({ preferences, sealed, format }) => {
      for (const [key, text] of preferences) localStorage.setItem(format.preferencePrefix + key, text);
      if (Object.keys(sealed).length === 0) return;
      const f = format.sealed;
      const request = <T,>(req: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
      const open = indexedDB.open(f.databaseName, f.version);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(f.keyStore);
        open.result.createObjectStore(f.valueStore);
      };
      const db = await request(open);
      let key = await request(db.transaction(f.keyStore).objectStore(f.keyStore).get(f.keyId) as IDBRequest<CryptoKey | undefined>);
      if (!key) {
        key = await crypto.subtle.generateKey({ name: f.algorithm, length: f.keyBits }, false, ['encrypt', 'decrypt']);
        await request(db.transaction(f.keyStore, 'readwrite').objectStore(f.keyStore).add(key, f.keyId));
      }
      const encoder = new TextEncoder();
      for (const [name, value] of Object.entries(sealed)) {
        const iv = crypto.getRandomValues(new Uint8Array(f.ivBytes));
        const data = await crypto.subtle.encrypt({ name: f.algorithm, iv, additionalData: encoder.encode(name) }, key, encoder.encode(value));
        await request(db.transaction(f.valueStore, 'readwrite').objectStore(f.valueStore).put({ iv, data }, name));
      }
      db.close();
    },
    { preferences, sealed: session.protected ?? {}, format: storageFormat },
  );
}

/** Reads back what the app stored, from a page of the app's origin (the current one, if it is). */
export async function readStorage(page: Page): Promise<StoredSession> {
  if (!page.url().startsWith(APP_ORIGIN)) await openBlankPageOfApp(page);
  return page.evaluate(async (format) => {
    const preferences: Record<string, string | boolean | number> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.startsWith(format.preferencePrefix)) {
        preferences[key.slice(format.preferencePrefix.length)] = JSON.parse(localStorage.getItem(key) ?? 'null');
      }
    }
    const sealed: Record<string, string> = {};
    const f = format.sealed;
    const exists = (await indexedDB.databases()).some((d) => d.name === f.databaseName);
    if (!exists) return { preferences, protected: sealed };
    const request = <T,>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const db = await request(indexedDB.open(f.databaseName, f.version));
    const key = await request(db.transaction(f.keyStore).objectStore(f.keyStore).get(f.keyId) as IDBRequest<CryptoKey>);
    const store = db.transaction(f.valueStore).objectStore(f.valueStore);
    const names = (await request(store.getAllKeys())) as string[];
    const values = (await request(store.getAll())) as { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }[];
    const encoder = new TextEncoder();
    for (const [i, name] of names.entries()) {
      const value = values[i]!;
      const plain = await crypto.subtle.decrypt({ name: f.algorithm, iv: value.iv, additionalData: encoder.encode(name) }, key, value.data);
      sealed[name] = new TextDecoder().decode(plain);
    }
    db.close();
    return { preferences, protected: sealed };
  }, storageFormat);
}

/** Egypt as the country screen stores it. */
export const egypt = { countryCode: 'eg', dialCode: '+20', countryName: 'مصر' };

/**
 * Registers a reader with the service, logs them in, and stores that session as a login would
 * have: the next `page.goto('/')` opens on the home screen. `preferences` are stored beside it
 * (bookmarks, say).
 */
export async function storeLoggedInReader(
  page: Page,
  service: Pick<TestService, 'register' | 'login'>,
  options: { phone?: string; name?: string; country?: typeof egypt; preferences?: Record<string, number> } = {},
): Promise<{ phone: string; code: string; token: string }> {
  const { phone = '01012340000', name = 'قارئ', country = egypt } = options;
  const code = await service.register(phone, name, country.countryCode);
  const token = await service.login(phone, code);
  await seedStorage(page, {
    preferences: { ...country, userName: name, userPhone: phone, isLogin: true, ...options.preferences },
    protected: { userCode: code, userToken: token },
  });
  return { phone, code, token };
}
