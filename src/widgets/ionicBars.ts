// The title bar of the pages pushed over the shell (entity detail, settings), fetched with them.
import {
  defineCustomElement as defineButtons,
  IonButtons as IonButtonsElement,
} from '@ionic/core/components/ion-buttons.js';
import {
  defineCustomElement as defineHeader,
  IonHeader as IonHeaderElement,
} from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle, IonTitle as IonTitleElement } from '@ionic/core/components/ion-title.js';
import {
  defineCustomElement as defineToolbar,
  IonToolbar as IonToolbarElement,
} from '@ionic/core/components/ion-toolbar.js';
import type * as IonicReact from '@ionic/react';
import { ionicWrapper } from './ionicWrapper';

/**
 * The tag, the element class and the define function must belong to the same element; the
 * wrapper's signature ties none of them to the type argument, so a mix-up would still compile.
 * IonicReact is a type-only import and leaves nothing at run time.
 */
export const IonHeader = ionicWrapper<typeof IonicReact.IonHeader>('ion-header', IonHeaderElement, defineHeader);
export const IonToolbar = ionicWrapper<typeof IonicReact.IonToolbar>('ion-toolbar', IonToolbarElement, defineToolbar);
export const IonTitle = ionicWrapper<typeof IonicReact.IonTitle>('ion-title', IonTitleElement, defineTitle);
/**
 * No event map is passed here or above, so the wrapper's empty default applies.
 */
export const IonButtons = ionicWrapper<typeof IonicReact.IonButtons>('ion-buttons', IonButtonsElement, defineButtons);
