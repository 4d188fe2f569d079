// @ionic/react's index holds one wrapper for every component, and the bundler keeps each wrapper
// in use, with its element's code, in the first chunk, whichever chunk uses it. Wrappers made with
// this helper travel with the screens that use them instead.
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * A React wrapper for one Ionic element, made as @ionic/react makes its own (the same factory,
 * pinned with it, the same events) and typed as its own, so the two behave alike.
 */
export function ionicWrapper<T>(
  tagName: string,
  elementClass: new () => HTMLElement,
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): T {
  return createComponent({ tagName, elementClass, react: React, events, defineCustomElement }) as unknown as T;
}
