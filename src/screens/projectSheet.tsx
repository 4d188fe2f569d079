// The project details sheet, where the project's year in Consulta Amigable and its whole
// investment cycle in the SSI meet.
import { IonContent } from '@ionic/react';
import { close, shareSocialOutline } from 'ionicons/icons';
import type { RefObject } from 'react';
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { PublicProject } from '../models';
import { entityNameOf } from '../state/projectEntity';
import { useControllerRef } from '../state/useController';
import { IconButton } from '../widgets/IconButton';
import { ProjectFollowButton } from './ProjectFollowButton';
import { startProjectLoads, type ProjectSheetOpening } from '../widgets/sheetLogic';
import styles from '../widgets/projectSheet.module.css';
import clamp from '../widgets/textClamp.module.css';
import { useScreenSheet } from '../widgets/screenSheet';
import { useShareAction } from './shareAction';

// The sheet's sections come with their own code, fetched at the first opening while both loads run.
const ProjectSheetBody = lazy(() =>
  import('../widgets/projectSheetBody').then((m) => ({ default: m.ProjectSheetBody })),
);

/** A function that tells whether the calling component is still mounted. */
function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

const _SheetContent = function SheetContent({
  opening,
  onClose,
}: {
  opening: ProjectSheetOpening;
  onClose: () => void;
}) {
  const tapped = opening.project;
  const controller = useControllerRef();
  const [wholeName, setWholeName] = useState(false);
  const share = useShareAction(useMounted());
  // The card shows what the sheet shows at the moment of the tap.
  const onShare = () =>
    share(() => {
      const detail = opening.detail.state();
      // A followed project, or one an alert names, is shared with its own entity.
      const entityName = entityNameOf(tapped) ?? controller.selectedEntity?.name ?? '';
      const today = controller.now();
      const sample = controller.sampleNotice !== undefined;
      return import('../widgets/sheetShare').then((m) =>
        m.sheetShareFigures(tapped, detail, entityName, today, sample),
      );
    });
  return (
    <>
      <div className={styles.header}>
        <div className={styles.titles}>
          {/* Six lines of a long name would take a third of the screen: three, the rest a tap away. */}
          <h2 className={styles.name}>
            <button
              type="button"
              className={wholeName ? styles.nameButton : `${styles.nameButton} ${clamp.three}`}
              aria-expanded={wholeName}
              title={wholeName ? 'Acortar el nombre' : 'Ver el nombre completo'}
              onClick={() => setWholeName((whole) => !whole)}
            >
              {tapped.name}
            </button>
          </h2>
          <div className={styles.code}>{'CUI ' + tapped.cui + ' - ' + tapped.functionName}</div>
        </div>
        <ProjectFollowButton project={tapped} className={styles.action} />
        <IconButton icon={shareSocialOutline} label="Compartir proyecto" className={styles.action} onClick={onShare} />
        <IconButton icon={close} label="Cerrar" className={styles.action} onClick={onClose} />
      </div>
      <hr className="app-divider" />
      <Suspense fallback={<IonContent className={styles.content} />}>
        <ProjectSheetBody opening={opening} now={controller.now()} />
      </Suspense>
    </>
  );
};

function _ProjectDetailsSheet({ opening, onClose }: { opening: ProjectSheetOpening | null; onClose: () => void }) {
  return opening ? <_SheetContent opening={opening} onClose={onClose} /> : null;
}

/** The project sheet of one screen, for screens that keep it in step with something (the address). */
export interface ProjectSheetControl {
  /** Opens the sheet for the project and returns at once; ignored while a sheet of this screen is open. */
  readonly show: (project: PublicProject) => void;
  /** Closes the open sheet, if any. */
  readonly close: () => void;
  /** The project whose sheet is open, from its opening until it has been dismissed. */
  readonly shown: RefObject<PublicProject | undefined>;
}

/**
 * The project details sheet of the calling screen. Both loads start when the sheet opens and are
 * never restarted while it stays open; what they bring after it closed is dropped (their cache
 * writes still happen in the controller). onDismissed hears of every closing, whatever closed it.
 * Call it inside IonApp; the loads go to the controller of the calling screen.
 */
export function useProjectSheet(onDismissed?: (project: PublicProject) => void): ProjectSheetControl {
  const controller = useControllerRef();
  const [opening, setOpening] = useState<ProjectSheetOpening | null>(null);
  const shown = useRef<PublicProject | undefined>(undefined);
  const dismissRef = useRef<() => void>(() => undefined);
  const onDismissedRef = useRef(onDismissed);
  useEffect(() => {
    onDismissedRef.current = onDismissed;
  });
  const onClose = useCallback(() => dismissRef.current(), []);
  const props = useMemo(() => ({ opening, onClose }), [opening, onClose]);
  const [present, dismiss, isOpen] = useScreenSheet(_ProjectDetailsSheet, props);
  useEffect(() => {
    dismissRef.current = () => dismiss();
  }, [dismiss]);
  const show = useCallback(
    (project: PublicProject) => {
      if (isOpen.current) return;
      shown.current = project;
      setOpening(startProjectLoads(controller, project));
      present({
        cssClass: styles.sheet,
        breakpoints: [0, 1],
        initialBreakpoint: 1,
        handle: false,
        // The dialog is named after its project, as its heading reads.
        label: project.name,
        onDidDismiss: () => {
          shown.current = undefined;
          setOpening(null);
          onDismissedRef.current?.(project);
        },
      });
    },
    [controller, isOpen, present],
  );
  const closeSheet = useCallback(() => {
    if (isOpen.current) dismiss();
  }, [dismiss, isOpen]);
  return useMemo(() => ({ show, close: closeSheet, shown }), [show, closeSheet]);
}

/**
 * showProjectDetails for a screen: returns the function that opens the project details sheet over
 * the current screen and returns at once. A tap while a sheet of this screen is open is ignored.
 */
export function useProjectDetails(): (project: PublicProject) => void {
  return useProjectSheet().show;
}
