/*
 * Makes Ionic's `ion-menu-button` usable as a React component through the shared wrapper.
 */
import { defineCustomElement, IonMenuButton as Element } from '@ionic/core/components/ion-menu-button.js';
import { ionicComponent } from './component';

export const IonMenuButton = /*@__PURE__*/ ionicComponent('ion-menu-button', Element, defineCustomElement);
