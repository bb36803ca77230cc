// A page defining a toolkit element itself instead of drawing the widgets' wrapper.
import { defineCustomElement } from '@ionic/core/components/ion-button.js';
export const define = defineCustomElement;
