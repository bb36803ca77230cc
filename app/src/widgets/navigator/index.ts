import type { ReactNode } from 'react';

/**
 * A screen the navigator can show, named by a typed descriptor so that models can navigate
 * without importing pages. Screens that take arguments carry them in their descriptor; the app
 * defines its own union of descriptors above this floor.
 */
export interface ScreenTarget {
  screen: string;
}

/** `platform` is the platform's default page transition; `iosSlide` is the 1-second horizontal slide forward in the reading direction. */
export type Transition = 'platform' | 'iosSlide';

export interface NavigationOptions {
  transition?: Transition;
}

export type MessageBarStyle = 'floating' | 'grounded';

export interface MessageBar {
  title: string;
  /** May be empty. */
  message: string;
  /** `grounded`: full width, attached to the screen's edge; `floating`: a detached bar. */
  style: MessageBarStyle;
  /** How long the bar stays, not counting its animations. Default 3000. */
  durationMs?: number;
  /** How long the bar takes to slide in. Default 1000. */
  enterMs?: number;
  /** How long the bar takes to slide out. Default 1000. */
  exitMs?: number;
  /** An ionicons icon (its SVG data URL, as exported by `ionicons/icons`). */
  icon?: string;
  /** Whether the icon pulses, to draw the eye to a bar about the page being read. */
  iconPulses?: boolean;
  /** Whether a vertical swipe closes the bar. */
  swipeToDismiss?: boolean;
}

/** What the models need: reset the stack and show message bars. */
export interface ModelNavigator<D extends ScreenTarget> {
  resetTo(target: D, options?: NavigationOptions): Promise<void>;
  showMessageBar(bar: MessageBar): void;
}

export interface OverlayOptions {
  /** `dialog`: centred modal; `sheet`: modal sheet from the bottom. */
  kind: 'dialog' | 'sheet';
  /**
   * Draws the overlay's content. Called on every render, so it may read current state. Content
   * with a title puts `titleId` on it: the title's text is then the overlay's name to assistive
   * technology.
   */
  render: (names: { titleId: string }) => ReactNode;
  /** The name of an overlay without a title of its own: a short Arabic name given by its opener. */
  label?: string;
  /** Whether a tap on the barrier closes it. */
  dismissOnBackdrop: boolean;
  /** Whether the system back action (Android back button, Escape) closes it. */
  dismissOnSystemBack: boolean;
  /** Entrance animation time in milliseconds; the platform's default when left out. */
  enterMs?: number;
  /** Exit animation time in milliseconds; the platform's default when left out. */
  exitMs?: number;
  /** Extra CSS class on the overlay element, for its look. */
  cssClass?: string;
  /** For a sheet: whether dragging it down (from the top of its content) closes it. */
  dismissOnDrag?: boolean;
}

export interface OverlayHandle {
  /** Resolves once the overlay is gone, whoever closed it. */
  readonly closed: Promise<void>;
  /**
   * Resolves once the overlay is on the screen (its entrance has run), or once it is closed if
   * that comes first; at once where nothing draws overlays. Pauses meant to be seen count from it.
   */
  readonly shown: Promise<void>;
  readonly isOpen: () => boolean;
  /**
   * Removes exactly this overlay if it is still open, wherever it is in the stack; does nothing
   * once it is closed (a reset, a tap outside, its own earlier close). Never touches another
   * overlay, the side menu or a screen.
   */
  readonly close: () => void;
}

/** What shared dialogs need, whatever screens the app has: show an overlay, and close the topmost thing. */
export interface OverlayNavigator {
  /** Close the topmost thing: the side menu when open, else the topmost dialog or sheet, else the topmost screen. */
  back(): Promise<void>;
  /** Show a dialog or sheet over the current screen, on top of the stack. */
  showOverlay(options: OverlayOptions): OverlayHandle;
}

/**
 * The one app-wide navigator. Dialogs and sheets belong to the screen stack (a reset removes
 * them); message bars do not (they outlive a reset and run out by themselves).
 */
export interface AppNavigator<D extends ScreenTarget> extends ModelNavigator<D>, OverlayNavigator {
  /** Push a screen on top of the current one. */
  open(target: D, options?: NavigationOptions): Promise<void>;
  /** Swap the current screen for another. */
  replace(target: D, options?: NavigationOptions): Promise<void>;
  /** Whether the screen with this id (from `useScreen()`) is the one showing, with no screen above it. */
  isShowing(screenId: number): boolean;
}
