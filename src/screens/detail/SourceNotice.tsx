// The notice that closes each tab of the entity detail: the source and what execution means.
import { IonIcon } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import styles from './SourceNotice.module.css';
import { sourceNoticeText } from './summaryLogic';
import { useSample } from '../../widgets/useSample';

export const _SourceNotice = function SourceNotice({ syncText }: { syncText: string }) {
  const sample = useSample();
  return (
    <div className={styles.notice}>
      <IonIcon className={styles.icon} icon={checkmarkCircle} aria-hidden="true" />
      <p className={styles.text}>{sourceNoticeText(syncText, sample)}</p>
    </div>
  );
};
