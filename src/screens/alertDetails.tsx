// The alert details sheet that the screens open over themselves, with the button that opens the
// project an alert names.
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { constructOutline } from 'ionicons/icons';
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { BudgetAlert } from '../models';
import styles from '../widgets/cards.module.css';
import { FigureText } from '../widgets/FigureText';
import { useScreenSheet } from '../widgets/screenSheet';
import { SAMPLE_SOURCE } from '../widgets/sampleTexts';
import { useSample } from '../widgets/useSample';
import { DemoBadge } from './DemoBadge';
import { NavigationContext } from './navigation';

/** The source box's text: only the exact code "MEF_SSI" names the SSI. */
export function alertSourceText(sourceCode: string, sample = false): string {
  if (sample) return 'Fuente: ' + SAMPLE_SOURCE + '. La alerta se calcula sobre las cifras de la muestra.';
  return sourceCode === 'MEF_SSI'
    ? 'Fuente: Sistema de Seguimiento de Inversiones del MEF. La alerta usa exclusivamente indicadores publicados por el SSI.'
    : 'Fuente: Consulta Amigable / Datos Abiertos del MEF. La alerta usa exclusivamente indicadores presupuestales de esa plataforma.';
}

/** The content of the alert details sheet; onOpenProject, when given, opens the project it names. */
function AlertDetails({ alert, onOpenProject }: { alert: BudgetAlert; onOpenProject?: () => void }) {
  const sample = useSample();
  return (
    <IonContent className={styles.details}>
      <div className={styles.detailsBody}>
        <DemoBadge />
        <h2 className="t-headline">
          <FigureText text={alert.title} />
        </h2>
        <p className="t-title">{alert.entityName}</p>
        <p className="t-body">
          <FigureText text={alert.summary} />
        </p>
        <p className={styles.detailsWhy}>¿Por qué se generó?</p>
        <p className="t-body">
          <FigureText text={alert.ruleExplanation} />
        </p>
        <div className={styles.detailsSource}>{alertSourceText(alert.sourceCode, sample)}</div>
        {onOpenProject !== undefined && (
          <IonButton className={styles.detailsAction} fill="solid" onClick={onOpenProject}>
            <IonIcon slot="start" icon={constructOutline} aria-hidden="true" />
            Ver el proyecto {alert.cui}
          </IonButton>
        )}
      </div>
    </IonContent>
  );
}

interface _AlertSheetProps {
  alert: BudgetAlert | null;
  onOpenProject?: (alert: BudgetAlert) => void;
}

function _AlertDetailsSheet({ alert, onOpenProject }: _AlertSheetProps) {
  if (!alert) return null;
  return <AlertDetails alert={alert} onOpenProject={onOpenProject && (() => onOpenProject(alert))} />;
}

/** Whether an alert names a project that its entity's detail can open. */
function namesProject(alert: BudgetAlert): boolean {
  return alert.cui !== '' && alert.entityId !== 0;
}

/**
 * showAlertDetails for a screen: returns the function that opens the alert details sheet over the
 * current screen and returns at once. The sheet has a drag handle, sizes to its content up to the
 * full height and closes by dragging down or tapping outside it; an alert about one project has
 * the one button, which closes the sheet and opens that project's sheet on its entity's detail
 * (where the screen has a navigation). Call it inside IonApp; the sheet is drawn by IonApp's
 * overlay host, so a ControllerProvider must sit above IonApp for its badge to follow a
 * controller other than AppController.instance.
 */
export function useAlertDetails(): (alert: BudgetAlert) => void {
  const navigation = useContext(NavigationContext);
  const [shown, setShown] = useState<BudgetAlert | null>(null);
  const dismissRef = useRef<() => void>(() => undefined);
  const onOpenProject = useMemo(
    () =>
      navigation === undefined
        ? undefined
        : (alert: BudgetAlert) => {
            dismissRef.current();
            navigation.openProject(alert.entityId, alert.cui);
          },
    [navigation],
  );
  const props = useMemo<_AlertSheetProps>(
    () => ({ alert: shown, onOpenProject: shown !== null && namesProject(shown) ? onOpenProject : undefined }),
    [shown, onOpenProject],
  );
  const [present, dismiss] = useScreenSheet(_AlertDetailsSheet, props);
  useEffect(() => {
    dismissRef.current = () => dismiss();
  }, [dismiss]);
  return useCallback(
    (alert: BudgetAlert) => {
      setShown(alert);
      present({
        cssClass: styles.detailsSheet,
        breakpoints: [0, 1],
        initialBreakpoint: 1,
        handle: true,
        // The dialog is named after the alert, as its heading reads.
        label: alert.title,
        onDidDismiss: () => setShown(null),
      });
    },
    [present],
  );
}
