import {
  Suspense,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { createPortal, flushSync } from 'react-dom';
import {
  createAnimation,
  getIonPageElement,
  mdTransitionAnimation,
  type Animation,
  type FrameworkDelegate,
  type NavOptions,
  type TransitionOptions,
} from '@ionic/core/components';
import { Capacitor } from '@capacitor/core';
import type { ScreenTarget } from './navigator';
import { NavigatorStack, type RenderTransition, type ScreenEntry, type StackRenderer } from './navigator_stack';
import { browserHistory, HistoryBack } from './navigator_history';
import { preloadable, preloadOf } from './preloadable';
import { ScreenContext, type ScreenInfo } from './screen_context';
import './ionic_elements';

/** Each screen name drawn by a component that receives its descriptor. */
export type ScreenRegistry<D extends ScreenTarget> = {
  [S in D['screen']]: ComponentType<{ target: Extract<D, { screen: S }> }>;
};

/** Above Ionic's own overlays (100) and menu (99): every system back goes through the navigator. */
const SYSTEM_BACK_PRIORITY = 150;
const IOS_SLIDE_MS = 1000;

const OverlayLayer = preloadable(() => import('./ionic_overlays').then((m) => m.default));

/** Fetches the dialog and sheet machinery ahead of the first dialog, which then opens without a hold. */
export function preloadOverlays(): Promise<void> {
  return OverlayLayer.preload();
}

/**
 * The slide of the two forward screen changes (country to login, login to home): the new screen
 * comes in from the edge the reading direction starts from, the left in right-to-left, and pushes
 * the old one out across the other edge, at an even pace over the whole second.
 */
function slideForward(_base: HTMLElement, opts: TransitionOptions): Animation {
  const enteringFrom = document.dir === 'rtl' ? '-100%' : '100%';
  const leavingTo = document.dir === 'rtl' ? '100%' : '-100%';
  const slide = createAnimation()
    .duration(IOS_SLIDE_MS)
    .easing('ease-in-out')
    .fill('both')
    .addAnimation(
      createAnimation()
        .addElement(getIonPageElement(opts.enteringEl))
        .beforeRemoveClass('ion-page-invisible')
        .fromTo('transform', `translateX(${enteringFrom})`, 'translateX(0)'),
    );
  if (opts.leavingEl) {
    slide.addAnimation(
      createAnimation().addElement(getIonPageElement(opts.leavingEl)).fromTo('transform', 'translateX(0)', `translateX(${leavingTo})`),
    );
  }
  return slide;
}

function navOptions(transition: RenderTransition): NavOptions {
  switch (transition) {
    case 'none':
      return { animated: false };
    case 'platform':
      // The md transition (the app's only mode) named here rather than looked up by the nav,
      // which would fetch its code when the first screen change starts.
      return { animated: true, animationBuilder: mdTransitionAnimation };
    case 'iosSlide':
      // A reset would otherwise run backwards: the nav counts removing the old stack as going back.
      return { animated: true, animationBuilder: slideForward, duration: IOS_SLIDE_MS, direction: 'forward' };
  }
}

/** Which side menus are open, kept from their events so that back can decide at once. */
class MenuWatcher {
  private readonly open = new Set<HTMLIonMenuElement>();
  private readonly listeners = new Set<() => void>();
  private readonly onOpen = (e: Event) => {
    if (e.target instanceof HTMLElement && e.target.tagName === 'ION-MENU') this.open.add(e.target as HTMLIonMenuElement);
    this.changed();
  };
  private readonly onClose = (e: Event) => {
    this.open.delete(e.target as HTMLIonMenuElement);
    this.changed();
  };

  /** Tells `listener` each time a menu starts to open or to close. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  start(): () => void {
    document.addEventListener('ionWillOpen', this.onOpen);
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
      if (!menu.isConnected) this.open.delete(menu);
    }
    return this.open.size > 0;
  }

  async closeAll(): Promise<void> {
    await Promise.all([...this.open].map((menu) => menu.close()));
  }
}

class IonNavRenderer<D extends ScreenTarget> implements StackRenderer<D> {
  readonly drawsOverlays = true;

  constructor(
    private readonly nav: HTMLIonNavElement,
    private readonly page: (entry: ScreenEntry<D>) => PageFactory,
    private readonly menus: MenuWatcher,
  ) {}

  async setRoot(entry: ScreenEntry<D>, transition: RenderTransition): Promise<void> {
    await this.nav.setRoot(this.page(entry), null, navOptions(transition));
    await this.markEntered();
  }

  async push(entry: ScreenEntry<D>, transition: RenderTransition): Promise<void> {
    await this.nav.push(this.page(entry), null, navOptions(transition));
    await this.markEntered();
  }

  async replaceTop(entry: ScreenEntry<D>, transition: RenderTransition): Promise<void> {
    const length = await this.nav.getLength();
    await this.nav.push(this.page(entry), null, navOptions(transition));
    await this.markEntered();
    await this.nav.removeIndex(length - 1, 1, { animated: false });
  }

  async pop(): Promise<void> {
    await this.nav.pop();
  }

  /**
   * Marks the screen on top once its entrance has ended (the nav settles a verb after its
   * transition): `data-entered` on the screen's element is the moment it stands still, for tools
   * and browser tests that measure it.
   */
  private async markEntered(): Promise<void> {
    const view = await this.nav.getActive();
    if (view?.element instanceof HTMLElement) view.element.dataset.entered = '';
  }

  isMenuOpen(): boolean {
    return this.menus.isOpen();
  }

  closeMenu(): Promise<void> {
    return this.menus.closeAll();
  }

  leaveApp(): void {
    // A web page cannot close itself: there the bottom screen simply stays.
    if (!Capacitor.isNativePlatform()) return;
    void import('@capacitor/app').then(({ App }) => App.exitApp());
  }
}

/** Reports once the content around it has committed, that is once a lazy screen has loaded. */
function Drawn({ onDrawn }: { onDrawn: () => void }) {
  useLayoutEffect(onDrawn, [onDrawn]);
  return null;
}

interface ScreenViewProps<D extends ScreenTarget> {
  entry: ScreenEntry<D>;
  stack: NavigatorStack<D>;
  screens: ScreenRegistry<D>;
  onDrawn: () => void;
}

function ScreenView<D extends ScreenTarget>({ entry, stack, screens, onDrawn }: ScreenViewProps<D>) {
  const info = useMemo<ScreenInfo>(
    () => ({ id: entry.id, isShowing: () => stack.isShowing(entry.id) }),
    [entry.id, stack],
  );
  const Component = screens[entry.target.screen as D['screen']] as ComponentType<{ target: D }>;
  return (
    <ScreenContext.Provider value={info}>
      <Suspense fallback={null}>
        <Component target={entry.target} />
        <Drawn onDrawn={onDrawn} />
      </Suspense>
    </ScreenContext.Provider>
  );
}

/** What the nav is given for each page: it calls it to get the page's React content. */
type PageFactory = (() => ReactNode) & { screen: string; drawn: Promise<void>; code: (() => Promise<void>) | undefined };

interface PageView {
  key: number;
  element: HTMLElement;
  node: ReactNode;
}

/**
 * Draws the app-wide navigator `stack`: the screen stack in an ion-nav, whose pages are React
 * portals into the elements the nav manages, and the open dialogs and sheets. Mounted once,
 * inside ion-app; the message bars are drawn beside it from the same snapshot.
 */
export function NavigatorHost<D extends ScreenTarget>({
  stack,
  screens,
  onScreenShown,
}: {
  stack: NavigatorStack<D>;
  screens: ScreenRegistry<D>;
  /** Told each time a screen has come in, its transition over (for fetching what it leads to). */
  onScreenShown?: (screen: D['screen']) => void;
}) {
  const navRef = useRef<HTMLIonNavElement>(null);
  const screensRef = useRef(screens);
  const shownRef = useRef(onScreenShown);
  useLayoutEffect(() => {
    shownRef.current = onScreenShown;
  });
  const [views, setViews] = useState<PageView[]>([]);
  const { overlays } = useSyncExternalStore(stack.subscribe, stack.getSnapshot);
  const [overlaysUsed, setOverlaysUsed] = useState(false);
  if (overlays.length > 0 && !overlaysUsed) setOverlaysUsed(true);
  // The screens cannot be reached while a dialog or sheet is open: from the moment it is opened,
  // also while its drawing is still on the way (a slow link), until the last one has closed.
  const covered = overlays.some((entry) => entry.open);
  useLayoutEffect(() => {
    if (navRef.current) navRef.current.inert = covered;
  }, [covered]);

  useEffect(() => {
    const nav = navRef.current;
    if (!nav) throw new Error('ion-nav did not mount');
    let nextKey = 1;
    const delegate: FrameworkDelegate = {
      attachViewToDom: async (container, component, _props, classes) => {
        const factory = component as PageFactory;
        try {
          // A screen whose code has come draws at once: no suspended tree for React to hold back.
          await factory.code?.();
        } catch {
          // Drawn all the same: the screen asks for its code again as it draws, and fails there.
        }
        const element = document.createElement('div');
        if (classes) element.classList.add(...classes);
        // Names the screen in the page, for tools and browser tests.
        element.dataset.screen = factory.screen;
        container.appendChild(element);
        const node = factory();
        // Drawn at once, and a lazy screen's code awaited, so that the page is complete before
        // the nav animates it in.
        flushSync(() => setViews((current) => [...current, { key: nextKey++, element, node }]));
        await factory.drawn;
        return element;
      },
      removeViewFromDom: async (_container, element: HTMLElement) => {
        setViews((current) => current.filter((view) => view.element !== element));
        element.remove();
      },
    };
    nav.delegate = delegate;
    nav.swipeGesture = false;

    const menus = new MenuWatcher();
    const stopMenus = menus.start();
    const page = (entry: ScreenEntry<D>): PageFactory => {
      let onDrawn = () => {};
      const drawn = new Promise<void>((resolve) => (onDrawn = resolve));
      return Object.assign(() => <ScreenView entry={entry} stack={stack} screens={screensRef.current} onDrawn={onDrawn} />, {
        screen: entry.target.screen,
        drawn,
        code: preloadOf(screensRef.current[entry.target.screen as D['screen']]),
      });
    };
    stack.attach(new IonNavRenderer(nav, page, menus));

    // A screen is shown once its transition has ended: work started for it then does not slow its slide.
    const onNavChanged = () =>
      void nav.getActive().then((view) => {
        const screen = (view?.component as PageFactory | undefined)?.screen;
        if (screen !== undefined) shownRef.current?.(screen as D['screen']);
      });
    nav.addEventListener('ionNavDidChange', onNavChanged);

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
    // The native shells have their own back button (above); in a browser, its back goes through
    // the navigator too, by the history entries of the screens.
    const stopHistory = Capacitor.isNativePlatform()
      ? () => undefined
      : new HistoryBack(browserHistory(), {
          layers: () => stack.stack.length - 1 + (menus.isOpen() || stack.hasOpenOverlay() ? 1 : 0),
          onLayersChanged: (listener) => {
            const stops = [stack.onScreensChanged(listener), stack.subscribe(listener), menus.onChange(listener)];
            return () => stops.forEach((stop) => stop());
          },
          systemBack: () => stack.systemBack(),
        }).start();
    return () => {
      stopHistory();
      nav.removeEventListener('ionNavDidChange', onNavChanged);
      stopMenus();
      document.removeEventListener('ionBackButton', onBackButton);
      window.removeEventListener('keydown', onKeyDown, true);
    };
  }, [stack]);

  return (
    <>
      <ion-nav ref={navRef} />
      {views.map((view) => createPortal(view.node, view.element, view.key))}
      {overlaysUsed && (
        <Suspense fallback={null}>
          <OverlayLayer navigator={stack} overlays={overlays} />
        </Suspense>
      )}
    </>
  );
}
