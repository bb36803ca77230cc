/*
 * Pins down what the session functions leave in the two stores, and in which order, when writes
 * succeed, are held back or are refused. Each case builds its own fake stores, optionally seeded
 * with preference and protected values, runs a session function and then looks at the result from
 * several sides: the list of issued writes, the raw persisted values and what a later load
 * returns. The failure cases matter most, since a wrong order of steps would leave one reader's
 * token, code or phone beside another's.
 */
import { describe, expect, it } from 'vitest';
import { fakeSessionStores, type FakeSessionStores } from '../../test_support/session_stores';
import { AppError } from '../errors';
import type { ProtectedOperation } from '../../test_support/protected_store';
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

/**
 * All eight keys are spelled out although they hold undefined, because the first test builds its
 * expected map from Object.keys of this object.
 */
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

/**
 * The dial code and country name stay "" here, and saveLogin writes no country field at all. A
 * load after a login therefore shows the country from the stores, not the one in this map.
 */
const loggedIn: SessionMap = {
  ...initialSessionMap(),
  userName: 'أحمد علي',
  userCode: 'C0DE',
  userPhone: '01012345678',
  userToken: 'tok',
  countryCode: 'eg',
  isLogin: true,
};

/**
 * The refusal tests recognise this error by its message, which has to survive in the error that
 * undoToken builds when putting the token back fails too.
 */
const keystoreDown = new AppError('store', 'keystore unavailable');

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

  // toEqual against the full map also proves that the absent credentials come back as undefined
  // and not as "".
  it('after a country choice, loads the country fields and nothing else', async () => {
    const stores = fakeSessionStores();
    await saveCountry(stores, { countryCode: 'eg', dialCode: '+20', countryName: 'مصر' });
    expect(await loadSession(stores)).toEqual({ ...nothing, countryCode: 'eg', dialCode: '+20', countryName: 'مصر' });
  });

  it('a load right after a login sees the new values before they have persisted', async () => {
    const stores = fakeSessionStores({ preferences: { countryCode: 'eg', dialCode: '+20', countryName: 'مصر' } });
    stores.backend.holdWrites = true;
    // The call returns although the preference writes are held, because only the two protected
    // writes are awaited. The promise is wrapped in an object since an async function that
    // returned it bare would wait for it, and this line would then hang.
    const { persisted } = await saveLogin(stores, loggedIn);
    expect(stores.backend.pending).toBeGreaterThan(0);
    expect(await loadSession(stores)).toEqual({ ...loggedIn, dialCode: '+20', countryName: 'مصر' });
    // Holding is switched off before the held writes are let go, so that `persisted` can settle
    // and the test does not end with writes outstanding.
    stores.backend.holdWrites = false;
    while (stores.backend.pending > 0) stores.backend.release();
    await persisted;
  });

  it('writes the credentials first, token then code, and only then issues userName, userPhone, isLogin', async () => {
    const stores = fakeSessionStores();
    await saveLogin(stores, loggedIn);
    // The issued list covers both stores, so it shows the order between protected and preference
    // writes as well as within each.
    expect(stores.issued).toEqual(['userToken=tok', 'userCode=C0DE', 'userName=أحمد علي', 'userPhone=01012345678', 'isLogin=true']);
  });

  // Decides which protected-store operations fail, by operation, key and, for a write, value. The
  // value tells the first write of "tok" from putting "old" back. In the last row "tok" is
  // written, the new code and then "old" are refused, and both removals fail too, so "tok" stays
  // beside "OLD" and only the false login flag keeps the pair from being used.
  type Refusal = (operation: ProtectedOperation, key: string, value?: string) => boolean;
  // The previous reader A is logged in; the new reader's login ("tok", "C0DE") meets a failing keystore.
  it.each<[string, Refusal, Record<string, string>, { userToken?: string; userCode?: string; isLogin: boolean }]>([
    ['the new token is refused', (op, key) => op === 'write' && key === 'userToken', { userToken: 'old', userCode: 'OLD' }, { userToken: 'old', userCode: 'OLD', isLogin: true }],
    ['the new code is refused: the earlier token is put back', (op, key) => op === 'write' && key === 'userCode', { userToken: 'old', userCode: 'OLD' }, { userToken: 'old', userCode: 'OLD', isLogin: true }],
    ['the new code is refused where no token was kept: the new one is removed again', (op, key) => op === 'write' && key === 'userCode', { userCode: 'OLD' }, { userCode: 'OLD', isLogin: true }],
    ['the code is refused and so is putting the token back: both go, and the login flag is false', (op, key, value) => op === 'write' && (key === 'userCode' || value === 'old'), { userToken: 'old', userCode: 'OLD' }, { isLogin: false }],
    ['nothing more can be written or removed: the login flag alone is false', (op, key, value) => key === 'userCode' || value === 'old' || op === 'remove', { userToken: 'old', userCode: 'OLD' }, { userToken: 'tok', userCode: 'OLD', isLogin: false }],
  ])('when %s, the login fails and the next start never uses a pair from two readers', async (_, refusal, protectedValues, expected) => {
    const previous = { userName: 'سابق', userPhone: '01000000000', isLogin: true, countryCode: 'eg' };
    const stores = fakeSessionStores({ preferences: previous, protected: protectedValues });
    stores.vault.refuse = (op, key, value) => (refusal(op, key, value) ? keystoreDown : undefined);
    await expect(saveLogin(stores, loggedIn)).rejects.toThrow('keystore unavailable');
    // A write of isLogin=false is let through by this filter, because the two cases where the
    // token cannot be put back rely on it.
    expect(stores.issued.filter((write) => /^(userName|userPhone)=|^isLogin=true/.test(write))).toEqual([]);
    const after = await loadSession(stores);
    // The three fields are named one by one so that a credential the row leaves out is compared as
    // undefined; a partial match on the row alone would overlook a leftover token.
    expect({ userToken: after.userToken, userCode: after.userCode, isLogin: after.isLogin }).toEqual({
      userToken: expected.userToken,
      userCode: expected.userCode,
      isLogin: expected.isLogin,
    });
    // What the next start reads is what was persisted, not only what this run's memory holds.
    expect(stores.backend.raw.get('isLogin')).toBe(String(expected.isLogin));
    // The earlier name and phone survive because saveLogin issues those writes only after both
    // credentials are stored.
    expect(after).toMatchObject({ userName: 'سابق', userPhone: '01000000000' });
  });

  it('a second login overwrites all five keys, keeps the country, and empties a name the new login lacks', async () => {
    const stores = fakeSessionStores({ preferences: { countryCode: 'sa', dialCode: '+966', countryName: 'السعودية' } });
    await saveLogin(stores, loggedIn);
    // The missing name is written as "". Skipping the write would leave the first login's name
    // beside the second login's code and token.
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
    // The login itself resolves, as both credentials are already stored by then; the failed
    // preference writes surface only through `persisted`, so a caller that ignores it learns
    // nothing of them.
    const { persisted } = await saveLogin(stores, loggedIn);
    await expect(persisted).rejects.toThrow('quota');
  });

  it("keeps an issued code after logging the device out (earlier reader's token gone, isLogin false), then its phone and name", async () => {
    const stores = fakeSessionStores({
      preferences: { userPhone: '01000000000', userName: 'أ', isLogin: true },
      protected: { userCode: 'OLD', userToken: 'old' },
    });
    await saveIssuedCode(stores, '01099999999', 'ISSUED', 'ب');
    // The token's removal stands between the flag and the code: once the new code is stored, no
    // earlier token may be left to pair with it.
    expect(stores.issued).toEqual(['isLogin=false', 'remove userToken', 'userCode=ISSUED', 'userPhone=01099999999', 'userName=ب']);
    expect(await loadSession(stores)).toMatchObject({ userToken: undefined, userCode: 'ISSUED', userPhone: '01099999999', userName: 'ب', isLogin: false });
    expect(stores.backend.raw.get('isLogin')).toBe('false');
    expect(stores.vault.values.has('userToken')).toBe(false);
    // The next start asks for a login, with the new reader's phone and code in the form.
    expect(await readLoginPrefill(stores)).toEqual({ userPhone: '01099999999', userCode: 'ISSUED' });
  });

  it("removes an earlier reader's token left by an earlier installation in the preference store too, so no read brings it back", async () => {
    // The token is only in the preference store here, so removing it from the protected store
    // alone would change nothing, and the next readCredential would move "legacy-of-A" over.
    const stores = fakeSessionStores({ preferences: { userPhone: '01000000000', isLogin: true, userToken: 'legacy-of-A' } });
    await saveIssuedCode(stores, '01099999999', 'ISSUED', 'ب');
    expect(stores.backend.raw.has('userToken')).toBe(false);
    expect(await readCredential(stores, 'userToken')).toBeUndefined();
  });

  // Each row breaks one step later than the row before. With the flag refused, the earlier
  // reader's data stays whole and logged in; with the removal refused, it stays whole but logged
  // out; with the code refused, the token is gone and the old code still matches the old phone.
  it.each<[string, (stores: FakeSessionStores) => void, string[], { userToken?: string; userCode: string; userPhone: string; isLogin: boolean }]>([
    ['the login flag cannot be persisted', (s) => (s.backend.failWrites = keystoreDown), ['isLogin=false'], { userToken: 'old', userCode: 'OLD', userPhone: '01000000000', isLogin: true }],
    ['the earlier token cannot be removed', (s) => (s.vault.refuse = (op) => (op === 'remove' ? keystoreDown : undefined)), ['isLogin=false', 'remove userToken'], { userToken: 'old', userCode: 'OLD', userPhone: '01000000000', isLogin: false }],
    ['the code is refused', (s) => (s.vault.refuse = (op) => (op === 'write' ? keystoreDown : undefined)), ['isLogin=false', 'remove userToken', 'userCode=ISSUED'], { userCode: 'OLD', userPhone: '01000000000', isLogin: false }],
  ])('stops at the first refused step of keeping an issued code (%s): never the new phone beside an earlier code or token', async (_, fail, issued, expected) => {
    const stores = fakeSessionStores({
      preferences: { userPhone: '01000000000', userName: 'أ', isLogin: true },
      protected: { userCode: 'OLD', userToken: 'old' },
    });
    fail(stores);
    await expect(saveIssuedCode(stores, '01099999999', 'ISSUED', 'ب')).rejects.toThrow('keystore unavailable');
    // The refused step itself is in the list, since an attempt is recorded even when it fails;
    // what must be missing is everything after it.
    expect(stores.issued).toEqual(issued);
    // What a restart would find: the persisted values only.
    const restarted = fakeSessionStores({
      preferences: Object.fromEntries([...stores.backend.raw].map(([k, v]) => [k, JSON.parse(v) as string | boolean])),
      protected: Object.fromEntries(stores.vault.values),
    });
    // The leading undefined is the default for a row that names no token, so the match then
    // demands that the token is gone; rows that do name one override it.
    expect(await loadSession(restarted)).toMatchObject({ userToken: undefined, ...expected, userName: 'أ' });
  });

  // The last row keeps "OLD" in the store and still expects no code, because isLogin is true. In
  // the first two the flag is absent, which counts as not logged in, so whatever code is stored is
  // offered.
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
    // Not awaited yet: with writes held, the call cannot finish until the loop below has released
    // all three.
    const done = saveCountry(stores, { countryCode: 'eg', dialCode: '+20', countryName: 'مصر' });
    for (const expected of [['countryCode=eg'], ['countryCode=eg', 'dialCode=+20'], ['countryCode=eg', 'dialCode=+20', 'countryName=مصر']]) {
      // A zero timeout lets the pending promise steps run first, so saveCountry has gone as far as
      // it can before the check.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(stores.issued).toEqual(expected);
      // Exactly one write is waiting in each round. Had the three been started together, the first
      // round would already show three issued and three pending.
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
    expect(stores.vault.values.get(key)).toBe('legacy');
    expect(stores.preferences.readText(key)).toBeUndefined();
    expect(stores.backend.raw.has(key)).toBe(false);
    // The preference backend sees a single removal and no write, so the move never rewrites the
    // old copy on its way out.
    expect(stores.backend.operations).toEqual([{ op: 'remove', key }]);
    expect(await readCredential(stores, key)).toBe('legacy');
    // Still one write after two reads: the second read finds the value in the protected store and
    // returns before looking at the preferences.
    expect(stores.vault.writes).toHaveLength(1);
  });

  it('prefers the protected store and leaves a stale preference copy alone', async () => {
    const stores = fakeSessionStores({ preferences: { userToken: 'stale' }, protected: { userToken: 'current' } });
    expect(await readCredential(stores, 'userToken')).toBe('current');
    // A value in the protected store ends the read early, so the old copy is neither compared nor
    // cleaned up.
    expect(stores.preferences.readText('userToken')).toBe('stale');
  });

  it('gives nothing when neither store holds it', async () => {
    expect(await readCredential(fakeSessionStores(), 'userCode')).toBeUndefined();
  });

  it('keeps the legacy copy when the move to the protected store fails', async () => {
    const stores = fakeSessionStores({ preferences: { userToken: 'legacy' } });
    stores.vault.failWrites = new AppError('store', 'keystore unavailable');
    await expect(readCredential(stores, 'userToken')).rejects.toThrow('keystore unavailable');
    // The legacy copy is the only one at this point. If it were removed before the protected write
    // succeeded, a failing keystore would lose the credential for good.
    expect(stores.preferences.readText('userToken')).toBe('legacy');
    // Raw values are JSON text, hence the inner quotes.
    expect(stores.backend.raw.get('userToken')).toBe('"legacy"');
  });
});
