// "Obras en tu distrito": the projects of a municipality's district, whoever runs them, in a
// sheet opened from home (the citizen's municipality) or from a municipality's page.
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { constructOutline, refresh } from 'ionicons/icons';
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { Municipality } from '../models';
import { worksSentence, type DistrictWork, type DistrictWorks } from '../models/districtWorks';
import { NavigationContext } from './navigation';
import { errorText } from '../state/sync';
import { useControllerRef } from '../state/useController';
import { ProjectCard } from '../widgets/ProjectCard';
import { useScreenSheet } from '../widgets/screenSheet';
import styles from './DistrictWorks.module.css';

export const OWN_TITLE = 'Obras en tu distrito';

/** Whether a municipality has a district whose works can be shown. */
export function hasDistrictWorks(entity: Municipality): boolean {
  // The comparison is exact, including the capital letter. Any other kind, such as 'Gobierno
  // regional', gives false, and DistrictWorksButton then draws nothing.
  return entity.kind === 'Distrital' || entity.kind === 'Provincial';
}

/**
 * The state field decides which data exists: a message only with 'failed', works only with
 * 'ready'. The rendering below has to test state before it reads either.
 */
type _Load =
  | { readonly state: 'loading' }
  | { readonly state: 'failed'; readonly message: string }
  | { readonly state: 'ready'; readonly works: DistrictWorks };

interface _SheetProps {
  entity: Municipality | undefined;
  own: boolean;
  onOpen: (work: DistrictWork) => void;
}

// A named function, which the hooks linter reads as a component.
const _WorksSheet = function WorksSheet({ entity, own, onOpen }: _SheetProps) {
  const controller = useControllerRef();
  const [load, setLoad] = useState<_Load>({ state: 'loading' });
  // Tells the promise callbacks whether the sheet is still mounted. It is a ref so that changing
  // it causes no render and the callbacks read its current value, not the one from when the
  // request began.
  const live = useRef(true);
  // Shared by the effect and the "Reintentar" button. Its identity changes with the entity, which
  // makes the effect load again for the new one. Without an entity no request starts and the load
  // state stays as it is.
  const fetchWorks = useCallback(() => {
    if (entity === undefined) return;
    // On a retry this replaces the error and its button with the spinner, so the retry cannot be
    // tapped again while the request runs.
    setLoad({ state: 'loading' });
    controller.loadDistrictWorks(entity.id).then(
      (works) => live.current && setLoad({ state: 'ready', works }),
      (error: unknown) => live.current && setLoad({ state: 'failed', message: errorText(error) }),
    );
  }, [controller, entity]);
  useEffect(() => {
    // Must be set again here: the ref outlives the cleanup, so after a rerun of the effect it
    // would still be false and the new answer would be dropped.
    live.current = true;
    fetchWorks();
    return () => {
      live.current = false;
    };
  }, [fetchWorks]);

  let body;
  if (load.state === 'loading') body = <IonSpinner name="circular" aria-label="Cargando obras" />;
  else if (load.state === 'failed') {
    body = (
      <>
        <p>No se pudieron cargar las obras: {load.message}</p>
        <IonButton fill="solid" onClick={fetchWorks}>
          <IonIcon slot="start" icon={refresh} aria-hidden="true" />
          Reintentar
        </IonButton>
      </>
    );
  } else {
    const subject = own ? 'Tu distrito' : `El distrito de ${load.works.district}`;
    // The list key joins the entity id and the CUI because works of different entities share the
    // list: CUI 77 under entities 3 and 9 gives "3:77" and "9:77".
    body = (
      <>
        <p className={styles.sentence}>{worksSentence(subject, load.works)}</p>
        <ul className={styles.list} aria-label="Obras del distrito">
          {load.works.works.map((w) => (
            <li key={`${w.entityId}:${w.project.cui}`}>
              <ProjectCard project={w.project} entityName={w.entityName} onTap={() => onOpen(w)} />
            </li>
          ))}
        </ul>
      </>
    );
  }
  return (
    <IonContent className="ion-padding">
      <h2 className="t-headline">{own ? OWN_TITLE : `Obras en el distrito`}</h2>
      <div className={styles.body}>{body}</div>
    </IonContent>
  );
};

/** The button that opens the works of the entity's district; own: it is the citizen's municipality. */
export function DistrictWorksButton({ entity, own }: { entity: Municipality; own: boolean }) {
  const navigation = useContext(NavigationContext);
  // Breaks a circle: the props need dismiss, but useScreenSheet returns it only after receiving
  // the props. Until the effect below fills the ref, calling it does nothing.
  const dismissRef = useRef<() => void>(() => undefined);
  const props = useMemo<_SheetProps>(
    () => ({
      entity,
      own,
      // Closes the sheet before navigating, so it does not stay over the project's page. The
      // project opens under the entity that runs it, which may differ from the municipality of
      // this button. Without a navigation context the sheet just closes.
      onOpen: (w: DistrictWork) => {
        dismissRef.current();
        navigation?.openProject(w.entityId, w.project.cui);
      },
    }),
    [entity, own, navigation],
  );
  const [present, dismiss] = useScreenSheet(_WorksSheet, props);
  useEffect(() => {
    dismissRef.current = () => dismiss();
  }, [dismiss]);
  // This return has to stay below the hooks, since React needs the same hooks to run in the same
  // order on each render.
  if (!hasDistrictWorks(entity)) return null;
  const title = own ? OWN_TITLE : 'Obras en el distrito';
  return (
    <IonButton
      fill="outline"
      className={styles.button}
      onClick={() => present({ label: title, breakpoints: [0, 1], initialBreakpoint: 1, handle: true })}
    >
      <IonIcon slot="start" icon={constructOutline} aria-hidden="true" />
      {title}
    </IonButton>
  );
}
