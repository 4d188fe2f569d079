// Placeholder until the entity screens land; keeps the shell buildable.
import { IonContent } from '@ionic/react';

export function RankingScreen() {
  return <IonContent className="ion-padding">RankingScreen</IonContent>;
}
