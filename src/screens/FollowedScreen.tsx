// Placeholder until the entity screens land; keeps the shell buildable.
import { IonContent } from '@ionic/react';

export function FollowedScreen() {
  return <IonContent className="ion-padding">FollowedScreen</IonContent>;
}
