/*
 * Registers Ionic's toast element and passes on its controller and animation builder.
 */
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

export { createAnimation, toastController, type Animation } from '@ionic/core/components';

// Runs on import, before any importer can create a toast.
defineCustomElement();
