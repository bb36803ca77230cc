import type { HTMLAttributes, Ref } from 'react';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';

/**
 * The application's frame and its nav, used as plain custom elements: the root draws them once
 * and sets nothing on them but a ref. Screens draw Ionic elements through `./ionic/`.
 */
export function defineStartupElements(): void {
  defineApp();
  defineNav();
}

type ElementProps<E extends HTMLElement, P = object> = HTMLAttributes<E> & P & { ref?: Ref<E> };

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': ElementProps<HTMLIonAppElement>;
      'ion-nav': ElementProps<HTMLIonNavElement>;
    }
  }
}
