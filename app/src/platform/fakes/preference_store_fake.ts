/*
 * Keeps preferences in a Map and checks the type on every read, so a test can store a value of the
 * wrong type and see it read as absent. Writes and removals change the map and the log first, then
 * settle through one shared step.
 */
import type { PreferenceStore } from '../preference_store';

export type PreferenceValue = string | boolean | number;

export type StoreOperation =
  | { op: 'write'; key: string; value: PreferenceValue }
  | { op: 'remove'; key: string };

/**
 * An in-memory preference store with the real one's typed reads. Every write and removal is
 * logged in order; persisting completes at once unless `failWrites` holds an error.
 */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, PreferenceValue>();
  readonly operations: StoreOperation[] = [];
  failWrites: Error | undefined;

  constructor(initial: Record<string, PreferenceValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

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
    // Fractions, NaN and integers beyond 2^53 - 1 read as absent: 3 comes back, 3.5 does not.
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
  }

  writeText(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  writeFlag(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  writeInteger(key: string, value: number): Promise<void> {
    return this.write(key, value);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    this.operations.push({ op: 'remove', key });
    return this.settle();
  }

  private write(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
    this.operations.push({ op: 'write', key, value });
    return this.settle();
  }

  private settle(): Promise<void> {
    // The map has already changed here, so a rejected write is still seen by later reads. The
    // field is checked on each call, so a test can set or clear the error midway.
    return this.failWrites ? Promise.reject(this.failWrites) : Promise.resolve();
  }
}
