/*
 * Makes `ion-icon`, which comes from the ionicons package, a React component.
 */
import { defineCustomElement, IonIcon as Element } from 'ionicons/components/ion-icon.js';
import { ionicComponent } from './component';

export const IonIcon = /*@__PURE__*/ ionicComponent('ion-icon', Element, defineCustomElement);
