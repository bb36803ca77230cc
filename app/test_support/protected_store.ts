import type { ProtectedStore } from '../src/device/protected_store';

export type ProtectedOperation = 'write' | 'remove';

/**
 * An in-memory protected store; logs writes and removals in order. `failWrites` fails every
 * write and removal while it is set; `refuse` fails only those it names (it gives the error).
 */
export class MemoryProtectedStore implements ProtectedStore {
  readonly values = new Map<string, string>();
  readonly writes: { key: string; value: string }[] = [];
  readonly removals: string[] = [];
  failWrites: Error | undefined;
  refuse: ((operation: ProtectedOperation, key: string, value?: string) => Error | undefined) | undefined;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async readText(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  writeText(key: string, value: string): Promise<void> {
    this.writes.push({ key, value });
    const refused = this.failWrites ?? this.refuse?.('write', key, value);
    if (refused) return Promise.reject(refused);
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.removals.push(key);
    const refused = this.failWrites ?? this.refuse?.('remove', key);
    if (refused) return Promise.reject(refused);
    this.values.delete(key);
    return Promise.resolve();
  }
}
