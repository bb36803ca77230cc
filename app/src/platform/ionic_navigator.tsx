/*
 * Draws the state of one app-wide NavigatorStack with Ionic. Screens go the imperative way: the
 * stack calls a renderer, which pushes, replaces and pops views of an IonNav. Overlays go the
 * declarative way: the host component subscribes to the stack's snapshot and renders a modal per
 * entry. Input runs back to the same stack, since the back button, Escape and backdrop taps are
 * reported to it. The renderer is attached only after mounting, once the ion-nav element is
 * defined.
 */
import { Suspense, useEffect, useMemo, useRef, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { IonModal, IonNav } from '@ionic/react';
import {
  createAnimation,
  iosTransitionAnimation,
  menuController,
  type Animation,
  type NavOptions,
} from '@ionic/core/components';
import { Capacitor } from '@capacitor/core';
import type { AppNavigator, OverlayOptions, ScreenDescriptor, ScreenName } from './navigator';
import {
  NavigatorStack,
  type OverlayEntry,
  type RenderTransition,
  type ScreenEntry,
  type StackRenderer,
} from './navigator_stack';
import { ScreenContext, type ScreenInfo } from './screen_context';

/** Each screen name drawn by a component that receives its descriptor. */
export type ScreenRegistry = {
  [S in ScreenName]: ComponentType<{ target: Extract<ScreenDescriptor, { screen: S }> }>;
};

/** The one app-wide navigator; screens and models reach it without a screen at hand. */
export const navigatorStack = new NavigatorStack({ screen: 'SplashScreen' });
export const appNavigator: AppNavigator = navigatorStack;

/** Above Ionic's own overlays (100) and menu (99): every system back goes through the navigator. */
const SYSTEM_BACK_PRIORITY = 150;
const IOS_SLIDE_MS = 1000;

const DIALOG_ENTER_MS = 150;
const DIALOG_EXIT_MS = 150;
const SHEET_ENTER_MS = 250;
const SHEET_EXIT_MS = 200;

function navOptions(transition: RenderTransition): NavOptions {
  switch (transition) {
    case 'none':
      return { animated: false };
    case 'platform':
      return { animated: true };
    // The iOS transition is named outright, so this slide does not depend on the platform, and it
    // runs for 1000 ms instead of the transition's own duration.
    case 'iosSlide':
      return { animated: true, animationBuilder: iosTransitionAnimation, duration: IOS_SLIDE_MS };
  }
}

/** Which side menus are open, kept from their events so that back can decide at once. */
class MenuWatcher {
  /**
   * Holds the menu elements themselves, so a repeated event for the same menu changes nothing.
   */
  private readonly open = new Set<EventTarget>();
  private readonly onOpen = (e: Event) => {
    if (e.target) this.open.add(e.target);
  };
  private readonly onClose = (e: Event) => {
    if (e.target) this.open.delete(e.target);
  };

  /**
   * Returns the function that stops listening. The handlers are arrow-function fields, so removal
   * gets the very function objects that were added.
   */
  start(): () => void {
    document.addEventListener('ionWillOpen', this.onOpen);
    // A menu stops counting as open when its closing begins, not when its animation ends; the
    // later event merely repeats the deletion.
    document.addEventListener('ionWillClose', this.onClose);
    document.addEventListener('ionDidClose', this.onClose);
    return () => {
      document.removeEventListener('ionWillOpen', this.onOpen);
      document.removeEventListener('ionWillClose', this.onClose);
      document.removeEventListener('ionDidClose', this.onClose);
    };
  }

  isOpen(): boolean {
    for (const menu of this.open) {
      // A menu whose screen was dropped while it was open is gone with it.
      if (menu instanceof Node && !menu.isConnected) this.open.delete(menu);
    }
    return this.open.size > 0;
  }
}

class IonNavRenderer implements StackRenderer {
  constructor(
    private readonly nav: HTMLIonNavElement,
    private readonly page: (entry: ScreenEntry) => () => ReactNode,
    private readonly menus: MenuWatcher,
  ) {}

  async setRoot(entry: ScreenEntry, transition: RenderTransition): Promise<void> {
    await this.nav.setRoot(this.page(entry), null, navOptions(transition));
  }

  async push(entry: ScreenEntry, transition: RenderTransition): Promise<void> {
    await this.nav.push(this.page(entry), null, navOptions(transition));
  }

  /**
   * Pushes first and then removes the view underneath, so the change is animated as a push. With 3
   * views, the new one lands at index 3, index 2 is removed without animation, and the new one
   * moves down to 2. The length has to be read before the push, or the index would point at the
   * new screen.
   */
  async replaceTop(entry: ScreenEntry, transition: RenderTransition): Promise<void> {
    const length = await this.nav.getLength();
    await this.nav.push(this.page(entry), null, navOptions(transition));
    await this.nav.removeIndex(length - 1, 1, { animated: false });
  }

  async pop(): Promise<void> {
    await this.nav.pop();
  }

  isMenuOpen(): boolean {
    return this.menus.isOpen();
  }

  async closeMenu(): Promise<void> {
    await menuController.close();
  }

  leaveApp(): void {
    // A web page cannot close itself: there the bottom screen simply stays.
    if (!Capacitor.isNativePlatform()) return;
    void import('@capacitor/app').then(({ App }) => App.exitApp());
  }
}

function ScreenView({ entry, screens }: { entry: ScreenEntry; screens: ScreenRegistry }) {
  // Kept per entry id, so isShowing stays the same function across redraws and effects that depend
  // on it do not run again.
  const info = useMemo<ScreenInfo>(
    () => ({ id: entry.id, isShowing: () => navigatorStack.isShowing(entry.id) }),
    [entry.id],
  );
  // TypeScript cannot link the looked-up component to this entry's descriptor across the union;
  // ScreenRegistry's mapped type is what guarantees that the two match.
  const Component = screens[entry.target.screen] as ComponentType<{ target: ScreenDescriptor }>;
  return (
    <ScreenContext.Provider value={info}>
      <Suspense fallback={null}>
        <Component target={entry.target} />
      </Suspense>
    </ScreenContext.Provider>
  );
}

/** Calls `render` as a component's body, so it may use hooks and redraws with the host. */
function OverlayContent({ render }: { render: OverlayOptions['render'] }) {
  return <>{render()}</>;
}

/**
 * Returns the builder that Ionic calls with the modal element. The backdrop and wrapper are looked
 * up in its shadow root, and a part that is not found gives an animation over no elements.
 */
function overlayAnimation(kind: OverlayOptions['kind'], durationMs: number, entering: boolean) {
  return (baseEl: HTMLElement): Animation => {
    const root = baseEl.shadowRoot ?? baseEl;
    // The backdrop takes no pointer input while it fades; the style is cleared again when the
    // animation ends.
    const backdrop = createAnimation()
      .addElement(root.querySelector('ion-backdrop') ?? [])
      .fromTo('opacity', entering ? 0.01 : 'var(--backdrop-opacity)', entering ? 'var(--backdrop-opacity)' : 0)
      .beforeStyles({ 'pointer-events': 'none' })
      .afterClearStyles(['pointer-events']);
    const wrapper = createAnimation().addElement(root.querySelector('.modal-wrapper') ?? []);
    if (kind === 'sheet') {
      // The percentage refers to the wrapper's own height, so a sheet of any height starts or ends
      // just below its place.
      wrapper.fromTo('transform', entering ? 'translateY(100%)' : 'translateY(0)', entering ? 'translateY(0)' : 'translateY(100%)');
    } else if (entering) {
      wrapper.keyframes([
        { offset: 0, opacity: 0, transform: 'scale(0.9)' },
        { offset: 1, opacity: 1, transform: 'scale(1)' },
      ]);
    } else {
      wrapper.fromTo('opacity', 1, 0);
    }
    // The two child animations set no timing of their own and take duration and easing from this
    // parent.
    return createAnimation()
      .addElement(baseEl)
      .easing(entering ? 'cubic-bezier(0.0, 0.0, 0.2, 1)' : 'cubic-bezier(0.4, 0.0, 1, 1)')
      .duration(durationMs)
      .addAnimation([backdrop, wrapper]);
  };
}

/**
 * A close by the stack arrives as entry.open turning false, which makes Ionic play the leave
 * animation. The stack hears overlayGone only after that animation, whichever way the modal was
 * closed.
 */
function OverlayView({ entry }: { entry: OverlayEntry }) {
  const { options } = entry;
  const sheet = options.kind === 'sheet';
  // A given enterMs of 0 is kept, because ?? falls back to the default only for null or undefined.
  const enter = useMemo(
    () => overlayAnimation(options.kind, options.enterMs ?? (sheet ? SHEET_ENTER_MS : DIALOG_ENTER_MS), true),
    [options.kind, options.enterMs, sheet],
  );
  const leave = useMemo(
    () => overlayAnimation(options.kind, options.exitMs ?? (sheet ? SHEET_EXIT_MS : DIALOG_EXIT_MS), false),
    [options.kind, options.exitMs, sheet],
  );
  const classes = [sheet ? 'app-sheet' : 'app-dialog', options.cssClass].filter(Boolean).join(' ');
  return (
    <IonModal
      isOpen={entry.open}
      className={classes}
      backdropDismiss={options.dismissOnBackdrop}
      enterAnimation={enter}
      leaveAnimation={leave}
      onWillDismiss={(e) => {
        // Only the overlay's own barrier closes it behind the navigator's back.
        if (e.detail.role === 'backdrop') navigatorStack.overlayDismissedByUser(entry.id);
      }}
      onDidDismiss={() => navigatorStack.overlayGone(entry.id)}
    >
      <OverlayContent render={options.render} />
    </IonModal>
  );
}

/**
 * Draws the app-wide navigator: the screen stack in an IonNav and the open dialogs and sheets.
 * Mounted once, inside IonApp; the message bars are drawn beside it from the same snapshot.
 */
export function NavigatorHost({ screens }: { screens: ScreenRegistry }) {
  const navRef = useRef<HTMLIonNavElement>(null);
  // The mount effect runs once and its pages read the registry through this ref, which keeps the
  // one from the first render.
  const screensRef = useRef(screens);
  const { overlays } = useSyncExternalStore(navigatorStack.subscribe, navigatorStack.getSnapshot);

  useEffect(() => {
    const nav = navRef.current;
    if (!nav) throw new Error('IonNav did not mount');
    const menus = new MenuWatcher();
    const stopMenus = menus.start();
    const page = (entry: ScreenEntry) => () => <ScreenView entry={entry} screens={screensRef.current} />;
    // Also set by the cleanup, so that an element definition arriving after unmounting attaches
    // nothing.
    let attached = false;
    void customElements.whenDefined('ion-nav').then(() => {
      if (attached) return;
      attached = true;
      navigatorStack.attach(new IonNavRenderer(nav, page, menus));
    });

    const onBackButton = (e: Event) => {
      (e as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(
        SYSTEM_BACK_PRIORITY,
        () => void navigatorStack.systemBack(),
      );
    };
    // Captured on the window, ahead of Ionic's own Escape handling of overlays.
    const onKeyDown = (e: KeyboardEvent) => {
      // While an input method is composing text, Escape belongs to it and is left alone.
      if (e.key !== 'Escape' || e.isComposing) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      void navigatorStack.systemBack();
    };
    document.addEventListener('ionBackButton', onBackButton);
    // The capture flag has to be repeated on removal, or the listener would stay registered.
    window.addEventListener('keydown', onKeyDown, true);
    return () => {
      attached = true;
      stopMenus();
      document.removeEventListener('ionBackButton', onBackButton);
      window.removeEventListener('keydown', onKeyDown, true);
    };
  }, []);

  return (
    <>
      <IonNav ref={navRef} swipeGesture={false} />
      {overlays.map((entry) => (
        <OverlayView key={entry.id} entry={entry} />
      ))}
    </>
  );
}
