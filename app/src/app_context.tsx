import type { SessionStores } from './model/session';
import { BookProvider } from './model/book_provider';
import { UserProvider } from './model/user_provider';
import { platformServices } from './platform';
import { appNavigator } from './platform/ionic_navigator';
import { connectivityProbeHost, serviceBaseUrl } from './settings';

export { appNavigator };

let userProvider: UserProvider | undefined;
let bookProvider: BookProvider | undefined;

/** The account model: created on the first look-up, then the same one for the whole run. */
export function getUserProvider(): UserProvider {
  userProvider ??= new UserProvider({
    ...platformServices(),
    openSessionStores: getSessionStores,
    navigator: appNavigator,
    settings: { serviceBaseUrl, connectivityProbeHost },
  });
  return userProvider;
}

/** The catalogue and order model: created on the first look-up, then shared. */
export function getBookProvider(): BookProvider {
  bookProvider ??= new BookProvider({
    http: platformServices().http,
    navigator: appNavigator,
    settings: { serviceBaseUrl },
  });
  return bookProvider;
}

/** The device's two stores, opened once per run (a failed opening is tried again on the next call). */
export function getSessionStores(): Promise<SessionStores> {
  return platformServices().openSessionStores();
}
