import { Capacitor } from '@capacitor/core';
import { OFFLINE_SHELL_WORKER } from './offline_shell_file';
import { PlatformError } from './platform_error';

/**
 * What a page tells the worker as it goes. The worker has the same text (offline_shell_rules.ts,
 * held to it by its test): it is built as one script that shares no module with the app.
 */
export const PAGE_LEAVING = 'app-shell:page-leaving';

/**
 * Registers the service worker that keeps the built app for later visits and starts without the
 * network. Only the web build has it: the native shells carry the app on the device, and the
 * development server builds no worker.
 */
export async function registerOfflineShell(): Promise<void> {
  if (Capacitor.isNativePlatform() || !import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  try {
    await navigator.serviceWorker.register(new URL(OFFLINE_SHELL_WORKER, document.baseURI), { scope: './' });
    // A reload or a navigation away tells the worker that this page is going, before the next
    // page is asked for: a new build then starts with the next page instead of waiting for
    // every page to close.
    window.addEventListener('beforeunload', () => navigator.serviceWorker.controller?.postMessage(PAGE_LEAVING));
  } catch (error) {
    throw new PlatformError('offlineShell', 'could not register the offline shell', error);
  }
}
