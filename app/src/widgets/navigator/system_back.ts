import { Capacitor } from '@capacitor/core';
import type { ScreenTarget } from './index';
import { browserHistory, HistoryBack } from './history';
import type { MenuWatcher } from './menus';
import type { NavigatorStack } from './stack';

/** Above Ionic's own overlays (100) and menu (99): every system back goes through the navigator. */
const SYSTEM_BACK_PRIORITY = 150;

/** Sends the Android back button (Ionic's `ionBackButton`) and Escape to the navigator's system back. */
export function listenForSystemBack<D extends ScreenTarget>(stack: NavigatorStack<D>): () => void {
  const onBackButton = (e: Event) => {
    (e as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(
      SYSTEM_BACK_PRIORITY,
      () => void stack.systemBack(),
    );
  };
  // Captured on the window, ahead of Ionic's own Escape handling of overlays.
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.isComposing) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    void stack.systemBack();
  };
  document.addEventListener('ionBackButton', onBackButton);
  window.addEventListener('keydown', onKeyDown, true);
  return () => {
    document.removeEventListener('ionBackButton', onBackButton);
    window.removeEventListener('keydown', onKeyDown, true);
  };
}

/**
 * In a browser, its back goes through the navigator too, by history entries for the screens and
 * what is open over them; the native shells have their own back button (above).
 */
export function followBrowserHistory<D extends ScreenTarget>(stack: NavigatorStack<D>, menus: MenuWatcher): () => void {
  if (Capacitor.isNativePlatform()) return () => undefined;
  return new HistoryBack(browserHistory(), {
    layers: () => stack.stack.length - 1 + (menus.isOpen() || stack.hasOpenOverlay() ? 1 : 0),
    onLayersChanged: (listener) => {
      const stops = [stack.onScreensChanged(listener), stack.subscribe(listener), menus.onChange(listener)];
      return () => stops.forEach((stop) => stop());
    },
    systemBack: () => stack.systemBack(),
  }).start();
}
