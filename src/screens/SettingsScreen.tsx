// The settings page: push alerts, the ads privacy choices, the legal pages, the installation's
// identifier and the deletion of everything this installation stored.
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import {
  hammerOutline,
  megaphoneOutline,
  openOutline,
  optionsOutline,
  shieldHalfOutline,
  trashBinOutline,
  trashOutline,
} from 'ionicons/icons';
import { useRef, useState } from 'react';
import { APP_VERSION, POLICY_VERSION, type AppController } from '../state/AppController';
import { errorText } from '../state/sync';
import { useAppState, useControllerRef } from '../state/useController';
import { IonToggle, useAlert } from '../widgets/ionicPage';
import { showMessage } from '../widgets/messages';
import type { LegalSlug } from './ConsentScreen';
import { useOpenLegalPage } from './ConsentScreen';
import { useNavigation, useOnDisplay } from './navigation';
import { PageTitleBar } from './PageTitleBar';
import { useAdService } from '../widgets/AdSlots';
import styles from './SettingsScreen.module.css';
import { IonItem, IonLabel } from '../widgets/ionicList';
import { BudgetGuideRow } from '../glossary/BudgetGuide';

export const PRIVACY_OPTIONS_FAILED_MESSAGE = 'Las opciones de privacidad no estan disponibles.';
/** Under the switch while the backend does not hold its position. */
export const NOTIFICATIONS_UNSAVED = 'Este cambio aún no se guardó en el servidor. Se enviará de nuevo al reconectar.';

/** Why the alerts switch went back off: the phone does not let the app notify. */
export const NOTIFICATIONS_NOT_ALLOWED_MESSAGE =
  'El teléfono no permite que Presumira muestre notificaciones. Permítelas en Ajustes > Aplicaciones > Presumira > Notificaciones y vuelve a activar las alertas.';

function _SectionLabel({ text }: { text: string }) {
  return <h2 className={styles.label}>{text}</h2>;
}

function _LegalRow({ icon, label, onOpen }: { icon: string; label: string; onOpen: () => void }) {
  return (
    <IonItem button detail={false} lines="none" className={styles.row} onClick={onOpen}>
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <IonLabel>{label}</IonLabel>
      <IonIcon slot="end" className={styles.rowEnd} icon={openOutline} aria-hidden="true" />
    </IonItem>
  );
}

function _settingsState(app: AppController) {
  return {
    notificationsEnabled: app.notificationsEnabled,
    notificationsUnsaved: app.notificationsUnsaved,
    adsEnabled: app.adConfig.enabled,
    installationUuid: app.installationUuid,
  };
}

export function SettingsScreen() {
  const controller = useControllerRef();
  const { notificationsEnabled, notificationsUnsaved, adsEnabled, installationUuid } = useAppState(_settingsState);
  const navigation = useNavigation();
  const onDisplay = useOnDisplay();
  const adService = useAdService();
  const openLegal = useOpenLegalPage();
  const presentAlert = useAlert();
  // Remounts the switch when a failed change left it out of step with the controller.
  const [switchRevision, setSwitchRevision] = useState(0);

  // Only the last move of the switch may say why it went back.
  const choice = useRef(0);
  const _setNotifications = async (enabled: boolean) => {
    const mine = ++choice.current;
    try {
      await controller.setNotificationsEnabled(enabled);
      if (enabled && !controller.notificationsEnabled && mine === choice.current && onDisplay()) {
        showMessage(NOTIFICATIONS_NOT_ALLOWED_MESSAGE);
      }
    } catch (error) {
      if (!onDisplay()) return;
      setSwitchRevision((n) => n + 1);
      showMessage('No se pudo actualizar: ' + errorText(error));
    }
  };

  const _showPrivacyOptions = async () => {
    try {
      await adService.showPrivacyOptions();
    } catch {
      if (onDisplay()) showMessage(PRIVACY_OPTIONS_FAILED_MESSAGE);
    }
  };

  const _open = (slug: LegalSlug) => void openLegal(slug);

  const _askDeletion = () =>
    new Promise<boolean>((resolve) => {
      presentAlert({
        header: 'Eliminar datos',
        message:
          'Se eliminaran del servidor tus entidades seguidas, preferencias, token de notificaciones y alertas pendientes. Los datos publicos del MEF no se modifican.',
        cssClass: styles.deleteDialog,
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          { text: 'Eliminar', role: 'confirm', cssClass: styles.deleteConfirm },
        ],
        // Any other way out (outside tap, back) counts as no.
        onDidDismiss: (event) => resolve(event.detail.role === 'confirm'),
      })
        // A dialog that cannot be shown (its code not fetched) deletes nothing.
        .catch(() => resolve(false));
    });

  const _confirmDelete = async () => {
    const yes = await _askDeletion();
    if (!yes || !onDisplay()) return;
    try {
      await controller.deleteInstallationData();
    } catch (error) {
      if (onDisplay()) showMessage('No se pudo eliminar: ' + errorText(error));
      return;
    }
    // Usually the root has already replaced the shell by the consent screen, and this page with it.
    if (onDisplay()) navigation.closeAllPages();
  };

  return (
    <>
      <PageTitleBar title="Preferencias" />
      <IonContent>
        <div className={styles.list}>
          <_SectionLabel text="NOTIFICACIONES" />
          <IonItem lines="none" className={styles.row}>
            <IonToggle
              key={switchRevision}
              checked={notificationsEnabled}
              justify="space-between"
              onIonChange={(event) => void _setNotifications(event.detail.checked)}
            >
              <span className={styles.rowTitle}>Alertas en el celular</span>
              <span className={styles.rowSubtitle}>Para las entidades que sigues.</span>
            </IonToggle>
          </IonItem>
          {notificationsUnsaved && <p className={styles.unsaved}>{NOTIFICATIONS_UNSAVED}</p>}
          <hr className="app-divider" />
          <BudgetGuideRow className={styles.row} />
          <hr className="app-divider" />
          {adsEnabled && (
            <>
              <_SectionLabel text="PUBLICIDAD" />
              <IonItem
                button
                detail={false}
                lines="none"
                className={styles.row}
                onClick={() => void _showPrivacyOptions()}
              >
                <IonIcon slot="start" icon={megaphoneOutline} aria-hidden="true" />
                <IonLabel>
                  <span className={styles.rowTitle}>Privacidad de anuncios</span>
                  <span className={styles.rowSubtitle}>Administrar consentimiento de Google.</span>
                </IonLabel>
                <IonIcon slot="end" className={styles.rowEnd} icon={optionsOutline} aria-hidden="true" />
              </IonItem>
              <hr className="app-divider" />
            </>
          )}
          <_SectionLabel text="LEGAL Y PRIVACIDAD" />
          <_LegalRow icon={shieldHalfOutline} label="Politica de privacidad" onOpen={() => _open('privacy')} />
          <_LegalRow icon={hammerOutline} label="Terminos de uso" onOpen={() => _open('terms')} />
          <_LegalRow icon={trashOutline} label="Informacion sobre eliminacion" onOpen={() => _open('data-deletion')} />
          <hr className="app-divider" />
          <_SectionLabel text="DATOS DE ESTA INSTALACION" />
          <p className={styles.uuid}>{installationUuid}</p>
          <IonButton fill="outline" className={styles.delete} onClick={() => void _confirmDelete()}>
            <IonIcon slot="start" icon={trashBinOutline} aria-hidden="true" />
            Eliminar mis datos de esta instalacion
          </IonButton>
          <p className={styles.version}>{`Version ${APP_VERSION} - Politicas ${POLICY_VERSION}`}</p>
        </div>
      </IonContent>
    </>
  );
}
