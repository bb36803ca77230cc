/** The web build's service worker, written beside index.html by the build and registered by the app. */
export const OFFLINE_SHELL_WORKER = 'sw.js';
