/*
 * Makes Ionic's `ion-spinner` usable as a React component through the shared wrapper.
 */
import { defineCustomElement, IonSpinner as Element } from '@ionic/core/components/ion-spinner.js';
import { ionicComponent } from './component';

export const IonSpinner = /*@__PURE__*/ ionicComponent('ion-spinner', Element, defineCustomElement);
