import type { HTMLAttributes, Ref } from 'react';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';

/**
 * The application's frame and its nav, used as plain custom elements: the root draws them once
 * and sets nothing on them but a ref. Screens draw Ionic elements through `./ionic/`.
 */
/** The toolkit's settings for the whole app, given once before any element is drawn. */
export function configureToolkit(): void {
  initialize({
    mode: 'md',
    hardwareBackButton: true,
    swipeBackEnabled: false,
    // The only language is Arabic; Ionic's own texts follow it.
    backButtonText: 'رجوع',
  });
}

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
