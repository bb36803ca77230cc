import { Capacitor } from '@capacitor/core';
import { OFFLINE_SHELL_WORKER } from './offline_shell_file';
import { PlatformError } from './platform_error';

/**
 * Registers the service worker that keeps the built app for later visits and starts without the
 * network. Only the web build has it: the native shells carry the app on the device, and the
 * development server builds no worker.
 */
export async function registerOfflineShell(): Promise<void> {
  if (Capacitor.isNativePlatform() || !import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  try {
    await navigator.serviceWorker.register(new URL(OFFLINE_SHELL_WORKER, document.baseURI), { scope: './' });
  } catch (error) {
    throw new PlatformError('offlineShell', 'could not register the offline shell', error);
  }
}
