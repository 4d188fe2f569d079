// The message bar itself, fetched with the first message: nothing on the first screen needs it.
import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

/** Shows one bar at the bottom of the page on top, gone by itself after durationMs. */
export async function presentBar(text: string, durationMs: number): Promise<HTMLIonToastElement> {
  defineCustomElement();
  const bar = await toastController.create({ message: text, duration: durationMs, position: 'bottom' });
  await bar.present();
  return bar;
}
