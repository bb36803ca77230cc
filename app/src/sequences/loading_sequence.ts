import { useEffect, useRef } from 'react';
import { useServices } from '../app_services';
import { isAppError } from '../errors';
import { showWaitDialog } from '../components/wait_dialog';
import type { AppNavigator } from '../model/screens';
import type { OverlayHandle } from '../widgets/navigator';
import { initialSessionMap, type SessionMap, type SessionService } from '../model/session';
import { useScreen } from '../widgets/navigator/screen_context';
import { openStoresOrFail, type StoresCollaborators } from './open_stores';

/** The wait dialog's line on every list screen. */
export const LOADING_MESSAGE = '....يتم تحميل البيانات';

/** How long the wait dialog stays after the last answer, so that it is seen even when answers are instant. */
export const LOADING_PAUSE_MS = 2000;

/** One service call of a screen: it stores its result in the screen's state and redraws. */
export type LoadingCall = (token: string) => Promise<void>;

export interface LoadingCollaborators extends StoresCollaborators {
  navigator: Pick<AppNavigator, 'resetTo' | 'showOverlay'>;
  session: SessionService;
  wait: (ms: number) => Promise<void>;
  /** The wait dialog's message. */
  message: string;
  /** Puts the loaded session into the screen's SessionMap and redraws. */
  setSession: (session: SessionMap) => void;
  /** Run one after another, each awaited, with the session's token. */
  calls: readonly LoadingCall[];
}

/**
 * The loading sequence of a list screen: the session first, then the wait dialog over the calls
 * in order, a pause, and the dialog closes through its own handle. No answer at all (transport,
 * time-out) closes the dialog and shows the failure screen; a session without a token means logging in again. Once the screen is no
 * longer showing (a reset, or a screen opened above it) the sequence stops; its dialog is closed
 * through its own handle on every path, never by a back that could reach another overlay.
 */
export async function runLoadingSequence(c: LoadingCollaborators): Promise<void> {
  const session = await openStoresOrFail(c, async () => (await c.session.open()).load());
  // Stopped without a message: no stores (the failure screen is up), or another screen has
  // taken over while the session was read.
  if (session === undefined || !c.isShowing()) return;
  c.setSession(session);
  const dialog = await callsUnderWaitDialog(c, c.message, session.userToken, c.calls);
  if (!dialog) return;
  // The pause is meant to be seen: it counts from the moment the dialog is on the screen.
  await dialog.shown;
  await c.wait(LOADING_PAUSE_MS);
  dialog.close();
}

/**
 * Opens the wait dialog with `message` and runs the calls under it, one after another, with the
 * token. Gives the dialog once every call has answered, or nothing when the sequence has stopped:
 * no token (the login screen), no answer (the failure screen), or a reset elsewhere. No dialog
 * is left up in any of these.
 */
export async function callsUnderWaitDialog(
  c: Pick<LoadingCollaborators, 'navigator' | 'isShowing'>,
  message: string,
  token: string | undefined,
  calls: readonly LoadingCall[],
): Promise<OverlayHandle | undefined> {
  if (token === undefined || token === '') {
    await c.navigator.resetTo({ screen: 'LoginPage' });
    return undefined;
  }
  const dialog = showWaitDialog(c.navigator, message);
  for (const call of calls) {
    try {
      await call(token);
    } catch (error) {
      dialog.close();
      if (!isAppError(error)) throw error;
      // Stopped without a message: a status or decoding failure has reset inside the provider,
      // which removed this screen with its dialog.
      if (!c.isShowing()) return undefined;
      // No answer at all (transport, time-out), or a failure nothing has shown: the failure screen.
      await c.navigator.resetTo({ screen: 'NoInternetConnectionScreen' });
      return undefined;
    }
    if (!c.isShowing()) {
      // Stopped without a message: another screen has taken over. A reset has removed this
      // dialog already; a screen opened above it has not, so the dialog is closed here.
      dialog.close();
      return undefined;
    }
  }
  return dialog;
}

export interface LoadingScreen {
  /** Whether the screen still exists: false once it has left the stack. */
  isOpen: () => boolean;
}

/**
 * Starts the screen's loading sequence once, when the screen is created; nothing waits for it.
 * `makeCalls` gives the screen's service calls, each storing its result and redrawing.
 */
export function useLoadingSequence(makeCalls: (screen: LoadingScreen) => readonly LoadingCall[]): void {
  const services = useServices();
  const { isShowing } = useScreen();
  // The screen's own SessionMap; only its token is used, handed to the calls by the sequence.
  const session = useRef<SessionMap>(initialSessionMap());
  const open = useRef(true);
  const started = useRef(false);
  const calls = useRef(makeCalls);
  useEffect(() => {
    open.current = true;
    if (!started.current) {
      started.current = true;
      const screen: LoadingScreen = { isOpen: () => open.current };
      // Every outcome (the failure screen, the login screen) is shown by the sequence itself.
      void runLoadingSequence({
        navigator: services.navigator,
        session: services.session,
        wait: services.wait,
        isShowing,
        message: LOADING_MESSAGE,
        setSession: (loaded) => {
          session.current = loaded;
        },
        calls: calls.current(screen),
      });
    }
    return () => {
      open.current = false;
    };
  }, [services, isShowing]);
}
