/** The device's protected (encrypted) store for texts, such as credentials. */
export interface ProtectedStore {
  /** Nothing for an absent key. */
  readText(key: string): Promise<string | undefined>;
  /** A read that starts after this call sees the new value. */
  writeText(key: string, value: string): Promise<void>;
}
