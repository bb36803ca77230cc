/*
 * Drives a real UserProvider against fake HTTP, connectivity, navigation and stores, and checks
 * which screen start-up leads to and what the automatic login stores and shows. `setup` builds a
 * fresh provider per case, so no state passes between tests. The automatic login has two stages:
 * `loginFirst` settles once the request is sent, and `provider.autoLogin` settles once the answer
 * is handled. Tests that assert on the answer's effects therefore await both, in that order.
 */
import { describe, expect, it } from 'vitest';
import { FakeConnectivity } from '../../test_support/connectivity';
import { FakeHttp, jsonAnswer } from '../../test_support/http';
import { FakeNavigator } from '../../test_support/navigator';
import type { PreferenceValue } from '../../test_support/preference_store';
import { fakeSessionStores } from '../../test_support/session_stores';
import type { HttpResponse } from '../device/http';
import { AppError } from '../errors';
import { sessionService } from './session';
import { expectedStartScreen, TooManyAttemptsError, UserProvider } from './user_provider';

interface Setup {
  connected?: boolean;
  preferences?: Record<string, PreferenceValue>;
  protected?: Record<string, string>;
  answer?: () => HttpResponse | Promise<HttpResponse>;
}

/**
 * With no options the case is connected, has nothing put in the stores and gets an accepted login
 * that carries the token "new".
 */
function setup(options: Setup = {}) {
  const stores = fakeSessionStores({ preferences: options.preferences, protected: options.protected });
  const navigator = new FakeNavigator();
  const http = new FakeHttp(options.answer ?? (() => jsonAnswer(200, '{"data":"new","success":true}')));
  const connectivity = new FakeConnectivity(options.connected ?? true);
  const provider = new UserProvider({
    http,
    connectivity,
    navigator,
    session: stores.session,
    settings: { serviceBaseUrl: 'https://books.example', connectivityProbeHost: 'probe.example:8443' },
  });
  return { provider, stores, navigator, http, connectivity };
}

/**
 * A complete logged-in reader. The stored token "old" differs from the "new" in the default
 * answer, so a test can tell from the protected store whether a login replaced it.
 */
const credentials = { preferences: { countryCode: 'eg', isLogin: true, userPhone: '01012345678' }, protected: { userCode: 'C0DE', userToken: 'old' } };

describe('checkIfCountryChosen', () => {
  // Each row holds the name, the setup, the returned screen and the navigation log. The two can
  // differ: with no stored country the decision returns 'ChooseCountry' without a reset, hence the
  // empty log, while a stored but empty country gives the same name and does reset.
  it.each([
    ['no connection, whatever is stored', { connected: false, ...credentials }, 'NoInternetConnectionScreen', ['resetTo:NoInternetConnectionScreen']],
    ['no connection on a first start', { connected: false }, 'NoInternetConnectionScreen', ['resetTo:NoInternetConnectionScreen']],
    ['no country stored: the splash moves on by itself', { preferences: { isLogin: true } }, 'ChooseCountry', []],
    ['an empty stored country', { preferences: { countryCode: '', isLogin: true } }, 'ChooseCountry', ['resetTo:ChooseCountry']],
    ['country and login stored (the login answer still on its way)', { ...credentials, answer: () => new Promise<HttpResponse>(() => {}) }, 'MyHomePage', ['resetTo:MyHomePage']],
    ['country stored, "isLogin" absent', { preferences: { countryCode: 'eg' } }, 'LoginPage', ['resetTo:LoginPage']],
    ['country stored, "isLogin" false', { preferences: { countryCode: 'eg', isLogin: false } }, 'LoginPage', ['resetTo:LoginPage']],
    ['country stored, "isLogin" stored as text, which is no flag', { preferences: { countryCode: 'eg', isLogin: 'true' } }, 'LoginPage', ['resetTo:LoginPage']],
    ['logged in without a stored code: log in by hand', { preferences: credentials.preferences }, 'LoginPage', ['resetTo:LoginPage']],
    ['logged in without a stored phone: log in by hand', { preferences: { countryCode: 'eg', isLogin: true }, protected: credentials.protected }, 'LoginPage', ['resetTo:LoginPage']],
  ] as [string, Setup, string, string[]][])('%s: gives the route and navigates as decided', async (_, options, screen, log) => {
    // In the logged-in row the login answer never settles, so this passes only because the
    // decision does not wait for it.
    const { provider, navigator, http, connectivity } = setup(options);
    expect(await provider.checkIfCountryChosen()).toBe(screen);
    expect(navigator.log).toEqual(log);
    expect(connectivity.probed).toEqual(['https://probe.example:8443/']);
    // Only the route to the home screen sends a login. A missing phone or code is noticed before
    // anything is sent, so those rows expect no request even though "isLogin" is true.
    expect(http.requests).toHaveLength(screen === 'MyHomePage' ? 1 : 0);
  });

  it('for a logged-in reader, sends the stored phone and code, and shows the home screen before the answer arrives', async () => {
    // Assigned inside the promise executor, which runs when the fake is asked for an answer. The
    // `!` tells the compiler that this happens before the call below.
    let answer!: (response: HttpResponse) => void;
    const { provider, navigator, http } = setup({
      ...credentials,
      answer: () => new Promise<HttpResponse>((resolve) => (answer = resolve)),
    });
    expect(await provider.checkIfCountryChosen()).toBe('MyHomePage');
    expect(http.requests[0]!.url).toBe('https://books.example/api/Auth/login');
    expect(http.bodies).toEqual(['{"Code":"C0DE","Phone":"01012345678"}']);
    expect(navigator.log).toEqual(['resetTo:MyHomePage']);
    // Releasing the answer only now proves the order: the log above held the reset alone, and the
    // success bar is added after it.
    answer(jsonAnswer(200, '{"data":"new","success":true}'));
    // Waits for the handling of the answer; without it the bar might not be in the log yet.
    await provider.autoLogin;
    expect(navigator.log).toEqual(['resetTo:MyHomePage', 'messageBar:تم تسجيل الدخول بنجاح']);
  });

  it('fails without navigating when the internet check fails with another error', async () => {
    const { provider, navigator, connectivity } = setup(credentials);
    // This is a rejected check, not an answer of "not connected", so the no-internet route must
    // not be taken: the error leaves the decision before it reads the stores or navigates.
    connectivity.failure = new AppError('transport', 'probe broke');
    await expect(provider.checkIfCountryChosen()).rejects.toThrow('probe broke');
    expect(navigator.log).toEqual([]);
  });
});

describe('the internet check started at launch', () => {
  it("is the first decision's own check: its answer, taken once; the next decision checks afresh", async () => {
    const { provider, navigator, connectivity } = setup({ connected: false, preferences: { countryCode: 'eg' } });
    provider.startInternetCheck();
    // The second call returns early because a launch check is already held, so one probe is
    // counted.
    provider.startInternetCheck();
    expect(connectivity.probed).toHaveLength(1);
    // Connected by the time the decision runs: the launch check's "not connected" still decides it.
    connectivity.connected = true;
    // The decision takes the held check and clears the field before awaiting it, which is why the
    // count stays at 1 here and rises to 2 only with the following decision.
    expect(await provider.checkIfCountryChosen()).toBe('NoInternetConnectionScreen');
    expect(connectivity.probed).toHaveLength(1);
    // The failure screen's retry runs the decision again, with a check of its own.
    expect(await provider.checkIfCountryChosen()).toBe('LoginPage');
    expect(connectivity.probed).toHaveLength(2);
    expect(navigator.log).toEqual(['resetTo:NoInternetConnectionScreen', 'resetTo:LoginPage']);
  });

  it('fails the decision that takes it with its own error, navigating nowhere', async () => {
    const { provider, navigator, connectivity } = setup(credentials);
    connectivity.failure = new AppError('transport', 'probe broke');
    provider.startInternetCheck();
    // With the failure cleared, a fresh check would succeed and lead to the home screen, so the
    // rejection below can only come from the check started at launch.
    connectivity.failure = undefined;
    await expect(provider.checkIfCountryChosen()).rejects.toThrow('probe broke');
    expect(navigator.log).toEqual([]);
  });

  it('reads the route from the preference store alone: a protected store that never opens holds up only the automatic login', async () => {
    const opened = (preferences: Record<string, PreferenceValue>) => {
      const stores = fakeSessionStores({ preferences, protected: credentials.protected });
      // Stands in for the opener of the protected store and never settles; anything that awaits it
      // hangs.
      const never = () => new Promise<never>(() => {});
      return new UserProvider({
        http: new FakeHttp(() => jsonAnswer(200, '{"data":"new","success":true}')),
        connectivity: new FakeConnectivity(true),
        navigator: new FakeNavigator(),
        session: sessionService(never, async () => stores.preferences),
        settings: { serviceBaseUrl: 'https://books.example', connectivityProbeHost: 'probe.example:8443' },
      });
    };
    expect(await opened({ countryCode: 'eg' }).checkIfCountryChosen()).toBe('LoginPage');
    expect(await opened({}).checkIfCountryChosen()).toBe('ChooseCountry');
    // Not awaited: with "isLogin" true the decision enters `loginFirst`, which waits for the
    // protected store and so never finishes here.
    const loggedIn = opened(credentials.preferences).checkIfCountryChosen();
    // A decision that settled within 50 ms would win the race with its screen name or its error;
    // the timer's text winning shows that it is still pending.
    expect(await Promise.race([loggedIn, new Promise((resolve) => setTimeout(() => resolve('still waiting'), 50))])).toBe('still waiting');
  });

  it.each([
    ['a first start', {}, 'ChooseCountry'],
    ['an empty stored country', { countryCode: '', isLogin: true }, 'ChooseCountry'],
    ['a country, not logged in', { countryCode: 'eg', isLogin: false }, 'LoginPage'],
    ['a country, no login flag', { countryCode: 'eg' }, 'LoginPage'],
    ['a country, logged in', { countryCode: 'eg', isLogin: true }, 'MyHomePage'],
  ] as [string, { countryCode?: string; isLogin?: boolean }, string][])(
    'on %s leads, connected, where the decision goes',
    async (_, stored, screen) => {
      // The prediction is synchronous and knows nothing of the connection, so it is compared with
      // a decision made while connected. It gives one result for an absent and an empty country,
      // as the returned screen does.
      expect(expectedStartScreen({ countryCode: stored.countryCode, isLogin: stored.isLogin })).toBe(screen);
      // The decision itself, with credentials at hand for a logged-in reader, goes the same way.
      const preferences = { ...stored, ...(stored.isLogin === true ? { userPhone: '01012345678' } : {}) };
      // A logged-in row needs the phone as well as the code, or the decision would fall back to
      // 'LoginPage' and disagree with the prediction. The answer stays pending so that only the
      // route is under test.
      const { provider } = setup({ preferences, protected: credentials.protected, answer: () => new Promise<HttpResponse>(() => {}) });
      expect(await provider.checkIfCountryChosen()).toBe(screen);
    },
  );
});

describe('login and signUp turned away for too many attempts (429)', () => {
  it.each([
    ['login', (p: UserProvider) => p.login('01012345678', 'C0DE'), 'failed to login'],
    ['signUp', (p: UserProvider) => p.signUp('01012345678', 'منى', 'eg'), 'failed to sign up'],
  ] as const)('%s fails with the service\'s message, or none, and navigates nowhere', async (_, call, failure) => {
    // Just the first body yields a service message. The " " is blank once trimmed, and the HTML
    // cannot be decoded, which costs the wording but must still end in the same error type.
    for (const [body, serviceMessage] of [
      ['{"success":false,"message":"محاولات كثيرة، حاول لاحقا"}', 'محاولات كثيرة، حاول لاحقا'],
      ['{"success":false,"message":" "}', undefined],
      ['<html>busy</html>', undefined],
      ['', undefined],
    ] as const) {
      const { provider, navigator } = setup({ answer: () => jsonAnswer(429, body) });
      // Turns a rejection into a value and a success into undefined, so a call that wrongly
      // succeeds fails the `toBeInstanceOf` check instead of slipping through.
      const error = await call(provider).then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(TooManyAttemptsError);
      expect(error).toMatchObject({ kind: 'status', status: 429, message: failure, serviceMessage });
      expect(navigator.log).toEqual([]);
    }
  });
});

describe('loginFirst', () => {
  // Starts with the code in the preference store only. Reading the credentials must move it:
  // present in the protected store afterwards, and gone from both the preference view and its
  // backend.
  it('puts the stored phone and code into its own session, moving a legacy code to the protected store', async () => {
    const { provider, stores } = setup({ preferences: { userPhone: '0100', userCode: 'LEGACY' } });
    await provider.loginFirst();
    // The token is still unfilled because `loginFirst` completes on sending, before the accepted
    // answer has been handled.
    expect(provider.session).toMatchObject({ userPhone: '0100', userCode: 'LEGACY', userToken: '' });
    expect(stores.vault.values.get('userCode')).toBe('LEGACY');
    expect(stores.preferences.readText('userCode')).toBeUndefined();
    expect(stores.backend.raw.has('userCode')).toBe(false);
  });

  // A 400 counts as an answer, so the body is decoded and its "success" false reaches the answer
  // handler; a status such as 502 would instead reset to the no-internet screen and be dropped.
  it('a refused code shows the grounded bar for 2 s and resets to the login screen at once, whose retry is a new login', async () => {
    const { provider, navigator, stores } = setup({ ...credentials, answer: () => jsonAnswer(400, '{"success":false,"message":"no"}') });
    await provider.loginFirst();
    await provider.autoLogin;
    expect(navigator.log).toEqual(['messageBar:لا يمكن تسجيل الدخول', 'resetTo:LoginPage']);
    expect(navigator.barsShown[0]).toEqual({ title: 'لا يمكن تسجيل الدخول', message: 'يرجى التأكد من البيانات', style: 'grounded', durationMs: 2000 });
    // The refusal branch returns before the token is saved, so the earlier one stays.
    expect(stores.vault.values.get('userToken')).toBe('old');
  });

  // The handler fills the session's token and starts the write before it shows the bar, then waits
  // for the write. Once `autoLogin` settles, session, protected store and bar can all be checked.
  it('an accepted login stores the new token and shows the success bar with a 500 ms entrance', async () => {
    const { provider, navigator, stores } = setup(credentials);
    await provider.loginFirst();
    await provider.autoLogin;
    expect(provider.session.userToken).toBe('new');
    expect(stores.vault.values.get('userToken')).toBe('new');
    expect(navigator.barsShown).toEqual([
      { title: 'تم تسجيل الدخول بنجاح', message: 'الرجاء الانتظار', style: 'grounded', durationMs: 2000, enterMs: 500 },
    ]);
    expect(navigator.log).toEqual(['messageBar:تم تسجيل الدخول بنجاح']);
  });

  // These cases end in two ways: an answer that decodes but lacks what is needed is ignored by the
  // handler, while a failed request, decoding or status is swallowed by the rejection callback.
  // The 502 row has one log entry because the reset happens inside the login, before it fails.
  it.each([
    ['no "success"', () => jsonAnswer(200, '{"data":"new"}'), []],
    ['"success" true without "data"', () => jsonAnswer(200, '{"success":true}'), []],
    ['an undecodable answer', () => jsonAnswer(200, '<html>'), []],
    ['a transport failure', () => Promise.reject(new AppError('transport', 'down')), []],
    ['a time-out', () => Promise.reject(new AppError('timeout', 'slow')), []],
    ['a refused status (already reset inside login)', () => jsonAnswer(502, ''), ['resetTo:NoInternetConnectionScreen']],
  ] as [string, () => Promise<HttpResponse> | HttpResponse, string[]][])(
    '%s is dropped: nothing stored or shown',
    async (_, answer, log) => {
      const { provider, navigator, stores } = setup({ ...credentials, answer });
      await provider.loginFirst();
      // Must resolve, not merely settle: a rejection here would mean that a dropped failure leaked
      // out.
      await expect(provider.autoLogin).resolves.toBeUndefined();
      expect(navigator.log).toEqual(log);
      expect(stores.vault.values.get('userToken')).toBe('old');
      expect(provider.session.userToken).toBe('');
    },
  );

  // The 429 is picked out before the check that resets for other refused statuses, so the log
  // holds only the route's own reset to the home screen.
  it('a 429 to the automatic login is dropped like a transport failure: the stored session stays and nothing is reset', async () => {
    const { provider, navigator, stores } = setup({
      ...credentials,
      answer: () => ({ ...jsonAnswer(429, '{"success":false,"message":"محاولات كثيرة، حاول لاحقا"}'), headers: { 'retry-after': '900' } }),
    });
    expect(await provider.checkIfCountryChosen()).toBe('MyHomePage');
    await expect(provider.autoLogin).resolves.toBeUndefined();
    expect(navigator.log).toEqual(['resetTo:MyHomePage']);
    expect(stores.issued).toEqual([]);
    expect(stores.vault.values.get('userToken')).toBe('old');
    // The flag still being set means that the next start takes the logged-in route again.
    expect(stores.preferences.readFlag('isLogin')).toBe(true);
  });

  it('fails when storing the new token fails, after showing the bar', async () => {
    const { provider, navigator, stores } = setup(credentials);
    // The phone and code are already in place, so `loginFirst` still passes and the failing write
    // is that of the new token.
    stores.vault.failWrites = new AppError('store', 'disk full');
    await provider.loginFirst();
    await expect(provider.autoLogin).rejects.toThrow('disk full');
    // The write is started before the bar is shown but awaited after it, so the reader sees the
    // success bar even though `autoLogin` then rejects.
    expect(navigator.log).toEqual(['messageBar:تم تسجيل الدخول بنجاح']);
  });
});
