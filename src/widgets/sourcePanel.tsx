// Presentation pieces shared by both sections of the project details sheet.
import { IonIcon } from '@ionic/react';
import { shieldCheckmark } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { palette } from '../theme/palette';
import './projectSheet.css';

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
    <section className="source-panel" aria-label={title}>
      <div className="source-panel__header">
        <IonIcon className="source-panel__icon" icon={icon} style={{ color: accent }} aria-hidden="true" />
        <div className="source-panel__titles">
          <h3 className="source-panel__title t-title">{title}</h3>
          <div className="source-panel__subtitle" style={{ color: accent }}>
            {subtitle}
          </div>
        </div>
      </div>
      <div className="source-panel__content">{children}</div>
    </section>
  );
}

/** The source line under a section, behind a green verified badge. */
export function _SourceFoot({ text }: { text: string }) {
  return (
    <div className="source-foot">
      <IonIcon
        className="source-foot__icon"
        icon={shieldCheckmark}
        style={{ color: palette.green }}
        aria-hidden="true"
      />
      <span className="source-foot__text">{text}</span>
    </div>
  );
}

/** A rounded bar on a pale grey track; fraction is 0..1. */
export function _Bar({ fraction, color, label }: { fraction: number; color: string; label?: string }) {
  return (
    <div
      className="app-bar"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={fraction * 100}
    >
      <div className="app-bar__fill" style={{ width: `${fraction * 100}%`, background: color }} />
    </div>
  );
}
