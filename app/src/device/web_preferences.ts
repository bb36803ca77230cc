/**
 * Where Capacitor Preferences keeps a key on the web: localStorage, under this prefix and the key.
 * A module of its own, so that the build's page loader can read the stored choices too.
 */
export const webPreferencePrefix = 'CapacitorStorage.';
