// One entity in full: the title bar with copy, share and follow, and three tabs (summary,
// projects, spending) switched by tapping or by swiping the panels, each scrolling on its own.
// Where the page has an address, the tab on show and an open project sheet are kept in it.
import { IonContent } from '@ionic/react';
import { bookmark, bookmarkOutline, copyOutline, shareSocialOutline } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Municipality, PublicProject } from '../models';
import { errorText } from '../state/sync';
import { useAppState, useControllerRef } from '../state/useController';
import { palette } from '../theme/palette';
import { IconButton } from '../widgets/IconButton';
import { IonToolbar } from '../widgets/ionicPage';
import { IonSegment, IonSegmentButton } from '../widgets/ionicSegment';
import { showMessage } from '../widgets/messages';
import { useProjectSheet } from './projectSheet';
import { useShareAction } from './shareAction';
import { asSample, entityShareFigures } from '../widgets/shareFigures';
import { _ProjectsTab } from './detail/ProjectsTab';
import { _SpendingTab } from './detail/SpendingTab';
import { _SummaryTab } from './detail/SummaryTab';
import { clampTab, detailView, summaryText, TAB_TITLES } from './detail/summaryLogic';
import { useOnDisplay } from './navigation';
import { PageTitleBar } from './PageTitleBar';
import { usePlatformServices } from '../widgets/platformServices';
import styles from './MunicipalityDetailScreen.module.css';
import { IonLabel } from '../widgets/ionicList';

/** The page's address, for a detail that keeps its tab and open sheet there. */
export interface DetailAddress {
  /** The project whose sheet the address holds open. */
  readonly cui: string | undefined;
  /** The tab on show changed. */
  tabShown: (tab: number) => void;
  /** A sheet opened by a tap: a new entry, which the browser's back closes again. */
  sheetOpened: (cui: string) => void;
  /** The sheet of that project closed on the page (its button, a swipe, the back button). */
  sheetClosed: (cui: string) => void;
}

export interface MunicipalityDetailScreenProps {
  readonly entity: Municipality;
  /** 0 summary, 1 projects, 2 spending; limited to that range. */
  readonly initialTab?: number;
  /** Without it (a screen on its own), the tab and the sheet live in the screen only. */
  readonly address?: DetailAddress;
}

/** The tab index shown by the panels at their current scroll position. */
function _panelIndex(panels: HTMLElement): number {
  const width = panels.clientWidth;
  if (width <= 0) return 0;
  return clampTab(Math.round(Math.abs(panels.scrollLeft) / width));
}

/**
 * The project sheet of the detail, in step with the address: a tap opens the sheet and adds an
 * entry; the browser's back closes the sheet and stays on the entity; an address that names a
 * project (a reload, an alert's action) opens its sheet once the entity's projects are there.
 */
function useAddressedProjectSheet(
  address: DetailAddress | undefined,
  projects: readonly PublicProject[],
  settled: boolean,
): (project: PublicProject) => void {
  // The sheet of this project was closed here: its entry may linger until the address catches up.
  const closedHere = useRef<string | undefined>(undefined);
  const addressRef = useRef(address);
  useLayoutEffect(() => {
    addressRef.current = address;
  });
  const sheet = useProjectSheet(
    useCallback((project: PublicProject) => {
      closedHere.current = project.cui;
      addressRef.current?.sheetClosed(project.cui);
    }, []),
  );
  const lastCui = useRef<string | undefined>(undefined);
  const cui = address?.cui;
  useEffect(() => {
    const previous = lastCui.current;
    lastCui.current = cui;
    if (cui !== closedHere.current) closedHere.current = undefined;
    const open = sheet.shown.current;
    if (open !== undefined) {
      // The address left the sheet's entry: the browser went back.
      if (previous === open.cui && cui !== open.cui) sheet.close();
      return;
    }
    if (cui === undefined || cui === closedHere.current) return;
    const project = projects.find((p) => p.cui === cui);
    if (project !== undefined) sheet.show(project);
    // Not among the entity's projects once they are loaded: the address stops naming it.
    else if (settled) addressRef.current?.sheetClosed(cui);
  }, [cui, projects, settled, sheet]);
  return useCallback(
    (project: PublicProject) => {
      if (sheet.shown.current !== undefined) return;
      sheet.show(project);
      addressRef.current?.sheetOpened(project.cui);
    },
    [sheet],
  );
}

export function MunicipalityDetailScreen({ entity, initialTab = 0, address }: MunicipalityDetailScreenProps) {
  const controller = useControllerRef();
  const onDisplay = useOnDisplay();
  const { clipboard } = usePlatformServices();
  const view = useAppState((app) => detailView(app, entity));
  const shown = view.entity;
  const followed = useAppState((app) => app.isFollowed(shown));
  const sample = useAppState((app) => app.sampleNotice !== undefined);

  const [tab, setTab] = useState(() => clampTab(initialTab));
  const tabRef = useRef(tab);
  tabRef.current = tab;
  const panels = useRef<HTMLDivElement>(null);
  const openProject = useAddressedProjectSheet(address, view.projects, view.current && !view.loading);
  const share = useShareAction(onDisplay);

  // The address follows the tab on show, so that back and reload return to it.
  const tabShown = address?.tabShown;
  useEffect(() => {
    tabShown?.(tab);
  }, [tabShown, tab]);

  // Selection starts after the first frame, and only when this entity is not the selected one.
  useEffect(() => {
    const isCurrent = () => controller.selectedEntity?.id === entity.id;
    if (isCurrent()) return;
    const frame = requestAnimationFrame(() => {
      if (!isCurrent()) void controller.selectEntity(entity).catch(() => undefined);
    });
    return () => cancelAnimationFrame(frame);
  }, [controller, entity]);

  // Keeps the panels on the chosen tab when they are first laid out and whenever their width changes.
  useLayoutEffect(() => {
    const element = panels.current!;
    const align = () => {
      element.scrollTo({ left: tabRef.current * element.clientWidth, behavior: 'instant' });
    };
    align();
    const observer = new ResizeObserver(align);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const chooseTab = (index: number) => {
    setTab(index);
    const element = panels.current;
    element?.scrollTo({ left: index * element.clientWidth, behavior: 'smooth' });
  };

  const onPanelsScrollEnd = useCallback(() => {
    const element = panels.current;
    if (element) setTab(_panelIndex(element));
  }, []);
  // Where the WebView has no scrollend event, the tab follows once the panels have been still for a moment.
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const onPanelsScroll = useCallback(() => {
    clearTimeout(settle.current);
    settle.current = setTimeout(onPanelsScrollEnd, 150);
  }, [onPanelsScrollEnd]);
  useEffect(() => () => clearTimeout(settle.current), []);

  const _copySummary = async (target: Municipality) => {
    try {
      await clipboard.writeText(summaryText(target, sample));
    } catch {
      // Nothing to tell: the summary simply was not copied.
      return;
    }
    if (onDisplay()) showMessage('Resumen copiado.');
  };

  // A follow on its way holds the button: a second tap would follow twice.
  const [followBusy, setFollowBusy] = useState(false);
  const _toggleFollow = async (target: Municipality) => {
    setFollowBusy(true);
    try {
      await controller.toggleFollow(target);
    } catch (error) {
      if (onDisplay()) {
        setFollowBusy(false);
        showMessage('No se pudo actualizar: ' + errorText(error));
      }
      return;
    }
    if (!onDisplay()) return;
    setFollowBusy(false);
    showMessage(
      controller.isFollowed(target) ? 'Entidad agregada a tus seguidos.' : 'Entidad retirada de tus seguidos.',
    );
  };

  const followLabel = followed ? 'Dejar de seguir' : 'Seguir entidad';
  return (
    <>
      <PageTitleBar
        title="Detalle de entidad"
        actions={
          <>
            <IconButton icon={copyOutline} label="Copiar resumen" onClick={() => void _copySummary(shown)} />
            <IconButton
              icon={shareSocialOutline}
              label="Compartir entidad"
              onClick={() =>
                share(() => {
                  const figures = entityShareFigures(shown);
                  return sample ? asSample(figures) : figures;
                })
              }
            />
            <IconButton
              icon={followed ? bookmark : bookmarkOutline}
              label={followLabel}
              iconColor={palette.brandBlue}
              disabled={followBusy}
              onClick={() => void _toggleFollow(shown)}
            />
          </>
        }
      >
        <IonToolbar className={styles.tabsBar}>
          <IonSegment
            className={styles.tabs}
            value={String(tab)}
            onIonChange={(event) => chooseTab(clampTab(Number(event.detail.value)))}
          >
            {TAB_TITLES.map((title, index) => (
              <IonSegmentButton key={title} value={String(index)}>
                <IonLabel>{title}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </IonToolbar>
      </PageTitleBar>
      <IonContent scrollY={false}>
        <div ref={panels} className={styles.panels} onScroll={onPanelsScroll} onScrollEnd={onPanelsScrollEnd}>
          {/* Each panel scrolls on its own, so each can take the focus and be scrolled by keyboard. */}
          <section className={styles.panel} aria-label={TAB_TITLES[0]} tabIndex={0}>
            <_SummaryTab entity={shown} alerts={view.alerts} loading={view.loading} detail={view.detail} />
          </section>
          <section className={styles.panel} aria-label={TAB_TITLES[1]} tabIndex={0}>
            <_ProjectsTab
              projects={view.projects}
              loading={view.loading}
              warning={view.warning}
              detail={view.detail}
              onOpenProject={openProject}
            />
          </section>
          <section className={styles.panel} aria-label={TAB_TITLES[2]} tabIndex={0}>
            <_SpendingTab
              entity={shown}
              projects={view.projects}
              loading={view.loading}
              shown={tab === 2}
              detail={view.detail}
            />
          </section>
        </div>
      </IonContent>
    </>
  );
}
