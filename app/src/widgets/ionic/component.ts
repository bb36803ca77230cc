import React from 'react';
import { createComponent, type EventName, type StencilReactComponent } from '@stencil/react-output-target/runtime';

export type { EventName };

/**
 * One Ionic element as a React component: its properties set as properties, its events as
 * `on…` props, its own classes kept beside the caller's `className`. Each element has a module
 * of its own, so that a screen's chunk carries the elements it draws and no others (Ionic's own
 * React package defines every element it wraps as soon as it loads).
 */
export function ionicComponent<I extends HTMLElement, E extends Record<string, EventName | string> = Record<never, never>>(
  tagName: string,
  elementClass: { new (): I; prototype: I },
  defineCustomElement: () => void,
  events?: E,
): StencilReactComponent<I, E> {
  return createComponent<I, E>({ tagName, elementClass, react: React, events, defineCustomElement });
}
