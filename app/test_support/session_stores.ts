import type { PreferenceStore } from '../src/device/preference_store';
import { withOrderedWrites, type ProtectedStore } from '../src/device/protected_store';
import type { SessionStores } from '../src/device/session_stores';
import { bookmarkService, type BookmarkService } from '../src/model/bookmarks';
import { sessionService, type SessionService } from '../src/model/session';
import { MemoryPreferenceBackend, memoryPreferenceStore, type PreferenceValue } from './preference_store';
import { MemoryProtectedStore } from './protected_store';

export interface FakeSessionStores extends SessionStores {
  /** What the real preference store persists to. */
  backend: MemoryPreferenceBackend;
  /** What the real protected store's ordered writes reach: the values as kept, and its failure hooks. */
  vault: MemoryProtectedStore;
  /** Every write and removal, across both stores, as "key=value" or "remove key", in the order issued. */
  issued: string[];
  /** The stores' opener; `opened()` counts its calls. */
  open: () => Promise<SessionStores>;
  opened: () => number;
  /** The typed services over these stores, as screens and models get them. */
  session: SessionService;
  bookmarks: BookmarkService;
  /** Makes every later write of both stores fail with `error`. */
  failWrites: (error: Error) => void;
}

/** Logs each write and removal as it is issued, before the store itself takes it. */
function issuedBy<S extends PreferenceStore | ProtectedStore>(store: S, issued: string[]): S {
  return new Proxy(store, {
    get(target, name, receiver) {
      const member = Reflect.get(target, name, receiver) as unknown;
      if (typeof member !== 'function') return member;
      const method = String(name);
      return (key: string, ...rest: unknown[]) => {
        if (method.startsWith('write')) issued.push(`${key}=${String(rest[0])}`);
        else if (method === 'remove') issued.push(`remove ${key}`);
        return (member as (...args: unknown[]) => unknown).call(target, key, ...rest);
      };
    },
  });
}

/**
 * The session's two stores in memory: the real preference store over a memory backend, and the
 * real ordered protected store over a memory vault.
 */
export function fakeSessionStores(
  initial: { preferences?: Record<string, PreferenceValue>; protected?: Record<string, string> } = {},
): FakeSessionStores {
  const issued: string[] = [];
  const backend = new MemoryPreferenceBackend(initial.preferences);
  const vault = new MemoryProtectedStore(initial.protected);
  let opened = 0;
  const stores: SessionStores = {
    preferences: issuedBy(memoryPreferenceStore(backend), issued),
    protected: issuedBy(withOrderedWrites(vault), issued),
  };
  const open = async () => {
    opened += 1;
    return stores;
  };
  return {
    preferences: stores.preferences,
    protected: stores.protected,
    backend,
    vault,
    issued,
    open,
    opened: () => opened,
    session: sessionService(open),
    bookmarks: bookmarkService(open),
    failWrites: (error) => {
      backend.failWrites = error;
      vault.failWrites = error;
    },
  };
}
