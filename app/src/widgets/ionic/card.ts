/*
 * Makes Ionic's `ion-card` usable as a React component through the shared wrapper.
 */
import { defineCustomElement, IonCard as Element } from '@ionic/core/components/ion-card.js';
import { ionicComponent } from './component';

export const IonCard = /*@__PURE__*/ ionicComponent('ion-card', Element, defineCustomElement);
