// The swipe action of a followed row: swiped all the way or tapped, it stops following.
import { IonIcon } from '@ionic/react';
import { IonItemOption, IonItemOptions } from '../widgets/ionicSliding';
import { bookmarkRemoveOutline } from './screenParts';

export function UnfollowSwipe({ label, onUnfollow }: { label: string; onUnfollow: () => void }) {
  return (
    <IonItemOptions side="end" onIonSwipe={onUnfollow}>
      <IonItemOption color="danger" expandable aria-label={label} title={label} onClick={onUnfollow}>
        <IonIcon slot="icon-only" icon={bookmarkRemoveOutline} aria-hidden="true" />
      </IonItemOption>
    </IonItemOptions>
  );
}
