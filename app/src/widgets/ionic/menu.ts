/*
 * Makes Ionic's `ion-menu` usable as a React component through the shared wrapper.
 */
import { defineCustomElement, IonMenu as Element } from '@ionic/core/components/ion-menu.js';
import { ionicComponent } from './component';

export const IonMenu = /*@__PURE__*/ ionicComponent('ion-menu', Element, defineCustomElement);
