// Placeholder until the entity screens land; keeps the shell buildable.
import { IonContent } from '@ionic/react';

export function AlertsScreen() {
  return <IonContent className="ion-padding">AlertsScreen</IonContent>;
}
