/*
 * Plans the chunk groups for a small hand-written import graph and checks where its modules land.
 * The graph is planned once, while the suite is being set up, and the table's rows only look
 * modules up in that shared plan. A second graph, without a login screen, checks that planning
 * fails.
 */
import { describe, expect, it } from 'vitest';
import { startChunkPlan } from './start_chunks';

/** A module graph: each module with its static imports and exported names. */
function graph(modules: Record<string, { imports?: string[]; exports?: string[] }>) {
  // An imported id that is not a key gets null here, which the planner takes as a module with no
  // imports.
  const ids = Object.keys(modules);
  return startChunkPlan(ids, (id) => (modules[id] ? { importedIds: modules[id].imports ?? [], exports: modules[id].exports ?? [] } : null));
}

const ionic = (name: string) => `/repo/node_modules/@ionic/core/components/${name}.js`;
const src = (name: string) => `/repo/app/src/${name}`;

describe('the first screens’ chunks', () => {
  // Of the start screens besides the login only the home page is present; the planner drops those
  // it cannot find. Login and home both reach page_frame, ion-content and p-overlays, hence their
  // shared group.
  const plan = graph({
    [src('pages/login.tsx')]: { imports: [src('pages/login_flow.ts'), src('components/page_frame.tsx'), ionic('ion-input'), ionic('index')] },
    [src('pages/login_flow.ts')]: { imports: [src('sequences/open_stores.ts')] },
    [src('sequences/open_stores.ts')]: {},
    [src('components/page_frame.tsx')]: { imports: [ionic('ion-content')] },
    [ionic('ion-content')]: { imports: [ionic('p-overlays')] },
    [ionic('p-overlays')]: {},
    [ionic('ion-input')]: {},
    [ionic('index')]: { imports: [ionic('p-ios-transition'), ionic('p-overlays')] },
    [ionic('p-ios-transition')]: {},
    [src('pages/home_page.tsx')]: { imports: [src('components/page_frame.tsx'), src('pages/home_page_menu.tsx')] },
    [src('pages/home_page_menu.tsx')]: { imports: [ionic('ion-menu')] },
    [ionic('ion-menu')]: {},
    [ionic('p-tap-click')]: { exports: ['startTapClick'], imports: [ionic('p-pointer')] },
    [ionic('p-pointer')]: {},
    [ionic('p-status-tap')]: { exports: ['startStatusTap'] },
  });

  // Nothing imports p-tap-click here: its export name alone puts it in start_kit, and p-pointer
  // follows as its import.
  it.each([
    // Shared with another start screen, and what Ionic's entry elements load at once.
    [src('components/page_frame.tsx'), 'start_kit'],
    [ionic('ion-content'), 'start_kit'],
    [ionic('p-overlays'), 'start_kit'],
    [ionic('p-tap-click'), 'start_kit'],
    [ionic('p-pointer'), 'start_kit'],
    // The login's own code.
    [src('pages/login.tsx'), 'login'],
    [src('pages/login_flow.ts'), 'login'],
    [src('sequences/open_stores.ts'), 'login'],
    [ionic('ion-input'), 'login'],
    // Another screen's own code, and what only Ionic's index names, are left to the bundler.
    [src('pages/home_page.tsx'), null],
    [ionic('ion-menu'), null],
    [ionic('p-ios-transition'), null],
    [ionic('p-status-tap'), null],
  ])('%s goes to %s', (id, group) => {
    expect(plan.groupOf(id)).toBe(group);
  });

  it('names the graph without a login screen as not planned for', () => {
    expect(() => graph({ [src('main.tsx')]: {} })).toThrow(/src\/pages\/login\.tsx/);
  });
});
