// The two rankings the backend computes, highest or lowest execution first, shown as sent.
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { eyeOutline, informationCircleOutline, trendingUpOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useController } from '../state/useController';
import { MunicipalityTile } from '../widgets/MunicipalityTile';
import { IonSegment, IonSegmentButton } from '../widgets/ionicSegment';
import { useNavigation } from './navigation';
import styles from './RankingScreen.module.css';
import layout from './screenLayout.module.css';
import { IonLabel } from '../widgets/ionicList';

export function RankingScreen() {
  const controller = useController();
  const navigation = useNavigation();
  const [showWorst, setShowWorst] = useState(false);
  const list = showWorst ? controller.worstRanking : controller.bestRanking;

  let body;
  if (list.length > 0) {
    body = (
      <div className={styles.list}>
        {list.map((entity, index) => (
          // Ranks may repeat in the backend's lists; the position keeps keys unique.
          <MunicipalityTile
            key={`${entity.id}-${index}`}
            entity={entity}
            showRank={true}
            onTap={() => navigation.openEntity(entity, 0)}
          />
        ))}
      </div>
    );
  } else if (controller.loading) {
    body = (
      <div className={layout.centred}>
        <IonSpinner name="circular" aria-label="Cargando" />
      </div>
    );
  } else {
    body = (
      <div className={layout.centred}>
        <p>El ranking aun no esta disponible.</p>
      </div>
    );
  }

  return (
    <IonContent scrollY={false}>
      <div className={layout.column}>
        <div className={layout.header}>
          <h1 className={`t-headline ${layout.heading}`}>Ranking municipal</h1>
          <p className={layout.subtitle}>Top 20 de municipalidades por ejecucion presupuestal.</p>
          <IonSegment
            className={styles.segment}
            value={showWorst ? 'worst' : 'best'}
            onIonChange={(event) => setShowWorst(event.detail.value === 'worst')}
          >
            <IonSegmentButton value="best" layout="icon-start">
              <IonIcon icon={trendingUpOutline} aria-hidden="true" />
              <IonLabel>Mayor avance</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="worst" layout="icon-start">
              <IonIcon icon={eyeOutline} aria-hidden="true" />
              <IonLabel>Menor avance</IonLabel>
            </IonSegmentButton>
          </IonSegment>
          <div className={styles.note}>
            <IonIcon icon={informationCircleOutline} aria-hidden="true" />
            <span>
              Compara devengado sobre PIM en gobiernos locales con PIM minimo de S/ 100 mil. No califica la calidad del
              gasto.
            </span>
          </div>
        </div>
        <div className={layout.body}>{body}</div>
      </div>
    </IonContent>
  );
}
