import { initialSessionMap, saveCountry, saveLogin } from '../../src/model/session';
import { sessionStoresOpener } from '../../src/device/session_stores';

/**
 * Stores a logged-in reader's session through the app's own stores, as a login on this device
 * would have left it, so that the next start of the app opens on the home screen.
 * ?variant=session&phone=…&code=…&token=…
 */
const query = new URLSearchParams(location.search);
const stores = await sessionStoresOpener().open();
await saveCountry(stores, { countryCode: 'eg', dialCode: '+20', countryName: 'مصر' });
const { persisted } = await saveLogin(stores, {
  ...initialSessionMap(),
  userName: 'مقياس',
  userPhone: query.get('phone') ?? '',
  userCode: query.get('code') ?? '',
  userToken: query.get('token') ?? '',
});
await persisted;
document.body.dataset.sessionSaved = 'true';
