// The tab bar's badge and the progress bars of the shell's screens, which the consent screen does
// not show: wrappers of their own put the elements' code with those screens rather than in the
// first chunk (see ionicWrapper.ts). The cards keep @ionic/react's own: with this wrapper a full
// load's JS heap grew from 6.3 to 8.0 MB in the start bench, for 0.6 kB of the consent's load.
import { defineCustomElement as defineBadge, IonBadge as IonBadgeElement } from '@ionic/core/components/ion-badge.js';
import {
  defineCustomElement as defineProgressBar,
  IonProgressBar as IonProgressBarElement,
} from '@ionic/core/components/ion-progress-bar.js';
import type * as IonicReact from '@ionic/react';
import { ionicWrapper } from './ionicWrapper';

export const IonBadge = ionicWrapper<typeof IonicReact.IonBadge>('ion-badge', IonBadgeElement, defineBadge);
export const IonProgressBar = ionicWrapper<typeof IonicReact.IonProgressBar>(
  'ion-progress-bar',
  IonProgressBarElement,
  defineProgressBar,
);
