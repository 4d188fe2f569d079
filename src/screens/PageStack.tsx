// The router and the stack of pages over the shell (AppRouter.tsx), fetched after home's first
// frame: the routes, each page's display, an entity page's address, and the router handed to the
// shell's Navigation.
import { IonPage, IonRouterOutlet, useIonRouter, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import type { ReactNode } from 'react';
import { lazy, Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Navigate, Route, useLocation, useParams } from 'react-router-dom';
import {
  EntityPage,
  entityPath,
  EXPLORE_PATH,
  FOLLOWED_PATH,
  locationText,
  PageLoading,
  PROJECT_PARAM,
  type RouterState,
  SETTINGS_PATH,
  SHELL_PATH,
} from './AppRouter';
import { clampTab } from './detail/summaryLogic';
import type { DetailAddress } from './MunicipalityDetailScreen';
import { DisplayContext } from './navigation';
import styles from './AppRouter.module.css';

// Pages that the first screen does not show come with their own code, fetched when first opened.
const SettingsScreen = lazy(() => import('./SettingsScreen').then((m) => ({ default: m.SettingsScreen })));
const ExplorePage = lazy(() => import('./ExploreScreen').then((m) => ({ default: m.ExplorePage })));
const FollowedScreen = lazy(() => import('./FollowedScreen').then((m) => ({ default: m.FollowedScreen })));

/**
 * Hands the router of the moment to the shell's Navigation (useIonRouter gives a new object on
 * each route change), and does what was asked of it before the stack was up.
 */
function RouterBridge({ state }: { state: RouterState }) {
  const router = useIonRouter();
  useLayoutEffect(() => {
    state.router = router;
  });
  useEffect(() => {
    for (const call of state.waiting.splice(0)) call(state.router!);
  }, [state]);
  return null;
}

/** Keeps the router state's current location up to date. */
function LocationTracker({ state }: { state: RouterState }) {
  const location = useLocation();
  const text = locationText(location);
  useLayoutEffect(() => {
    state.current.value = text;
  }, [state, text]);
  return null;
}

/**
 * A page on the stack: on display while the location is the one it was opened at. Its query may
 * change meanwhile (the entity detail keeps its tab and open sheet there).
 */
function StackPage({ state, children }: { state: RouterState; children: ReactNode }) {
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
function useDetailAddress(state: RouterState, entityId: number): DetailAddress {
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

/** An entity's page from its address: the id and first tab it was opened with, and its address. */
function EntityRoute({ state }: { state: RouterState }) {
  const { id } = useParams();
  const location = useLocation();
  const [opened] = useState(() => ({
    entityId: /^\d+$/.test(id ?? '') ? Number(id) : undefined,
    initialTab: _initialTab(location.search),
  }));
  const address = useDetailAddress(state, opened.entityId ?? 0);
  return <EntityPage state={state} entityId={opened.entityId} initialTab={opened.initialTab} address={address} />;
}

/** The router and the stack: the shell's empty spot at "/" and the pages pushed over it. */
export function PageStack({ state, onCovered }: { state: RouterState; onCovered: (covered: boolean) => void }) {
  const page = (content: ReactNode) => <StackPage state={state}>{content}</StackPage>;
  return (
    <IonReactRouter>
      <LocationTracker state={state} />
      <IonRouterOutlet className={styles.stack}>
        <Route path={SHELL_PATH} element={<ShellSpot onCovered={onCovered} />} />
        <Route path="/entidad/:id" element={page(<EntityRoute state={state} />)} />
        <Route path={EXPLORE_PATH} element={page(<ExplorePage />)} />
        <Route path={FOLLOWED_PATH} element={page(<FollowedScreen />)} />
        <Route path={SETTINGS_PATH} element={page(<SettingsScreen />)} />
        <Route path="*" element={<Navigate to={SHELL_PATH} replace />} />
      </IonRouterOutlet>
      <RouterBridge state={state} />
    </IonReactRouter>
  );
}
