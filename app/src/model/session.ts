import { AppError, describe } from '../errors';
import type { PreferenceStore } from '../device/preference_store';
import type { SessionStores } from '../device/session_stores';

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

/**
 * Each session key (the name of its field), with the store that holds it. This module alone
 * reads and writes them; everyone else goes through `SessionService`.
 */
interface SessionKeyStores extends Record<keyof SessionMap, 'preferences' | 'protected'> {
  userName: 'preferences';
  userCode: 'protected';
  userPhone: 'preferences';
  userToken: 'protected';
  countryCode: 'preferences';
  dialCode: 'preferences';
  countryName: 'preferences';
  isLogin: 'preferences';
}

type SessionKey = keyof SessionKeyStores;
/** Each key's stored type: its field's, without "nothing". */
export type SessionKeyTypes = { [K in SessionKey]: NonNullable<SessionMap[K]> };
export type PreferenceKey = { [K in SessionKey]: SessionKeyStores[K] extends 'preferences' ? K : never }[SessionKey];
export type ProtectedKey = { [K in SessionKey]: SessionKeyStores[K] extends 'protected' ? K : never }[SessionKey];
type TextPreferenceKey = { [K in PreferenceKey]: SessionKeyTypes[K] extends string ? K : never }[PreferenceKey];
type FlagPreferenceKey = { [K in PreferenceKey]: SessionKeyTypes[K] extends boolean ? K : never }[PreferenceKey];

const readPreference = (preferences: PreferenceStore, key: TextPreferenceKey) => preferences.readText(key);
const writePreference = (preferences: PreferenceStore, key: TextPreferenceKey, value: string) => preferences.writeText(key, value);
const readFlag = (preferences: PreferenceStore, key: FlagPreferenceKey) => preferences.readFlag(key);
const writeFlag = (preferences: PreferenceStore, key: FlagPreferenceKey, value: boolean) => preferences.writeFlag(key, value);
const readProtected = (stores: SessionStores, key: ProtectedKey) => stores.protected.readText(key);
const writeProtected = (stores: SessionStores, key: ProtectedKey, value: string) => stores.protected.writeText(key, value);
const removeProtected = (stores: SessionStores, key: ProtectedKey) => stores.protected.remove(key);

/**
 * Removes a credential, and the copy an earlier installation may have left in the preference
 * store, which the next read would otherwise move back (see `readCredential`).
 */
async function removeCredential(stores: SessionStores, key: ProtectedKey): Promise<void> {
  await removeProtected(stores, key);
  if (stores.preferences.readText(key) !== undefined) await stores.preferences.remove(key);
}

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
export async function readCredential(stores: SessionStores, key: ProtectedKey): Promise<string | undefined> {
  const kept = await readProtected(stores, key);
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
  return {
    userName: readPreference(stores.preferences, 'userName'),
    userCode,
    userPhone: readPreference(stores.preferences, 'userPhone'),
    userToken,
    countryCode: readPreference(stores.preferences, 'countryCode'),
    dialCode: readPreference(stores.preferences, 'dialCode'),
    countryName: readPreference(stores.preferences, 'countryName'),
    isLogin: readFlag(stores.preferences, 'isLogin'),
  };
}

/** What the start-up route decision reads: the stored country code and login flag. */
export interface StartState {
  countryCode: string | undefined;
  isLogin: boolean | undefined;
}

/** Reads the start state; it lives in the preference store alone. */
function readStartState(preferences: PreferenceStore): StartState {
  return { countryCode: readPreference(preferences, 'countryCode'), isLogin: readFlag(preferences, 'isLogin') };
}

/** The chosen country's code, which a registration sends. */
export function readCountryCode(stores: SessionStores): string | undefined {
  return readPreference(stores.preferences, 'countryCode');
}

/** What the automatic login sends: the stored phone, and the code (moved to the protected store on the way). */
export async function readLoginCredentials(
  stores: SessionStores,
): Promise<{ userPhone: string | undefined; userCode: string | undefined }> {
  const userPhone = readPreference(stores.preferences, 'userPhone');
  return { userPhone, userCode: await readCredential(stores, 'userCode') };
}

/**
 * What the login screen starts with: the stored phone, and the stored code when no login with it
 * has finished ("isLogin" not true): a code issued at registration whose login failed, which the
 * service shows only once. A code that did log in and was refused since is not offered again.
 */
export async function readLoginPrefill(stores: SessionStores): Promise<{ userPhone: string | undefined; userCode: string | undefined }> {
  if (readFlag(stores.preferences, 'isLogin') === true) return { userPhone: readPreference(stores.preferences, 'userPhone'), userCode: undefined };
  return readLoginCredentials(stores);
}

/**
 * The writes after a successful login. The protected pair comes first, "userToken" then
 * "userCode", each finished before the next starts, and is kept all or nothing: when "userCode"
 * is refused, "userToken" is put back as it was (see `undoToken`), so that the stores never pair
 * one reader's token with another's code; the login then fails and nothing more is written.
 * Only then are "userName", "userPhone" and "isLogin" issued, in this order: visible to later
 * reads at once, and persisted when `persisted` settles.
 */
export async function saveLogin(stores: SessionStores, session: SessionMap): Promise<{ persisted: Promise<void> }> {
  const earlierToken = await readProtected(stores, 'userToken');
  // A field this login left empty is written as "" rather than removed, so that the
  // previous user's value does not stay.
  await writeProtected(stores, 'userToken', session.userToken ?? '');
  try {
    await writeProtected(stores, 'userCode', session.userCode ?? '');
  } catch (error) {
    throw await undoToken(stores, earlierToken, error);
  }
  const writes = [
    writePreference(stores.preferences, 'userName', session.userName ?? ''),
    writePreference(stores.preferences, 'userPhone', session.userPhone ?? ''),
    writeFlag(stores.preferences, 'isLogin', true),
  ];
  return { persisted: Promise.all(writes).then(() => undefined) };
}

/**
 * After a refused "userCode": puts "userToken" back to `earlier` (removes it when there was
 * none). When that is refused too, no pair can be trusted: both credentials are removed and
 * "isLogin" is written false, so that the next start asks for a login. Gives the error to fail
 * the login with: `refusal`, with what could not be undone added.
 */
async function undoToken(stores: SessionStores, earlier: string | undefined, refusal: unknown): Promise<unknown> {
  try {
    await (earlier === undefined ? removeProtected(stores, 'userToken') : writeProtected(stores, 'userToken', earlier));
    return refusal;
  } catch (restoreError) {
    const loggedOut = await Promise.allSettled([
      writeFlag(stores.preferences, 'isLogin', false),
      removeCredential(stores, 'userToken'),
      removeCredential(stores, 'userCode'),
    ]);
    const unfinished = loggedOut.flatMap((step) => (step.status === 'rejected' ? [describe(step.reason)] : []));
    return new AppError(
      'store',
      [describe(refusal), `the earlier "userToken" could not be put back: ${describe(restoreError)}`, ...unfinished].join('; '),
      { cause: refusal },
    );
  }
}

export interface CountryChoice {
  countryCode: string;
  dialCode: string;
  countryName: string;
}

/** The three writes of a confirmed country choice, each completed before the next starts. */
export async function saveCountry(stores: SessionStores, choice: CountryChoice): Promise<void> {
  await writePreference(stores.preferences, 'countryCode', choice.countryCode);
  await writePreference(stores.preferences, 'dialCode', choice.dialCode);
  await writePreference(stores.preferences, 'countryName', choice.countryName);
}

/**
 * The code a registration issued, kept at once with its phone and the name typed for it (the
 * service shows the code only once). The device is logged out first: "isLogin" written false
 * and persisted, and any earlier reader's "userToken" removed, so that a first login that never
 * finishes leaves the device asking for a login, with the new phone and code ready in its form
 * (see `readLoginPrefill`), never with the earlier reader's token. Then the code, and phone and
 * name only once the code is written, so that a refused code write never pairs the new phone
 * with an earlier code. Each step finishes before the next starts; the first refused one fails
 * the whole, and nothing after it is written.
 */
export async function saveIssuedCode(stores: SessionStores, phone: string, code: string, name: string): Promise<void> {
  await writeFlag(stores.preferences, 'isLogin', false);
  await removeCredential(stores, 'userToken');
  await writeProtected(stores, 'userCode', code);
  await writePreference(stores.preferences, 'userPhone', phone);
  await writePreference(stores.preferences, 'userName', name);
}

/** The new token of a successful automatic login. */
export function saveToken(stores: SessionStores, token: string): Promise<void> {
  return writeProtected(stores, 'userToken', token);
}

/** The one stored `countryCode` that means Egypt (prices in pounds, the wallet steps); compared exactly. */
export const EGYPT = 'eg';

/** The session's stored keys, once the stores are open: every read and write a holder makes. */
export interface StoredSession {
  load(): Promise<SessionMap>;
  readCountryCode(): string | undefined;
  readLoginCredentials(): Promise<{ userPhone: string | undefined; userCode: string | undefined }>;
  readLoginPrefill(): Promise<{ userPhone: string | undefined; userCode: string | undefined }>;
  saveLogin(session: SessionMap): Promise<{ persisted: Promise<void> }>;
  saveCountry(choice: CountryChoice): Promise<void>;
  saveIssuedCode(phone: string, code: string, name: string): Promise<void>;
  saveToken(token: string): Promise<void>;
}

/**
 * How screens and models reach the session: `open` and `readStartState` fail with a `store` error
 * when the stores cannot be opened.
 */
export interface SessionService {
  open(): Promise<StoredSession>;
  /** Opens only the preference store, so that the start-up route does not wait for the protected one. */
  readStartState(): Promise<StartState>;
}

/**
 * The session over the stores that `openStores` opens (once per run, shared with the bookmarks);
 * `openPreferences` opens the preference store alone, by default through `openStores`.
 */
export function sessionService(
  openStores: () => Promise<SessionStores>,
  openPreferences: () => Promise<PreferenceStore> = async () => (await openStores()).preferences,
): SessionService {
  return {
    readStartState: async () => readStartState(await openPreferences()),
    async open(): Promise<StoredSession> {
      const stores = await openStores();
      return {
        load: () => loadSession(stores),
        readCountryCode: () => readCountryCode(stores),
        readLoginCredentials: () => readLoginCredentials(stores),
        readLoginPrefill: () => readLoginPrefill(stores),
        saveLogin: (session) => saveLogin(stores, session),
        saveCountry: (choice) => saveCountry(stores, choice),
        saveIssuedCode: (phone, code, name) => saveIssuedCode(stores, phone, code, name),
        saveToken: (token) => saveToken(stores, token),
      };
    },
  };
}
