/*
 * Makes Ionic's `ion-label` usable as a React component through the shared wrapper.
 */
import { defineCustomElement, IonLabel as Element } from '@ionic/core/components/ion-label.js';
import { ionicComponent } from './component';

export const IonLabel = /*@__PURE__*/ ionicComponent('ion-label', Element, defineCustomElement);
