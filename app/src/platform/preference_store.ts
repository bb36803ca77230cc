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
