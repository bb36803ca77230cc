import type { LoginResponse } from '../data/login_response';
import type { SignUpResponse } from '../data/signup_response';
import type { User } from '../data/user';
import { isAppError, isNoAnswer } from '../errors';
import { asciiDigits } from '../digits';
import type { SessionMap, SessionService, StoredSession } from '../model/session';
import type { AppNavigator } from '../model/screens';
import { TooManyAttemptsError } from '../model/user_provider';
import type { OverlayHandle } from '../widgets/navigator';
import { openStoresOrFail } from '../sequences/open_stores';
import { loginScreenTexts } from '../texts/login';

const { fieldMessages, progress, refusalBars } = loginScreenTexts;

export const AuthMode = { login: 'login', signUp: 'signUp' } as const;
export type AuthMode = (typeof AuthMode)[keyof typeof AuthMode];

/** "AuthMode.login" or "AuthMode.signUp". */
export function authModeText(mode: AuthMode): string {
  return `AuthMode.${mode}`;
}

export function switchedMode(mode: AuthMode): AuthMode {
  return mode === AuthMode.login ? AuthMode.signUp : AuthMode.login;
}

/** What is typed into the three fields, exactly as typed. */
export interface LoginTexts {
  phone: string;
  code: string;
  name: string;
}

/** The message under each field whose check failed. */
export type FieldMessages = Partial<Record<keyof LoginTexts, string>>;

/** How long the logged-in dialog is seen before the reset to the home screen. */
export const loggedInDialogMs = 1000;

const minimumPhoneLength = 8;

/** Counts characters (code points), not UTF-16 units; digits or not, nothing is trimmed. */
export function checkPhone(phone: string): string | undefined {
  const length = [...phone].length;
  if (length === 0) return fieldMessages.phoneEmpty;
  if (length < minimumPhoneLength) return fieldMessages.phoneShort;
  return undefined;
}

export function checkCode(code: string): string | undefined {
  return code.length === 0 ? fieldMessages.codeEmpty : undefined;
}

export function checkName(name: string): string | undefined {
  return name.length === 0 ? fieldMessages.nameEmpty : undefined;
}

/** Runs the checks of the fields the mode shows; an empty result means the form is valid. */
export function checkFields(mode: AuthMode, texts: LoginTexts): FieldMessages {
  const messages: FieldMessages = {};
  const phone = checkPhone(texts.phone);
  if (phone !== undefined) messages.phone = phone;
  if (mode === AuthMode.login) {
    const code = checkCode(texts.code);
    if (code !== undefined) messages.code = code;
  } else {
    const name = checkName(texts.name);
    if (name !== undefined) messages.name = name;
  }
  return messages;
}

/** Puts the fields the mode shows into the screen's SessionMap. */
export function saveForm(mode: AuthMode, texts: LoginTexts, session: SessionMap): void {
  session.userPhone = texts.phone;
  if (mode === AuthMode.login) session.userCode = texts.code;
  else session.userName = texts.name;
}

/** The account operations the screen calls; `UserProvider` in the app, a fake in tests. */
export interface AccountService {
  login(phone: string, code: string): Promise<LoginResponse>;
  signUp(phone: string, userName: string, countryCode: string): Promise<SignUpResponse>;
  getUserData(token: string): Promise<User>;
}

/** What the login and sign-up sequences work with, injected so that tests can drive them. */
export interface LoginFlowContext {
  navigator: AppNavigator;
  users: AccountService;
  storedSession: SessionService;
  /** The screen's own SessionMap, changed in place. */
  session: SessionMap;
  /** Opens the screen's progress dialog: back does not close it, a tap outside does. */
  openProgress: (title: string, message: string) => OverlayHandle;
  showFieldMessages: (messages: FieldMessages) => void;
  /** Puts a text into the code field's holder. */
  setCodeText: (code: string) => void;
  wait: (ms: number) => Promise<void>;
  /** Told of each reader who logs in, so that another reader's documents do not stay on the device. */
  deviceCopies: { readerLoggedIn(reader: string): Promise<void> };
}

/**
 * On the way forward each dialog is seen before the next one comes, however fast the service
 * answers: it closes once its entrance has run, and the next one enters after it has left.
 */
async function closeOnceSeen(dialog: OverlayHandle): Promise<void> {
  await dialog.shown;
  dialog.close();
}

async function toFailureScreen(ctx: LoginFlowContext, dialog: OverlayHandle): Promise<void> {
  dialog.close();
  await ctx.navigator.resetTo({ screen: 'NoInternetConnectionScreen' });
}

/**
 * A request that got no answer (transport failure, time-out) closes the dialog and shows the
 * failure screen. A status the service should not give has already reset to that screen inside
 * the provider; an answer that did not decode stops the flow with no message, the dialog staying
 * until it is tapped away.
 */
async function stopOnRequestFailure(ctx: LoginFlowContext, error: unknown, dialog: OverlayHandle): Promise<void> {
  if (!isAppError(error)) throw error;
  if (isNoAnswer(error)) await toFailureScreen(ctx, dialog);
}

function refuse(ctx: LoginFlowContext, bar: { title: string; message: string }): void {
  ctx.navigator.showMessageBar({ ...bar, style: 'grounded', durationMs: 2000 });
}

/**
 * The phone and code as they are checked and sent: digits typed on an Arabic or Persian keypad
 * become ASCII digits, which is what the service issues and compares; nothing else changes.
 */
export function enteredTexts(texts: LoginTexts): LoginTexts {
  return { phone: asciiDigits(texts.phone), code: asciiDigits(texts.code), name: texts.name };
}

/**
 * Checks and saves the form, then runs `login` or `signUp`. The screen does not wait for the
 * returned promise; it settles when the whole sequence has ended.
 */
export async function submit(ctx: LoginFlowContext, mode: AuthMode, typed: LoginTexts): Promise<void> {
  const verifying = ctx.openProgress(progress.verifying.title, progress.verifying.message);
  const texts = enteredTexts(typed);
  const messages = checkFields(mode, texts);
  ctx.showFieldMessages(messages);
  if (Object.keys(messages).length > 0) {
    verifying.close();
    return;
  }
  saveForm(mode, texts, ctx.session);
  // The login screen is the one showing while its own dialog covers it.
  const stores = await openStoresOrFail({ ...ctx, isShowing: () => true }, () => ctx.storedSession.open());
  if (stores === undefined) {
    // The reset to the failure screen has closed the dialog with the login screen.
    return;
  }
  ctx.session.countryCode = stores.readCountryCode();
  if (mode === AuthMode.login) await login(ctx, stores, verifying);
  else await signUp(ctx, stores, verifying);
}

/**
 * Sends a login or registration and gives the accepted answer's "data". A refusal, and a turn
 * away for too many attempts, close the dialog and show `bar`; a failed request is handled by
 * `stopOnRequestFailure`. An answer without "success", or accepted without "data", is malformed:
 * the flow stops with no message. Gives nothing whenever the flow stops.
 */
async function acceptedData(
  ctx: LoginFlowContext,
  dialog: OverlayHandle,
  bar: { title: string; message: string },
  request: () => Promise<LoginResponse | SignUpResponse>,
): Promise<string | undefined> {
  let answer: LoginResponse | SignUpResponse;
  try {
    answer = await request();
  } catch (error) {
    if (error instanceof TooManyAttemptsError) {
      // Turned away for too many attempts: a refusal like any other, in the service's words
      // where it gave some; the screen stays as it was.
      dialog.close();
      refuse(ctx, { title: bar.title, message: error.serviceMessage ?? bar.message });
      return undefined;
    }
    await stopOnRequestFailure(ctx, error, dialog);
    return undefined;
  }
  if (answer.success === undefined) return undefined;
  if (!answer.success) {
    dialog.close();
    refuse(ctx, bar);
    return undefined;
  }
  return answer.data;
}

/** Logs in with the SessionMap's phone and code; `dialog` is the progress dialog now open. */
export async function login(ctx: LoginFlowContext, stores: StoredSession, dialog: OverlayHandle): Promise<void> {
  const session = ctx.session;
  session.userToken = '';
  const token = await acceptedData(ctx, dialog, refusalBars.login, () =>
    ctx.users.login(session.userPhone ?? '', session.userCode ?? ''),
  );
  if (token === undefined) return;
  session.userToken = token;

  let profile: User;
  try {
    profile = await ctx.users.getUserData(token);
  } catch (error) {
    await stopOnRequestFailure(ctx, error, dialog);
    return;
  }
  session.userName = profile.full_Name;
  session.isLogin = true;
  let saved: { persisted: Promise<void> };
  try {
    saved = await stores.saveLogin(session);
  } catch (error) {
    if (!isAppError(error)) throw error;
    // The protected store refused a credential, so nothing of this login was kept (the earlier
    // pair is back, or the device is logged out): going home would leave the next start without
    // it. The reader is told the login did not go through.
    dialog.close();
    refuse(ctx, refusalBars.login);
    return;
  }
  saved.persisted.catch((error: unknown) => {
    if (!isAppError(error)) throw error;
    // The reader is already on the way home; a lost write only means logging in again next start.
  });
  // Dropped while the dialogs show; done before the reader can open a file.
  const deviceCopies = ctx.deviceCopies.readerLoggedIn(session.userPhone ?? '').catch((error: unknown) => {
    if (!isAppError(error)) throw error;
    // Only this app reads them, and the service still checks each reader's right to a file; the
    // next login tries again.
  });
  await closeOnceSeen(dialog);
  const loggedIn = ctx.openProgress(progress.loggedIn.title, progress.loggedIn.message);
  // Seen for its whole second: counted from the moment it is on the screen, after the dialog
  // before it has gone.
  await loggedIn.shown;
  await ctx.wait(loggedInDialogMs);
  loggedIn.close();
  await deviceCopies;
  await ctx.navigator.resetTo({ screen: 'MyHomePage' }, { transition: 'iosSlide' });
}

/** Registers with the SessionMap's phone, name and country, then logs in with the issued code. */
export async function signUp(ctx: LoginFlowContext, stores: StoredSession, dialog: OverlayHandle): Promise<void> {
  const session = ctx.session;
  session.userCode = '';
  const code = await acceptedData(ctx, dialog, refusalBars.signUp, () =>
    ctx.users.signUp(session.userPhone ?? '', session.userName ?? '', session.countryCode ?? ''),
  );
  if (code === undefined) return;
  session.userCode = code;
  // The service shows this code only once: keep it on the device and in the code field at once,
  // so that a refused or failed login that follows can be retried.
  ctx.setCodeText(code);
  // Kept before the login starts, so that the login's own writes always come after these.
  await stores.saveIssuedCode(session.userPhone ?? '', code, session.userName ?? '').catch((error: unknown) => {
    if (!isAppError(error)) throw error;
    // The code is still in the code field; the login that follows persists it again.
  });
  await closeOnceSeen(dialog);
  const registered = ctx.openProgress(progress.registered.title, progress.registered.message);
  await login(ctx, stores, registered);
}

/**
 * What the login screen's fields start with, from the stores (see `readLoginPrefill`): the
 * phone, and a code issued at registration whose login never finished. Nothing when the stores
 * cannot be read: the form then starts empty, as on a first start.
 */
export async function loginPrefill(storedSession: SessionService): Promise<Partial<LoginTexts>> {
  let prefill: { userPhone: string | undefined; userCode: string | undefined };
  try {
    prefill = await (await storedSession.open()).readLoginPrefill();
  } catch (error) {
    if (!isAppError(error)) throw error;
    // Unreadable stores only cost the reader typing the phone again.
    return {};
  }
  return {
    ...(prefill.userPhone === undefined ? {} : { phone: prefill.userPhone }),
    ...(prefill.userCode === undefined ? {} : { code: prefill.userCode }),
  };
}
