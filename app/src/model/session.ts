import type { PreferenceStore } from '../platform/preference_store';
import type { ProtectedStore } from '../platform/protected_store';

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

/** The two stores the session lives in, opened once per run. */
export interface SessionStores {
  preferences: PreferenceStore;
  protected: ProtectedStore;
}
