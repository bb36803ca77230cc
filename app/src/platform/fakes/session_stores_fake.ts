/*
 * Builds a pair of in-memory stores that a test can fill beforehand, inspect directly and hand on
 * through an opener.
 */
import type { SessionStores } from '../session_stores';
import { MemoryPreferenceStore, type PreferenceValue } from './preference_store_fake';
import { MemoryProtectedStore } from './protected_store_fake';

export interface FakeSessionStores extends SessionStores {
  preferences: MemoryPreferenceStore;
  protected: MemoryProtectedStore;
}

/** In-memory session stores, optionally filled; `open` counts how often they were opened. */
export function fakeSessionStores(
  initial: { preferences?: Record<string, PreferenceValue>; protected?: Record<string, string> } = {},
): FakeSessionStores & { open: () => Promise<SessionStores>; opened: () => number } {
  let opened = 0;
  const stores = {
    preferences: new MemoryPreferenceStore(initial.preferences),
    protected: new MemoryProtectedStore(initial.protected),
  };
  return {
    ...stores,
    // Every opening yields the same two stores, so what was written after one opening is still
    // there at the next.
    open: async () => {
      opened += 1;
      return stores;
    },
    opened: () => opened,
  };
}
