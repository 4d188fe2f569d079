// The confirmation dialog of the settings page, fetched with it. @ionic/react's useIonAlert would
// put the dialog's code in the first chunk, whichever chunk uses it; this does what it does with
// the same controller and element.
import { alertController, type AlertOptions, type OverlayEventDetail } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { useCallback, useRef } from 'react';

export interface AlertPresentOptions extends AlertOptions {
  onDidDismiss?: (event: CustomEvent<OverlayEventDetail>) => void;
}

/**
 * Presents an alert dialog as useIonAlert's present does: one at a time per caller (a second call
 * while one is open does nothing); resolves once it is shown.
 */
export function useAlert(): (options: AlertPresentOptions) => Promise<void> {
  const open = useRef(false);
  return useCallback(async ({ onDidDismiss, ...options }: AlertPresentOptions) => {
    if (open.current) return;
    open.current = true;
    defineAlert();
    const alert = await alertController.create(options);
    alert.addEventListener('ionAlertDidDismiss', (event) => {
      open.current = false;
      onDidDismiss?.(event as CustomEvent<OverlayEventDetail>);
    });
    await alert.present();
  }, []);
}
