// The notice that closes each tab of the entity detail: the source and what execution means.
import { IonIcon } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { sourceNoticeText } from './summaryLogic';

export function _SourceNotice({ syncText }: { syncText: string }) {
  return (
    <div className="source-notice">
      <IonIcon className="source-notice__icon" icon={checkmarkCircle} aria-hidden="true" />
      <p className="source-notice__text">{sourceNoticeText(syncText)}</p>
    </div>
  );
}
