/*
 * Makes Ionic's `ion-item` usable as a React component through the shared wrapper.
 */
import { defineCustomElement, IonItem as Element } from '@ionic/core/components/ion-item.js';
import { ionicComponent } from './component';

export const IonItem = /*@__PURE__*/ ionicComponent('ion-item', Element, defineCustomElement);
