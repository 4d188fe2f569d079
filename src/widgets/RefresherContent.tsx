// The pull-to-refresh indicator with a name: Ionic draws its spinners (the one pulled down and the
// one turning while the refresh runs) as progress bars without one, and offers no way to give it.
// With its own wrappers of the refresher's elements, whose code then travels with this module
// (see ionicWrapper.ts), which PullToRefresh fetches after the screen's first frame.
import type { RefresherEventDetail } from '@ionic/core/components';
import {
  defineCustomElement as defineRefresherContent,
  IonRefresherContent as IonRefresherContentElement,
} from '@ionic/core/components/ion-refresher-content.js';
import {
  defineCustomElement as defineRefresher,
  IonRefresher as IonRefresherElement,
} from '@ionic/core/components/ion-refresher.js';
import type * as IonicReact from '@ionic/react';
import { useEffect, useRef } from 'react';
import { ionicWrapper } from './ionicWrapper';

export const IonRefresher = ionicWrapper<typeof IonicReact.IonRefresher>(
  'ion-refresher',
  IonRefresherElement,
  defineRefresher,
  { onIonRefresh: 'ionRefresh', onIonPull: 'ionPull', onIonStart: 'ionStart' },
);
export const IonRefresherContent = ionicWrapper<typeof IonicReact.IonRefresherContent>(
  'ion-refresher-content',
  IonRefresherContentElement,
  defineRefresherContent,
);

export const REFRESHING_LABEL = 'Actualizando';

function _label(root: Element): void {
  for (const spinner of root.querySelectorAll('ion-spinner:not([aria-label])')) {
    spinner.setAttribute('aria-label', REFRESHING_LABEL);
  }
}

/** Ionic's refresher content, its spinners named "Actualizando" from the moment they are drawn. */
export function RefresherContent() {
  const ref = useRef<HTMLIonRefresherContentElement>(null);
  useEffect(() => {
    const root = ref.current;
    if (root === null) return;
    _label(root);
    // The component draws its spinners after it is attached, and may draw them again.
    const observer = new MutationObserver(() => _label(root));
    observer.observe(root, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, []);
  return <IonRefresherContent ref={ref} />;
}

export interface ScreenRefresherProps {
  /** The pull's refresh; the indicator stays until complete is called. */
  readonly onRefresh: (event: CustomEvent<RefresherEventDetail>) => void;
}

/** A screen's pull-to-refresh: the refresher in the content's fixed slot, with the named indicator. */
export function ScreenRefresher({ onRefresh }: ScreenRefresherProps) {
  return (
    <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
      <RefresherContent />
    </IonRefresher>
  );
}
