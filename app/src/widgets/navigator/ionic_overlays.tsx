import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { createAnimation, createGesture, modalController, type Animation, type FrameworkDelegate } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import type { OverlayOptions } from './index';
import type { OverlayEntry, OverlayState } from './stack';

defineModal();

const DIALOG_ENTER_MS = 150;
const DIALOG_EXIT_MS = 150;
const SHEET_ENTER_MS = 250;
const SHEET_EXIT_MS = 200;
/** The role of a close the navigator asked for, as opposed to a tap on the barrier. */
const NAVIGATOR_ROLE = 'navigator';

/** The modal shows the element it is given: React draws into it through a portal. */
const elementDelegate: FrameworkDelegate = {
  attachViewToDom: async (container, component: HTMLElement) => {
    container.appendChild(component);
    return component;
  },
  removeViewFromDom: async (_container, component: HTMLElement) => {
    component.remove();
  },
};

function overlayAnimation(kind: OverlayOptions['kind'], durationMs: number, entering: boolean) {
  return (baseEl: HTMLElement): Animation => {
    const root = baseEl.shadowRoot ?? baseEl;
    const backdrop = createAnimation()
      .addElement(root.querySelector('ion-backdrop') ?? [])
      .fromTo('opacity', entering ? 0.01 : 'var(--backdrop-opacity)', entering ? 'var(--backdrop-opacity)' : 0)
      .beforeStyles({ 'pointer-events': 'none' })
      .afterClearStyles(['pointer-events']);
    const wrapper = createAnimation().addElement(root.querySelector('.modal-wrapper') ?? []);
    if (kind === 'sheet') {
      wrapper.fromTo('transform', entering ? 'translateY(100%)' : 'translateY(0)', entering ? 'translateY(0)' : 'translateY(100%)');
    } else if (entering) {
      wrapper.keyframes([
        { offset: 0, opacity: 0, transform: 'scale(0.9)' },
        { offset: 1, opacity: 1, transform: 'scale(1)' },
      ]);
    } else {
      wrapper.fromTo('opacity', 1, 0);
    }
    return createAnimation()
      .addElement(baseEl)
      .easing(entering ? 'cubic-bezier(0.0, 0.0, 0.2, 1)' : 'cubic-bezier(0.4, 0.0, 1, 1)')
      .duration(durationMs)
      .addAnimation([backdrop, wrapper]);
  };
}

/** A sheet dragged down by more than this share of its height, or flicked down, closes. */
const DRAG_CLOSE_SHARE = 0.25;
const DRAG_CLOSE_VELOCITY = 0.5;

/** Lets the sheet follow a finger (or mouse) dragging it down; far or fast enough, the user has closed it. */
function followDragDown(modal: HTMLIonModalElement, closedByUser: () => void): () => void {
  const wrapper = modal.shadowRoot?.querySelector<HTMLElement>('.modal-wrapper');
  if (!wrapper) return () => undefined;
  const gesture = createGesture({
    el: wrapper,
    gestureName: 'sheet-drag-down',
    direction: 'y',
    threshold: 10,
    // Only from the top of the content, so that scrolling the content back up stays a scroll.
    canStart: (detail) => {
      for (let at = detail.event.target as Element | null; at && at !== modal; at = at.parentElement) {
        if (at.scrollTop > 0) return false;
      }
      return wrapper.scrollTop <= 0;
    },
    onMove: (detail) => {
      wrapper.style.transform = `translateY(${Math.max(0, detail.deltaY)}px)`;
    },
    onEnd: (detail) => {
      if (detail.deltaY > wrapper.offsetHeight * DRAG_CLOSE_SHARE || detail.velocityY > DRAG_CLOSE_VELOCITY) closedByUser();
      else wrapper.style.transform = '';
    },
  });
  gesture.enable(true);
  return () => gesture.destroy();
}

/** Calls `render` as a component's body, so it may use hooks and redraws with the host. */
function OverlayContent({ render, titleId }: { render: OverlayOptions['render']; titleId: string }) {
  return <>{render({ titleId })}</>;
}

interface OverlayViewProps {
  entry: OverlayEntry;
  navigator: OverlayState;
  /** Whether an open overlay lies above this one: it then takes no input, like the screens. */
  covered: boolean;
}

function OverlayView({ entry, navigator, covered }: OverlayViewProps) {
  const [container] = useState(() => {
    const element = document.createElement('div');
    element.className = 'ion-page overlay-page';
    return element;
  });
  const modalRef = useRef<HTMLIonModalElement | undefined>(undefined);
  const openRef = useRef(entry.open);
  const coveredRef = useRef(covered);
  const titleId = `overlay-title-${entry.id}`;
  useLayoutEffect(() => {
    openRef.current = entry.open;
  }, [entry.open]);
  const { options } = entry;
  const sheet = options.kind === 'sheet';
  const enter = useMemo(
    () => overlayAnimation(options.kind, options.enterMs ?? (sheet ? SHEET_ENTER_MS : DIALOG_ENTER_MS), true),
    [options.kind, options.enterMs, sheet],
  );
  const leave = useMemo(
    () => overlayAnimation(options.kind, options.exitMs ?? (sheet ? SHEET_EXIT_MS : DIALOG_EXIT_MS), false),
    [options.kind, options.exitMs, sheet],
  );

  useEffect(() => {
    const id = entry.id;
    void (async () => {
      // One dialog at a time: this one comes in only once those closed before it have gone.
      await navigator.turnToEnter(id);
      if (!openRef.current) {
        // Closed before its turn came: it is never drawn.
        navigator.overlayGone(id);
        return;
      }
      const modal = await modalController.create({
        component: container,
        delegate: elementDelegate,
        cssClass: [sheet ? 'app-sheet' : 'app-dialog', options.cssClass].filter((c): c is string => !!c),
        backdropDismiss: options.dismissOnBackdrop,
        enterAnimation: enter,
        leaveAnimation: leave,
        // Set on the modal's own dialog element, inside its shadow root, where an id reference to
        // the content would not resolve: the name is given as text, the label or the title's.
        htmlAttributes: { 'aria-label': options.label ?? container.querySelector(`[id="${titleId}"]`)?.textContent?.trim() },
      });
      modal.inert = coveredRef.current;
      modal.addEventListener('ionModalWillDismiss', (e) => {
        // Only the overlay's own barrier closes it behind the navigator's back.
        if ((e as CustomEvent<{ role?: string }>).detail.role === 'backdrop') navigator.overlayDismissedByUser(id);
      });
      void modal.onDidDismiss().then(() => navigator.overlayGone(id));
      modalRef.current = modal;
      if (!openRef.current) {
        // Closed before it could be shown: nothing to animate away, but the element was added.
        modal.remove();
        navigator.overlayGone(id);
        return;
      }
      await modal.present();
      navigator.overlayShown(id);
      if (sheet && options.dismissOnDrag) {
        const stopDrag = followDragDown(modal, () => navigator.overlayDismissedByUser(id));
        void modal.onWillDismiss().then(stopDrag);
      }
      if (!openRef.current) await modal.dismiss(undefined, NAVIGATOR_ROLE);
    })();
    // The modal is created once per entry (the view is keyed by its id); later changes arrive through `entry.open`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (!entry.open) void modalRef.current?.dismiss(undefined, NAVIGATOR_ROLE);
  }, [entry.open]);

  useLayoutEffect(() => {
    coveredRef.current = covered;
    if (modalRef.current) modalRef.current.inert = covered;
  }, [covered]);

  return createPortal(<OverlayContent render={options.render} titleId={titleId} />, container);
}

/** The open dialogs and sheets of the navigator, each in an Ionic modal. */
export default function OverlayLayer({ navigator, overlays }: { navigator: OverlayState; overlays: readonly OverlayEntry[] }) {
  return (
    <>
      {overlays.map((entry, index) => (
        <OverlayView key={entry.id} entry={entry} navigator={navigator} covered={overlays.slice(index + 1).some((above) => above.open)} />
      ))}
    </>
  );
}
