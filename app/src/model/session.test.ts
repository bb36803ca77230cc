import { describe, expect, it } from 'vitest';
import { fakeSessionStores } from '../../test_support/session_stores';
import { AppError } from '../errors';
import type { SessionStores } from '../platform/session_stores';
import {
  initialSessionMap,
  loadSession,
  readCredential,
  readLoginPrefill,
  saveCountry,
  saveIssuedCode,
  saveLogin,
  type SessionMap,
} from './session';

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
    await saveCountry(stores, { countryCode: 'eg', dialCode: '+20', countryName: 'مصر' });
    expect(await loadSession(stores)).toEqual({ ...nothing, countryCode: 'eg', dialCode: '+20', countryName: 'مصر' });
  });

  it('a load right after a login sees the new values before they have persisted', async () => {
    const stores = fakeSessionStores({ preferences: { countryCode: 'eg', dialCode: '+20', countryName: 'مصر' } });
    stores.backend.holdWrites = true;
    const { persisted } = await saveLogin(stores, loggedIn);
    expect(stores.backend.pending).toBeGreaterThan(0);
    expect(await loadSession(stores)).toEqual({ ...loggedIn, dialCode: '+20', countryName: 'مصر' });
    stores.backend.holdWrites = false;
    while (stores.backend.pending > 0) stores.backend.release();
    await persisted;
  });

  it('writes the credentials first, token then code, and only then issues userName, userPhone, isLogin', async () => {
    const stores = fakeSessionStores();
    await saveLogin(stores, loggedIn);
    expect(stores.issued).toEqual(['userToken=tok', 'userCode=C0DE', 'userName=أحمد علي', 'userPhone=01012345678', 'isLogin=true']);
  });

  it.each(['userToken', 'userCode'])(
    'when the protected store refuses %s, fails and leaves the previous reader\'s phone, name and login as they were',
    async (refused) => {
      const previous = { userName: 'سابق', userPhone: '01000000000', isLogin: true, countryCode: 'eg' };
      const stores = fakeSessionStores({ preferences: previous, protected: { userCode: 'OLD', userToken: 'old' } });
      const protectedStore = stores.protected;
      const refusing: SessionStores = {
        preferences: stores.preferences,
        protected: {
          readText: (key) => protectedStore.readText(key),
          writeText: (key, value) => (key === refused ? Promise.reject(new AppError('store', 'keystore unavailable')) : protectedStore.writeText(key, value)),
        },
      };
      await expect(saveLogin(refusing, loggedIn)).rejects.toThrow('keystore unavailable');
      expect(stores.issued.filter((write) => !write.startsWith('userToken') && !write.startsWith('userCode'))).toEqual([]);
      expect(await loadSession(stores)).toMatchObject({ userName: 'سابق', userPhone: '01000000000', isLogin: true });
      // A refused token leaves the code alone too: nothing of the new login is written.
      if (refused === 'userToken') expect(await loadSession(stores)).toMatchObject({ userCode: 'OLD', userToken: 'old' });
    },
  );

  it('a second login overwrites all five keys, keeps the country, and empties a name the new login lacks', async () => {
    const stores = fakeSessionStores({ preferences: { countryCode: 'sa', dialCode: '+966', countryName: 'السعودية' } });
    await saveLogin(stores, loggedIn);
    await saveLogin(stores, { ...loggedIn, userName: undefined, userCode: 'NEW', userPhone: '0111', userToken: 'tok2' });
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

  it('lets a caller observe a failed preference write of a login', async () => {
    const stores = fakeSessionStores();
    stores.backend.failWrites = new AppError('store', 'quota');
    const { persisted } = await saveLogin(stores, loggedIn);
    await expect(persisted).rejects.toThrow('quota');
  });

  it('keeps an issued code before its phone and name, and neither when the code is refused', async () => {
    const stores = fakeSessionStores({ preferences: { userPhone: '01000000000', userName: 'أ' }, protected: { userCode: 'OLD' } });
    await saveIssuedCode(stores, '01099999999', 'ISSUED', 'ب');
    expect(stores.issued).toEqual(['userCode=ISSUED', 'userPhone=01099999999', 'userName=ب']);
    stores.protected.failWrites = new AppError('store', 'keystore unavailable');
    await expect(saveIssuedCode(stores, '01088888888', 'OTHER', 'ج')).rejects.toThrow('keystore unavailable');
    expect(stores.preferences.readText('userPhone')).toBe('01099999999');
    expect(stores.preferences.readText('userName')).toBe('ب');
  });

  it.each<[string, Record<string, string | boolean>, Record<string, string>, { userPhone?: string; userCode?: string }]>([
    ['a first start', {}, {}, {}],
    ['an issued code whose login failed', { userPhone: '0101', countryCode: 'eg' }, { userCode: 'ISSUED' }, { userPhone: '0101', userCode: 'ISSUED' }],
    ['a finished login the service refused since', { userPhone: '0101', isLogin: true }, { userCode: 'OLD' }, { userPhone: '0101' }],
  ])('offers the login screen, after %s, the stored phone and any code not yet logged in with', async (_, preferences, protectedValues, expected) => {
    const prefill = await readLoginPrefill(fakeSessionStores({ preferences, protected: protectedValues }));
    expect(prefill).toEqual({ userPhone: expected.userPhone, userCode: expected.userCode });
  });

  it('completes each country write before starting the next', async () => {
    const stores = fakeSessionStores();
    stores.backend.holdWrites = true;
    const done = saveCountry(stores, { countryCode: 'eg', dialCode: '+20', countryName: 'مصر' });
    for (const expected of [['countryCode=eg'], ['countryCode=eg', 'dialCode=+20'], ['countryCode=eg', 'dialCode=+20', 'countryName=مصر']]) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(stores.issued).toEqual(expected);
      expect(stores.backend.pending).toBe(1);
      stores.backend.release();
    }
    await done;
  });
});

describe('reading a credential', () => {
  it.each(['userToken', 'userCode'] as const)('moves a %s found only in the preference store, then reads it from the protected store', async (key) => {
    const stores = fakeSessionStores({ preferences: { [key]: 'legacy' } });
    expect(await readCredential(stores, key)).toBe('legacy');
    expect(stores.protected.values.get(key)).toBe('legacy');
    expect(stores.preferences.readText(key)).toBeUndefined();
    expect(stores.backend.raw.has(key)).toBe(false);
    expect(stores.backend.operations).toEqual([{ op: 'remove', key }]);
    expect(await readCredential(stores, key)).toBe('legacy');
    expect(stores.protected.writes).toHaveLength(1);
  });

  it('prefers the protected store and leaves a stale preference copy alone', async () => {
    const stores = fakeSessionStores({ preferences: { userToken: 'stale' }, protected: { userToken: 'current' } });
    expect(await readCredential(stores, 'userToken')).toBe('current');
    expect(stores.preferences.readText('userToken')).toBe('stale');
  });

  it('gives nothing when neither store holds it', async () => {
    expect(await readCredential(fakeSessionStores(), 'userCode')).toBeUndefined();
  });

  it('keeps the legacy copy when the move to the protected store fails', async () => {
    const stores = fakeSessionStores({ preferences: { userToken: 'legacy' } });
    stores.protected.failWrites = new AppError('store', 'keystore unavailable');
    await expect(readCredential(stores, 'userToken')).rejects.toThrow('keystore unavailable');
    expect(stores.preferences.readText('userToken')).toBe('legacy');
    expect(stores.backend.raw.get('userToken')).toBe('"legacy"');
  });
});
