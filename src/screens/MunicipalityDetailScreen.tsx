// Placeholder until the entity screens land; keeps the shell buildable.
import { IonContent } from '@ionic/react';
import type { Municipality } from '../models';

export interface MunicipalityDetailScreenProps {
  readonly entity: Municipality;
  /** 0 summary, 1 projects, 2 spending; limited to that range. */
  readonly initialTab?: number;
}

export function MunicipalityDetailScreen({ entity }: MunicipalityDetailScreenProps) {
  return <IonContent className="ion-padding">{entity.name}</IonContent>;
}
