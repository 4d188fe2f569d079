// A section's title, with a text button where the section has an action.
import { IonButton } from '@ionic/react';
import styles from './cards.module.css';

export interface SectionHeaderProps {
  title: string;
  actionLabel?: string;
  onAction?: () => void;
}

/** A section title with an optional text button; a label without an action is shown disabled. */
export function SectionHeader({ title, actionLabel, onAction }: SectionHeaderProps) {
  return (
    <div className={styles.sectionHeader}>
      <h2 className={`${styles.sectionTitle} t-large-title`}>{title}</h2>
      {actionLabel !== undefined && (
        <IonButton fill="clear" className={styles.sectionAction} disabled={!onAction} onClick={onAction}>
          {actionLabel}
        </IonButton>
      )}
    </div>
  );
}
