import { createContext, useContext } from 'react';

export interface ScreenInfo {
  /** The id the navigator gave this screen when it was opened. */
  id: number;
  /** Whether this screen is the top of the stack right now. */
  isShowing: () => boolean;
}

export const ScreenContext = createContext<ScreenInfo | undefined>(undefined);

/** The screen the calling component is drawn in. */
export function useScreen(): ScreenInfo {
  const screen = useContext(ScreenContext);
  if (!screen) throw new Error('useScreen() called outside a screen of the navigator');
  return screen;
}
