/*
 * Drives `runSplash` through a fake navigator and fake timers, checking which navigation happens
 * and at what moment relative to the `SPLASH_WAIT_MS` mark. `startSplash` starts a run whose
 * decision settles after a chosen delay, and hands back the navigator, the screens reported as
 * chosen and the run's promise. Each test then advances the clock and compares the navigator's
 * log, so a second or missing navigation fails it. The promise is awaited only after the clock has
 * passed both the mark and the answer, since it cannot settle earlier.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wait } from '../wait';
import { FakeNavigator } from '../../test_support/navigator';
import type { StartScreenName } from '../model/screens';
import { runSplash, SPLASH_WAIT_MS } from './splash_flow';

type Outcome = { screen: StartScreenName; resets: boolean } | { fails: true };

/** A splash run over a fake navigator, with a decision that answers after `answerMs`. */
function startSplash(outcome: Outcome, answerMs: number) {
  const navigator = new FakeNavigator({ screen: 'SplashScreen' });
  // Taken before the run starts, so `isShowing` keeps asking about this splash entry even after
  // the stack changes.
  const splashId = navigator.topId!;
  const chosen: StartScreenName[] = [];
  const checkIfCountryChosen = () =>
    new Promise<StartScreenName>((resolve, reject) => {
      // Runs on the fake clock, so `answerMs` counts from the call to `startSplash` and passes
      // only when a test advances time.
      setTimeout(() => {
        if ('fails' in outcome) {
          reject(new Error('store failed'));
          return;
        }
        // Like the account model: every row but the first start resets the stack itself.
        if (outcome.resets) void navigator.resetTo({ screen: outcome.screen });
        // Resolves after the reset has been requested, so `runSplash` still receives a choice and
        // must rely on `isShowing` not to navigate again.
        resolve(outcome.screen);
      }, answerMs);
    });
  const done = runSplash({
    checkIfCountryChosen,
    navigator,
    isShowing: () => navigator.isShowing(splashId),
    wait,
    onChosen: (screen) => chosen.push(screen),
  });
  return { navigator, chosen, done };
}

describe('splash start-up routing', () => {
  beforeEach(() => {
    // Must come before `startSplash`, or the decision's timer would run on real time.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('on a first start waits for the 5-second mark, then replaces itself with the country choice', async () => {
    const { navigator, chosen, done } = startSplash({ screen: 'ChooseCountry', resets: false }, 120);
    await vi.advanceTimersByTimeAsync(200);
    expect(chosen).toEqual(['ChooseCountry']);
    // 200 + 4799 = 4999 ms, one short of the mark: the choice has been known since 120 ms, yet
    // nothing may have moved.
    await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS - 201);
    expect(navigator.log).toEqual([]);
    expect(navigator.top).toEqual({ screen: 'SplashScreen' });
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(navigator.log).toEqual(['replace:ChooseCountry']);
    expect(navigator.targets).toEqual([{ screen: 'ChooseCountry' }]);
  });

  it.each<[string, StartScreenName]>([
    ['no internet', 'NoInternetConnectionScreen'],
    ['empty stored country', 'ChooseCountry'],
    ['country and login stored', 'MyHomePage'],
    ['country stored, no login', 'LoginPage'],
  ])('%s: the decision resets at once and the mark does nothing', async (_row, screen) => {
    const { navigator, done } = startSplash({ screen, resets: true }, 300);
    await vi.advanceTimersByTimeAsync(300);
    expect(navigator.log).toEqual([`resetTo:${screen}`]);
    // Goes well past the mark, to 10300 ms, where a stored choice would cause a second navigation
    // if the splash still counted as showing.
    await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS * 2);
    await done;
    expect(navigator.log).toEqual([`resetTo:${screen}`]);
    expect(navigator.targets).toEqual([{ screen }]);
  });

  it('no internet found only after the mark: the mark passes with nothing chosen, the reset still lands', async () => {
    const { navigator, done } = startSplash({ screen: 'NoInternetConnectionScreen', resets: true }, 8000);
    await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS);
    expect(navigator.log).toEqual([]);
    // 5000 + 3000 reaches exactly the 8000 ms at which the decision answers.
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(navigator.log).toEqual(['resetTo:NoInternetConnectionScreen']);
  });

  it('a first-start choice that arrives after the mark replaces the splash as soon as it comes', async () => {
    const { navigator, done } = startSplash({ screen: 'ChooseCountry', resets: false }, 6500);
    // The mark passed at 5000 ms with no choice stored, so the replacement has to come from the
    // decision's own handler at 6500 ms.
    await vi.advanceTimersByTimeAsync(6499);
    expect(navigator.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(navigator.log).toEqual(['replace:ChooseCountry']);
    expect(navigator.targets).toEqual([{ screen: 'ChooseCountry' }]);
  });

  it.each([
    ['before', 50],
    ['after', 9000],
  ])('a decision that fails %s the mark resets to the failure screen once', async (_when, answerMs) => {
    const { navigator, chosen, done } = startSplash({ fails: true }, answerMs);
    // Covers both orders: 5050 ms for the early failure and 14000 ms for the late one, each beyond
    // the mark and the answer.
    await vi.advanceTimersByTimeAsync(answerMs + SPLASH_WAIT_MS);
    await done;
    expect(chosen).toEqual([]);
    expect(navigator.log).toEqual(['resetTo:NoInternetConnectionScreen']);
  });

  it('a splash that is no longer showing at the mark does not move', async () => {
    const { navigator, done } = startSplash({ screen: 'ChooseCountry', resets: false }, 10);
    await vi.advanceTimersByTimeAsync(100);
    // Something else took over the stack before the mark.
    await navigator.resetTo({ screen: 'NoInternetConnectionScreen' });
    await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS);
    await done;
    // The only entry is the test's own reset; the choice stored at 10 ms adds no replace when the
    // mark passes.
    expect(navigator.log).toEqual(['resetTo:NoInternetConnectionScreen']);
  });
});
