/**
 * How the build groups the code a first screen needs into few files. On a slow link each request
 * costs a round trip, and a browser asks one server for six files at a time: the login screen's
 * code in twenty small shared chunks took four round trips more than it does in two files (and
 * many small files also compress worse than the same code in one).
 *
 * - "start_kit": what the login screen shares with the other screens an app can start on (the
 *   page frame, buttons, Ionic's elements and helpers), and the helpers that Ionic's elements in
 *   the entry load at once (tap and focus handling, the keyboard, gestures).
 * - "login": the rest of the login screen's code.
 * Whatever the entry itself holds stays in it; everything else is split as the bundler decides.
 */
import type { ChunkingContext, CodeSplittingOptions } from 'rolldown';
import { reachable } from './reachable.ts';

/** The screens an app can start on after the splash, by their module's path in src/. */
const START_SCREENS = ['pages/choose_country.tsx', 'pages/home_page.tsx', 'pages/no_internet.tsx'];
const LOGIN = 'pages/login.tsx';
const isLogin = (id: string) => id.replaceAll('\\', '/').endsWith(`src/${LOGIN}`);

type Info = Pick<NonNullable<ReturnType<ChunkingContext['getModuleInfo']>>, 'importedIds' | 'exports'>;

/**
 * What Ionic's app and nav elements (in the entry) load as soon as they are drawn, by the names
 * their modules export: tap and focus handling, the keyboard's watch, the nav's swipe gesture
 * (made even where it stays off). The iOS transition, status-bar tap and input shims are not
 * loaded on this app's start in a browser.
 */
const IONIC_START_HELPERS = ['startTapClick', 'startFocusVisible', 'startKeyboardAssist', 'createSwipeBackGesture'];

/**
 * Ionic's index of its elements and helpers: only re-exports, most of them of modules the app
 * never uses, which the bundler leaves out unless a group pins them. Screens reach what they use
 * of it through the elements' own modules as well.
 */
const IONIC_INDEX = /@ionic[\\/]core[\\/]components[\\/]index\.js$/;

/** Every module `from` imports statically, itself included, not through Ionic's index. */
function closure(from: readonly string[], info: (id: string) => Info | null): Set<string> {
  return reachable(from, (id) => (IONIC_INDEX.test(id) ? [] : (info(id)?.importedIds ?? [])));
}

export interface StartChunkPlan {
  /** The group a module belongs to, or null where the bundler decides. */
  groupOf(id: string): 'start_kit' | 'login' | null;
}

/** The plan for a module graph, given all its module ids and their imports. */
export function startChunkPlan(ids: readonly string[], info: (id: string) => Info | null): StartChunkPlan {
  const find = (suffix: string) => ids.find((id) => id.replaceAll('\\', '/').endsWith(suffix));
  const loginId = ids.find(isLogin);
  if (!loginId) throw new Error(`the module graph has no src/${LOGIN}`);
  const login = closure([loginId], info);
  const others = closure(
    START_SCREENS.map((screen) => find(`src/${screen}`)).filter((id): id is string => id !== undefined),
    info,
  );
  const ionicHelpers = closure(
    ids.filter((id) => info(id)?.exports.some((name) => IONIC_START_HELPERS.includes(name))),
    info,
  );
  return {
    groupOf(id) {
      if (ionicHelpers.has(id) || (login.has(id) && others.has(id))) return 'start_kit';
      return login.has(id) ? 'login' : null;
    },
  };
}

/** The modules connected to `id` by imports either way. */
function connected(id: string, ctx: ChunkingContext): string[] {
  return [
    ...reachable([id], (next) => {
      const info = ctx.getModuleInfo(next);
      return [...(info?.importedIds ?? []), ...(info?.dynamicallyImportedIds ?? []), ...(info?.importers ?? []), ...(info?.dynamicImporters ?? [])];
    }),
  ];
}

/**
 * The bundler's name function for the plan, worked out once from the app's module graph (the
 * modules connected to the login screen's); another entry's graph, such as the offline shell's
 * worker, is left to the bundler.
 */
function startGroups(): (id: string, ctx: ChunkingContext) => string | null {
  let plan: StartChunkPlan | undefined;
  const elsewhere = new Set<string>();
  return (id, ctx) => {
    if (!plan) {
      if (elsewhere.has(id)) return null;
      const graph = connected(id, ctx);
      if (!graph.some(isLogin)) {
        for (const other of graph) elsewhere.add(other);
        return null;
      }
      plan = startChunkPlan(graph, (m) => ctx.getModuleInfo(m));
    }
    return plan.groupOf(id);
  };
}

/**
 * The build mode of the reader bench, which builds its own page beside the app. Its build is split
 * as the bundler decides: the page shares code with the app, and grouped with the app's entry that
 * code would start the app on the bench's page too (the bundler folds the entry module into the
 * group's chunk even when the group leaves it out). The bench measures the reader, which loads on
 * its own either way.
 */
export const BENCH_BUILD_MODE = 'bench';

/** The offline shell's worker, a build entry of its own that must stay one script. */
const WORKER = /src[\\/]device[\\/]offline_shell_(?:worker|rules)\.ts$/;

/**
 * The build's code splitting: the entry's code (what the page loads at once, as the bundler
 * works it out: "$initial") in one chunk, then the groups above, which import only from it.
 */
export function startChunks(): CodeSplittingOptions {
  return {
    groups: [
      { name: 'app', tags: ['$initial'], test: (id) => !WORKER.test(id), priority: 2 },
      // Their modules' imports are the entry's, or in the same group: nothing more to pull in.
      { name: startGroups(), debugName: 'start chunks', includeDependenciesRecursively: false, priority: 1 },
    ],
  };
}
