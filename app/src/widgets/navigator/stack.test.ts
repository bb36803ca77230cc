/*
 * Checks the rules of `NavigatorStack` without a browser, by attaching a renderer that logs the
 * steps it is asked to draw. A verb such as `open` or `back` changes the logical stack or the
 * overlays, and the drawing that follows reaches the renderer as a queued step, so the tests look
 * at both sides: the stack and snapshot for what was decided, the log for what was drawn and in
 * which order. Flags on the renderer hold a step open or make it fail, which exposes the moments
 * between a decision and the end of its drawing. Tests that set those flags first let the initial
 * `setRoot` go through, so that it is not the step affected. The later groups play the part of the
 * overlay view themselves, reporting entrances and departures by id.
 */
import { describe, expect, it } from 'vitest';
import type { MessageBar, OverlayOptions, ScreenTarget } from './index';
import { NavigatorStack, type RenderTransition, type ScreenEntry, type StackRenderer } from './stack';

/** Records what the navigator asks it to draw; each call can be held open to test ordering. */
class FakeRenderer implements StackRenderer<ScreenTarget> {
  /**
   * Steps with a screen are logged as verb, screen and transition, as in
   * `push:LoginPage:platform`; `pop` and `closeMenu` are logged bare.
   */
  readonly calls: string[] = [];
  menuOpen = false;
  leftApp = 0;
  /**
   * While true, new calls stay pending until `finishOne`. Setting it back to false would not
   * release calls that are already held.
   */
  hold = false;
  /**
   * Fails one call and is cleared by it, so the step after the failure is drawn normally.
   */
  failNext = false;
  private readonly held: (() => void)[] = [];

  /**
   * The call is logged before it fails or is held, so a test can see that a step has started
   * although it has not finished. A failure wins over `hold`.
   */
  private record(call: string): Promise<void> {
    this.calls.push(call);
    if (this.failNext) {
      this.failNext = false;
      return Promise.reject(new Error(`cannot draw ${call}`));
    }
    if (!this.hold) return Promise.resolve();
    return new Promise((resolve) => this.held.push(resolve));
  }

  /** Lets the oldest held call finish. */
  finishOne(): void {
    // With nothing held this does nothing and is not remembered for later. A test must therefore
    // let the step start, usually through `settle()`, before it releases it.
    this.held.shift()?.();
  }

  setRoot(entry: ScreenEntry<ScreenTarget>, t: RenderTransition) {
    return this.record(`setRoot:${entry.target.screen}:${t}`);
  }
  push(entry: ScreenEntry<ScreenTarget>, t: RenderTransition) {
    return this.record(`push:${entry.target.screen}:${t}`);
  }
  replaceTop(entry: ScreenEntry<ScreenTarget>, t: RenderTransition) {
    return this.record(`replaceTop:${entry.target.screen}:${t}`);
  }
  pop() {
    return this.record('pop');
  }
  isMenuOpen() {
    return this.menuOpen;
  }
  closeMenu() {
    // The flag drops before the returned promise settles, so the next back already finds the menu
    // closed.
    this.menuOpen = false;
    return this.record('closeMenu');
  }
  leaveApp() {
    // Counted apart from `calls`, since leaving the app is not a drawing step.
    this.leftApp++;
  }
}

function setUp() {
  const nav = new NavigatorStack<ScreenTarget>({ screen: 'SplashScreen' });
  const renderer = new FakeRenderer();
  // Attaching queues the first `setRoot`, which may not have been drawn when this returns. Tests
  // that hold, fail or count calls wait for it first.
  nav.attach(renderer);
  return { nav, renderer };
}

/**
 * A timer runs after the promise callbacks already queued, and those they queue in turn, so steps
 * that wait on nothing but resolved promises have run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function dialog(overrides: Partial<OverlayOptions> = {}): OverlayOptions {
  // Refuses both the barrier tap and the system back unless a test says otherwise; the overrides
  // are spread last so that they win.
  return { kind: 'dialog', render: () => null, dismissOnBackdrop: false, dismissOnSystemBack: false, ...overrides };
}

/**
 * Bottom screen first. This is the logical stack, which can be ahead of what has been drawn.
 */
const names = (nav: NavigatorStack<ScreenTarget>): string[] => nav.stack.map((e) => e.target.screen);

const bar: MessageBar = { title: 'تم تسجيل الدخول بنجاح', message: 'الرجاء الانتظار', style: 'grounded', durationMs: 2000 };

describe('navigator stack rules', () => {
  it('draws the first screen without animation once a renderer is attached, and verbs called before wait for it', async () => {
    const nav = new NavigatorStack<ScreenTarget>({ screen: 'SplashScreen' });
    // Not awaited here: the promise cannot settle before a renderer is attached, so awaiting it
    // would hang the test.
    const opened = nav.open({ screen: 'LoginPage' });
    expect(names(nav)).toEqual(['SplashScreen', 'LoginPage']);
    const renderer = new FakeRenderer();
    nav.attach(renderer);
    await opened;
    expect(renderer.calls).toEqual(['setRoot:SplashScreen:none', 'push:LoginPage:platform']);
    // A second renderer is refused while the first is still attached.
    expect(() => nav.attach(new FakeRenderer())).toThrow();
  });

  it('once its renderer is detached, draws the next steps with the renderer attached after it', async () => {
    const nav = new NavigatorStack<ScreenTarget>({ screen: 'SplashScreen' });
    const first = new FakeRenderer();
    const detach = nav.attach(first);
    // Gives `first` its `setRoot` before it is detached, so the log checked below holds exactly
    // that one call.
    await settle();
    detach();
    const opened = nav.open({ screen: 'LoginPage' });
    await settle();
    expect(first.calls).toEqual(['setRoot:SplashScreen:none']);
    const second = new FakeRenderer();
    nav.attach(second);
    await opened;
    // The exact match also shows that the new renderer is not sent a `setRoot` for the screen
    // drawn before it came; it gets just the step still waiting.
    expect(second.calls).toEqual(['push:LoginPage:platform']);
    // A detach that comes late leaves the renderer that replaced it.
    detach();
    await nav.open({ screen: 'MyHomePage' });
    expect(second.calls.at(-1)).toBe('push:MyHomePage:platform');
  });

  it('changes the logical stack at once and draws one step at a time, in order', async () => {
    const { nav, renderer } = setUp();
    await settle();
    renderer.hold = true;
    const splash = nav.topScreen.id;
    const a = nav.open({ screen: 'MyHomePage' });
    const b = nav.replace({ screen: 'LoginPage' }, { transition: 'iosSlide' });
    const c = nav.resetTo({ screen: 'ChooseCountry' });
    // The three verbs have already run on the logical stack: Splash and MyHomePage, then Splash
    // and LoginPage, then ChooseCountry alone. No drawing had to finish for that.
    expect(names(nav)).toEqual(['ChooseCountry']);
    expect(nav.isShowing(splash)).toBe(false);
    expect(nav.isShowing(nav.topScreen.id)).toBe(true);
    await settle();
    // The push is held, so the replace behind it has not been sent to the renderer yet.
    expect(renderer.calls).toEqual(['setRoot:SplashScreen:none', 'push:MyHomePage:platform']);
    renderer.finishOne();
    await settle();
    expect(renderer.calls.at(-1)).toBe('replaceTop:LoginPage:iosSlide');
    renderer.finishOne();
    // Lets the reset's `setRoot` start and be held. Without this wait the next `finishOne` would
    // find nothing to release, and the final await would never end.
    await settle();
    renderer.finishOne();
    await Promise.all([a, b, c]);
    expect(renderer.calls.at(-1)).toBe('setRoot:ChooseCountry:platform');
  });

  it('gives every opened screen a new id, also when the same screen comes again', () => {
    const { nav } = setUp();
    const first = nav.topScreen.id;
    void nav.resetTo({ screen: 'SplashScreen' });
    expect(nav.topScreen.id).not.toBe(first);
    expect(nav.isShowing(first)).toBe(false);
  });

  it('a failed drawing step fails its own caller and the next steps still run', async () => {
    const { nav, renderer } = setUp();
    await settle();
    renderer.failNext = true;
    // The text is matched as a part of the message, which in full ends with the transition.
    await expect(nav.open({ screen: 'LoginPage' })).rejects.toThrow('cannot draw push:LoginPage');
    await nav.open({ screen: 'MyHomePage' });
    expect(renderer.calls.at(-1)).toBe('push:MyHomePage:platform');
  });

  it('reset and replace close every open dialog and sheet but leave message bars running', async () => {
    // Each verb gets its own navigator, so the overlays and message bar of one round cannot affect
    // the next.
    for (const verb of ['resetTo', 'replace'] as const) {
      const { nav } = setUp();
      const lower = nav.showOverlay(dialog());
      const upper = nav.showOverlay(dialog({ kind: 'sheet' }));
      nav.showMessageBar(bar);
      await nav[verb]({ screen: 'NoInternetConnectionScreen' });
      await Promise.all([lower.closed, upper.closed]);
      expect([lower.isOpen(), upper.isOpen()]).toEqual([false, false]);
      expect(nav.getSnapshot().messageBars.map((b) => b.bar)).toEqual([bar]);
    }
  });

  it('open leaves an open dialog on top', () => {
    const { nav } = setUp();
    const handle = nav.showOverlay(dialog());
    void nav.open({ screen: 'LoginPage' });
    expect(handle.isOpen()).toBe(true);
  });

  describe('back', () => {
    it('closes the side menu first, then the topmost overlay whatever it allows, then the top screen', async () => {
      const { nav, renderer } = setUp();
      await nav.open({ screen: 'MyHomePage' });
      const lower = nav.showOverlay(dialog());
      // One overlay allows the system back and the other refuses it. `back()` closes both in turn,
      // which shows that this option does not bind it.
      const upper = nav.showOverlay(dialog({ dismissOnSystemBack: true }));
      renderer.menuOpen = true;

      await nav.back();
      expect(renderer.calls.at(-1)).toBe('closeMenu');
      expect([lower.isOpen(), upper.isOpen()]).toEqual([true, true]);

      await nav.back();
      expect([lower.isOpen(), upper.isOpen()]).toEqual([true, false]);
      await nav.back();
      expect(lower.isOpen()).toBe(false);
      // Three backs have gone to the menu and the two overlays, so both screens are still there
      // for the fourth.
      expect(names(nav)).toEqual(['SplashScreen', 'MyHomePage']);

      await nav.back();
      expect(names(nav)).toEqual(['SplashScreen']);
      expect(renderer.calls.at(-1)).toBe('pop');
    });

    it('never closes a message bar and keeps the bottom screen', async () => {
      const { nav, renderer } = setUp();
      nav.showMessageBar(bar);
      await nav.back();
      expect(names(nav)).toEqual(['SplashScreen']);
      expect(nav.getSnapshot().messageBars).toHaveLength(1);
      expect(renderer.calls).not.toContain('pop');
    });

    it('decides at once, so a dialog opened right after a back is not the one it closes', () => {
      const { nav } = setUp();
      const waitDialog = nav.showOverlay(dialog());
      // Not awaited on purpose: the choice of what to close must be made before `back()` returns,
      // or the dialog opened next would be on top and be taken instead.
      void nav.back();
      const next = nav.showOverlay(dialog());
      expect([waitDialog.isOpen(), next.isOpen()]).toEqual([false, true]);
    });
  });

  describe("an overlay's own close", () => {
    // The columns are the name used in the title, the index of the overlay to close, and the
    // expected `isOpen()` of both, in the order they were opened.
    it.each([
      ['the lower of two', 0, [false, true]],
      ['the upper of two', 1, [true, false]],
    ])('removes exactly that overlay (%s) and nothing else', async (_case, which, stillOpen) => {
      const { nav, renderer } = setUp();
      await nav.open({ screen: 'MyHomePage' });
      const handles = [nav.showOverlay(dialog()), nav.showOverlay(dialog({ kind: 'sheet' }))];
      // A back would go to the open menu first. If `close()` were carried out as a back,
      // `closeMenu` would appear in the log.
      renderer.menuOpen = true;
      const drawnBefore = renderer.calls.length;
      handles[which]!.close();
      await handles[which]!.closed;
      expect(handles.map((h) => h.isOpen())).toEqual(stillOpen);
      // The side menu and the screens are not its business.
      expect(renderer.calls.slice(drawnBefore)).toEqual([]);
      expect(names(nav)).toEqual(['SplashScreen', 'MyHomePage']);
    });

    // Each row removes the overlay in a different way; the test then calls the stale handle's
    // `close()` a second time.
    it.each([
      ['closed by its own close already', (nav: NavigatorStack<ScreenTarget>, h: { close: () => void }) => h.close()],
      ['closed by back', (nav: NavigatorStack<ScreenTarget>) => void nav.back()],
      ['tapped away', (nav: NavigatorStack<ScreenTarget>) => nav.overlayDismissedByUser(nav.getSnapshot().overlays[0]!.id)],
      ['removed by a reset', (nav: NavigatorStack<ScreenTarget>) => void nav.resetTo({ screen: 'MyHomePage' })],
    ])('does nothing once the overlay is gone (%s): no other overlay, no screen', async (_case, closeFirst) => {
      const { nav, renderer } = setUp();
      await nav.open({ screen: 'MyHomePage' });
      const handle = nav.showOverlay(dialog({ dismissOnBackdrop: true }));
      closeFirst(nav, handle);
      // Lets the drawing caused by the removal, such as the reset's `setRoot`, reach the log
      // before its length is taken below.
      await settle();
      // Stands where the old overlay was, so a `close()` that took the topmost overlay instead of
      // its own would hit this one.
      const later = nav.showOverlay(dialog());
      const drawnBefore = renderer.calls.length;
      // Read here because it differs by row: after the reset it is MyHomePage alone, otherwise
      // both screens.
      const screensBefore = names(nav);
      handle.close();
      await settle();
      expect(later.isOpen()).toBe(true);
      expect(names(nav)).toEqual(screensBefore);
      expect(renderer.calls.slice(drawnBefore)).toEqual([]);
    });
  });

  describe('system back', () => {
    it.each([
      [true, false],
      [false, true],
    ])('an overlay that allows it (%s) is closed, one that refuses it stays', async (allows, staysOpen) => {
      const { nav } = setUp();
      await nav.open({ screen: 'MyHomePage' });
      // The barrier tap is allowed in both rows, so the different outcomes come from
      // `dismissOnSystemBack` alone.
      const handle = nav.showOverlay(dialog({ dismissOnSystemBack: allows, dismissOnBackdrop: true }));
      await nav.systemBack();
      expect(handle.isOpen()).toBe(staysOpen);
      // The refused back is used up as well: it does not pass through the overlay to pop the
      // screen beneath.
      expect(names(nav)).toEqual(['SplashScreen', 'MyHomePage']);
    });

    it('pressed while a screen comes in, waits for its entrance to end and then acts on what it brought', async () => {
      const { nav, renderer } = setUp();
      await settle();
      renderer.hold = true;
      const opened = nav.open({ screen: 'PartsOfBook' });
      expect(nav.isChanging()).toBe(true);
      const back = nav.systemBack();
      // The screen coming in keeps showing, and opens its wait dialog as it comes.
      expect(names(nav)).toEqual(['SplashScreen', 'PartsOfBook']);
      // Opened after the back was pressed, yet it is what the back meets, because the back looks
      // for its target once the entrance has ended.
      const waitDialog = nav.showOverlay(dialog({ dismissOnSystemBack: false }));
      await settle();
      renderer.finishOne();
      await opened;
      await back;
      // The wait dialog refused the back once the change had ended; the screen stayed.
      expect(waitDialog.isOpen()).toBe(true);
      expect(names(nav)).toEqual(['SplashScreen', 'PartsOfBook']);
      waitDialog.close();

      // Two backs during the next change act one after the other, each once the change before it has ended.
      const next = nav.open({ screen: 'QuarterOfPartOfBook' });
      // Awaiting these here would hang, since the push they wait for is still held.
      const backs = [nav.systemBack(), nav.systemBack()];
      await settle();
      expect(names(nav)).toEqual(['SplashScreen', 'PartsOfBook', 'QuarterOfPartOfBook']);
      expect(renderer.calls.at(-1)).toBe('push:QuarterOfPartOfBook:platform');
      renderer.finishOne();
      await next;
      await settle();
      // The first back has taken its screen off the logical stack, but its `pop` is held, so the
      // second back is still waiting.
      expect(names(nav)).toEqual(['SplashScreen', 'PartsOfBook']);
      expect(renderer.calls.at(-1)).toBe('pop');
      renderer.finishOne();
      await settle();
      expect(names(nav)).toEqual(['SplashScreen']);
      renderer.finishOne();
      await Promise.all(backs);
      expect(nav.isChanging()).toBe(false);
      expect(renderer.calls.slice(-3)).toEqual(['push:QuarterOfPartOfBook:platform', 'pop', 'pop']);
    });

    it('pressed during a change that fails, still acts once it has ended', async () => {
      const { nav, renderer } = setUp();
      await settle();
      renderer.failNext = true;
      const opened = nav.open({ screen: 'PartsOfBook' });
      const back = nav.systemBack();
      // Takes up the rejection, which belongs to the caller of `open`; the waiting back must not
      // fail with it.
      await expect(opened).rejects.toThrow('cannot draw');
      await back;
      expect(names(nav)).toEqual(['SplashScreen']);
      // The screen whose push failed stayed on the logical stack, so the back removes it and sends
      // a `pop`.
      expect(renderer.calls.at(-1)).toBe('pop');
    });

    it('closes the side menu before anything else, pops screens, and leaves the app from the bottom screen', async () => {
      const { nav, renderer } = setUp();
      await nav.open({ screen: 'MyHomePage' });
      // It has to allow the system back, or the second press would be refused and the later ones
      // would never reach the screens.
      const handle = nav.showOverlay(dialog({ dismissOnSystemBack: true }));
      renderer.menuOpen = true;
      await nav.systemBack();
      expect(handle.isOpen()).toBe(true);
      await nav.systemBack();
      await nav.systemBack();
      expect(names(nav)).toEqual(['SplashScreen']);
      expect(renderer.leftApp).toBe(0);
      await nav.systemBack();
      expect(renderer.leftApp).toBe(1);
      // Leaving the app does not empty the stack: the bottom screen stays, as it must where the
      // renderer's `leaveApp` does nothing.
      expect(names(nav)).toEqual(['SplashScreen']);
    });
  });

  describe('overlay and message bar views', () => {
    it('a barrier tap reported by the view closes the overlay and its entry goes once the view is gone', async () => {
      const { nav } = setUp();
      const handle = nav.showOverlay(dialog({ dismissOnBackdrop: true }));
      const [entry] = nav.getSnapshot().overlays;
      nav.overlayDismissedByUser(entry!.id);
      await handle.closed;
      // `closed` settles with the decision to close. The entry stays in the snapshot, marked as
      // not open, so that the view can still animate it away.
      expect(nav.getSnapshot().overlays.map((o) => o.open)).toEqual([false]);
      nav.overlayGone(entry!.id);
      expect(nav.getSnapshot().overlays).toEqual([]);
    });

    it('counts an overlay as shown only when a drawing host reports its entrance, or when it closes first', async () => {
      // A promise cannot be asked for its state, so it is raced against one timer turn: `settled`
      // if it resolves by then, `pending` if not.
      const state = (promise: Promise<void>) => Promise.race([promise.then(() => 'settled'), settle().then(() => 'pending')]);
      const undrawn = setUp();
      // This renderer does not declare `drawsOverlays`, so no view will report an entrance and
      // `shown` must not wait for one.
      expect(await state(undrawn.nav.showOverlay(dialog()).shown)).toBe('settled');

      const nav = new NavigatorStack<ScreenTarget>({ screen: 'SplashScreen' });
      nav.attach(Object.assign(new FakeRenderer(), { drawsOverlays: true }));
      const entering = nav.showOverlay(dialog());
      const closedFirst = nav.showOverlay(dialog());
      const [first, second] = nav.getSnapshot().overlays;
      expect(await state(entering.shown)).toBe('pending');
      nav.overlayShown(first!.id);
      expect(await state(entering.shown)).toBe('settled');
      // A view reports an overlay gone without having shown it when it was closed before its turn.
      // `shown` must settle then too, or its caller would wait forever.
      nav.overlayGone(second!.id);
      expect(await state(closedFirst.shown)).toBe('settled');
    });

    it('lets an overlay enter only once those closed before it have left the screen; an open one below does not hold it', async () => {
      const state = (promise: Promise<void>) => Promise.race([promise.then(() => 'settled'), settle().then(() => 'pending')]);
      const nav = new NavigatorStack<ScreenTarget>({ screen: 'SplashScreen' });
      nav.attach(Object.assign(new FakeRenderer(), { drawsOverlays: true }));
      const verifying = nav.showOverlay(dialog());
      const staying = nav.showOverlay(dialog());
      const [first, second] = nav.getSnapshot().overlays;
      // The first dialog is open and not on its way out, so the second may come in above it at
      // once.
      expect(await state(nav.turnToEnter(second!.id))).toBe('settled');
      verifying.close();
      const registered = nav.showOverlay(dialog());
      // Index 2, because the closed first dialog keeps its entry until its view reports it gone.
      const third = nav.getSnapshot().overlays[2];
      const turn = nav.turnToEnter(third!.id);
      expect(await state(turn)).toBe('pending');
      // Closed while it waits for its turn: it is still the one before it that holds it.
      registered.close();
      expect(await state(turn)).toBe('pending');
      nav.overlayGone(first!.id);
      // The turn comes even though the third dialog is closed by now; its view then checks whether
      // it is still open and skips drawing it.
      expect(await state(turn)).toBe('settled');
      expect(staying.isOpen()).toBe(true);
    });

    it('where nothing draws overlays, a closed one holds nobody', async () => {
      const { nav } = setUp();
      nav.showOverlay(dialog()).close();
      const next = nav.showOverlay(dialog());
      const ids = nav.getSnapshot().overlays.map((o) => o.id);
      // The await is the check itself: if the closed overlay held this one back, the test would
      // time out.
      await nav.turnToEnter(ids[1]!);
      expect(next.isOpen()).toBe(true);
    });

    it('tells subscribers about every change with a new snapshot', () => {
      const { nav } = setUp();
      const seen: unknown[] = [];
      const stop = nav.subscribe(() => seen.push(nav.getSnapshot()));
      nav.showMessageBar(bar);
      const [shown] = nav.getSnapshot().messageBars;
      nav.messageBarGone(shown!.id);
      stop();
      nav.showMessageBar(bar);
      // One for the bar added and one for its removal; the bar shown after `stop()` is not seen.
      expect(seen).toHaveLength(2);
      // The host reads snapshots through `useSyncExternalStore`, which compares them by identity,
      // so a snapshot changed in place would not be redrawn.
      expect(seen[0]).not.toBe(seen[1]);
      expect(nav.getSnapshot().messageBars).toHaveLength(1);
    });
  });
});
