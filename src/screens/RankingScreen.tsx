// The two rankings the backend computes, highest or lowest execution first, shown as sent.
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { eyeOutline, informationCircleOutline, trendingUpOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import type { AppController } from '../state/AppController';
import { useAppState } from '../state/useController';
import { RankingFilterBar, RankingRows } from './RankingPlace';
import { ALL_RANKING_KINDS, isNational, rankingDepartments, rankingView, type RankingFilters } from './rankingFilters';
import { IonSegment, IonSegmentButton } from '../widgets/ionicSegment';
import { useNavigation } from './navigation';
import styles from './RankingScreen.module.css';
import layout from './screenLayout.module.css';
import { IonLabel } from '../widgets/ionicList';

const NATIONAL: RankingFilters = { kind: ALL_RANKING_KINDS, department: undefined };

const _rankingState = (app: AppController) => ({
  entities: app.entities,
  bestRanking: app.bestRanking,
  worstRanking: app.worstRanking,
  selectedEntity: app.selectedEntity,
  loading: app.loading,
});

export function RankingScreen() {
  const { entities, bestRanking, worstRanking, selectedEntity, loading } = useAppState(_rankingState);
  const navigation = useNavigation();
  const [showWorst, setShowWorst] = useState(false);
  const [filters, setFilters] = useState<RankingFilters>(NATIONAL);
  const list = showWorst ? worstRanking : bestRanking;
  const view = useMemo(
    () => rankingView(entities, { best: bestRanking, worst: worstRanking }, filters, showWorst, selectedEntity),
    [entities, bestRanking, worstRanking, filters, showWorst, selectedEntity],
  );
  const departments = useMemo(() => rankingDepartments(entities), [entities]);

  let body;
  if (!isNational(filters)) {
    body =
      view.rows.length > 0 ? (
        <RankingRows view={view} listClassName={styles.list} onOpen={(entity) => navigation.openEntity(entity, 0)} />
      ) : (
        <div className={layout.centred}>
          <p>Ninguna entidad de este tipo y departamento entra en el ranking.</p>
        </div>
      );
  } else if (list.length > 0) {
    body = (
      <RankingRows view={view} listClassName={styles.list} onOpen={(entity) => navigation.openEntity(entity, 0)} />
    );
  } else if (loading) {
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
          <RankingFilterBar filters={filters} departments={departments} onChange={setFilters} />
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
