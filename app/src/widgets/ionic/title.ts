/*
 * Makes Ionic's `ion-title` usable as a React component through the shared wrapper.
 */
import { defineCustomElement, IonTitle as Element } from '@ionic/core/components/ion-title.js';
import { ionicComponent } from './component';

export const IonTitle = /*@__PURE__*/ ionicComponent('ion-title', Element, defineCustomElement);
