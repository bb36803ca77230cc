/*
 * Makes Ionic's `ion-header` usable as a React component through the shared wrapper.
 */
import { defineCustomElement, IonHeader as Element } from '@ionic/core/components/ion-header.js';
import { ionicComponent } from './component';

export const IonHeader = /*@__PURE__*/ ionicComponent('ion-header', Element, defineCustomElement);
