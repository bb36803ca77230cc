import { Capacitor } from '@capacitor/core';
import type { SessionStores } from '../model/session';
import { openPreferenceStore } from './preference_store';
import { createSecureStorageProtectedStore, openWebProtectedStore } from './protected_store';

let opening: Promise<SessionStores> | undefined;

/** The real stores of this platform, opened once per run and then shared. */
export function openSessionStores(): Promise<SessionStores> {
  if (opening === undefined) {
    const attempt = (async (): Promise<SessionStores> => {
      const [preferences, protectedStore] = await Promise.all([
        openPreferenceStore(),
        Capacitor.isNativePlatform() ? createSecureStorageProtectedStore() : openWebProtectedStore(),
      ]);
      return { preferences, protected: protectedStore };
    })();
    opening = attempt;
    // A failed opening is not kept, so that the next caller tries again.
    attempt.catch(() => {
      if (opening === attempt) opening = undefined;
    });
  }
  return opening;
}
