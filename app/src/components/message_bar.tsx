import { useMemo, useSyncExternalStore } from 'react';
import { IonToast } from '@ionic/react';
import { createAnimation, type Animation } from '@ionic/core/components';
import type { MessageBar } from '../platform/navigator';
import type { MessageBarEntry, NavigatorStack } from '../platform/navigator_stack';

const DEFAULT_BAR_MS = 3000;
const DEFAULT_BAR_ANIMATION_MS = 1000;

function barAnimation(bar: MessageBar, entering: boolean) {
  const shown = bar.style === 'grounded' ? 'translateY(0)' : 'translateY(calc(8px + var(--ion-safe-area-top, 0px)))';
  const hidden = 'translateY(-110%)';
  return (baseEl: HTMLElement): Animation => {
    const wrapper = (baseEl.shadowRoot ?? baseEl).querySelector('.toast-wrapper') ?? [];
    return createAnimation()
      .addElement(wrapper)
      .easing('cubic-bezier(0.25, 0.1, 0.25, 1)')
      .duration(bar.animationMs ?? DEFAULT_BAR_ANIMATION_MS)
      .fromTo('transform', entering ? hidden : shown, entering ? shown : hidden);
  };
}

/** One message bar: slides in at the top, stays its time (animations not counted), slides out. */
function MessageBarView({ entry, onGone }: { entry: MessageBarEntry; onGone: (id: number) => void }) {
  const { bar } = entry;
  const enter = useMemo(() => barAnimation(bar, true), [bar]);
  const leave = useMemo(() => barAnimation(bar, false), [bar]);
  return (
    <IonToast
      isOpen
      className={`message-bar ${bar.style}`}
      position="top"
      header={bar.title}
      message={bar.message === '' ? undefined : bar.message}
      duration={bar.durationMs ?? DEFAULT_BAR_MS}
      icon={bar.icon}
      swipeGesture={bar.swipeToDismiss ? 'vertical' : undefined}
      enterAnimation={enter}
      leaveAnimation={leave}
      onDidDismiss={() => onGone(entry.id)}
    />
  );
}

/** The message bars of the navigator, outside the screen stack: a reset leaves them running. */
export function MessageBarLayer({ navigator }: { navigator: NavigatorStack }) {
  const { messageBars } = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  return (
    <>
      {messageBars.map((entry) => (
        <MessageBarView key={entry.id} entry={entry} onGone={(id) => navigator.messageBarGone(id)} />
      ))}
    </>
  );
}
