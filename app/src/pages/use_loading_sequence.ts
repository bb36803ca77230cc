import { useEffect, useRef } from 'react';
import { useServices, type AppServices } from '../app_services';
import { initialSessionMap, type SessionMap } from '../model/session';
import { useScreen } from '../platform/screen_context';
import { LOADING_MESSAGE, runLoadingSequence, type LoadingCall } from './loading_sequence';

export interface LoadingScreen {
  services: AppServices;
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
      const screen: LoadingScreen = { services, isOpen: () => open.current };
      // Every outcome (the failure screen, the login screen) is shown by the sequence itself.
      void runLoadingSequence({
        navigator: services.navigator,
        openStores: services.openStores,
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
