import type { RecordCodec } from '../data/fields';
import { LoginResponse } from '../data/login_response';
import { loginBody, registrationBody } from '../data/request_bodies';
import { SignUpResponse } from '../data/signup_response';
import { User } from '../data/user';
import { probeUrl, type Connectivity } from '../device/connectivity';
import type { Http, HttpResponse } from '../device/http';
import type { ModelNavigator, StartScreenName } from './screens';
import { AppError } from '../errors';
import { decodeObjectAnswer, jsonBodyContentType, readHeaders, type ServiceSettings } from './service_client';
import { initialSessionMap, type SessionMap, type SessionService, type StartState, type StoredSession } from './session';
import { loginScreenTexts } from '../texts/login';

export interface UserProviderSettings extends ServiceSettings {
  connectivityProbeHost: string;
}

export interface UserProviderDeps {
  http: Http;
  connectivity: Connectivity;
  navigator: ModelNavigator;
  session: SessionService;
  settings: UserProviderSettings;
}

export const loginFailure = 'failed to login';
export const signUpFailure = 'failed to sign up';

const tooManyAttempts = 429;

/**
 * The service turned a login or registration away for too many attempts (429). It is an answer,
 * not a service fault: nothing navigates, and the caller decides what the reader sees.
 * `serviceMessage` is the answer's own "message", when it gave a non-empty one.
 */
export class TooManyAttemptsError extends AppError {
  constructor(
    failure: string,
    readonly serviceMessage: string | undefined,
  ) {
    super('status', failure, { status: tooManyAttempts });
    this.name = 'TooManyAttemptsError';
  }
}

/** The automatic login found no stored phone or code to send. */
export class MissingCredentialsError extends AppError {
  constructor(missing: string[]) {
    super('store', `no stored ${missing.join(' and ')} to log in with`);
    this.name = 'MissingCredentialsError';
  }
}

/**
 * The screen the start-up route leads to when the internet check passes, from the stored country
 * and login flag: what start-up can fetch the code of while that check is on its way.
 */
export function expectedStartScreen({ countryCode, isLogin }: StartState): 'ChooseCountry' | 'LoginPage' | 'MyHomePage' {
  if (countryCode === undefined || countryCode === '') return 'ChooseCountry';
  return isLogin === true ? 'MyHomePage' : 'LoginPage';
}

/** The account model: login, registration, profile, the automatic login and the start-up route. */
export class UserProvider {
  /** Only the automatic login fills it. */
  readonly session: SessionMap = initialSessionMap();

  /**
   * The handling of the last automatic login's answer; settles once it has been shown and
   * stored, or dropped. Rejects only when storing the new token fails.
   */
  autoLogin: Promise<void> | undefined;

  private readonly deps: UserProviderDeps;

  /** An internet check started at launch, which the next start-up decision takes as its own. */
  private launchCheck: Promise<boolean> | undefined;

  constructor(deps: UserProviderDeps) {
    this.deps = deps;
  }

  login(phone: string, code: string): Promise<LoginResponse> {
    return this.post('/api/Auth/login', loginBody(phone, code), LoginResponse, loginFailure);
  }

  signUp(phone: string, userName: string, countryCode: string): Promise<SignUpResponse> {
    return this.post('/api/Auth/register', registrationBody(userName, phone, countryCode), SignUpResponse, signUpFailure);
  }

  /** Every status is decoded; a body that is not a `User` object fails with the decoding error. */
  async getUserData(token: string): Promise<User> {
    const response = await this.deps.http.send({
      method: 'GET',
      url: this.deps.settings.serviceBaseUrl + '/api/Home/Profile',
      headers: readHeaders(token),
    });
    return decodeObjectAnswer(response, User);
  }

  checkInternetConnection(): Promise<boolean> {
    const { connectivityProbeHost, serviceBaseUrl } = this.deps.settings;
    return this.deps.connectivity.canReach(probeUrl(connectivityProbeHost, serviceBaseUrl));
  }

  /**
   * Starts the start-up decision's internet check now, at launch, so that its round trip runs
   * while the app is still drawing its splash. The next `checkIfCountryChosen` takes this check
   * (its failure included); every later one checks afresh.
   */
  startInternetCheck(): void {
    if (this.launchCheck) return;
    this.launchCheck = this.checkInternetConnection();
    // Its failure is reported by the decision that takes it, not as an unhandled rejection before.
    this.launchCheck.catch(() => undefined);
  }

  /**
   * Sends the login with the stored phone and code and completes as soon as it is sent; the
   * answer is handled later (see `autoLogin`). Fails with `MissingCredentialsError`, sending
   * nothing, when either is not stored.
   */
  async loginFirst(): Promise<void> {
    const stored = await this.deps.session.open();
    const { userPhone, userCode } = await stored.readLoginCredentials();
    this.session.userPhone = userPhone;
    this.session.userCode = userCode;
    if (userPhone === undefined || userCode === undefined) {
      throw new MissingCredentialsError([
        ...(userPhone === undefined ? ['"userPhone"'] : []),
        ...(userCode === undefined ? ['"userCode"'] : []),
      ]);
    }
    const answer = this.login(userPhone, userCode);
    this.autoLogin = answer.then(
      (response) => this.handleAutoLoginAnswer(stored, response),
      () => {
        // Dropped by design: a failed automatic login stores, shows and navigates nothing (a
        // refused status has already reset to the no-internet screen inside `login`). A 429 is
        // dropped the same way: the stored session goes on working and nothing is reset.
      },
    );
  }

  /** The screen to show after the splash, navigating there where the start-up table says so. */
  async checkIfCountryChosen(): Promise<StartScreenName> {
    const launchCheck = this.launchCheck;
    this.launchCheck = undefined;
    const connected = await (launchCheck ?? this.checkInternetConnection());
    const { countryCode, isLogin } = await this.deps.session.readStartState();
    const navigator = this.deps.navigator;

    if (!connected) return this.resetTo('NoInternetConnectionScreen');
    if (countryCode === undefined) return 'ChooseCountry';
    if (countryCode === '') return this.resetTo('ChooseCountry');
    if (isLogin === true) {
      try {
        await this.loginFirst();
      } catch (error) {
        // Nothing to log in with: the reader logs in by hand instead.
        if (error instanceof MissingCredentialsError) return this.resetTo('LoginPage');
        throw error;
      }
      await navigator.resetTo({ screen: 'MyHomePage' });
      return 'MyHomePage';
    }
    return this.resetTo('LoginPage');
  }

  private async resetTo(screen: 'NoInternetConnectionScreen' | 'ChooseCountry' | 'LoginPage'): Promise<StartScreenName> {
    await this.deps.navigator.resetTo({ screen });
    return screen;
  }

  private async handleAutoLoginAnswer(stored: StoredSession, response: LoginResponse): Promise<void> {
    const navigator = this.deps.navigator;
    if (response.success === false) {
      navigator.showMessageBar({
        ...loginScreenTexts.refusalBars.login,
        style: 'grounded',
        durationMs: 2000,
      });
      // The stored phone and code are no good any more (the account gone, the code changed): the
      // login screen, which shows the stored phone, lets the reader log in again, where the
      // failure screen's retry would only repeat this refusal. The bar stays over the new
      // screen: the reset does not wait for it.
      await navigator.resetTo({ screen: 'LoginPage' });
      return;
    }
    // An answer without "success", or a success without a token, is dropped: nothing to store.
    if (response.success !== true || response.data === undefined) return;
    this.session.userToken = response.data;
    const written = stored.saveToken(response.data);
    navigator.showMessageBar({
      ...loginScreenTexts.progress.loggedIn,
      style: 'grounded',
      durationMs: 2000,
      enterMs: 500,
    });
    await written;
  }

  /**
   * Login and registration: 200 and 400 are answers; 429 fails with `TooManyAttemptsError` and
   * navigates nowhere; any other status resets and fails with `failure`.
   */
  private async post<R>(
    path: string,
    body: Uint8Array<ArrayBuffer>,
    codec: RecordCodec<R>,
    failure: string,
  ): Promise<R> {
    const response = await this.deps.http.send({
      method: 'POST',
      url: this.deps.settings.serviceBaseUrl + path,
      headers: { 'Content-Type': jsonBodyContentType },
      body,
    });
    if (response.status === tooManyAttempts) throw new TooManyAttemptsError(failure, serviceMessage(response));
    if (response.status !== 200 && response.status !== 400) {
      await this.deps.navigator.resetTo({ screen: 'NoInternetConnectionScreen' });
      throw new AppError('status', failure, { status: response.status });
    }
    return decodeObjectAnswer(response, codec);
  }
}

/** The "message" of a 429 answer, when it is a readable, non-empty text. */
function serviceMessage(response: HttpResponse): string | undefined {
  let message: string | undefined;
  try {
    message = decodeObjectAnswer(response, LoginResponse).message;
  } catch (error) {
    if (!(error instanceof AppError)) throw error;
    // An unreadable body only costs the service's own wording: the fixed text is shown instead.
    return undefined;
  }
  return message === undefined || message.trim() === '' ? undefined : message;
}
