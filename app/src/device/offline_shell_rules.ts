/**
 * What the web build's service worker keeps and answers: the built app, precached under one
 * cache per build, and nothing else. The book service's answers (its API, covers, documents) and
 * the internet check always go to the network, even where they share the app's origin.
 */

/** The list the build writes into the worker: the app's files, relative to the worker's scope. */
export interface ShellManifest {
  /** Changes with every build whose files change, so that a new build installs a new cache. */
  version: string;
  files: string[];
}

const CACHE_PREFIX = 'app-shell-';

export const shellCacheName = (version: string): string => `${CACHE_PREFIX}${version}`;

/** The page every navigation to the app is answered with. */
export const SHELL_PAGE = 'index.html';

export interface RequestSummary {
  method: string;
  url: string;
  mode: RequestMode;
}

/**
 * The precached file that answers `request`, or nothing when the network must: only reads of the
 * app's own files, and navigations to the app's page. A HEAD (the internet check) or any address
 * outside the list is never answered from the cache.
 */
export function precachedFileFor(request: RequestSummary, scope: string, files: ReadonlySet<string>): string | undefined {
  if (request.method !== 'GET') return undefined;
  const url = new URL(request.url);
  const base = new URL(scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return undefined;
  const file = decodeURIComponent(url.pathname.slice(base.pathname.length));
  if (request.mode === 'navigate') return file === '' || file === SHELL_PAGE ? SHELL_PAGE : undefined;
  // The app's files carry no query; an address with one is not the file the build wrote.
  if (url.search !== '' || file === SHELL_PAGE) return undefined;
  return files.has(file) ? file : undefined;
}

/** The caches of earlier builds, dropped once this build's worker takes over; other caches (covers) are not its own. */
export function staleShellCaches(names: readonly string[], current: string): string[] {
  return names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== current);
}
