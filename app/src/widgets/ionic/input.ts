/*
 * Makes `ion-input` a React component whose `onIonInput` prop listens to the element's `ionInput`
 * event, with its detail typed.
 */
import { defineCustomElement, IonInput as Element } from '@ionic/core/components/ion-input.js';
import type { IonInputCustomEvent, InputInputEventDetail } from '@ionic/core/components';
import { ionicComponent, type EventName } from './component';

export const IonInput = /*@__PURE__*/ ionicComponent('ion-input', Element, defineCustomElement, {
  onIonInput: 'ionInput' as EventName<IonInputCustomEvent<InputInputEventDetail>>,
});
