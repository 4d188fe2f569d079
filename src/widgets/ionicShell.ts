// The cards, the tab bar's badge and the progress bars of the shell's screens, which the consent
// screen does not show: wrappers of their own put the elements' code with those screens rather
// than in the first chunk (see ionicWrapper.ts).
import { defineCustomElement as defineBadge, IonBadge as IonBadgeElement } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineCard, IonCard as IonCardElement } from '@ionic/core/components/ion-card.js';
import {
  defineCustomElement as defineProgressBar,
  IonProgressBar as IonProgressBarElement,
} from '@ionic/core/components/ion-progress-bar.js';
import type * as IonicReact from '@ionic/react';
import { ionicWrapper } from './ionicWrapper';

// @ionic/react's own card adds router links, which these cards do not use.
export const IonCard = ionicWrapper<typeof IonicReact.IonCard>('ion-card', IonCardElement, defineCard);
export const IonBadge = ionicWrapper<typeof IonicReact.IonBadge>('ion-badge', IonBadgeElement, defineBadge);
export const IonProgressBar = ionicWrapper<typeof IonicReact.IonProgressBar>(
  'ion-progress-bar',
  IonProgressBarElement,
  defineProgressBar,
);
