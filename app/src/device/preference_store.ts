import { Preferences } from '@capacitor/preferences';
// The plugin's web implementation, in the start-up code: the plugin would fetch it on its first
// call in a browser, a round trip before the start-up route can be read.
import '@capacitor/preferences/dist/esm/web.js';
import { AppError, describe } from '../errors';

/**
 * The device's preference store: opened once per run, then every read answers at once from
 * memory, and every write is visible to later reads at once while it persists in the background.
 */
export interface PreferenceStore {
  /** Nothing for an absent key, a value of another type, or a corrupt value. */
  readText(key: string): string | undefined;
  readFlag(key: string): boolean | undefined;
  readInteger(key: string): number | undefined;
  /** Visible at once; the promise settles when the value is persisted. */
  writeText(key: string, value: string): Promise<void>;
  writeFlag(key: string, value: boolean): Promise<void>;
  writeInteger(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A string key-value store underneath, such as Capacitor Preferences. */
export interface PreferenceBackend {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export { webPreferencePrefix } from './web_preferences';

/** Capacitor Preferences: the platform's preferences on a device, localStorage on the web. */
export const capacitorPreferences: PreferenceBackend = {
  keys: async () => (await Preferences.keys()).keys,
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

type Stored = string | boolean | number;

/**
 * How a typed value is kept as a string: its JSON text, so that "eg" is stored as "\"eg\"",
 * true as "true" and page 5 as "5". A stored string that is not such JSON is corrupt.
 */
export function encodePreference(value: Stored): string {
  return JSON.stringify(value);
}

function decodePreference(raw: string): Stored | undefined {
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number' ? value : undefined;
  } catch {
    // A value this store did not write is corrupt: typed reads give nothing for it.
    return undefined;
  }
}

class BackedPreferenceStore implements PreferenceStore {
  private tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly backend: PreferenceBackend,
    private readonly values: Map<string, Stored | undefined>,
  ) {}

  readText(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  readFlag(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  readInteger(key: string): number | undefined {
    const value = this.values.get(key);
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
  }

  writeText(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  writeFlag(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  writeInteger(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new AppError('store', `cannot store ${value} under "${key}": not an integer`));
    }
    return this.write(key, value);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.persist(key, () => this.backend.remove(key));
  }

  private write(key: string, value: Stored): Promise<void> {
    this.values.set(key, value);
    return this.persist(key, () => this.backend.set(key, encodePreference(value)));
  }

  /** Persists in issue order, so that the last write of a key is the one that stays. */
  private persist(key: string, operation: () => Promise<void>): Promise<void> {
    const done = this.tail.then(operation).catch((error: unknown) => {
      throw new AppError('store', `could not persist "${key}": ${describe(error)}`, { cause: error });
    });
    // Each write reports its own failure through `done`; the queue only needs to move on.
    this.tail = done.catch(() => undefined);
    return done;
  }
}

/** The store over `backend`, given the raw texts the backend holds now. */
export function createPreferenceStore(backend: PreferenceBackend, stored: Iterable<readonly [string, string | null]>): PreferenceStore {
  const values = new Map<string, Stored | undefined>();
  for (const [key, raw] of stored) values.set(key, raw === null ? undefined : decodePreference(raw));
  return new BackedPreferenceStore(backend, values);
}

/** Loads every stored value into memory once; afterwards reads never wait. */
export async function openPreferenceStore(backend: PreferenceBackend = capacitorPreferences): Promise<PreferenceStore> {
  try {
    const keys = await backend.keys();
    const entries = await Promise.all(keys.map(async (key) => [key, await backend.get(key)] as const));
    return createPreferenceStore(backend, entries);
  } catch (error) {
    throw new AppError('store', `could not open the preference store: ${describe(error)}`, { cause: error });
  }
}
