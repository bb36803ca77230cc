/*
 * Makes Ionic's `ion-buttons` usable as a React component through the shared wrapper.
 */
import { defineCustomElement, IonButtons as Element } from '@ionic/core/components/ion-buttons.js';
import { ionicComponent } from './component';

export const IonButtons = /*@__PURE__*/ ionicComponent('ion-buttons', Element, defineCustomElement);
