// One figure with its label, caption and accent icon.
import { IonCard, IonIcon } from '@ionic/react';
import styles from './cards.module.css';
import clamp from './textClamp.module.css';
import { TermHelp } from './TermHelp';

export interface MetricTileProps {
  label: string;
  value: string;
  caption: string;
  /** An ionicons icon. */
  icon: string;
  /** The accent colour of the icon. */
  color: string;
  /** Places the tile in its parent's layout. */
  className?: string;
}

/** One figure with its label and caption. */
export function MetricTile({ label, value, caption, icon, color, className }: MetricTileProps) {
  return (
    <IonCard className={className === undefined ? styles.metric : `${styles.metric} ${className}`}>
      <IonIcon className={styles.metricIcon} icon={icon} style={{ color }} aria-hidden="true" />
      <div className={`${styles.metricValue} ${clamp.one}`}>{value}</div>
      <div className={styles.metricLabelLine}>
        <div className={`${styles.metricLabel} ${clamp.one}`}>{label}</div>
        <TermHelp label={label} />
      </div>
      <div className={`${styles.metricCaption} ${clamp.one}`}>{caption}</div>
    </IonCard>
  );
}
