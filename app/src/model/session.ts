import type { SessionStores } from '../platform/session_stores';

/** The eight session fields; each holds a value or nothing (`undefined`). */
export interface SessionMap {
  userName: string | undefined;
  userCode: string | undefined;
  userPhone: string | undefined;
  userToken: string | undefined;
  countryCode: string | undefined;
  dialCode: string | undefined;
  countryName: string | undefined;
  isLogin: boolean | undefined;
}

export type CredentialKey = 'userCode' | 'userToken';

/** A fresh copy with the initial values. */
export function initialSessionMap(): SessionMap {
  return {
    userName: '',
    userCode: '',
    userPhone: '',
    userToken: '',
    countryCode: '',
    dialCode: '',
    countryName: '',
    isLogin: false,
  };
}

/**
 * Reads a credential from the protected store; one that an earlier installation left in the
 * preference store is moved over on the way (written to the protected store first, removed
 * from the preference store only once that write has succeeded).
 */
export async function readCredential(stores: SessionStores, key: CredentialKey): Promise<string | undefined> {
  const kept = await stores.protected.readText(key);
  if (kept !== undefined) return kept;
  const legacy = stores.preferences.readText(key);
  if (legacy === undefined) return undefined;
  await stores.protected.writeText(key, legacy);
  await stores.preferences.remove(key);
  return legacy;
}

/** A new copy of the session from the stores; an absent key leaves its field holding nothing. */
export async function loadSession(stores: SessionStores): Promise<SessionMap> {
  const [userCode, userToken] = await Promise.all([
    readCredential(stores, 'userCode'),
    readCredential(stores, 'userToken'),
  ]);
  const preferences = stores.preferences;
  return {
    userName: preferences.readText('userName'),
    userCode,
    userPhone: preferences.readText('userPhone'),
    userToken,
    countryCode: preferences.readText('countryCode'),
    dialCode: preferences.readText('dialCode'),
    countryName: preferences.readText('countryName'),
    isLogin: preferences.readFlag('isLogin'),
  };
}

/**
 * The five writes after a successful login, issued in order: "userName", "userToken",
 * "userPhone", "userCode", "isLogin". Each is visible to later reads at once; the promise
 * settles when all are persisted, so callers may go on without it or observe failures.
 */
export function persistLogin(stores: SessionStores, session: SessionMap): Promise<void> {
  const writes = [
    // A field this login left empty is written as "" (keys are never removed), so that the
    // previous user's value does not stay.
    stores.preferences.writeText('userName', session.userName ?? ''),
    stores.protected.writeText('userToken', session.userToken ?? ''),
    stores.preferences.writeText('userPhone', session.userPhone ?? ''),
    stores.protected.writeText('userCode', session.userCode ?? ''),
    stores.preferences.writeFlag('isLogin', true),
  ];
  return Promise.all(writes).then(() => undefined);
}

export interface CountryChoice {
  countryCode: string;
  dialCode: string;
  countryName: string;
}

/** The three writes of a confirmed country choice, each completed before the next starts. */
export async function persistCountry(stores: SessionStores, choice: CountryChoice): Promise<void> {
  await stores.preferences.writeText('countryCode', choice.countryCode);
  await stores.preferences.writeText('dialCode', choice.dialCode);
  await stores.preferences.writeText('countryName', choice.countryName);
}
