/**
 * The web build's service worker (built on its own as "sw.js"): precaches the app at install,
 * answers the app's files and page from that cache, and leaves every other request to the network.
 * A new build installs beside the running one and takes over at the next start or reload, when no
 * other page of the old build is open: never under a running page, which would then ask the new
 * cache for its old chunks.
 */
import { HAND_OVER_PAGE, mayTakeOver, PAGE_LEAVING, PAGE_STARTED, precachedFileFor, shellCacheName, staleShellCaches, SHELL_PAGE, TAKE_OVER, type ShellManifest } from './offline_shell_rules';

/** The parts of the worker's global scope used here (the app's type library is the page's). */
interface WorkerScope {
  registration: { scope: string; waiting: { postMessage(message: unknown): void } | null };
  clients: { matchAll(options: { type: 'window' }): Promise<{ id: string }[]> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageFromPage) => void): void;
}
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface MessageFromPage extends ExtendableEvent {
  data: unknown;
  source: { id?: string } | null;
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

/** Pages that said they are going; kept while this worker runs (lost with it: then nothing takes over early). */
const leaving = new Set<string>();

self.addEventListener('message', (event) => {
  if (event.data === PAGE_LEAVING && event.source?.id !== undefined) leaving.add(event.source.id);
  // A page that has just started counts as open only for the other pages: alone, it takes the new
  // build at once (and reloads when it comes), before the reader has done anything in it.
  if (event.data === PAGE_STARTED && event.source?.id !== undefined) {
    const started = event.source.id;
    event.waitUntil(
      self.clients.matchAll({ type: 'window' }).then((pages) => {
        const waiting = self.registration.waiting;
        if (waiting && mayTakeOver(pages.map((page) => page.id).filter((id) => id !== started), leaving)) waiting.postMessage(TAKE_OVER);
      }),
    );
  }
  // Sent by the running build's worker, as a navigation finds this build installed and waiting.
  if (event.data === TAKE_OVER) event.waitUntil(self.skipWaiting());
});

/**
 * A navigation while a newer build waits, and no other page of this one is open: the waiting build
 * is told to take over, and the page answered asks for the navigation again once it has (it cannot
 * while this answer is pending).
 */
async function handOver(waiting: { postMessage(message: unknown): void }): Promise<Response | undefined> {
  const pages = await self.clients.matchAll({ type: 'window' });
  if (!mayTakeOver(pages.map((page) => page.id), leaving)) return undefined;
  waiting.postMessage(TAKE_OVER);
  return new Response(HAND_OVER_PAGE, { headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' } });
}

self.addEventListener('fetch', (event) => {
  const file = precachedFileFor(event.request, self.registration.scope, files);
  if (file === undefined) return;
  const waiting = self.registration.waiting;
  if (event.request.mode === 'navigate' && waiting) {
    event.respondWith(handOver(waiting).then((answer) => answer ?? fromShell(file, event.request)));
    return;
  }
  event.respondWith(fromShell(file, event.request));
});

function fromShell(file: string, request: Request): Promise<Response> {
  return caches
    .open(cacheName)
    .then((cache) => cache.match(address(file)))
    // A file the browser dropped from the cache comes from the network again.
    .then((cached) => cached ?? fetch(request));
}

