import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wait } from '../wait';
import type { LoginResponse } from '../data/login_response';
import type { SignUpResponse } from '../data/signup_response';
import type { User } from '../data/user';
import { AppError } from '../errors';
import { initialSessionMap, sessionService, type SessionMap } from '../model/session';
import { TooManyAttemptsError } from '../model/user_provider';
import { loginScreenTexts } from '../texts/login';
import { FakeNavigator } from '../../test_support/navigator';
import { fakeSessionStores, type FakeSessionStores } from '../../test_support/session_stores';
import {
  AuthMode,
  checkFields,
  loggedInDialogMs,
  loginPrefill,
  submit,
  switchedMode,
  type AccountService,
  type FieldMessages,
  type LoginFlowContext,
  type LoginTexts,
} from './login_flow';

/**
 * The result fits both the login and the registration answer, so one builder serves both queues. A
 * field left out stays undefined, which is not the same as false: an answer without `success`
 * stops the flow with no message, while `success: false` is a refusal with a bar.
 */
function answer(fields: Partial<LoginResponse>): LoginResponse & SignUpResponse {
  return { data: undefined, success: undefined, message: undefined, ...fields };
}

/**
 * Only the name varies, as it is the profile field that the tests follow into the stores and the
 * session.
 */
function profile(fullName: string | undefined): User {
  return { country: 'eg', email: undefined, full_Name: fullName, code: undefined, dateOfBrith: undefined, phone: undefined };
}

/**
 * A reply is a value to resolve with, an AppError to reject with, or a function that runs when the
 * request arrives. The function form lets a test look at the state at that moment, hold the answer
 * back, or navigate before it fails.
 */
type Reply<T> = T | AppError | (() => Promise<T>);

/** An account service whose answers the test sets; records every call. */
class FakeAccounts implements AccountService {
  /**
   * Requests of all three methods go into one list as text, so a single comparison checks their
   * order and their arguments together.
   */
  calls: string[] = [];
  /**
   * Each method has its own queue, taken from the front: the second login gets the second login
   * reply, whatever else was requested in between.
   */
  loginReplies: Reply<LoginResponse>[] = [];
  signUpReplies: Reply<SignUpResponse>[] = [];
  profileReplies: Reply<User>[] = [];

  private reply<T>(replies: Reply<T>[]): Promise<T> {
    const next = replies.shift();
    // A request that the test did not plan for rejects with a plain Error, so it is not mistaken
    // for one of the arranged AppError failures.
    if (next === undefined) return Promise.reject(new Error('no reply set'));
    if (next instanceof AppError) return Promise.reject(next);
    // The cast is needed because T could itself be a function type, so the typeof check alone does
    // not narrow `next` to the form without parameters.
    if (typeof next === 'function') return (next as () => Promise<T>)();
    return Promise.resolve(next);
  }

  login(phone: string, code: string) {
    // Recorded before the reply is taken, so that a request that ends in a rejection is listed as
    // well.
    this.calls.push(`login(${phone},${code})`);
    return this.reply(this.loginReplies);
  }
  signUp(phone: string, userName: string, countryCode: string) {
    this.calls.push(`signUp(${phone},${userName},${countryCode})`);
    return this.reply(this.signUpReplies);
  }
  getUserData(token: string) {
    this.calls.push(`getUserData(${token})`);
    return this.reply(this.profileReplies);
  }
}

interface Harness {
  ctx: LoginFlowContext;
  nav: FakeNavigator;
  users: FakeAccounts;
  stores: FakeSessionStores;
  session: SessionMap;
  dialogs: string[];
  fieldMessages: FieldMessages[];
  codeText: { value: string };
  /** Each reader the device copies were told of, or the failure they answer with. */
  readers: string[];
  dropFails: { error: unknown };
}

function harness(storeContents: Record<string, string> = { countryCode: 'eg' }): Harness {
  const nav = new FakeNavigator({ screen: 'LoginPage' });
  const users = new FakeAccounts();
  const stores = fakeSessionStores({ preferences: storeContents });
  const session = initialSessionMap();
  const dialogs: string[] = [];
  const fieldMessages: FieldMessages[] = [];
  const codeText = { value: '' };
  const readers: string[] = [];
  const dropFails: { error: unknown } = { error: undefined };
  const ctx: LoginFlowContext = {
    navigator: nav,
    users,
    storedSession: stores.session,
    session,
    openProgress: (title, message) => {
      dialogs.push(title);
      return nav.showOverlay({
        kind: 'dialog',
        render: () => `${title} ${message}`,
        dismissOnBackdrop: true,
        dismissOnSystemBack: false,
      });
    },
    showFieldMessages: (m) => fieldMessages.push(m),
    setCodeText: (code) => (codeText.value = code),
    wait,
    deviceCopies: {
      readerLoggedIn: async (reader) => {
        readers.push(reader);
        if (dropFails.error !== undefined) throw dropFails.error;
      },
    },
  };
  return { ctx, nav, users, stores, session, dialogs, fieldMessages, codeText, readers, dropFails };
}

const loginTexts: LoginTexts = { phone: '01012345678', code: '4821', name: '' };
const signUpTexts: LoginTexts = { phone: '01099990000', code: '', name: 'منى علي' };

/** Runs a submission to its end, letting the logged-in dialog's pause pass. */
async function run(h: Harness, mode: AuthMode, texts: LoginTexts): Promise<void> {
  // Not awaited yet: an accepted login waits on the faked clock, so awaiting it before the clock
  // moves would never finish.
  const done = submit(h.ctx, mode, texts);
  // The async form lets pending promises run as it advances, so the requests settle and the pause
  // starts and ends within this one call. A submission that stopped earlier is not affected by the
  // extra time.
  await vi.advanceTimersByTimeAsync(loggedInDialogMs);
  await done;
}

// The faked clock has to be in place before a test starts a submission, since the waits begun in
// it would otherwise take real time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('AuthMode', () => {
  it('flips between logging in and signing up', () => {
    expect(switchedMode(AuthMode.login)).toBe(AuthMode.signUp);
    expect(switchedMode(switchedMode(AuthMode.login))).toBe(AuthMode.login);
  });
});

describe('checkFields', () => {
  // A phone needs at least eight characters of whatever kind: seven fail, while eight letters,
  // eight blanks or forty digits pass. A single blank is enough for a code or a name. The expected
  // object holds the failing fields alone, so {} means that the check passed, and a field that the
  // mode does not use is not reported.
  it.each<[AuthMode, Partial<LoginTexts>, FieldMessages]>([
    ['login', { phone: '', code: '' }, { phone: 'قم بإدخال رقم التليفون', code: 'قم بإدخال الكود' }],
    ['login', { phone: '1234567', code: '1' }, { phone: 'قم بإدخال رقم تليفون صحيح' }],
    ['login', { phone: '12345678', code: '1' }, {}],
    ['login', { phone: '        ', code: ' ' }, {}],
    ['login', { phone: 'abcdefgh', code: 'x' }, {}],
    ['login', { phone: '١٢٣٤٥٦٧٨', code: '٣' }, {}],
    ['login', { phone: '١٢٣٤٥٦٧', code: '٣' }, { phone: 'قم بإدخال رقم تليفون صحيح' }],
    ['login', { phone: '1'.repeat(40), code: '', name: '' }, { code: 'قم بإدخال الكود' }],
    ['signUp', { phone: '12345678', name: '', code: '' }, { name: 'قم بإدخال الاسم' }],
    ['signUp', { phone: '', name: ' ' }, { phone: 'قم بإدخال رقم التليفون' }],
    ['signUp', { phone: '1234567', name: 'x', code: '' }, { phone: 'قم بإدخال رقم تليفون صحيح' }],
  ])('%s %j gives %j', (mode, texts, expected) => {
    // The row's texts are spread last and overwrite the defaults, so a row can leave out a field
    // it is not about.
    expect(checkFields(mode, { phone: '', code: '', name: '', ...texts })).toEqual(expected);
  });
});

describe('submit', () => {
  it('stops at a failed check: the verifying dialog opens and closes, nothing is sent', async () => {
    const h = harness();
    await run(h, AuthMode.login, { phone: '123', code: '', name: '' });
    expect(h.dialogs).toEqual([loginScreenTexts.progress.verifying.title]);
    expect(h.nav.log).toEqual(['overlay:dialog', 'close:dialog']);
    expect(h.nav.overlays).toHaveLength(0);
    expect(h.nav.targets).toEqual([{ screen: 'LoginPage' }]);
    expect(h.fieldMessages).toEqual([{ phone: 'قم بإدخال رقم تليفون صحيح', code: 'قم بإدخال الكود' }]);
    expect(h.users.calls).toEqual([]);
    expect(h.session).toEqual(initialSessionMap());
  });

  it('closes the verifying dialog once it was seen, and shows the logged-in one for its whole second from when it is on the screen', async () => {
    const h = harness();
    h.nav.drawing.drawsOverlays = true;
    h.users.loginReplies.push(answer({ success: true, data: 'tok-1', message: 'ok' }));
    h.users.profileReplies.push(profile('أحمد حسن'));
    const done = submit(h.ctx, AuthMode.login, loginTexts);
    await vi.advanceTimersByTimeAsync(0);
    // The verifying dialog closes only once it has been on the screen.
    const [verifying] = h.nav.overlays;
    expect(h.nav.log).toEqual(['overlay:dialog']);
    h.nav.overlayShown(verifying!.id);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.nav.log).toEqual(['overlay:dialog', 'close:dialog', 'overlay:dialog']);
    const loggedIn = h.nav.overlays.at(-1)!;
    expect(loggedIn.options.render({ titleId: 't' })).toBe(`${loginScreenTexts.progress.loggedIn.title} ${loginScreenTexts.progress.loggedIn.message}`);
    // Its entrance waits for the verifying dialog to leave, then takes its own time.
    await vi.advanceTimersByTimeAsync(400);
    h.nav.overlayShown(loggedIn.id);
    await vi.advanceTimersByTimeAsync(loggedInDialogMs - 1);
    expect(h.nav.top).toEqual({ screen: 'LoginPage' });
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(h.nav.top).toEqual({ screen: 'MyHomePage' });
  });

  it.each([
    { outcome: 'dropped', error: undefined },
    // The copies stay unreadable to the new reader: the service checks each file; the login goes on.
    { outcome: 'refused by the store', error: new AppError('store', 'quota') },
  ])('tells the device copies which reader logged in, before the home screen ($outcome)', async ({ error }) => {
    const h = harness();
    h.dropFails.error = error;
    h.users.loginReplies.push(answer({ success: true, data: 'tok-1', message: 'ok' }));
    h.users.profileReplies.push(profile('أحمد حسن'));
    await run(h, AuthMode.login, loginTexts);
    expect(h.readers).toEqual(['01012345678']);
    expect(h.nav.top).toEqual({ screen: 'MyHomePage' });
  });

  it('logs in: token, profile, the credentials then the other three writes, then a 1-second iOS slide to the home screen', async () => {
    const h = harness();
    h.users.loginReplies.push(answer({ success: true, data: 'tok-1', message: 'ok' }));
    h.users.profileReplies.push(profile('أحمد حسن'));
    await run(h, AuthMode.login, loginTexts);

    expect(h.users.calls).toEqual(['login(01012345678,4821)', 'getUserData(tok-1)']);
    expect(h.stores.issued).toEqual([
      'userToken=tok-1',
      'userCode=4821',
      'userName=أحمد حسن',
      'userPhone=01012345678',
      'isLogin=true',
    ]);
    expect(await h.stores.protected.readText('userToken')).toBe('tok-1');
    expect(h.stores.preferences.readFlag('isLogin')).toBe(true);
    expect(h.dialogs).toEqual([loginScreenTexts.progress.verifying.title, loginScreenTexts.progress.loggedIn.title]);
    expect(h.nav.log).toEqual(['overlay:dialog', 'close:dialog', 'overlay:dialog', 'close:dialog', 'resetTo:MyHomePage']);
    expect(h.nav.events.at(-1)).toMatchObject({ verb: 'resetTo', options: { transition: 'iosSlide' } });
    expect(h.nav.targets).toEqual([{ screen: 'MyHomePage' }]);
    expect(h.session).toMatchObject({ userName: 'أحمد حسن', userToken: 'tok-1', countryCode: 'eg', isLogin: true });
    expect(h.nav.barsShown).toEqual([]);
  });

  it('shows the logged-in dialog for a moment before the reset', async () => {
    const h = harness();
    h.users.loginReplies.push(answer({ success: true, data: 't' }));
    h.users.profileReplies.push(profile('x'));
    const done = submit(h.ctx, AuthMode.login, loginTexts);
    await vi.advanceTimersByTimeAsync(loggedInDialogMs - 1);
    expect(h.dialogs.at(-1)).toBe(loginScreenTexts.progress.loggedIn.title);
    expect(h.nav.overlays).toHaveLength(1);
    expect(h.nav.top).toEqual({ screen: 'LoginPage' });
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(h.nav.top).toEqual({ screen: 'MyHomePage' });
  });

  // `success` decides alone: a token that comes with a refusal is neither stored nor used to ask
  // for the profile.
  it.each([
    ['success false', answer({ success: false, message: 'wrong code' })],
    ['success false with data', answer({ success: false, data: 'tok' })],
  ])('a refused login (%s) closes the dialog and shows the 2-second bar; nothing is stored', async (_name, reply) => {
    const h = harness();
    h.users.loginReplies.push(reply);
    await run(h, AuthMode.login, loginTexts);
    expect(h.nav.log).toEqual(['overlay:dialog', 'close:dialog', 'messageBar:لا يمكن تسجيل الدخول']);
    // The bar shows a fixed text and not the service's "wrong code". The cases of too many
    // attempts further down are where a message from the service does reach the bar.
    expect(h.nav.barsShown).toEqual([
      { title: 'لا يمكن تسجيل الدخول', message: 'يرجى التأكد من البيانات', style: 'grounded', durationMs: 2000 },
    ]);
    expect(h.nav.targets).toEqual([{ screen: 'LoginPage' }]);
    expect(h.stores.issued).toEqual([]);
    expect(h.users.calls).toEqual(['login(01012345678,4821)']);
  });

  it('sends a new login request when pressed again after a refusal', async () => {
    const h = harness();
    h.users.loginReplies.push(answer({ success: false }), answer({ success: true, data: 't2' }));
    h.users.profileReplies.push(profile('n'));
    await run(h, AuthMode.login, loginTexts);
    // A refused login is nobody's: what the device holds stays.
    expect(h.readers).toEqual([]);
    await run(h, AuthMode.login, { ...loginTexts, code: '9999' });
    expect(h.users.calls).toEqual(['login(01012345678,4821)', 'login(01012345678,9999)', 'getUserData(t2)']);
    expect(h.nav.top).toEqual({ screen: 'MyHomePage' });
  });

  it('registers with the stored country, keeps the issued code at once, then logs in with it', async () => {
    const h = harness({ countryCode: 'sa' });
    let writesWhenLoginSent: string[] = [];
    h.users.signUpReplies.push(answer({ success: true, data: '77310' }));
    h.users.loginReplies.push(() => {
      writesWhenLoginSent = [...h.stores.issued];
      return Promise.resolve(answer({ success: true, data: 'tok-9' }));
    });
    h.users.profileReplies.push(profile('منى علي'));
    await run(h, AuthMode.signUp, signUpTexts);

    expect(h.users.calls).toEqual(['signUp(01099990000,منى علي,sa)', 'login(01099990000,77310)', 'getUserData(tok-9)']);
    expect(writesWhenLoginSent).toEqual(['isLogin=false', 'remove userToken', 'userCode=77310', 'userPhone=01099990000', 'userName=منى علي']);
    expect(h.codeText.value).toBe('77310');
    expect(h.dialogs).toEqual([loginScreenTexts.progress.verifying.title, loginScreenTexts.progress.registered.title, loginScreenTexts.progress.loggedIn.title]);
    expect(h.nav.log).toEqual([
      'overlay:dialog',
      'close:dialog',
      'overlay:dialog',
      'close:dialog',
      'overlay:dialog',
      'close:dialog',
      'resetTo:MyHomePage',
    ]);
    expect(h.stores.issued.slice(5)).toEqual([
      'userToken=tok-9',
      'userCode=77310',
      'userName=منى علي',
      'userPhone=01099990000',
      'isLogin=true',
    ]);
  });

  it("leaves the device logged out, with the new reader's phone and code for the form, when a registration's login fails on a device another reader is logged in on", async () => {
    const h = harness({ countryCode: 'eg', userName: 'أحمد', userPhone: '01011110000' });
    // The earlier reader is fully logged in: the flag is set here, and the token and code are
    // placed in the vault below.
    await h.stores.preferences.writeFlag('isLogin', true);
    h.stores.vault.values.set('userToken', 'token-of-A');
    h.stores.vault.values.set('userCode', 'CODE-A');
    h.users.signUpReplies.push(answer({ success: true, data: '55555' }));
    // The login gets no answer, so the sequence ends before any login write, and what is left on
    // the device is what the registration wrote.
    h.users.loginReplies.push(() => Promise.reject(new AppError('transport', 'fetch failed')));
    await run(h, AuthMode.signUp, signUpTexts);

    expect(h.nav.top).toEqual({ screen: 'NoInternetConnectionScreen' });
    // The next start asks for a login, never with the earlier reader's token.
    expect(h.stores.preferences.readFlag('isLogin')).toBe(false);
    expect(await h.stores.protected.readText('userToken')).toBeUndefined();
    expect(await h.stores.protected.readText('userCode')).toBe('55555');
    expect(h.stores.preferences.readText('userPhone')).toBe('01099990000');
    expect(h.stores.preferences.readText('userName')).toBe('منى علي');
    // The code is offered because isLogin is false; with the flag true, loginPrefill would give
    // the phone alone.
    expect(await loginPrefill(h.stores.session)).toEqual({ phone: '01099990000', code: '55555' });
  });

  it('keeps and persists the issued code when the login after registration is refused', async () => {
    const h = harness();
    h.users.signUpReplies.push(answer({ success: true, data: '55555' }));
    h.users.loginReplies.push(answer({ success: false }));
    await run(h, AuthMode.signUp, signUpTexts);

    expect(h.nav.barsShown.map((b) => b.title)).toEqual(['لا يمكن تسجيل الدخول']);
    expect(h.nav.targets).toEqual([{ screen: 'LoginPage' }]);
    expect(h.nav.overlays).toHaveLength(0);
    // The issued code has to survive in three places: the field serves a retry at once, the
    // session holds it for this screen, and the protected store keeps it for a later start.
    expect(h.codeText.value).toBe('55555');
    expect(h.session.userCode).toBe('55555');
    expect(await h.stores.protected.readText('userCode')).toBe('55555');
    expect(h.stores.preferences.readText('userPhone')).toBe('01099990000');
    expect(h.stores.preferences.readFlag('isLogin')).toBe(false);

    // A retry in login mode, with the code field now holding the issued code, logs in.
    h.users.loginReplies.push(answer({ success: true, data: 'tok' }));
    h.users.profileReplies.push(profile('منى علي'));
    await run(h, AuthMode.login, { phone: signUpTexts.phone, code: h.codeText.value, name: signUpTexts.name });
    // The login is the last call but one, because the accepted login is followed by the profile
    // request.
    expect(h.users.calls.at(-2)).toBe('login(01099990000,55555)');
    expect(h.nav.top).toEqual({ screen: 'MyHomePage' });
  });

  it('goes on with the login when keeping the issued code fails, the code staying in its field', async () => {
    const h = harness();
    // The same failure has two effects in this test. After the registration it is passed over,
    // since the code is still in its field; after the login it ends the sequence, although the
    // service accepted both requests.
    h.stores.vault.failWrites = new AppError('store', 'keystore unavailable');
    h.users.signUpReplies.push(answer({ success: true, data: '123' }));
    h.users.loginReplies.push(answer({ success: true, data: 'tok' }));
    h.users.profileReplies.push(profile('n'));
    await run(h, AuthMode.signUp, signUpTexts);
    expect(h.users.calls).toEqual(['signUp(01099990000,منى علي,eg)', 'login(01099990000,123)', 'getUserData(tok)']);
    expect(h.codeText.value).toBe('123');
    // The login's own credential writes are refused too: it ends as a refused login.
    expect(h.nav.barsShown.map((b) => b.title)).toEqual(['لا يمكن تسجيل الدخول']);
    expect(h.nav.targets).toEqual([{ screen: 'LoginPage' }]);
  });

  it('a refused registration shows its own bar and sends no login', async () => {
    const h = harness();
    h.users.signUpReplies.push(answer({ success: false, message: 'phone taken' }));
    await run(h, AuthMode.signUp, signUpTexts);
    expect(h.nav.log).toEqual(['overlay:dialog', 'close:dialog', 'messageBar:لا يمكن تسجيل الحساب']);
    expect(h.nav.barsShown[0]).toMatchObject({ message: 'يرجى التأكد من البيانات', style: 'grounded', durationMs: 2000 });
    expect(h.users.calls).toEqual(['signUp(01099990000,منى علي,eg)']);
    expect(h.codeText.value).toBe('');
    // The writes that clear an earlier login wait for an accepted registration, so a refused one
    // leaves the data of whoever used the device before untouched.
    expect(h.stores.issued).toEqual([]);
  });

  const busy = 'محاولات كثيرة، حاول لاحقا';
  // Each row gives the mode, the way to queue the error, the expected title and the extra dialog
  // opened before the failure. In the last row the registration is accepted first, so the title is
  // the login's: the request that was turned away was a login.
  it.each<[string, AuthMode, (h: Harness, error: TooManyAttemptsError) => void, string, string[]]>([
    ['a login', AuthMode.login, (h, e) => h.users.loginReplies.push(e), 'لا يمكن تسجيل الدخول', []],
    ['a registration', AuthMode.signUp, (h, e) => h.users.signUpReplies.push(e), 'لا يمكن تسجيل الحساب', []],
    [
      'the login after a registration',
      AuthMode.signUp,
      (h, e) => {
        h.users.signUpReplies.push(answer({ success: true, data: '55555' }));
        h.users.loginReplies.push(e);
      },
      'لا يمكن تسجيل الدخول',
      ['overlay:dialog'],
    ],
  ])('%s turned away for too many attempts shows that form\'s refusal and stays on the screen', async (_, mode, turnAway, title, registered) => {
    // Each row runs twice: a message from the service is shown as it came, and without one the
    // usual refusal text takes its place.
    for (const [serviceMessage, message] of [
      [busy, busy],
      [undefined, 'يرجى التأكد من البيانات'],
    ] as const) {
      const h = harness();
      turnAway(h, new TooManyAttemptsError('failed to login', serviceMessage));
      await run(h, mode, mode === AuthMode.login ? loginTexts : signUpTexts);
      // `registered` holds one opening or none and is expanded twice, for the opening and for its
      // matching close. The last row therefore expects open, close, open, close and then the bar.
      expect(h.nav.log).toEqual(['overlay:dialog', 'close:dialog', ...registered, ...registered.map(() => 'close:dialog'), `messageBar:${title}`]);
      expect(h.nav.barsShown).toEqual([{ title, message, style: 'grounded', durationMs: 2000 }]);
      expect(h.nav.targets).toEqual([{ screen: 'LoginPage' }]);
      expect(h.nav.overlays).toHaveLength(0);
      // Filtered rather than compared with an empty list, because an accepted registration has
      // rightly stored its code, phone and name by then. Only a token or a true flag would be
      // wrong.
      expect(h.stores.issued.filter((write) => write.startsWith('userToken=') || write === 'isLogin=true')).toEqual([]);
    }
  });

  const noAnswer = [new AppError('timeout', 'timed out'), new AppError('transport', 'connection refused')];
  // Two kinds of failure at three steps give six cases, all with the same ending.
  it.each([
    ...noAnswer.map((e) => ['login', e.kind, e] as const),
    ...noAnswer.map((e) => ['profile', e.kind, e] as const),
    ...noAnswer.map((e) => ['signUp', e.kind, e] as const),
  ])('a %s request that fails by %s closes the dialog and shows the failure screen', async (step, _kind, error) => {
    const h = harness();
    const mode = step === 'signUp' ? AuthMode.signUp : AuthMode.login;
    if (step === 'signUp') h.users.signUpReplies.push(error);
    if (step === 'login') h.users.loginReplies.push(error);
    // The profile is requested only after an accepted login, so that login has to be queued before
    // the error can be reached.
    if (step === 'profile') {
      h.users.loginReplies.push(answer({ success: true, data: 'tok' }));
      h.users.profileReplies.push(error);
    }
    await run(h, mode, mode === AuthMode.login ? loginTexts : signUpTexts);
    // Only the end of the log is compared: the dialog has to close before the reset replaces the
    // screen.
    expect(h.nav.log.slice(-2)).toEqual(['close:dialog', 'resetTo:NoInternetConnectionScreen']);
    expect(h.nav.targets).toEqual([{ screen: 'NoInternetConnectionScreen' }]);
    expect(h.nav.overlays).toHaveLength(0);
    // This holds for the profile step too, where a token had already come in: the credentials are
    // written only once the profile has arrived.
    expect(h.stores.issued).toEqual([]);
  });

  it('adds no navigation of its own after the provider reset for an unexpected status', async () => {
    const h = harness();
    // Acts as a provider that goes to the failure screen itself and then throws. If the flow reset
    // the screen as well, the log would hold that entry twice.
    h.users.loginReplies.push(async () => {
      await h.nav.resetTo({ screen: 'NoInternetConnectionScreen' });
      throw new AppError('status', 'failed to login', { status: 500 });
    });
    await run(h, AuthMode.login, loginTexts);
    expect(h.nav.log).toEqual(['overlay:dialog', 'resetTo:NoInternetConnectionScreen']);
    expect(h.nav.barsShown).toEqual([]);
  });

  // These answers are neither an acceptance nor a refusal. A missing `success` is not read as
  // false, and a decoding error is kept apart from a timeout or transport error, which would lead
  // to the failure screen.
  it.each<[string, (h: Harness) => void]>([
    ['a login answer without "success"', (h) => h.users.loginReplies.push(answer({ data: 'tok' }))],
    ['an accepted login without "data"', (h) => h.users.loginReplies.push(answer({ success: true }))],
    ['a login answer that does not decode', (h) => h.users.loginReplies.push(new AppError('decoding', 'bad'))],
    [
      'a profile answer that does not decode',
      (h) => {
        h.users.loginReplies.push(answer({ success: true, data: 'tok' }));
        h.users.profileReplies.push(new AppError('decoding', 'empty body'));
      },
    ],
  ])('%s stops the flow with no message; the dialog closes on a tap outside', async (_name, arrange) => {
    const h = harness();
    arrange(h);
    await run(h, AuthMode.login, loginTexts);
    expect(h.nav.log).toEqual(['overlay:dialog']);
    expect(h.nav.overlays).toHaveLength(1);
    expect(h.stores.issued).toEqual([]);
    // The flow has ended with its dialog still open, so dismissOnBackdrop is what lets the reader
    // get back to the form.
    h.nav.tapBackdrop();
    expect(h.nav.overlays).toHaveLength(0);
    expect(h.nav.targets).toEqual([{ screen: 'LoginPage' }]);
  });

  it('does not leave the screen when the dialog was tapped away before a refusal came in', async () => {
    const h = harness();
    // The exclamation mark tells the compiler that the variable is set before use, which it cannot
    // see because the assignment happens inside the queued function.
    let answerLogin!: (a: LoginResponse) => void;
    h.users.loginReplies.push(() => new Promise((resolve) => (answerLogin = resolve)));
    const done = submit(h.ctx, AuthMode.login, loginTexts);
    // Lets the flow get as far as the login request, so that answerLogin is set and the dialog is
    // open when it is tapped.
    await vi.advanceTimersByTimeAsync(0);
    h.nav.tapBackdrop();
    answerLogin(answer({ success: false }));
    await done;
    // There is no close entry, since the dialog was already gone. A close that took away whatever
    // was on top would have removed the login page instead.
    expect(h.nav.log).toEqual(['overlay:dialog', 'messageBar:لا يمكن تسجيل الدخول']);
    expect(h.nav.targets).toEqual([{ screen: 'LoginPage' }]);
  });

  it('still reaches the home screen when the preference writes fail', async () => {
    const h = harness();
    // Only the preferences refuse writes here. That is tolerated, unlike the refused credential
    // write in the next test, because the token and the code could still be kept.
    h.stores.backend.failWrites = new AppError('store', 'write failed');
    h.users.loginReplies.push(answer({ success: true, data: 'tok' }));
    h.users.profileReplies.push(profile('n'));
    await run(h, AuthMode.login, loginTexts);
    expect(h.nav.top).toEqual({ screen: 'MyHomePage' });
  });

  it("a refused credential write keeps nothing of the new login beside the previous reader's, and shows the login refusal", async () => {
    const h = harness({ countryCode: 'eg', userPhone: '01000000000', userName: 'سابق' });
    h.stores.vault.values.set('userCode', 'OLD');
    h.stores.vault.failWrites = new AppError('store', 'keystore unavailable');
    h.users.loginReplies.push(answer({ success: true, data: 'tok' }));
    h.users.profileReplies.push(profile('جديد'));
    await run(h, AuthMode.login, loginTexts);
    // The list records the attempt, not its success: the token was refused, and neither the code
    // nor any preference was tried after it.
    expect(h.stores.issued).toEqual(['userToken=tok']);
    expect(h.stores.preferences.readText('userPhone')).toBe('01000000000');
    expect(h.stores.preferences.readText('userName')).toBe('سابق');
    // Undefined rather than false shows that the flag was not written in either direction.
    expect(h.stores.preferences.readFlag('isLogin')).toBeUndefined();
    expect(h.nav.log).toEqual(['overlay:dialog', 'close:dialog', 'messageBar:لا يمكن تسجيل الدخول']);
    expect(h.nav.overlays).toHaveLength(0);
    expect(h.nav.targets).toEqual([{ screen: 'LoginPage' }]);
  });

  // Only digits are converted: in the last row the letter stays as it is and the digit after it
  // becomes 4.
  it.each<[string, LoginTexts, string]>([
    ['Arabic-Indic', { phone: '٠١٠١٢٣٤٥٦٧٨', code: '٤٨٢١', name: '' }, 'login(01012345678,4821)'],
    ['Persian', { phone: '۰۱۰۱۲۳۴۵۶۷۸', code: '۴۸۲۱', name: '' }, 'login(01012345678,4821)'],
    ['mixed', { phone: '0١0۱2345678', code: 'a٤', name: '' }, 'login(01012345678,a4)'],
  ])('checks and sends %s digits as ASCII digits', async (_, texts, sent) => {
    const h = harness();
    h.users.loginReplies.push(answer({ success: true, data: 'tok' }));
    h.users.profileReplies.push(profile('n'));
    await run(h, AuthMode.login, texts);
    expect(h.users.calls[0]).toBe(sent);
    // The converted phone is also the one stored, so a later prefill offers it in ASCII digits.
    expect(h.stores.preferences.readText('userPhone')).toBe('01012345678');
  });

  it('counts Arabic-Indic digits of the phone as characters, as any other', async () => {
    const h = harness();
    // Seven characters, one short of the minimum. Each of these digits takes two bytes in UTF-8,
    // so a count of bytes would give 14 and let the phone through.
    await run(h, AuthMode.login, { phone: '٠١٠١٢٣٤', code: '١', name: '' });
    expect(h.fieldMessages).toEqual([{ phone: 'قم بإدخال رقم تليفون صحيح' }]);
    expect(h.users.calls).toEqual([]);
  });

  it('registers with a phone typed in Arabic-Indic digits as ASCII digits, the name as typed', async () => {
    const h = harness();
    h.users.signUpReplies.push(answer({ success: false }));
    // The name ends in an Arabic-Indic digit as well, and it has to reach the service unchanged,
    // because conversion is for the phone and the code.
    await run(h, AuthMode.signUp, { phone: '٠١٠٩٩٩٩٠٠٠٠', code: '', name: 'منى ٣' });
    expect(h.users.calls).toEqual(['signUp(01099990000,منى ٣,eg)']);
  });

  it('shows the failure screen when the stores cannot be opened', async () => {
    const h = harness();
    // Replaces the working stores with a service whose opening fails. The flow reaches the stores
    // through the context, so swapping it before the run is enough.
    h.ctx.storedSession = sessionService(() => Promise.reject(new AppError('store', 'cannot open')));
    await run(h, AuthMode.login, loginTexts);
    expect(h.nav.log).toEqual(['overlay:dialog', 'resetTo:NoInternetConnectionScreen']);
    expect(h.nav.overlays).toEqual([]);
    // The stores have to open before the login is sent, so a failure there leaves the service
    // without a request.
    expect(h.users.calls).toEqual([]);
  });
});

describe('loginPrefill', () => {
  it('offers the stored phone and an issued code not yet logged in with', async () => {
    // No isLogin flag is stored, so the code counts as one that has not been logged in with.
    const stores = fakeSessionStores({ preferences: { countryCode: 'eg', userPhone: '0101' }, protected: { userCode: 'ISSUED' } });
    expect(await loginPrefill(stores.session)).toEqual({ phone: '0101', code: 'ISSUED' });
  });

  it('offers only the phone after a finished login, and nothing on a first start', async () => {
    // The code is still in the protected store here; the true flag is what holds it back.
    const loggedIn = fakeSessionStores({ preferences: { userPhone: '0101', isLogin: true }, protected: { userCode: 'OLD' } });
    expect(await loginPrefill(loggedIn.session)).toEqual({ phone: '0101' });
    expect(await loginPrefill(fakeSessionStores({ preferences: { countryCode: 'eg' } }).session)).toEqual({});
  });

  it('offers nothing when the stores cannot be opened', async () => {
    // The failure has to become an empty prefill rather than a rejection, because LoginPage calls
    // this without a catch.
    expect(await loginPrefill(sessionService(() => Promise.reject(new AppError('store', 'cannot open'))))).toEqual({});
  });
});
