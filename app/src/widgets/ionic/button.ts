/*
 * Makes Ionic's `ion-button` usable as a React component through the shared wrapper.
 */
import { defineCustomElement, IonButton as Element } from '@ionic/core/components/ion-button.js';
import { ionicComponent } from './component';

export const IonButton = /*@__PURE__*/ ionicComponent('ion-button', Element, defineCustomElement);
