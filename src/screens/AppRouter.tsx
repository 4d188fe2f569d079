// The pages of the app over the shell: routes, the Navigation that screens call, and whether each
// page is the one on display.
import {
  IonContent,
  IonPage,
  IonRouterOutlet,
  IonSpinner,
  useIonRouter,
  useIonViewDidLeave,
  useIonViewWillEnter,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import type { ReactNode } from 'react';
import { lazy, Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Navigate, Route, useLocation, useParams } from 'react-router-dom';
import type { Municipality } from '../models';
import { clampTab } from './detail/summaryLogic';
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
const SettingsScreen = lazy(() => import('./SettingsScreen').then((m) => ({ default: m.SettingsScreen })));
const ExplorePage = lazy(() => import('./ExploreScreen').then((m) => ({ default: m.ExplorePage })));
const FollowedScreen = lazy(() => import('./FollowedScreen').then((m) => ({ default: m.FollowedScreen })));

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
      // Over the same entity's detail the sheet comes as a new entry of the same page, which the
      // browser's back closes again.
      openProject: (entityId, cui) => push(entityPath(entityId, 1, cui)),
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

/**
 * A page on the stack: on display while the location is the one it was opened at. Its query may
 * change meanwhile (the entity detail keeps its tab and open sheet there).
 */
function StackPage({ state, children }: { state: _RouterState; children: ReactNode }) {
  const location = useLocation();
  const [own] = useState(() => location.pathname);
  const shown = useCallback(() => state.current.value.split('?')[0] === own, [state, own]);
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

/**
 * The shell, drawn beside the stack of pages rather than in it: the start then draws home in its
 * first pass, where the stack would draw its pages only after its own element is up and a second
 * pass. Hidden (as the stack hides a page under another) while a page covers it.
 */
function ShellLayer({ state, covered }: { state: _RouterState; covered: boolean }) {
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
 * The shell's place in the stack: an empty page at "/" that the stack pushes pages over and pops
 * back to, with its own transitions. It tells the shell when a page has covered it and when it is
 * about to show again.
 */
function ShellSpot({ onCovered }: { onCovered: (covered: boolean) => void }) {
  useIonViewWillEnter(() => onCovered(false));
  useIonViewDidLeave(() => onCovered(true));
  return <IonPage className={styles.shellSpot} />;
}

function _initialTab(search: string): number {
  const tab = Number.parseInt(new URLSearchParams(search).get('tab') ?? '', 10);
  return Number.isNaN(tab) ? 0 : tab;
}

/** The tab and the project of a detail's query. */
function _detailQuery(search: string): { tab: number; cui: string | undefined } {
  const cui = new URLSearchParams(search).get(PROJECT_PARAM);
  return { tab: clampTab(_initialTab(search)), cui: cui === null || cui === '' ? undefined : cui };
}

/**
 * The detail's tab and open sheet kept in its address. The tab replaces the entry on show; a
 * sheet opened by a tap adds one, which the browser's back pops; a sheet closed on the page goes
 * back to the entry under it when that is the same page on the same tab, else replaces its own.
 */
function useDetailAddress(state: _RouterState, entityId: number): DetailAddress {
  const location = useLocation();
  const router = useIonRouter();
  const routerRef = useRef(router);
  useLayoutEffect(() => {
    routerRef.current = router;
  });
  const { cui } = _detailQuery(location.search);
  // A sheet opened while the entry of one just closed is still going: its own entry waits for that.
  const waiting = useRef<string | undefined>(undefined);
  const methods = useMemo(() => {
    const own = `/entidad/${entityId}`;
    // Only while this page is the one on display: a page under another one leaves the address alone.
    const current = () => {
      const [path, search = ''] = state.current.value.split('?');
      return path === own ? _detailQuery('?' + search) : undefined;
    };
    const go = (path: string, action: 'push' | 'replace') => routerRef.current.push(path, 'none', action);
    return {
      tabShown(tab: number) {
        const query = current();
        if (query !== undefined && query.tab !== tab) go(entityPath(entityId, tab, query.cui), 'replace');
      },
      sheetOpened(project: string) {
        const query = current();
        if (query === undefined || query.cui === project) return;
        if (query.cui === undefined) go(entityPath(entityId, query.tab, project), 'push');
        else waiting.current = project;
      },
      sheetClosed(project: string) {
        if (waiting.current === project) waiting.current = undefined;
        const query = current();
        if (query !== undefined && query.cui === project) go(entityPath(entityId, query.tab), 'replace');
      },
    };
  }, [state, entityId]);
  useEffect(() => {
    const project = waiting.current;
    if (cui !== undefined || project === undefined) return;
    waiting.current = undefined;
    methods.sheetOpened(project);
  }, [cui, methods]);
  return useMemo(() => ({ cui, ...methods }), [cui, methods]);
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
  // The opened entity, looked up in the lists only while it was not handed over.
  const { known, loading } = useAppState((app) => ({
    known:
      opened.entity === undefined
        ? (app.entities.find((e) => e.id === opened.entityId) ?? app.followed.find((e) => e.id === opened.entityId))
        : undefined,
    loading: app.loading,
  }));
  const address = useDetailAddress(state, opened.entityId ?? 0);
  const entity = opened.entity ?? known;
  if (entity) return <MunicipalityDetailScreen entity={entity} initialTab={opened.initialTab} address={address} />;
  return <EntityNotFound waiting={loading && opened.entityId !== undefined} />;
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
  const state = useMemo<_RouterState>(() => ({ current: { value: '' }, handoff: new Map() }), []);
  // At "/" the stack holds only the empty spot: it comes after the first frame, which is home's.
  // Opened at another address, that page shows at once over a covered shell.
  const [stackShown, setStackShown] = useState(() => window.location.pathname !== SHELL_PATH);
  const [covered, setCovered] = useState(stackShown);
  useEffect(() => {
    if (stackShown) return undefined;
    return afterNextPaint(() => {
      // A page opened meanwhile (a tap, a notification) shows over a covered shell.
      setCovered(window.location.pathname !== SHELL_PATH);
      setStackShown(true);
    });
  }, [stackShown]);
  const page = (content: ReactNode) => <StackPage state={state}>{content}</StackPage>;
  return (
    <IonReactRouter>
      <LocationTracker state={state} />
      <RouterNavigationProvider state={state}>
        <ShellLayer state={state} covered={covered} />
        {stackShown && (
          <IonRouterOutlet className={styles.stack}>
            <Route path={SHELL_PATH} element={<ShellSpot onCovered={setCovered} />} />
            <Route path="/entidad/:id" element={page(<EntityPage state={state} />)} />
            <Route path={EXPLORE_PATH} element={page(<ExplorePage />)} />
            <Route path={FOLLOWED_PATH} element={page(<FollowedScreen />)} />
            <Route path={SETTINGS_PATH} element={page(<SettingsScreen />)} />
            <Route path="*" element={<Navigate to={SHELL_PATH} replace />} />
          </IonRouterOutlet>
        )}
      </RouterNavigationProvider>
    </IonReactRouter>
  );
}
