// The link to a project's own record at the ministry, in the sheet's SSI part (styled with the
// source panels).
import { IonIcon } from '@ionic/react';
import { openOutline } from 'ionicons/icons';
import type { MouseEvent } from 'react';
import { usePlatformServices } from './platformServices';
import { showMessage } from './messages';
import styles from './sourcePanel.module.css';
import { useSample } from './useSample';

/** A link to a project's own record at the ministry, opened in the system's browser. */
export const RecordLink = function RecordLink({ url }: { url: string }) {
  const { urlLauncher } = usePlatformServices();
  // The sample's record is the local stand-in's, not the ministry's.
  const sample = useSample();
  const open = (event: MouseEvent) => {
    event.preventDefault();
    void urlLauncher.open(url).then((opened) => {
      if (!opened) showMessage('No se pudo abrir la ficha del proyecto.');
    });
  };
  return (
    <a className={styles.record} href={url} target="_blank" rel="noopener noreferrer" onClick={open}>
      <IonIcon className={styles.recordIcon} icon={openOutline} aria-hidden="true" />
      {sample ? 'Ver la ficha del proyecto en la muestra' : 'Ver la ficha del proyecto en el SSI del MEF'}
    </a>
  );
};
