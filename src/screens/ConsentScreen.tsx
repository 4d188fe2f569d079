// Shown until the current policies are accepted: the two documents to accept, the push alerts
// choice, and the button that stores the acceptance and brings up the shell.
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { notificationsOutline } from 'ionicons/icons';
import { useState } from 'react';
import { config } from '../config';
import { errorText } from '../state/sync';
import { useControllerRef } from '../state/useController';
import { appIconUrl } from '../theme/brand';
import { IonCheckbox, IonToggle } from '../widgets/ionicFields';
import { showMessage } from '../widgets/messages';
import { useOnDisplay } from './navigation';
import { usePlatformServices } from '../widgets/platformServices';
import styles from './ConsentScreen.module.css';

export type LegalSlug = 'terms' | 'privacy' | 'data-deletion';

/** The address of a legal page. */
export function legalUrl(slug: LegalSlug): string {
  return `${config.legalBaseUrl}/${slug}`;
}

export const LINK_FAILED_MESSAGE = 'No se pudo abrir el enlace.';

/** Opens a legal page; a launcher that cannot open it gets a message while the screen is shown. */
export function useOpenLegalPage(): (slug: LegalSlug) => Promise<void> {
  const { urlLauncher } = usePlatformServices();
  const onDisplay = useOnDisplay();
  return async (slug) => {
    const opened = await urlLauncher.open(legalUrl(slug));
    if (!opened && onDisplay()) showMessage(LINK_FAILED_MESSAGE);
  };
}

interface _ConsentCheckProps {
  value: boolean;
  title: string;
  linkLabel: string;
  onChanged: (value: boolean) => void;
  onOpen: () => void;
}

/** A boxed checkbox row whose link opens the document without ticking the box. */
function _ConsentCheck({ value, title, linkLabel, onChanged, onOpen }: _ConsentCheckProps) {
  return (
    <div className={styles.check}>
      <IonCheckbox
        className={styles.checkBox}
        checked={value}
        labelPlacement="end"
        justify="start"
        onIonChange={(event) => onChanged(event.detail.checked === true)}
      >
        <span className={styles.checkTitle}>{title}</span>
      </IonCheckbox>
      <button type="button" className={`${styles.checkLink} t-label`} onClick={onOpen}>
        {linkLabel}
      </button>
    </div>
  );
}

export function ConsentScreen() {
  const controller = useControllerRef();
  const onDisplay = useOnDisplay();
  const open = useOpenLegalPage();
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [privacyAccepted, setPrivacyAccepted] = useState(false);
  const [alertsWanted, setAlertsWanted] = useState(true);
  const [busy, setBusy] = useState(false);
  const canContinue = termsAccepted && privacyAccepted && !busy;

  const _continue = async () => {
    setBusy(true);
    try {
      await controller.acceptPolicies(alertsWanted);
    } catch (error) {
      // Storing the acceptance failed: the user may try again instead of facing a stuck button.
      if (onDisplay()) showMessage('No se pudo guardar la aceptacion: ' + errorText(error));
    }
    if (onDisplay()) setBusy(false);
  };

  return (
    <IonContent>
      <div className={styles.body}>
        <div className={styles.brand}>
          <img className={styles.icon} src={appIconUrl} width={54} height={54} alt="" />
          <div>
            <div className={styles.name}>Presumira</div>
            <div className={styles.tagline}>Transparencia publica en claro</div>
          </div>
        </div>
        <h1 className="t-headline">Antes de comenzar</h1>
        <p className={styles.intro}>
          Revisa los documentos que explican el uso de datos, las fuentes oficiales y el alcance informativo de la
          aplicacion.
        </p>
        <_ConsentCheck
          value={termsAccepted}
          title="Acepto los Terminos de uso"
          linkLabel="Leer terminos"
          onChanged={setTermsAccepted}
          onOpen={() => void open('terms')}
        />
        <_ConsentCheck
          value={privacyAccepted}
          title="He leido la Politica de privacidad"
          linkLabel="Leer politica"
          onChanged={setPrivacyAccepted}
          onOpen={() => void open('privacy')}
        />
        <div className={styles.alerts}>
          <IonIcon className={styles.bell} icon={notificationsOutline} aria-hidden="true" />
          <IonToggle
            className={styles.toggle}
            checked={alertsWanted}
            justify="space-between"
            onIonChange={(event) => setAlertsWanted(event.detail.checked)}
          >
            <span className={styles.alertsTitle}>Recibir alertas de entidades seguidas</span>
            <span className={styles.alertsSubtitle}>Opcional. Android solicitara permiso a continuacion.</span>
          </IonToggle>
        </div>
        <IonButton
          className={styles.continue}
          expand="block"
          disabled={!canContinue}
          aria-label="Aceptar y continuar"
          aria-busy={busy}
          onClick={() => void _continue()}
        >
          {busy ? <IonSpinner name="crescent" aria-hidden="true" /> : 'Aceptar y continuar'}
        </IonButton>
        <p className={styles.note}>
          Presumira no es una aplicacion oficial del MEF. Cada cifra identifica su fuente y fecha de actualizacion.
        </p>
      </div>
    </IonContent>
  );
}
