// The pages of the app over the shell: routes, the Navigation that screens call, and whether each
// page is the one on display. The shell comes with this module; the router and the stack of pages
// (PageStack.tsx) are fetched after home's first frame, which needs neither.
import { IonContent, IonSpinner, type UseIonRouterResult } from '@ionic/react';
import { lazy, Suspense, useCallback, useEffect, useMemo, useState } from 'react';
import type { Municipality } from '../models';
import type { DetailAddress } from './MunicipalityDetailScreen';
import { afterNextPaint } from '../state/shellPaint';
import { useAppState } from '../state/useController';
import { MainShell } from './MainShell';
import type { Navigation } from './navigation';
import { DisplayContext, NavigationContext, useNavigation } from './navigation';
import styles from './AppRouter.module.css';

// Pages that the first screen does not show come with their own code, fetched when first opened.
const MunicipalityDetailScreen = lazy(() =>
  import('./MunicipalityDetailScreen').then((m) => ({ default: m.MunicipalityDetailScreen })),
);
const PageStack = lazy(() => import('./PageStack').then((m) => ({ default: m.PageStack })));

export const SHELL_PATH = '/';
export const EXPLORE_PATH = '/explorar';
export const FOLLOWED_PATH = '/seguidos';
export const SETTINGS_PATH = '/preferencias';

/** The query key of the project whose sheet is open over an entity's detail. */
export const PROJECT_PARAM = 'proyecto';

/** The address of an entity's detail page, on a tab, with a project's sheet open over it. */
export function entityPath(id: number, initialTab = 0, cui?: string): string {
  const project = cui === undefined || cui === '' ? '' : `&${PROJECT_PARAM}=${encodeURIComponent(cui)}`;
  return `/entidad/${id}?tab=${initialTab}${project}`;
}

/** What the shell and the pages of one router share. */
export interface RouterState {
  /** Path and query of the location on display. */
  readonly current: { value: string };
  readonly handoff: Map<number, Municipality>;
  /** The router of the moment, once the stack is up. */
  router: UseIonRouterResult | undefined;
  /** What was asked of the router before it was up (other than a push), done once it is. */
  readonly waiting: ((router: UseIonRouterResult) => void)[];
}

function _atShell(state: RouterState): boolean {
  return state.current.value.split('?')[0] === SHELL_PATH;
}

export function locationText(location: { pathname: string; search: string }): string {
  return location.pathname + location.search;
}

function _withRouter(state: RouterState, call: (router: UseIonRouterResult) => void): void {
  if (state.router) call(state.router);
  else state.waiting.push(call);
}

/**
 * The Navigation of one router; stable for its life. A page opened before the stack is up is put
 * in the browser's history, where the router finds it as the address it starts at, over the
 * covered shell; the other calls wait for the router.
 */
function _navigation(state: RouterState, cover: () => void): Navigation {
  const atShell = () => _atShell(state);
  const push = (path: string) => {
    if (state.router) {
      state.router.push(path, 'forward', 'push');
      return;
    }
    window.history.pushState(null, '', path);
    state.current.value = path;
    cover();
  };
  return {
    openEntity(entity, initialTab = 0) {
      state.handoff.set(entity.id, entity);
      push(entityPath(entity.id, initialTab));
    },
    // Over the same entity's detail the sheet comes as a new entry of the same page, which the
    // browser's back closes again.
    openProject: (entityId, cui) => push(entityPath(entityId, 1, cui)),
    openExplore: () => push(EXPLORE_PATH),
    openFollowed: () => push(FOLLOWED_PATH),
    openSettings: () => push(SETTINGS_PATH),
    back() {
      _withRouter(state, (ionRouter) => {
        if (ionRouter.canGoBack()) ionRouter.goBack();
        // A page opened from an address (nothing under it) goes back to the shell.
        else if (!atShell()) ionRouter.navigateRoot(SHELL_PATH);
      });
    },
    closeAllPages() {
      _withRouter(state, (ionRouter) => {
        if (!atShell() || ionRouter.canGoBack()) ionRouter.navigateRoot(SHELL_PATH);
      });
    },
  };
}

/** What a page shows while its code is being fetched. */
export function PageLoading() {
  return (
    <IonContent>
      <div className={styles.page}>
        <IonSpinner name="crescent" aria-label="Cargando" />
      </div>
    </IonContent>
  );
}

/**
 * The shell, drawn beside the stack of pages rather than in it: the start then draws home in its
 * first pass, where the stack would draw its pages only after its own element is up and a second
 * pass. Hidden (as the stack hides a page under another) while a page covers it.
 */
function ShellLayer({ state, covered }: { state: RouterState; covered: boolean }) {
  const shown = useCallback(() => _atShell(state), [state]);
  // Under a page opened from an address the shell is drawn only once it is first shown.
  const [drawn, setDrawn] = useState(!covered);
  if (!covered && !drawn) setDrawn(true);
  return (
    <div className={covered ? 'ion-page ion-page-hidden' : 'ion-page'} aria-hidden={covered || undefined}>
      {drawn && (
        <DisplayContext.Provider value={shown}>
          <MainShell />
        </DisplayContext.Provider>
      )}
    </div>
  );
}

/**
 * The entity handed over by openEntity or, for an address opened directly, the one with that id;
 * its id, first tab and address come from the stack's route.
 */
export function EntityPage({
  state,
  entityId,
  initialTab,
  address,
}: {
  state: RouterState;
  entityId: number | undefined;
  initialTab: number;
  address: DetailAddress;
}) {
  const [handedOver] = useState(() => (entityId === undefined ? undefined : state.handoff.get(entityId)));
  // The opened entity, looked up in the lists only while it was not handed over.
  const { known, loading } = useAppState((app) => ({
    known:
      handedOver === undefined
        ? (app.entities.find((e) => e.id === entityId) ?? app.followed.find((e) => e.id === entityId))
        : undefined,
    loading: app.loading,
  }));
  const entity = handedOver ?? known;
  if (entity) return <MunicipalityDetailScreen entity={entity} initialTab={initialTab} address={address} />;
  return <EntityNotFound waiting={loading && entityId !== undefined} />;
}

function EntityNotFound({ waiting }: { waiting: boolean }) {
  const navigation = useNavigation();
  return (
    <IonContent>
      <div className={styles.page}>
        {waiting ? (
          <IonSpinner name="crescent" aria-label="Cargando" />
        ) : (
          <>
            <p className="t-title">No se encontro la entidad.</p>
            <button type="button" className={`${styles.back} t-label`} onClick={() => navigation.back()}>
              Volver al inicio
            </button>
          </>
        )}
      </div>
    </IonContent>
  );
}

/**
 * The shell at "/" and the pages pushed over it: "/entidad/:id?tab=n&proyecto=cui" (the tab on
 * show and the project whose sheet is open), "/explorar", "/seguidos", "/preferencias". Any other
 * address shows the shell.
 */
export function AppRouter() {
  const state = useMemo<RouterState>(
    () => ({ current: { value: locationText(window.location) }, handoff: new Map(), router: undefined, waiting: [] }),
    [],
  );
  // At "/" the stack holds only the empty spot: it comes after the first frame, which is home's.
  // Opened at another address, that page shows at once over a covered shell.
  const [stackShown, setStackShown] = useState(() => window.location.pathname !== SHELL_PATH);
  const [covered, setCovered] = useState(stackShown);
  const navigation = useMemo(() => _navigation(state, () => setCovered(true)), [state]);
  useEffect(() => {
    if (stackShown) return undefined;
    return afterNextPaint(() => {
      // A page opened meanwhile (a tap, a notification) shows over a covered shell.
      setCovered(window.location.pathname !== SHELL_PATH);
      setStackShown(true);
    });
  }, [stackShown]);
  return (
    <NavigationContext.Provider value={navigation}>
      <ShellLayer state={state} covered={covered} />
      {stackShown && (
        <Suspense
          fallback={
            covered ? (
              <div className="ion-page">
                <PageLoading />
              </div>
            ) : null
          }
        >
          <PageStack state={state} onCovered={setCovered} />
        </Suspense>
      )}
    </NavigationContext.Provider>
  );
}
