// The project card and the project details sheet, where the project's year in Consulta Amigable
// and its whole investment cycle in the SSI meet.
import { IonButton, IonCard, IonContent, IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ProjectDetail, ProjectSpendingDetail, PublicProject } from '../models';
import type { AppController } from '../state/AppController';
import { useControllerRef } from '../state/useController';
import { projectCardView, TrackedLoad } from './sheetLogic';
import { _Bar } from './sourcePanel';
import { useScreenSheet } from './screenSheet';
import './cards.css';
import './projectSheet.css';

// The sheet's sections come with their own code, fetched at the first opening while both loads run.
const ProjectSheetBody = lazy(() => import('./projectSheetBody').then((m) => ({ default: m.ProjectSheetBody })));

// ---- ProjectCard ----

export interface ProjectCardProps {
  project: PublicProject;
  onTap: () => void;
}

/** One project in a list; a tap anywhere runs onTap. */
export function ProjectCard({ project, onTap }: ProjectCardProps) {
  const view = projectCardView(project);
  return (
    <IonCard button className="project-card" onClick={onTap}>
      <div className="project-card__body">
        <div className="project-card__top">
          <span className="project-card__function clamp-2">{view.functionLabel}</span>
          <span className="project-card__code">{view.codeLine}</span>
        </div>
        <div className="project-card__name">{project.name}</div>
        <div className="project-card__progress">
          <span className="project-card__percent" style={{ color: view.color }}>
            {view.percentText}
          </span>
          <_Bar fraction={view.fraction} color={view.color} label={project.name} />
        </div>
        <div className="project-card__bottom">
          <span className="project-card__amounts clamp-1">{view.amountLine}</span>
          <span className="project-card__status" style={{ color: view.color }}>
            {view.statusText}
          </span>
        </div>
      </div>
    </IonCard>
  );
}

// ---- The sheet ----

/** One opening of the sheet: the tapped project and the two loads started for it. */
export interface ProjectSheetOpening {
  readonly project: PublicProject;
  readonly detail: TrackedLoad<ProjectDetail>;
  readonly spending: TrackedLoad<ProjectSpendingDetail>;
}

/** Starts both loads of a project at once; each opening of the sheet starts them afresh. */
export function startProjectLoads(controller: AppController, project: PublicProject): ProjectSheetOpening {
  return {
    project,
    detail: TrackedLoad.start(() => controller.loadProjectDetail(project)),
    spending: TrackedLoad.start(() => controller.loadProjectSpending(project)),
  };
}

const _SheetContent = function SheetContent({
  opening,
  onClose,
}: {
  opening: ProjectSheetOpening;
  onClose: () => void;
}) {
  const tapped = opening.project;
  return (
    <>
      <div className="project-sheet__header">
        <div className="project-sheet__titles">
          <h2 className="project-sheet__name">{tapped.name}</h2>
          <div className="project-sheet__code">{'CUI ' + tapped.cui + ' - ' + tapped.functionName}</div>
        </div>
        <IonButton fill="clear" className="project-sheet__close" aria-label="Cerrar" title="Cerrar" onClick={onClose}>
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
      </div>
      <hr className="app-divider" />
      <Suspense fallback={<IonContent className="project-sheet__content" />}>
        <ProjectSheetBody opening={opening} />
      </Suspense>
    </>
  );
};

function _ProjectDetailsSheet({ opening, onClose }: { opening: ProjectSheetOpening | null; onClose: () => void }) {
  return opening ? <_SheetContent opening={opening} onClose={onClose} /> : null;
}

/**
 * showProjectDetails for a screen: returns the function that opens the project details sheet over
 * the current screen and returns at once. Both loads start when the sheet opens and are never
 * restarted while it stays open; what they bring after it closed is dropped (their cache writes
 * still happen in the controller). A tap while a sheet of this screen is open is ignored. Call it
 * inside IonApp; the loads go to the controller of the calling screen.
 */
export function useProjectDetails(): (project: PublicProject) => void {
  const controller = useControllerRef();
  const [opening, setOpening] = useState<ProjectSheetOpening | null>(null);
  const dismissRef = useRef<() => void>(() => undefined);
  const onClose = useCallback(() => dismissRef.current(), []);
  const props = useMemo(() => ({ opening, onClose }), [opening, onClose]);
  const [present, dismiss, isOpen] = useScreenSheet(_ProjectDetailsSheet, props);
  useEffect(() => {
    dismissRef.current = () => dismiss();
  }, [dismiss]);
  return useCallback(
    (project: PublicProject) => {
      if (isOpen.current) return;
      setOpening(startProjectLoads(controller, project));
      present({
        cssClass: 'project-sheet',
        breakpoints: [0, 1],
        initialBreakpoint: 1,
        handle: false,
        onDidDismiss: () => setOpening(null),
      });
    },
    [controller, isOpen, present],
  );
}
