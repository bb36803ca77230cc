import type { MouseEvent } from 'react';
import type { OverlayNavigator } from '../widgets/navigator';
import { IonBackButton } from '../widgets/ionic/back_button';
import { IonButtons } from '../widgets/ionic/buttons';

/** The title bar's standard back control, at the start of a toolbar. */
export function BackControl({ navigator }: { navigator: Pick<OverlayNavigator, 'back'> }) {
  // Ionic's back button would pop the nav itself, behind the app's navigator: the click is taken
  // before it arrives, and goes through the navigator's back like every other way back.
  const back = (event: MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
    void navigator.back();
  };
  return (
    <IonButtons slot="start" onClickCapture={back}>
      <IonBackButton className="back-control" />
    </IonButtons>
  );
}
