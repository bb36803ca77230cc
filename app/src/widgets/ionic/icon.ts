import { defineCustomElement, IonIcon as Element } from '@ionic/core/components/ion-icon.js';
import { ionicComponent } from './component';

// Ionic's own build of ionicons' icon element, which its input and buttons already carry:
// ionicons' build would bring a second component runtime along with it.
export const IonIcon = /*@__PURE__*/ ionicComponent('ion-icon', Element, defineCustomElement);
