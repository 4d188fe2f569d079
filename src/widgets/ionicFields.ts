// The form fields of the consent and settings pages, fetched with them.
// @ionic/react's index holds one wrapper for every component, and the bundler keeps each wrapper
// in use, with its element's code, in the first chunk, whichever chunk uses it. These are made as
// @ionic/react makes its own (the same factory, pinned with it, the same events), so they behave
// alike and travel with the pages that use them.
import {
  defineCustomElement as defineCheckbox,
  IonCheckbox as IonCheckboxElement,
} from '@ionic/core/components/ion-checkbox.js';
import {
  defineCustomElement as defineToggle,
  IonToggle as IonToggleElement,
} from '@ionic/core/components/ion-toggle.js';
import type * as IonicReact from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

const FIELD_EVENTS = { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' };

export const IonToggle = createComponent({
  tagName: 'ion-toggle',
  elementClass: IonToggleElement,
  react: React,
  events: FIELD_EVENTS,
  defineCustomElement: defineToggle,
}) as unknown as typeof IonicReact.IonToggle;

export const IonCheckbox = createComponent({
  tagName: 'ion-checkbox',
  elementClass: IonCheckboxElement,
  react: React,
  events: FIELD_EVENTS,
  defineCustomElement: defineCheckbox,
}) as unknown as typeof IonicReact.IonCheckbox;
