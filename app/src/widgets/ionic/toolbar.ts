/*
 * Makes Ionic's `ion-toolbar` usable as a React component through the shared wrapper.
 */
import { defineCustomElement, IonToolbar as Element } from '@ionic/core/components/ion-toolbar.js';
import { ionicComponent } from './component';

export const IonToolbar = /*@__PURE__*/ ionicComponent('ion-toolbar', Element, defineCustomElement);
