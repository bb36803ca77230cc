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

/** A page of the app tells its worker it is going (a reload, or a navigation away) with this message. */
export const PAGE_LEAVING = 'app-shell:page-leaving';
/**
 * A page of the app that starts under the old build while a newer one waits says so with this
 * message: the page it replaced may have said it was leaving only after its navigation was
 * answered, and this start is then the moment to take over.
 */
export const PAGE_STARTED = 'app-shell:page-started';
/** The active worker tells a waiting one to take over with this message. */
export const TAKE_OVER = 'app-shell:take-over';

/**
 * Whether a navigation may start the waiting build instead of the running one: only while no other
 * page of the app is open. A page that is still running the old build keeps it (its later code
 * chunks are the old build's) until it goes itself; the page being reloaded, which said it is
 * leaving, does not count.
 */
export function mayTakeOver(openPages: readonly string[], leaving: ReadonlySet<string>): boolean {
  return openPages.every((id) => leaving.has(id));
}

/**
 * The page a navigation gets while the waiting build takes over: it asks for the navigation again
 * once that build is active (or, should it fail, once it is gone), so that the new build answers.
 * Dark like the app, and blank for the moment it shows.
 */
export const HAND_OVER_PAGE = `<!doctype html><meta charset="utf-8"><meta name="color-scheme" content="dark"><script>
(function () {
  var again = function () { location.reload(); };
  navigator.serviceWorker.getRegistration().then(function (registration) {
    var next = registration && registration.waiting;
    if (!next) return again();
    next.addEventListener('statechange', function () {
      if (next.state === 'activated' || next.state === 'redundant') again();
    });
  }, again);
})();
</script>`;
