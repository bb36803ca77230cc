// A widget other than the navigator's host reaching Capacitor.
export { Capacitor } from '@capacitor/core';
