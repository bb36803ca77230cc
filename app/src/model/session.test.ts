import { describe, expect, it } from 'vitest';
import { fakeSessionStores } from '../../test_support/session_stores';
import { AppError } from '../errors';
import { initialSessionMap, loadSession, saveCountry, saveLogin, readCredential, type SessionMap } from './session';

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
    const persisted = saveLogin(stores, loggedIn);
    expect(await loadSession(stores)).toEqual({ ...loggedIn, dialCode: '+20', countryName: 'مصر' });
    await persisted;
  });

  it('issues the login writes in the order userName, userToken, userPhone, userCode, isLogin', async () => {
    const stores = fakeSessionStores();
    await saveLogin(stores, loggedIn);
    expect(stores.issued).toEqual(['userName=أحمد علي', 'userToken=tok', 'userPhone=01012345678', 'userCode=C0DE', 'isLogin=true']);
  });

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

  it('lets a caller observe a failed login write', async () => {
    const stores = fakeSessionStores();
    stores.protected.failWrites = new AppError('store', 'locked');
    await expect(saveLogin(stores, loggedIn)).rejects.toThrow('locked');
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
