// The device edges reach Capacitor, at once or on demand.
export { Capacitor } from '@capacitor/core';
export const preferences = () => import('@capacitor/preferences');
export const secure = () => import(`@aparajita/capacitor-secure-storage`);
