// The Ionic elements that only the pages pushed over the shell use (their title bar, the settings
// page's dialog; the form fields are in ionicFields.ts, which the consent screen takes alone). @ionic/react's index
// holds one wrapper for every component, and the bundler keeps each wrapper in use, with its
// element's code, in the first chunk, whichever chunk uses it; the wrappers made here travel with
// the pages instead.
import { alertController, type AlertOptions, type OverlayEventDetail } from '@ionic/core/components';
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
import { useCallback, useRef } from 'react';
import { useRealUnmount } from './realUnmount';
import { ionicWrapper as _wrapper } from './ionicWrapper';

export const IonHeader = _wrapper<typeof IonicReact.IonHeader>('ion-header', IonHeaderElement, defineHeader);
export const IonToolbar = _wrapper<typeof IonicReact.IonToolbar>('ion-toolbar', IonToolbarElement, defineToolbar);
export const IonTitle = _wrapper<typeof IonicReact.IonTitle>('ion-title', IonTitleElement, defineTitle);
export const IonButtons = _wrapper<typeof IonicReact.IonButtons>('ion-buttons', IonButtonsElement, defineButtons);
export { IonCheckbox, IonToggle } from './ionicFields';

export interface AlertPresentOptions extends AlertOptions {
  onDidDismiss?: (event: CustomEvent<OverlayEventDetail>) => void;
}

/**
 * Presents an alert dialog as useIonAlert's present does (useIonAlert would put the dialog's code
 * in the first chunk): one at a time per caller (a second call while one is open does nothing);
 * resolves once it is shown, rejects when it could not be made.
 */
export function useAlert(): (options: AlertPresentOptions) => Promise<void> {
  const open = useRef(false);
  const shown = useRef<HTMLIonAlertElement | undefined>(undefined);
  // No dialog outlives its page.
  const mounted = useRealUnmount(
    useCallback(() => void shown.current?.dismiss(undefined, 'cancel').catch(() => false), []),
  );
  return useCallback(
    async ({ onDidDismiss, ...options }: AlertPresentOptions) => {
      if (open.current) return;
      open.current = true;
      let alert: HTMLIonAlertElement;
      try {
        // The dialog's own code is fetched when it is first asked for.
        (await import('@ionic/core/components/ion-alert.js')).defineCustomElement();
        alert = await alertController.create(options);
      } catch (error) {
        open.current = false;
        throw error;
      }
      shown.current = alert;
      alert.addEventListener('ionAlertDidDismiss', (event) => {
        open.current = false;
        if (shown.current === alert) shown.current = undefined;
        onDidDismiss?.(event as CustomEvent<OverlayEventDetail>);
      });
      // The page went while the dialog was being made.
      if (!mounted.current) {
        open.current = false;
        shown.current = undefined;
        alert.remove();
        onDidDismiss?.(new CustomEvent('ionAlertDidDismiss', { detail: { role: 'cancel' } }));
        return;
      }
      await alert.present();
    },
    [mounted],
  );
}
