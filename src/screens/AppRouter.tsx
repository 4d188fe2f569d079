// The pages of the app over the shell: routes, the Navigation that screens call, and whether each
// page is the one on display.
import { IonContent, IonPage, IonRouterOutlet, IonSpinner, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import type { ReactNode } from 'react';
import { lazy, Suspense, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Navigate, Route, useLocation, useParams } from 'react-router-dom';
import type { Municipality } from '../models';
import { useController } from '../state/useController';
import { MainShell } from './MainShell';
import type { Navigation } from './navigation';
import { DisplayContext, NavigationContext, useNavigation } from './navigation';
import styles from './AppRouter.module.css';

// Pages that the first screen does not show come with their own code, fetched when first opened.
const MunicipalityDetailScreen = lazy(() =>
  import('./MunicipalityDetailScreen').then((m) => ({ default: m.MunicipalityDetailScreen })),
);
const SettingsScreen = lazy(() => import('./SettingsScreen').then((m) => ({ default: m.SettingsScreen })));
const ExplorePage = lazy(() => import('./ExploreScreen').then((m) => ({ default: m.ExplorePage })));
const FollowedScreen = lazy(() => import('./FollowedScreen').then((m) => ({ default: m.FollowedScreen })));

export const SHELL_PATH = '/';
export const EXPLORE_PATH = '/explorar';
export const FOLLOWED_PATH = '/seguidos';
export const SETTINGS_PATH = '/preferencias';

/** The address of an entity's detail page. */
export function entityPath(id: number, initialTab = 0): string {
  return `/entidad/${id}?tab=${initialTab}`;
}

/** What the pages of one router share: the address on display now and the entities handed over. */
interface _RouterState {
  /** Path and query of the location on display. */
  readonly current: { value: string };
  readonly handoff: Map<number, Municipality>;
}

function _atShell(state: _RouterState): boolean {
  return state.current.value.split('?')[0] === SHELL_PATH;
}

function _locationText(location: { pathname: string; search: string }): string {
  return location.pathname + location.search;
}

/** The Navigation of one router; stable for its life. */
function RouterNavigationProvider({ state, children }: { state: _RouterState; children: ReactNode }) {
  const router = useIonRouter();
  // useIonRouter gives a new object on each route change; the Navigation reads the latest.
  const routerRef = useRef(router);
  useLayoutEffect(() => {
    routerRef.current = router;
  });

  const navigation = useMemo<Navigation>(() => {
    const atShell = () => _atShell(state);
    const push = (path: string) => routerRef.current.push(path, 'forward', 'push');
    return {
      openEntity(entity, initialTab = 0) {
        state.handoff.set(entity.id, entity);
        push(entityPath(entity.id, initialTab));
      },
      openExplore: () => push(EXPLORE_PATH),
      openFollowed: () => push(FOLLOWED_PATH),
      openSettings: () => push(SETTINGS_PATH),
      back() {
        const ionRouter = routerRef.current;
        if (ionRouter.canGoBack()) ionRouter.goBack();
        // A page opened from an address (nothing under it) goes back to the shell.
        else if (!atShell()) ionRouter.navigateRoot(SHELL_PATH);
      },
      closeAllPages() {
        if (!atShell() || routerRef.current.canGoBack()) routerRef.current.navigateRoot(SHELL_PATH);
      },
    };
  }, [state]);

  return <NavigationContext.Provider value={navigation}>{children}</NavigationContext.Provider>;
}

/** Keeps the router state's current location up to date. */
function LocationTracker({ state }: { state: _RouterState }) {
  const location = useLocation();
  const text = _locationText(location);
  useLayoutEffect(() => {
    state.current.value = text;
  }, [state, text]);
  return null;
}

/** A page on the stack: on display while the location is the one it was opened at. */
function StackPage({ state, children }: { state: _RouterState; children: ReactNode }) {
  const location = useLocation();
  const [own] = useState(() => _locationText(location));
  const shown = useCallback(() => state.current.value === own, [state, own]);
  return (
    <IonPage>
      <DisplayContext.Provider value={shown}>
        <Suspense fallback={<PageLoading />}>{children}</Suspense>
      </DisplayContext.Provider>
    </IonPage>
  );
}

/** What a page shows while its code is being fetched. */
function PageLoading() {
  return (
    <IonContent>
      <div className={styles.page}>
        <IonSpinner name="crescent" aria-label="Cargando" />
      </div>
    </IonContent>
  );
}

function ShellPage({ state }: { state: _RouterState }) {
  const shown = useCallback(() => _atShell(state), [state]);
  return (
    <IonPage>
      <DisplayContext.Provider value={shown}>
        <MainShell />
      </DisplayContext.Provider>
    </IonPage>
  );
}

function _initialTab(search: string): number {
  const tab = Number.parseInt(new URLSearchParams(search).get('tab') ?? '', 10);
  return Number.isNaN(tab) ? 0 : tab;
}

/** The entity handed over by openEntity or, for an address opened directly, the one with that id. */
function EntityPage({ state }: { state: _RouterState }) {
  const { id } = useParams();
  const location = useLocation();
  const [opened] = useState(() => {
    const entityId = /^\d+$/.test(id ?? '') ? Number(id) : undefined;
    return {
      entityId,
      entity: entityId === undefined ? undefined : state.handoff.get(entityId),
      initialTab: _initialTab(location.search),
    };
  });
  const controller = useController();
  const entity = opened.entity ?? controller.entities.find((e) => e.id === opened.entityId);
  if (entity) return <MunicipalityDetailScreen entity={entity} initialTab={opened.initialTab} />;
  return <EntityNotFound waiting={controller.loading && opened.entityId !== undefined} />;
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
 * The shell at "/" and the pages pushed over it: "/entidad/:id?tab=n", "/explorar", "/seguidos",
 * "/preferencias". Any other address shows the shell.
 */
export function AppRouter() {
  const state = useMemo<_RouterState>(() => ({ current: { value: '' }, handoff: new Map() }), []);
  return (
    <IonReactRouter>
      <LocationTracker state={state} />
      <RouterNavigationProvider state={state}>
        <IonRouterOutlet>
          <Route path={SHELL_PATH} element={<ShellPage state={state} />} />
          <Route
            path="/entidad/:id"
            element={
              <StackPage state={state}>
                <EntityPage state={state} />
              </StackPage>
            }
          />
          <Route
            path={EXPLORE_PATH}
            element={
              <StackPage state={state}>
                <ExplorePage />
              </StackPage>
            }
          />
          <Route
            path={FOLLOWED_PATH}
            element={
              <StackPage state={state}>
                <FollowedScreen />
              </StackPage>
            }
          />
          <Route
            path={SETTINGS_PATH}
            element={
              <StackPage state={state}>
                <SettingsScreen />
              </StackPage>
            }
          />
          <Route path="*" element={<Navigate to={SHELL_PATH} replace />} />
        </IonRouterOutlet>
      </RouterNavigationProvider>
    </IonReactRouter>
  );
}
