import { Capacitor } from '@capacitor/core';
import { openPreferenceStore, type PreferenceStore } from './preference_store';
import { createSecureStorageProtectedStore, openWebProtectedStore, type ProtectedStore } from './protected_store';

/** The two stores the session lives in, opened once per run. */
export interface SessionStores {
  preferences: PreferenceStore;
  protected: ProtectedStore;
}

/**
 * The opener of this platform's real stores: the first call opens them, later calls share them.
 * A failed opening is not kept, so that the next caller tries again.
 */
export function sessionStoresOpener(): () => Promise<SessionStores> {
  let opening: Promise<SessionStores> | undefined;
  return () => {
    if (opening === undefined) {
      const attempt = (async (): Promise<SessionStores> => {
        const [preferences, protectedStore] = await Promise.all([
          openPreferenceStore(),
          Capacitor.isNativePlatform() ? createSecureStorageProtectedStore() : openWebProtectedStore(),
        ]);
        return { preferences, protected: protectedStore };
      })();
      opening = attempt;
      attempt.catch(() => {
        if (opening === attempt) opening = undefined;
      });
    }
    return opening;
  };
}
