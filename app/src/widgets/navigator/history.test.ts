/*
 * Runs HistoryBack against an in-memory session history and a fake navigator, checking that the
 * two stay in line whichever side moves first. A test either presses back on the history, which
 * reaches the navigator's system back through the pop listener, or calls the navigator, whose
 * change notices push entries or send the history back. Pushes happen at once but moves arrive on
 * a timer, so a test has to settle after a move before it reads the index or the screens.
 */
import { describe, expect, it } from 'vitest';
import { FakeNavigator } from '../../../test_support/navigator';
import { HistoryBack, type HistoryPort } from './history';

/** A session history like the browser's: moves arrive later, as `popstate`; going below the first entry leaves the page. */
class FakeHistory implements HistoryPort {
  entries: unknown[] = [null];
  index = 0;
  left = false;
  private listener: ((state: unknown) => void) | undefined;

  pushState(state: unknown): void {
    // A push drops the entries ahead of the current one: at index 0 of three entries it leaves
    // two, the current and the new one.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }
  go(delta: number): void {
    setTimeout(() => {
      // The target is worked out when the timer fires, so two moves asked for in a row add up.
      const to = this.index + delta;
      if (to < 0) {
        this.left = true;
        return;
      }
      this.index = Math.min(to, this.entries.length - 1);
      this.listener?.(this.entries[this.index]);
    }, 0);
  }
  /** The user's back: the browser's button or a phone's back gesture. */
  back(): void {
    this.go(-1);
  }
  onPop(listener: (state: unknown) => void): () => void {
    this.listener = listener;
    return () => (this.listener = undefined);
  }
}

/**
 * Long enough for a chain of zero-delay moves: the user's back, then any move made to correct it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

function setUp() {
  const nav = new FakeNavigator({ screen: 'MyHomePage' });
  const history = new FakeHistory();
  new HistoryBack(history, {
    // With three screens and an open overlay this gives 3 - 1 + 1 = 3 layers.
    layers: () => nav.stack.length - 1 + (nav.hasOpenOverlay() ? 1 : 0),
    onLayersChanged: (listener) => {
      // Two sources feed one listener. A change reported twice does no harm, because the second
      // run finds the depth already equal to the layers.
      const stops = [nav.onScreensChanged(listener), nav.subscribe(listener)];
      return () => stops.forEach((stop) => stop());
    },
    systemBack: () => nav.systemBack(),
  }).start();
  return { nav, history };
}

async function openTwo(nav: FakeNavigator): Promise<void> {
  await nav.open({ screen: 'OrderUserScreen' });
  await nav.open({ screen: 'PartsOfBook', bookId: 1n, name: 'المجلد الأول' });
}

const names = (nav: FakeNavigator) => nav.targets.map((t) => t.screen);
const dialog = (dismissOnSystemBack: boolean) =>
  ({ kind: 'dialog', render: () => null, dismissOnBackdrop: false, dismissOnSystemBack }) as const;

describe('the browser back through the navigator', () => {
  it('gives each screen above the bottom one an entry, and the browser back pops one screen', async () => {
    const { nav, history } = setUp();
    await openTwo(nav);
    // The bottom screen uses the page's own entry, so two opened screens make three entries and
    // index 2.
    expect([history.entries.length, history.index]).toEqual([3, 2]);
    history.back();
    await settle();
    expect(names(nav)).toEqual(['MyHomePage', 'OrderUserScreen']);
    expect(history.index).toBe(1);
    history.back();
    await settle();
    expect(names(nav)).toEqual(['MyHomePage']);
    expect([history.index, history.left]).toEqual([0, false]);
    // From the bottom screen the browser leaves the app.
    history.back();
    await settle();
    expect(history.left).toBe(true);
  });

  it.each([
    ['a wait dialog, which refuses it, stays', false, true],
    ['a sheet that allows it is closed', true, false],
  ])('over an overlay: %s, the screen stays, and its entry is kept', async (_case, allows, staysOpen) => {
    const { nav, history } = setUp();
    await openTwo(nav);
    const overlay = nav.showOverlay(dialog(allows));
    history.back();
    await settle();
    expect(overlay.isOpen()).toBe(staysOpen);
    expect(names(nav)).toEqual(['MyHomePage', 'OrderUserScreen', 'PartsOfBook']);
    // An open overlay is one entry more than the screens.
    expect(history.index).toBe(staysOpen ? 3 : 2);
    // A second press still cannot leave the screen while a refusing dialog is up.
    history.back();
    await settle();
    expect(names(nav).length).toBe(staysOpen ? 3 : 2);
  });

  it.each([
    ['a sheet that allows it is closed', true],
    ['a wait dialog, which refuses it, stays', false],
  ])('on the bottom screen, over an overlay: %s, and the app is not left', async (_case, allows) => {
    const { nav, history } = setUp();
    const overlay = nav.showOverlay(dialog(allows));
    // No settling is needed here, since the entry is pushed while the overlay opens.
    expect(history.index).toBe(1);
    history.back();
    await settle();
    expect(overlay.isOpen()).toBe(!allows);
    expect(history.left).toBe(false);
    expect(names(nav)).toEqual(['MyHomePage']);
    // Its entry is back while it stays; once it is gone, the next back leaves the app.
    expect(history.index).toBe(allows ? 0 : 1);
    overlay.close();
    await settle();
    expect(history.index).toBe(0);
    history.back();
    await settle();
    expect(history.left).toBe(true);
  });

  it("follows the navigator's own verbs: back, replace and reset move the history, not the stack", async () => {
    const { nav, history } = setUp();
    await openTwo(nav);
    await nav.back();
    await settle();
    expect([names(nav).length, history.index]).toEqual([2, 1]);
    await nav.replace({ screen: 'PartsOfBook', bookId: 2n, name: 'المجلد الثاني' });
    await settle();
    expect(history.index).toBe(1);
    await nav.open({ screen: 'QuarterOfPartOfBook', partId: 3n, partName: 'الجزء الأول' });
    // The layers fall from 2 to 0, so the history is sent back by two and is still travelling when
    // the next screen opens.
    await nav.resetTo({ screen: 'NoInternetConnectionScreen' });
    // A screen opened while the history is still on its way back gets its entry once it arrives.
    await nav.open({ screen: 'SplashScreen' });
    await settle();
    expect(names(nav)).toEqual(['NoInternetConnectionScreen', 'SplashScreen']);
    // On arrival at entry 0 the waiting screen is pushed as entry 1, which cuts off the old
    // forward entries.
    expect([history.index, history.entries.length]).toEqual([1, 2]);
    // The history's own travels must not come back as further backs; the one logged is the test's
    // call.
    expect(nav.log.filter((e) => e === 'back')).toEqual(['back']);
  });
});
