import type { HTMLAttributes, Ref } from 'react';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';

/**
 * The few Ionic elements that start-up draws, used as plain custom elements. Going through
 * @ionic/react here would load every component it wraps before the first screen can show;
 * later screens use @ionic/react from their own chunks.
 */
export function defineStartupElements(): void {
  defineApp();
  defineNav();
  defineContent();
  defineSpinner();
}

type ElementProps<E extends HTMLElement, P = object> = HTMLAttributes<E> & P & { ref?: Ref<E> };

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': ElementProps<HTMLIonAppElement>;
      'ion-nav': ElementProps<HTMLIonNavElement>;
      'ion-content': ElementProps<HTMLIonContentElement, { scrollY?: boolean; fullscreen?: boolean }>;
      'ion-spinner': ElementProps<HTMLIonSpinnerElement, { name?: string }>;
    }
  }
}
