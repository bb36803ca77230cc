/*
 * Makes Ionic's `ion-back-button` usable as a React component, registering just that element.
 */
import { defineCustomElement, IonBackButton as Element } from '@ionic/core/components/ion-back-button.js';
import { ionicComponent } from './component';

export const IonBackButton = /*@__PURE__*/ ionicComponent('ion-back-button', Element, defineCustomElement);
