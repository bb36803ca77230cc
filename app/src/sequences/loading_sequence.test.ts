/*
 * Runs the loading sequence over a fake navigator, fake stores and fake timers, so that its pause
 * can be stepped through to the exact millisecond. A shared helper sets up a list screen above the
 * home screen and returns what the tests inspect: the navigator, the drawn sessions and the
 * sequence's promise. The tests cover the normal run, then the failures by kind, and last two
 * sequences sharing one navigator. Where a run reaches the pause, the clock has to be advanced
 * before the promise is awaited, or the test would never end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wait } from '../wait';
import { AppError } from '../errors';
import { sessionService, type SessionMap } from '../model/session';
import { FakeNavigator } from '../../test_support/navigator';
import { fakeSessionStores } from '../../test_support/session_stores';
import { LOADING_MESSAGE, LOADING_PAUSE_MS, runLoadingSequence, type LoadingCall } from './loading_sequence';

const noInternet = 'resetTo:NoInternetConnectionScreen';

/** A list screen on top of the home screen, its loading sequence over fakes, and a log of its steps. */
function start(calls: LoadingCall[], storedToken: string | null = 'tok-7', drawsOverlays = false) {
  const nav = new FakeNavigator({ screen: 'MyHomePage' });
  nav.drawing.drawsOverlays = drawsOverlays;
  void nav.open({ screen: 'OrderUserScreen' });
  // Read after the open, so the id is that of the list screen and not of the home screen below it.
  const screenId = nav.topId!;
  // Drops the helper's own open from the record, so the log holds only what happens from the
  // sequence's start.
  nav.events.length = 0;
  const stores = fakeSessionStores({
    preferences: { userName: 'منى', countryCode: 'eg' },
    protected: storedToken === null ? {} : { userToken: storedToken },
  });
  const sessions: SessionMap[] = [];
  // How many navigator verbs had been called when the session was drawn.
  const drawnAfter: number[] = [];
  const done = runLoadingSequence({
    navigator: nav,
    session: stores.session,
    wait,
    isShowing: () => nav.isShowing(screenId),
    message: LOADING_MESSAGE,
    setSession: (session) => {
      sessions.push(session);
      drawnAfter.push(nav.log.length);
    },
    calls,
  });
  return { nav, sessions, drawnAfter, done, stores };
}

/** A call that answers at once, logging that it ran. */
function instantCall(log: string[], name: string): LoadingCall {
  return async (token) => {
    log.push(`${name}(${token})`);
  };
}

/** A call that answers after `ms`, logging its start and end in `log`. */
function timedCall(log: string[], name: string, ms: number): LoadingCall {
  // The timer is requested when the call runs, not when the list of calls is built, so each
  // duration counts from that call's own start.
  return (token) =>
    new Promise((resolve) => {
      log.push(`${name}(${token}) start`);
      setTimeout(() => {
        log.push(`${name} end`);
        resolve();
      }, ms);
    });
}

beforeEach(() => {
  // The fake clock has to be in place before a test starts its sequence, since a timer requested
  // earlier would be a real one.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('loading sequence of a list screen', () => {
  it('counts the 2-second pause from the moment the wait dialog is on the screen, not from when it was asked for', async () => {
    const log: string[] = [];
    const { nav, done } = start([instantCall(log, 'orders')], 'tok-7', true);
    // The dialog is reported as shown only 300 ms after the start. With the 2-second pause it must
    // therefore still be up at 2299 ms and gone at 2300; a pause counted from the request would
    // have ended at 2000.
    await vi.advanceTimersByTimeAsync(300);
    expect(log).toEqual(['orders(tok-7)']);
    const [dialog] = nav.overlays;
    nav.overlayShown(dialog!.id);
    await vi.advanceTimersByTimeAsync(LOADING_PAUSE_MS - 1);
    expect(nav.overlays).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(nav.overlays).toHaveLength(0);
  });

  it('draws the session, opens the wait dialog with the message, runs the calls with the token, then closes the dialog 2 seconds after the last answer', async () => {
    const log: string[] = [];
    const { nav, sessions, drawnAfter, done } = start([instantCall(log, 'orders'), instantCall(log, 'books')]);
    // Advancing by 0 moves no time but lets the pending promise steps run, which brings the
    // sequence as far as its pause.
    await vi.advanceTimersByTimeAsync(0);
    // Zero navigator verbs had been called when the session was drawn, so the drawing came before
    // the dialog.
    expect(drawnAfter).toEqual([0]);
    expect(nav.log).toEqual(['overlay:dialog']);
    expect(sessions[0]).toMatchObject({ userName: 'منى', userToken: 'tok-7', countryCode: 'eg' });
    // The wait dialog: neither a tap outside nor the system back closes it.
    expect(nav.overlays[0]?.options).toMatchObject({ kind: 'dialog', dismissOnBackdrop: false, dismissOnSystemBack: false });
    expect(log).toEqual(['orders(tok-7)', 'books(tok-7)']);

    await vi.advanceTimersByTimeAsync(LOADING_PAUSE_MS - 1);
    expect(nav.overlays).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(nav.log).toEqual(['overlay:dialog', 'close:dialog']);
    expect(nav.overlays).toEqual([]);
    expect(nav.top).toEqual({ screen: 'OrderUserScreen' });
  });

  it('closes its own dialog and nothing else: a sheet opened above it stays, and so does the screen', async () => {
    const log: string[] = [];
    const { nav, done } = start([timedCall(log, 'orders', 300)]);
    await vi.advanceTimersByTimeAsync(100);
    const sheet = nav.showOverlay({ kind: 'sheet', render: () => null, dismissOnBackdrop: true, dismissOnSystemBack: true });
    // 100 of the call's 300 ms have passed, so 200 remain before the pause begins.
    await vi.advanceTimersByTimeAsync(200 + LOADING_PAUSE_MS);
    await done;
    // The log holds no back: that would have closed the sheet, which is the topmost overlay, and
    // left the dialog up.
    expect(nav.log).toEqual(['overlay:dialog', 'overlay:sheet', 'close:dialog']);
    expect(sheet.isOpen()).toBe(true);
    expect(nav.overlays.map((o) => o.options.kind)).toEqual(['sheet']);
    expect(nav.top).toEqual({ screen: 'OrderUserScreen' });
  });

  it('never overlaps the calls, and counts the pause from the last answer', async () => {
    const log: string[] = [];
    const { nav, done } = start([timedCall(log, 'slow', 300), timedCall(log, 'quick', 100)]);
    // One millisecond short of the slow call's answer, the quick one must not have started; it
    // starts at 300, once the slow call has ended.
    await vi.advanceTimersByTimeAsync(299);
    expect(log).toEqual(['slow(tok-7) start']);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['slow(tok-7) start', 'slow end', 'quick(tok-7) start']);
    // The quick call answers at 400 ms, so the pause is counted from there and not from the slow
    // call's answer at 300.
    await vi.advanceTimersByTimeAsync(100 + LOADING_PAUSE_MS - 1);
    expect(nav.overlays).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(nav.overlays).toEqual([]);
  });

  it.each([
    ['absent', null],
    ['empty', ''],
  ])('with the stored token %s, draws the session and goes to the login screen with no dialog and no call', async (_, token) => {
    const calls: string[] = [];
    const { nav, sessions, drawnAfter, done } = start([async () => void calls.push('called')], token);
    // Awaited without moving the clock, which works only because this path has no pause.
    await done;
    expect(sessions).toHaveLength(1);
    expect(drawnAfter).toEqual([0]);
    expect(nav.log).toEqual(['resetTo:LoginPage']);
    expect(nav.overlays).toEqual([]);
    expect(calls).toEqual([]);
  });

  it.each(['transport', 'timeout'] as const)(
    'on a %s failure closes the dialog, shows the failure screen and runs no later call',
    async (kind) => {
      const log: string[] = [];
      const failing: LoadingCall = () => Promise.reject(new AppError(kind, 'no answer'));
      const { nav, done } = start([failing, instantCall(log, 'later')]);
      // The clock stands still here too, so this also shows that a failure skips the pause.
      await done;
      expect(nav.log).toEqual(['overlay:dialog', 'close:dialog', noInternet]);
      expect(nav.targets).toEqual([{ screen: 'NoInternetConnectionScreen' }]);
      expect(nav.overlays).toEqual([]);
      expect(log).toEqual([]);
      // Twice the pause goes by to catch a close or a reset that comes late; the log must stay at
      // its three entries.
      await vi.advanceTimersByTimeAsync(LOADING_PAUSE_MS * 2);
      expect(nav.log).toHaveLength(3);
    },
  );

  it.each(['status', 'decoding'] as const)(
    'after a %s failure that the provider has already shown, stops without another back or reset',
    async (kind) => {
      const log: string[] = [];
      const { nav, done } = start([
        async () => {
          // The providers reset to the failure screen before they fail.
          await nav.resetTo({ screen: 'NoInternetConnectionScreen' });
          throw new AppError(kind, 'error in : bad');
        },
        instantCall(log, 'later'),
      ]);
      await done;
      await vi.advanceTimersByTimeAsync(LOADING_PAUSE_MS * 2);
      // The provider's reset has already dropped the dialog, so no close is logged, and the
      // failure screen appears once and not twice.
      expect(nav.log).toEqual(['overlay:dialog', noInternet]);
      expect(nav.overlays).toEqual([]);
      expect(log).toEqual([]);
    },
  );

  it('closes the dialog of a failure nothing has shown (a store error) and shows the failure screen', async () => {
    // Unlike the provider failures above, nothing has reset the stack here, so the sequence has to
    // do both steps itself.
    const { nav, done } = start([() => Promise.reject(new AppError('store', 'could not persist'))]);
    await done;
    expect(nav.log).toEqual(['overlay:dialog', 'close:dialog', noInternet]);
  });

  it('rethrows what is not an app error, leaving no dialog up', async () => {
    const { nav, done } = start([() => Promise.reject(new TypeError('a bug'))]);
    // The rejection reaches the caller, and the screen stays where it was: an unexpected error
    // does not lead to the failure screen.
    await expect(done).rejects.toThrow(TypeError);
    expect(nav.overlays).toEqual([]);
    expect(nav.top).toEqual({ screen: 'OrderUserScreen' });
  });

  it('shows the failure screen when the stores cannot be opened', async () => {
    const nav = new FakeNavigator({ screen: 'PartsOfBook', bookId: 1n, name: 'المجلد الأول' });
    const id = nav.topId!;
    await runLoadingSequence({
      navigator: nav,
      session: sessionService(() => Promise.reject(new AppError('store', 'could not open the preference store'))),
      // No pause is being tested here, so the wait ends at once and the clock need not be moved.
      wait: () => Promise.resolve(),
      isShowing: () => nav.isShowing(id),
      message: LOADING_MESSAGE,
      // Makes the test fail if a session is drawn after all, since the sequence rethrows what is
      // not an app error.
      setSession: () => {
        throw new Error('no session to draw');
      },
      calls: [],
    });
    // No overlay entry comes first: the dialog is not opened before the stores have answered.
    expect(nav.log).toEqual([noInternet]);
  });

  it('leaves the screen alone once a reset elsewhere has replaced it', async () => {
    const log: string[] = [];
    // The first call succeeds although the stack was reset under it, so only isShowing can tell
    // the sequence to stop before the second call.
    const { nav, done } = start([
      async () => {
        log.push('first');
        // The automatic login's refusal resets the stack while this screen loads.
        await nav.resetTo({ screen: 'NoInternetConnectionScreen' });
      },
      instantCall(log, 'second'),
    ]);
    await done;
    await vi.advanceTimersByTimeAsync(LOADING_PAUSE_MS * 2);
    expect(log).toEqual(['first']);
    expect(nav.log).toEqual(['overlay:dialog', noInternet]);
  });

  describe('two screens loading at once (a screen opened before the first dialog was drawn)', () => {
    /** The home screen loading, then the parts list opened above it while home's dialog is still up. */
    function homeThenParts(homeMs: number, partsAfterMs: number, partsMs: number) {
      const nav = new FakeNavigator({ screen: 'MyHomePage' });
      // Taken before the parts list opens, so each sequence asks about its own screen even after
      // the top has changed.
      const homeId = nav.topId;
      const stores = fakeSessionStores({ preferences: { countryCode: 'eg' }, protected: { userToken: 'tok-7' } });
      const sequence = (id: number, ms: number) =>
        runLoadingSequence({
          navigator: nav,
          session: stores.session,
          wait,
          isShowing: () => nav.isShowing(id),
          message: LOADING_MESSAGE,
          setSession: () => undefined,
          calls: [() => wait(ms)],
        });
      const home = sequence(homeId, homeMs);
      // This wait starts together with home's call, so partsAfterMs counts from the start of
      // home's loading, while partsMs counts from the opening of the parts list.
      const parts = wait(partsAfterMs).then(async () => {
        await nav.open({ screen: 'PartsOfBook', bookId: 1n, name: 'المجلد الأول' });
        await sequence(nav.topId, partsMs);
      });
      return { nav, done: Promise.all([home, parts]) };
    }

    // The numbers are homeMs, partsAfterMs and partsMs. In the last row home answers at 100 ms and
    // its 2-second pause would run to 2100; the parts list opens inside it at 1000 and answers at
    // 1300.
    it.each([
      ['home answers first, while the parts call is out', 500, 100, 1000],
      ['the parts answer first, home answers during their pause', 3000, 100, 200],
      ['home answers after the parts list has finished', 6000, 100, 200],
      ['the parts list opened during the pause of home, whose dialog was not drawn yet', 100, 1000, 300],
    ])('%s: each dialog is closed by its own sequence and none is left over the parts list', async (_case, homeMs, partsAfterMs, partsMs) => {
      const { nav, done } = homeThenParts(homeMs, partsAfterMs, partsMs);
      // Long enough for the slowest row, where home answers at 6000 ms and a full pause would end
      // at 8000.
      await vi.advanceTimersByTimeAsync(10_000);
      await done;
      expect(nav.overlays).toEqual([]);
      expect(nav.log.filter((e) => e === 'overlay:dialog')).toHaveLength(2);
      expect(nav.log.filter((e) => e === 'close:dialog')).toHaveLength(2);
      // A back closes whichever overlay is on top, which could be the other sequence's dialog, so
      // two closes alone would not prove that each closed its own.
      expect(nav.log).not.toContain('back');
      expect(nav.top).toEqual({ screen: 'PartsOfBook', bookId: 1n, name: 'المجلد الأول' });
    });
  });
});
