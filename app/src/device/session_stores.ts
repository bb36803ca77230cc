import { Capacitor } from '@capacitor/core';
import { openPreferenceStore, type PreferenceStore } from './preference_store';
import { createSecureStorageProtectedStore, openWebProtectedStore, type ProtectedStore } from './protected_store';

/** The two stores the session lives in, opened once per run. */
export interface SessionStores {
  preferences: PreferenceStore;
  protected: ProtectedStore;
}

/** Opens both stores, or the preference store alone for what reads only it. */
export interface SessionStoresOpener {
  open: () => Promise<SessionStores>;
  /** Does not wait for the protected store, which opens far slower (a key to load, a database). */
  openPreferences: () => Promise<PreferenceStore>;
}

/** Opens once and shares the store; a failed opening is not kept, so that the next caller tries again. */
function onceUntilFailed<T>(open: () => Promise<T>): () => Promise<T> {
  let opening: Promise<T> | undefined;
  return () => {
    if (opening === undefined) {
      const attempt = open();
      opening = attempt;
      attempt.catch(() => {
        if (opening === attempt) opening = undefined;
      });
    }
    return opening;
  };
}

/** The opener of this platform's real stores: the first call opens each, later calls share it. */
export function sessionStoresOpener(): SessionStoresOpener {
  const openPreferences = onceUntilFailed(() => openPreferenceStore());
  const openProtected = onceUntilFailed(async () => (Capacitor.isNativePlatform() ? createSecureStorageProtectedStore() : openWebProtectedStore()));
  const open = onceUntilFailed(async (): Promise<SessionStores> => {
    const [preferences, protectedStore] = await Promise.all([openPreferences(), openProtected()]);
    return { preferences, protected: protectedStore };
  });
  return { open, openPreferences };
}
