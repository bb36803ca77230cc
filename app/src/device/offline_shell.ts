import { Capacitor } from '@capacitor/core';
import { OFFLINE_SHELL_WORKER } from './offline_shell_file';
import { PlatformError } from './platform_error';

/**
 * What a page tells the worker as it goes. The worker has the same text (offline_shell_rules.ts,
 * held to it by its test): it is built as one script that shares no module with the app.
 */
export const PAGE_LEAVING = 'app-shell:page-leaving';
/** What a page tells the worker when it starts under the old build while a newer one waits. */
export const PAGE_STARTED = 'app-shell:page-started';

/**
 * Registers the service worker that keeps the built app for later visits and starts without the
 * network. Only the web build has it: the native shells carry the app on the device, and the
 * development server builds no worker.
 */
export async function registerOfflineShell(): Promise<void> {
  if (Capacitor.isNativePlatform() || !import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  try {
    const registration = await navigator.serviceWorker.register(new URL(OFFLINE_SHELL_WORKER, document.baseURI), { scope: './' });
    // Started under the old build while a newer one waits (the page before this one said it was
    // going too late for its reload to be answered by the new build): the worker lets the new
    // build take over if no other page runs the old one, and this page, still at its start,
    // reloads into it.
    const controller = navigator.serviceWorker.controller;
    if (registration.waiting && controller) {
      navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
      controller.postMessage(PAGE_STARTED);
    }
    // A reload or a navigation away tells the worker that this page is going, before the next
    // page is asked for: a new build then starts with the next page instead of waiting for
    // every page to close.
    window.addEventListener('beforeunload', () => navigator.serviceWorker.controller?.postMessage(PAGE_LEAVING));
  } catch (error) {
    throw new PlatformError('offlineShell', 'could not register the offline shell', error);
  }
}
