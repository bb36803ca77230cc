/*
 * Tests which loaders codeAhead calls, and in what order, as screens are shown. Showing a screen
 * only queues work; the loaders record their names once the test runs the queue.
 */
import { describe, expect, it } from 'vitest';
import { codeAhead } from './startup';

type Screen = 'Splash' | 'Country' | 'Login' | 'Home';

/** codeAhead over recording loaders and a schedule the test runs by hand. */
function setUp() {
  const loaded: string[] = [];
  const queued: (() => void)[] = [];
  // An async body without an await runs to its end during the call, so names are recorded in call
  // order and the tests need not wait.
  const load = (name: string) => async () => void loaded.push(name);
  const shown = codeAhead<Screen>({
    ahead: { Splash: [load('failure screen')], Country: [load('login')], Login: [load('home')] },
    first: 'Splash',
    rest: [load('other screens'), load('overlays')],
    schedule: (run) => queued.push(run),
  });
  const runScheduled = () => queued.splice(0).forEach((run) => run());
  return { loaded, shown, runScheduled };
}

describe('code ahead of the screens', () => {
  it('loads nothing until the schedule says so', () => {
    const { loaded, shown } = setUp();
    shown('Splash');
    shown('Login');
    expect(loaded).toEqual([]);
  });

  // In the third row, Country's turn loads login and then the rest, so Login's home comes last;
  // Home adds nothing.
  it.each<[string, Screen[], string[]]>([
    ['the splash: only what it leads to, not the rest', ['Splash'], ['failure screen']],
    ['the first screen after the splash: what it leads to, then the rest', ['Splash', 'Country'], ['failure screen', 'login', 'other screens', 'overlays']],
    ['later screens: what each leads to; the rest only once', ['Splash', 'Country', 'Login', 'Home'], ['failure screen', 'login', 'other screens', 'overlays', 'home']],
    ['a start straight into a screen without followers still loads the rest', ['Splash', 'Home'], ['failure screen', 'other screens', 'overlays']],
  ])('%s', (_, screens, expected) => {
    const { loaded, shown, runScheduled } = setUp();
    for (const screen of screens) shown(screen);
    runScheduled();
    expect(loaded).toEqual(expected);
  });
});
