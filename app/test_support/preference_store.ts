import {
  createPreferenceStore,
  encodePreference,
  type PreferenceBackend,
  type PreferenceStore,
} from '../src/device/preference_store';

export type PreferenceValue = string | boolean | number;

export type BackendOperation = { op: 'write'; key: string; value: PreferenceValue } | { op: 'remove'; key: string };

interface HeldOperation {
  finish: () => void;
  fail: (error: Error) => void;
}

/**
 * A string store in memory under the real preference store. Logs every operation that reaches it,
 * in order, with the typed value it carries. Hooks: `failWrites` makes every operation fail with
 * that error; `holdWrites` keeps each one pending until `release` lets the oldest finish or fail.
 */
export class MemoryPreferenceBackend implements PreferenceBackend {
  readonly raw = new Map<string, string>();
  readonly operations: BackendOperation[] = [];
  failWrites: Error | undefined;
  holdWrites = false;
  private readonly held: HeldOperation[] = [];

  constructor(initial: Record<string, PreferenceValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.raw.set(key, encodePreference(value));
  }

  async keys(): Promise<string[]> {
    return [...this.raw.keys()];
  }

  async get(key: string): Promise<string | null> {
    return this.raw.get(key) ?? null;
  }

  set(key: string, value: string): Promise<void> {
    this.operations.push({ op: 'write', key, value: JSON.parse(value) as PreferenceValue });
    return this.apply(() => this.raw.set(key, value));
  }

  remove(key: string): Promise<void> {
    this.operations.push({ op: 'remove', key });
    return this.apply(() => this.raw.delete(key));
  }

  /** How many operations wait for `release`. */
  get pending(): number {
    return this.held.length;
  }

  /** Lets the oldest held operation finish, or fail with `error`. */
  release(error?: Error): void {
    const next = this.held.shift();
    if (!next) throw new Error('no operation is held');
    if (error) next.fail(error);
    else next.finish();
  }

  private apply(change: () => void): Promise<void> {
    if (this.failWrites) return Promise.reject(this.failWrites);
    if (!this.holdWrites) {
      change();
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => this.held.push({ finish: () => (change(), resolve()), fail: reject }));
  }
}

/** The real preference store over a memory backend holding `initial`, ready at once. */
export function memoryPreferenceStore(backend: MemoryPreferenceBackend): PreferenceStore {
  return createPreferenceStore(backend, backend.raw.entries());
}
