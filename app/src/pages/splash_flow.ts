import type { AppNavigator, StartScreenName } from '../model/screens';

/** The splash screen's own wait, counted from the moment it starts. */
export const SPLASH_WAIT_MS = 5000;

export interface SplashCollaborators {
  /** The start-up route decision; except on a first start it has already reset the stack. */
  checkIfCountryChosen: () => Promise<StartScreenName>;
  navigator: Pick<AppNavigator, 'replace' | 'resetTo'>;
  /** Whether the splash screen is still the one showing. */
  isShowing: () => boolean;
  wait: (ms: number) => Promise<void>;
  /** The decision answered: store the chosen screen and redraw. */
  onChosen: (screen: StartScreenName) => void;
}

/**
 * Runs the decision and the 5-second mark side by side. At the mark a stored choice replaces the
 * splash; a choice that only arrives after the mark replaces it at once, so a slow first start
 * still moves on. A decision that fails leaves no screen to go to: the failure screen takes over,
 * whose retry runs the whole start again.
 */
export async function runSplash(c: SplashCollaborators): Promise<void> {
  let chosen: StartScreenName | undefined;
  let markPassed = false;

  const decision = c.checkIfCountryChosen().then(
    async (screen) => {
      chosen = screen;
      c.onChosen(screen);
      if (markPassed && c.isShowing()) await c.navigator.replace({ screen });
    },
    async () => {
      if (c.isShowing()) await c.navigator.resetTo({ screen: 'NoInternetConnectionScreen' });
    },
  );

  await c.wait(SPLASH_WAIT_MS);
  markPassed = true;
  if (chosen !== undefined && c.isShowing()) await c.navigator.replace({ screen: chosen });
  await decision;
}
