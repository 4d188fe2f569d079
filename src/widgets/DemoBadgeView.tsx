// The data-source badge: whether the figures shown come from the MEF now, from a stored copy, or
// could not be refreshed; or that they are a synthetic sample.
import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline, flaskOutline, shieldCheckmark } from 'ionicons/icons';
import { palette } from '../theme/palette';
import styles from './cards.module.css';
import { SAMPLE_BADGE } from './sampleTexts';

/** A clock with a turning-back arrow, drawn like the ionicons outlines (ionicons has no such icon). */
const historyOutline =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
  "<path d='M80 256a176 176 0 1 1 23.6 88' stroke-linecap='round' stroke-miterlimit='10' class='ionicon-fill-none ionicon-stroke-width'/>" +
  "<path d='M48 224l32 32 32-32' stroke-linecap='round' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/>" +
  "<path d='M256 160v96l64 40' stroke-linecap='round' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/>" +
  '</svg>';

interface _BadgeState {
  readonly icon: string;
  readonly color: string;
  readonly text: string;
}

function _badgeState(online: boolean, dataStale: boolean, sample: boolean): _BadgeState {
  // Before the others: whether it is fresh or kept, a sample is never the ministry's.
  if (sample) return { icon: flaskOutline, color: palette.amber, text: SAMPLE_BADGE };
  if (online && dataStale) {
    return { icon: historyOutline, color: palette.amber, text: 'DATOS MEF GUARDADOS - ACTUALIZACION PENDIENTE' };
  }
  if (online) return { icon: shieldCheckmark, color: palette.green, text: 'INFORMACION PUBLICA DEL MEF' };
  return { icon: cloudOfflineOutline, color: palette.brandBlue, text: 'SIN CONEXION AL MEF' };
}

/** The data-source badge's look for a given state; className places it in its parent. */
export function DemoBadgeView({
  online,
  dataStale,
  sample = false,
  className,
}: {
  online: boolean;
  dataStale: boolean;
  sample?: boolean;
  className?: string;
}) {
  const state = _badgeState(online, dataStale, sample);
  return (
    <div className={className === undefined ? styles.badge : `${styles.badge} ${className}`}>
      <IonIcon className={styles.badgeIcon} icon={state.icon} style={{ color: state.color }} aria-hidden="true" />
      <span className={styles.badgeText}>{state.text}</span>
    </div>
  );
}
