import type { ProtectedStore } from '../src/platform/protected_store';

/** An in-memory protected store; logs writes in order, and fails them while `failWrites` is set. */
export class MemoryProtectedStore implements ProtectedStore {
  readonly values = new Map<string, string>();
  readonly writes: { key: string; value: string }[] = [];
  failWrites: Error | undefined;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async readText(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  writeText(key: string, value: string): Promise<void> {
    this.writes.push({ key, value });
    if (this.failWrites) return Promise.reject(this.failWrites);
    this.values.set(key, value);
    return Promise.resolve();
  }
}
