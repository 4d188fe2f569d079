// Placeholder until the entity screens land; keeps the shell buildable.
import { IonContent } from '@ionic/react';

export function ExploreScreen() {
  return <IonContent className="ion-padding">ExploreScreen</IonContent>;
}
