// One budget alert in a list: its level, date, title and entity or summary.
import { IonCard, IonIcon } from '@ionic/react';
import { alert as exclamationIcon, analyticsOutline, checkmark, chevronForward, timeOutline } from 'ionicons/icons';
import type { AlertLevel, BudgetAlert } from '../models';
import { palette } from '../theme/palette';
import styles from './cards.module.css';
import { FigureText } from './FigureText';
import clamp from './textClamp.module.css';

export interface AlertLook {
  readonly label: string;
  readonly color: string;
  readonly icon: string;
  readonly background: string;
}

/** Label, colours and icon of each alert level. */
export const ALERT_LOOKS: Readonly<Record<AlertLevel, AlertLook>> = {
  urgent: { label: 'REQUIERE ATENCIÓN', color: palette.red, icon: exclamationIcon, background: palette.paleRed },
  attention: { label: 'SEGUIMIENTO', color: palette.amber, icon: timeOutline, background: palette.paleAmber },
  informative: {
    label: 'CAMBIO DETECTADO',
    color: palette.brandBlue,
    icon: analyticsOutline,
    background: palette.paleBlue,
  },
  resolved: { label: 'ACTUALIZADA', color: palette.green, icon: checkmark, background: palette.paleGreen },
};

export interface AlertCardProps {
  alert: BudgetAlert;
  onTap: () => void;
  /** Compact: title in two lines over the entity's name; full: title in three over the summary. */
  compact: boolean;
}

export function AlertCard({ alert, onTap, compact }: AlertCardProps) {
  const look = ALERT_LOOKS[alert.severity];
  return (
    <IonCard button onClick={onTap}>
      <div className={styles.alertRow}>
        <div className={styles.alertSquare} style={{ background: look.background, color: look.color }}>
          <IonIcon icon={look.icon} aria-hidden="true" />
        </div>
        <div className={styles.alertText}>
          <div className={styles.alertMeta}>
            <span className={styles.alertLevel} style={{ color: look.color }}>
              {look.label}
            </span>
            <span className={styles.alertDate}>{alert.sourceDate}</span>
          </div>
          <div className={`${styles.alertTitle} t-title ${compact ? clamp.two : clamp.three}`}>
            <FigureText text={alert.title} />
          </div>
          <div className={`${styles.alertSecond} ${compact ? clamp.one : clamp.three}`}>
            {compact ? alert.entityName : <FigureText text={alert.summary} />}
          </div>
        </div>
        <IonIcon className={styles.alertChevron} icon={chevronForward} aria-hidden="true" />
      </div>
    </IonCard>
  );
}
