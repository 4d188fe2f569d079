// Presentation pieces shared by both sections of the project details sheet.
import { IonIcon } from '@ionic/react';
import { shieldCheckmark } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { palette } from '../theme/palette';
import styles from './sourcePanel.module.css';

export interface SourcePanelProps {
  accent: string;
  /** An ionicons icon. */
  icon: string;
  title: string;
  subtitle: string;
  children: ReactNode;
}

/** A white bordered box headed by the source's icon, title and subtitle in its accent colour. */
export function _SourcePanel({ accent, icon, title, subtitle, children }: SourcePanelProps) {
  return (
    <section className={styles.panel} aria-label={title}>
      <div className={styles.panelHeader}>
        <IonIcon className={styles.panelIcon} icon={icon} style={{ color: accent }} aria-hidden="true" />
        <div>
          <h3 className={`${styles.panelTitle} t-title`}>{title}</h3>
          <div className={styles.panelSubtitle} style={{ color: accent }}>
            {subtitle}
          </div>
        </div>
      </div>
      <div className={styles.panelContent}>{children}</div>
    </section>
  );
}

/** The source line under a section, behind a green verified badge. */
export function _SourceFoot({ text }: { text: string }) {
  return (
    <div className={styles.foot}>
      <IonIcon className={styles.footIcon} icon={shieldCheckmark} style={{ color: palette.green }} aria-hidden="true" />
      <span className={styles.footText}>{text}</span>
    </div>
  );
}

/** Two figures side by side. */
export function SourceFigures({ children }: { children: ReactNode }) {
  return <div className={styles.figures}>{children}</div>;
}

/** A rounded bar on a pale grey track; fraction is 0..1. With grow, it fills what its row leaves. */
export function SourceBar({
  fraction,
  color,
  label,
  grow = false,
}: {
  fraction: number;
  color: string;
  label?: string;
  grow?: boolean;
}) {
  return (
    <div
      className={grow ? `${styles.bar} ${styles.grow}` : styles.bar}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={fraction * 100}
    >
      <div className={styles.barFill} style={{ width: `${fraction * 100}%`, background: color }} />
    </div>
  );
}
