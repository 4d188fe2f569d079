// The pull-to-refresh indicator with a name: Ionic draws its spinners (the one pulled down and the
// one turning while the refresh runs) as progress bars without one, and offers no way to give it.
import { IonRefresherContent } from '@ionic/react';
import { useEffect, useRef } from 'react';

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
