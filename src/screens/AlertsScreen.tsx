// The alerts of the followed entities, narrowed by level, each opening its details sheet.
import { IonButton, IonCard, IonContent, IonIcon } from '@ionic/react';
import { notificationsOutline, optionsOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import type { AlertLevel } from '../models';
import type { AppController } from '../state/AppController';
import { useAppState } from '../state/useController';
import { AlertCard } from '../widgets/AlertCard';
import { useAlertDetails } from './alertDetails';
import { useProjectAlertTap, withProjectAlerts } from './projectAlerts';
import { useNavigation } from './navigation';
import { IconButton } from '../widgets/IconButton';
import { bookmarkAddOutline, FilterChip } from './screenParts';
import styles from './AlertsScreen.module.css';
import layout from './screenLayout.module.css';
import { SAMPLE_SOURCE } from '../widgets/sampleTexts';

/** The chips in order, with the level each selects (undefined: all levels). */
export const ALERT_CHIPS: readonly (readonly [string, AlertLevel | undefined])[] = [
  ['Todas', undefined],
  ['Atencion', 'urgent'],
  ['Seguimiento', 'attention'],
  ['Informativas', 'informative'],
  ['Resueltas', 'resolved'],
];

function _EmptyAlerts({ onManage }: { onManage: () => void }) {
  return (
    <IonCard className={layout.emptyCard}>
      <IonIcon icon={notificationsOutline} aria-hidden="true" />
      <p className={layout.emptyTitle}>No hay alertas para este filtro.</p>
      <p>Sigue una entidad desde Explorar para recibir sus alertas.</p>
      <IonButton fill="solid" onClick={onManage}>
        <IonIcon slot="start" icon={bookmarkAddOutline} aria-hidden="true" />
        Administrar seguidos
      </IonButton>
    </IonCard>
  );
}

function _alertsState(app: AppController) {
  return { alerts: app.alerts, news: app.projectFollows.alerts, sample: app.sampleNotice !== undefined };
}

export function AlertsScreen() {
  const { alerts, news, sample } = useAppState(_alertsState);
  const navigation = useNavigation();
  const showAlertDetails = useAlertDetails();
  const openProjectAlert = useProjectAlertTap();
  const [levelFilter, setLevelFilter] = useState<AlertLevel | undefined>(undefined);
  const all = useMemo(() => withProjectAlerts(alerts, news), [alerts, news]);
  const shown = levelFilter === undefined ? all : all.filter((a) => a.severity === levelFilter);

  const _chip = (text: string, level: AlertLevel | undefined) => (
    <FilterChip key={text} selected={level === levelFilter} onClick={() => setLevelFilter(level)}>
      {text}
    </FilterChip>
  );

  return (
    <IonContent scrollY={false}>
      <div className={layout.column}>
        <div className={layout.header}>
          <div className={layout.titleRow}>
            <h1 className="t-headline">Alertas</h1>
            <IconButton
              className={layout.tonal}
              fill="solid"
              icon={optionsOutline}
              label="Configurar alertas"
              onClick={() => navigation.openFollowed()}
            />
          </div>
          <p className={layout.subtitle}>Condiciones detectadas en las entidades que sigues.</p>
          <div className={`${layout.chipRow} ${layout.chipRowScroll}`} role="group" aria-label="Nivel de alerta">
            {ALERT_CHIPS.map(([text, level]) => _chip(text, level))}
          </div>
        </div>
        <div className={layout.body}>
          {shown.length > 0 ? (
            <div className={styles.list} role="list" aria-label="Alertas">
              {shown.map((alert, index) => (
                <div role="listitem" key={index}>
                  <AlertCard
                    alert={alert}
                    compact={false}
                    onTap={() => openProjectAlert(alert) || showAlertDetails(alert)}
                  />
                </div>
              ))}
              <p className={styles.footer} role="listitem">
                {sample
                  ? 'Fuente: ' + SAMPLE_SOURCE + '.'
                  : 'Fuentes: Consulta Amigable y SSI del MEF. Cada alerta identifica su plataforma.'}
              </p>
            </div>
          ) : (
            <_EmptyAlerts onManage={() => navigation.openFollowed()} />
          )}
        </div>
      </div>
    </IonContent>
  );
}
