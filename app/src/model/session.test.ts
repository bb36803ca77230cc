import { describe, expect, it } from 'vitest';
import { fakeSessionStores } from '../platform/fakes/session_stores_fake';
import { openPreferenceStore, type PreferenceBackend } from '../platform/preference_store';
import { AppError } from '../errors';
import { MemoryProtectedStore } from '../platform/fakes/protected_store_fake';
import { initialSessionMap, loadSession, persistCountry, persistLogin, readCredential, type SessionMap } from './session';

const nothing: SessionMap = {
  userName: undefined,
  userCode: undefined,
  userPhone: undefined,
  userToken: undefined,
  countryCode: undefined,
  dialCode: undefined,
  countryName: undefined,
  isLogin: undefined,
};

const loggedIn: SessionMap = {
  ...initialSessionMap(),
  userName: 'أحمد علي',
  userCode: 'C0DE',
  userPhone: '01012345678',
  userToken: 'tok',
  countryCode: 'eg',
  isLogin: true,
};

describe('the session', () => {
  it('starts with the initial values, each copy its own', () => {
    const a = initialSessionMap();
    expect(a).toEqual({ ...Object.fromEntries(Object.keys(nothing).map((k) => [k, ''])), isLogin: false });
    a.userName = 'x';
    expect(initialSessionMap().userName).toBe('');
  });

  it('loads nothing in every field on a first start', async () => {
    expect(await loadSession(fakeSessionStores())).toEqual(nothing);
  });

  it('after a country choice, loads the country fields and nothing else', async () => {
    const stores = fakeSessionStores();
    await persistCountry(stores, { countryCode: 'eg', dialCode: '+20', countryName: 'مصر' });
    expect(await loadSession(stores)).toEqual({ ...nothing, countryCode: 'eg', dialCode: '+20', countryName: 'مصر' });
  });

  it('a load right after a login sees the new values before they have persisted', async () => {
    const stores = fakeSessionStores({ preferences: { countryCode: 'eg', dialCode: '+20', countryName: 'مصر' } });
    const persisted = persistLogin(stores, loggedIn);
    expect(await loadSession(stores)).toEqual({ ...loggedIn, dialCode: '+20', countryName: 'مصر' });
    await persisted;
  });

  it('issues the login writes in the order userName, userToken, userPhone, userCode, isLogin', async () => {
    const issued: string[] = [];
    const stores = fakeSessionStores();
    const preferences = stores.preferences;
    const protectedStore = stores.protected;
    const tracking = {
      preferences: new Proxy(preferences, {
        get: (target, name, receiver) => {
          const value = Reflect.get(target, name, receiver) as unknown;
          if (typeof value !== 'function') return value;
          return (key: string, ...rest: unknown[]) => {
            issued.push(key);
            return (value as (...a: unknown[]) => unknown).call(target, key, ...rest);
          };
        },
      }),
      protected: {
        readText: (key: string) => protectedStore.readText(key),
        writeText: (key: string, value: string) => {
          issued.push(key);
          return protectedStore.writeText(key, value);
        },
      },
    };
    await persistLogin(tracking, loggedIn);
    expect(issued).toEqual(['userName', 'userToken', 'userPhone', 'userCode', 'isLogin']);
  });

  it('a second login overwrites all five keys, keeps the country, and empties a name the new login lacks', async () => {
    const stores = fakeSessionStores({ preferences: { countryCode: 'sa', dialCode: '+966', countryName: 'السعودية' } });
    await persistLogin(stores, loggedIn);
    await persistLogin(stores, { ...loggedIn, userName: undefined, userCode: 'NEW', userPhone: '0111', userToken: 'tok2' });
    expect(await loadSession(stores)).toEqual({
      ...nothing,
      userName: '',
      userCode: 'NEW',
      userPhone: '0111',
      userToken: 'tok2',
      countryCode: 'sa',
      dialCode: '+966',
      countryName: 'السعودية',
      isLogin: true,
    });
  });

  it('lets a caller observe a failed login write', async () => {
    const stores = fakeSessionStores();
    stores.protected.failWrites = new AppError('store', 'locked');
    await expect(persistLogin(stores, loggedIn)).rejects.toThrow('locked');
  });

  it('completes each country write before starting the next', async () => {
    const calls: string[] = [];
    let finish: (() => void) | undefined;
    const backend: PreferenceBackend = {
      keys: async () => [],
      get: async () => null,
      set: (key) => {
        calls.push(key);
        return new Promise<void>((resolve) => (finish = resolve));
      },
      remove: async () => undefined,
    };
    const stores = { preferences: await openPreferenceStore(backend), protected: new MemoryProtectedStore() };
    const done = persistCountry(stores, { countryCode: 'eg', dialCode: '+20', countryName: 'مصر' });
    for (const expected of [['countryCode'], ['countryCode', 'dialCode'], ['countryCode', 'dialCode', 'countryName']]) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(calls).toEqual(expected);
      finish!();
    }
    await done;
  });
});

describe('reading a credential', () => {
  it.each(['userToken', 'userCode'] as const)('moves a %s found only in the preference store, then reads it from the protected store', async (key) => {
    const stores = fakeSessionStores({ preferences: { [key]: 'legacy' } });
    expect(await readCredential(stores, key)).toBe('legacy');
    expect(stores.protected.values.get(key)).toBe('legacy');
    expect(stores.preferences.values.has(key)).toBe(false);
    expect(stores.preferences.operations).toEqual([{ op: 'remove', key }]);
    expect(await readCredential(stores, key)).toBe('legacy');
    expect(stores.protected.writes).toHaveLength(1);
  });

  it('prefers the protected store and leaves a stale preference copy alone', async () => {
    const stores = fakeSessionStores({ preferences: { userToken: 'stale' }, protected: { userToken: 'current' } });
    expect(await readCredential(stores, 'userToken')).toBe('current');
    expect(stores.preferences.values.get('userToken')).toBe('stale');
  });

  it('gives nothing when neither store holds it', async () => {
    expect(await readCredential(fakeSessionStores(), 'userCode')).toBeUndefined();
  });

  it('keeps the legacy copy when the move to the protected store fails', async () => {
    const stores = fakeSessionStores({ preferences: { userToken: 'legacy' } });
    stores.protected.failWrites = new AppError('store', 'keystore unavailable');
    await expect(readCredential(stores, 'userToken')).rejects.toThrow('keystore unavailable');
    expect(stores.preferences.values.get('userToken')).toBe('legacy');
  });
});
