// Apart from the loading sequence, so that a screen that only opens the stores (the login) does not
// carry the wait dialog's code.
import { isAppError } from '../errors';
import type { AppNavigator } from '../model/screens';

export interface StoresCollaborators {
  navigator: Pick<AppNavigator, 'resetTo'>;
  /** Whether the screen that asks is still the one showing. */
  isShowing: () => boolean;
}

/**
 * The device's stores (and what `read` takes from them), or nothing once they could not be
 * opened or read. Without them the app cannot go on (the session lives there): the failure
 * screen's retry starts it afresh. It is shown only while the screen that asked is still
 * showing; one that has left is left alone.
 */
export async function openStoresOrFail<T>(c: StoresCollaborators, open: () => Promise<T>): Promise<T | undefined> {
  try {
    return await open();
  } catch (error) {
    if (!isAppError(error)) throw error;
    if (c.isShowing()) await c.navigator.resetTo({ screen: 'NoInternetConnectionScreen' });
    return undefined;
  }
}
