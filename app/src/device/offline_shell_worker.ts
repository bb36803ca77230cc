/**
 * The web build's service worker (built on its own as "sw.js"): precaches the app at install,
 * answers the app's files and page from that cache, and leaves every other request to the network.
 * A new build waits until no page of the old one is open, so that a running page never asks the
 * new cache for its old chunks.
 */
import { precachedFileFor, shellCacheName, staleShellCaches, SHELL_PAGE, type ShellManifest } from './offline_shell_rules';

/** The parts of the worker's global scope used here (the app's type library is the page's). */
interface WorkerScope {
  registration: { scope: string };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(answer: Promise<Response>): void;
}

declare const self: WorkerScope;

// Written by the build: the list of this build's files.
const manifest = JSON.parse('__APP_SHELL_MANIFEST__') as ShellManifest;
const cacheName = shellCacheName(manifest.version);
const files = new Set(manifest.files);
const address = (file: string) => new URL(file, self.registration.scope).href;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(cacheName).then((cache) =>
      // The page is asked for afresh; hashed files may come from the HTTP cache the first visit filled.
      cache.addAll(manifest.files.map((file) => new Request(address(file), { cache: file === SHELL_PAGE ? 'no-cache' : 'default' }))),
    ),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(caches.keys().then((names) => Promise.all(staleShellCaches(names, cacheName).map((name) => caches.delete(name)))));
});

self.addEventListener('fetch', (event) => {
  const file = precachedFileFor(event.request, self.registration.scope, files);
  if (file === undefined) return;
  event.respondWith(
    caches
      .open(cacheName)
      .then((cache) => cache.match(address(file)))
      // A file the browser dropped from the cache comes from the network again.
      .then((cached) => cached ?? fetch(event.request)),
  );
});
