/*
 * Turns the navigator's message bar entries into Ionic toasts. The layer subscribes to the
 * navigator's state, an effect hands each new entry to `presentBar`, and the toast's dismissal is
 * reported back through `messageBarGone`. It renders nothing itself, as the toasts live outside
 * React's tree.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { createAnimation, toastController, type Animation } from '../widgets/ionic/toast';
import type { MessageBar } from '../widgets/navigator';
import type { MessageBarEntry, OverlayState } from '../widgets/navigator/stack';

/**
 * Applies only when `durationMs` is left out: a 0 is kept, and Ionic then sets no closing timer.
 */
const DEFAULT_BAR_MS = 3000;
const DEFAULT_BAR_ANIMATION_MS = 1000;

/**
 * Leaving is entering with its ends swapped. The hidden offset is relative to the bar's own
 * height: one 60px high starts 66px up.
 */
function barAnimation(bar: MessageBar, entering: boolean) {
  const shown = bar.style === 'grounded' ? 'translateY(0)' : 'translateY(calc(8px + var(--ion-safe-area-top, 0px)))';
  const hidden = 'translateY(-110%)';
  return (baseEl: HTMLElement): Animation => {
    const wrapper = (baseEl.shadowRoot ?? baseEl).querySelector('.toast-wrapper') ?? [];
    return createAnimation()
      .addElement(wrapper)
      // Ionic's toast starts transparent for its own fade; this bar slides instead.
      .beforeStyles({ opacity: '1' })
      .easing('cubic-bezier(0.25, 0.1, 0.25, 1)')
      .duration((entering ? bar.enterMs : bar.exitMs) ?? DEFAULT_BAR_ANIMATION_MS)
      .fromTo('transform', entering ? hidden : shown, entering ? shown : hidden);
  };
}

/** One message bar: slides in at the top, stays its time (animations not counted), slides out. */
async function presentBar(entry: MessageBarEntry, gone: () => void): Promise<void> {
  const { bar } = entry;
  const toast = await toastController.create({
    cssClass: ['message-bar', bar.style, ...(bar.iconPulses ? ['icon-pulses'] : [])],
    position: 'top',
    header: bar.title,
    message: bar.message === '' ? undefined : bar.message,
    duration: bar.durationMs ?? DEFAULT_BAR_MS,
    icon: bar.icon,
    swipeGesture: bar.swipeToDismiss ? 'vertical' : undefined,
    enterAnimation: barAnimation(bar, true),
    leaveAnimation: barAnimation(bar, false),
  });
  // Attached before presenting, so that no dismissal is missed, whether by time or by swipe.
  void toast.onDidDismiss().then(gone);
  await toast.present();
}

/** The message bars of the navigator, outside the screen stack: a reset leaves them running. */
export default function MessageBarLayer({ navigator }: { navigator: OverlayState }) {
  const { messageBars } = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const presented = useRef(new Set<number>());
  useEffect(() => {
    for (const entry of messageBars) {
      // The effect runs again on every list change: when bar 2 joins bar 1, only 2 is presented.
      if (presented.current.has(entry.id)) continue;
      presented.current.add(entry.id);
      void presentBar(entry, () => {
        presented.current.delete(entry.id);
        navigator.messageBarGone(entry.id);
      });
    }
  }, [messageBars, navigator]);
  return null;
}
