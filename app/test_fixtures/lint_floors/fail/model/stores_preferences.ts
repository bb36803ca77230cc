// The model reaching Capacitor's storage instead of the device's typed stores.
import { Preferences } from '@capacitor/preferences';
export const preferences = Preferences;
