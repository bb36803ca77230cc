import {
  Suspense,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type Dispatch,
  type ReactNode,
  type SetStateAction,
} from 'react';
import { createPortal, flushSync } from 'react-dom';
import type { FrameworkDelegate } from '@ionic/core/components';
import { deferred } from './deferred';
import type { ScreenTarget } from './index';
import { IonNavRenderer, type PageFactory } from './ionic_renderer';
import { MenuWatcher } from './menus';
import type { NavigatorStack, ScreenEntry } from './stack';
import { ScreenContext, type ScreenInfo } from './screen_context';
import { followBrowserHistory, listenForSystemBack } from './system_back';
import { preloadable, preloadOf } from '../preloadable';
import '../ionic_elements';

/** Each screen name drawn by a component that receives its descriptor. */
export type ScreenRegistry<D extends ScreenTarget> = {
  [S in D['screen']]: ComponentType<{ target: Extract<D, { screen: S }> }>;
};

const OverlayLayer = preloadable(() => import('./ionic_overlays').then((m) => m.default));

/** Fetches the dialog and sheet machinery ahead of the first dialog, which then opens without a hold. */
export function preloadOverlays(): Promise<void> {
  return OverlayLayer.preload();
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

interface PageView {
  key: number;
  element: HTMLElement;
  node: ReactNode;
}

/**
 * The nav's delegate: each page is an element the nav manages, drawn by React through a portal.
 * A page is complete (a lazy screen's code awaited, its tree committed) before the nav animates it in.
 */
function portalDelegate(setViews: Dispatch<SetStateAction<PageView[]>>): FrameworkDelegate {
  let nextKey = 1;
  return {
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
      flushSync(() => setViews((current) => [...current, { key: nextKey++, element, node }]));
      await factory.drawn;
      return element;
    },
    removeViewFromDom: async (_container, element: HTMLElement) => {
      setViews((current) => current.filter((view) => view.element !== element));
      element.remove();
    },
  };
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

  const menus = useMemo(() => new MenuWatcher(), []);
  useEffect(() => menus.start(), [menus]);

  // The nav draws the stack's screens, as React portals into the page elements it manages.
  useEffect(() => {
    const nav = navRef.current;
    if (!nav) throw new Error('ion-nav did not mount');
    nav.delegate = portalDelegate(setViews);
    nav.swipeGesture = false;
    const page = (entry: ScreenEntry<D>): PageFactory => {
      const drawn = deferred();
      return Object.assign(() => <ScreenView entry={entry} stack={stack} screens={screensRef.current} onDrawn={drawn.resolve} />, {
        screen: entry.target.screen,
        drawn: drawn.promise,
        code: preloadOf(screensRef.current[entry.target.screen as D['screen']]),
      });
    };
    const detach = stack.attach(new IonNavRenderer(nav, page, menus));
    return () => {
      detach();
      nav.delegate = undefined;
    };
  }, [stack, menus]);

  // A screen is shown once its transition has ended: work started for it then does not slow its slide.
  useEffect(() => {
    const nav = navRef.current!;
    const onNavChanged = () =>
      void nav.getActive().then((view) => {
        const screen = (view?.component as PageFactory | undefined)?.screen;
        if (screen !== undefined) shownRef.current?.(screen as D['screen']);
      });
    nav.addEventListener('ionNavDidChange', onNavChanged);
    return () => nav.removeEventListener('ionNavDidChange', onNavChanged);
  }, []);

  useEffect(() => listenForSystemBack(stack), [stack]);
  useEffect(() => followBrowserHistory(stack, menus), [stack, menus]);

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
