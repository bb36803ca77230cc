/*
 * Makes Ionic's `ion-content` usable as a React component through the shared wrapper.
 */
import { defineCustomElement, IonContent as Element } from '@ionic/core/components/ion-content.js';
import { ionicComponent } from './component';

export const IonContent = /*@__PURE__*/ ionicComponent('ion-content', Element, defineCustomElement);
