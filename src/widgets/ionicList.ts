// The list rows of explore's filters, the followed entities, settings and an entity's project
// filter, which home does not show.
import { defineCustomElement as defineItem, IonItem as IonItemElement } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel, IonLabel as IonLabelElement } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList, IonList as IonListElement } from '@ionic/core/components/ion-list.js';
import type * as IonicReact from '@ionic/react';
import { ionicWrapper } from './ionicWrapper';

// @ionic/react's own item adds router links, which these rows do not use.
export const IonItem = ionicWrapper<typeof IonicReact.IonItem>('ion-item', IonItemElement, defineItem);
export const IonLabel = ionicWrapper<typeof IonicReact.IonLabel>('ion-label', IonLabelElement, defineLabel);
export const IonList = ionicWrapper<typeof IonicReact.IonList>('ion-list', IonListElement, defineList);
