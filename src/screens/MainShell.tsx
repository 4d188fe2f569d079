// The frame once the policies are accepted: five screens over a bottom bar, each drawn when its
// tab is first shown and kept alive afterwards (scroll positions, filters); and the bars of push
// messages that arrive while the app runs. Only the home screen's code comes with the shell; the
// others are fetched after the home is drawn, or when their tab is chosen first.
import { IonIcon, IonSpinner } from '@ionic/react';
import { IonBadge } from '../widgets/ionicShell';
import {
  bookmark,
  bookmarkOutline,
  home,
  homeOutline,
  notifications,
  notificationsOutline,
  podium,
  podiumOutline,
  search,
} from 'ionicons/icons';
import type { ComponentType } from 'react';
import { memo, Suspense, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { AppController } from '../state/AppController';
import { markShellDrawn } from '../state/shellPaint';
import { LazyScreen } from './lazyScreen';
import { useAppState, useControllerRef } from '../state/useController';
import { showMessage } from '../widgets/messages';
import { HomeScreen } from './HomeScreen';
import { DisplayContext } from './navigation';
import styles from './MainShell.module.css';
import layout from './screenLayout.module.css';

const _alerts = new LazyScreen(() => import('./AlertsScreen').then((m) => m.AlertsScreen));
const _explore = new LazyScreen(() => import('./ExploreScreen').then((m) => m.ExploreScreen));
const _ranking = new LazyScreen(() => import('./RankingScreen').then((m) => m.RankingScreen));
const _followed = new LazyScreen(() => import('./FollowedScreen').then((m) => m.FollowedScreen));

interface _Destination {
  readonly label: string;
  readonly icon: string;
  readonly selectedIcon: string;
  readonly screen: ComponentType;
}

export const DESTINATIONS: readonly _Destination[] = [
  { label: 'Inicio', icon: homeOutline, selectedIcon: home, screen: HomeScreen },
  { label: 'Alertas', icon: notificationsOutline, selectedIcon: notifications, screen: _alerts.Lazy },
  { label: 'Explorar', icon: search, selectedIcon: search, screen: _explore.Lazy },
  { label: 'Ranking', icon: podiumOutline, selectedIcon: podium, screen: _ranking.Lazy },
  { label: 'Seguidos', icon: bookmarkOutline, selectedIcon: bookmark, screen: _followed.Lazy },
];

/** Fetches the code of the other tabs once the home is on screen and the page is idle. */
function usePreloadedTabs(): void {
  useEffect(() => {
    const preload = () => [_alerts, _explore, _ranking, _followed].forEach((s) => s.preload());
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(preload, { timeout: 2000 });
      return () => cancelIdleCallback(id);
    }
    const timer = setTimeout(preload, 500);
    return () => clearTimeout(timer);
  }, []);
}

function _TabLoading() {
  return (
    <div className={layout.centred}>
      <IonSpinner name="circular" aria-label="Cargando" />
    </div>
  );
}

/**
 * One tab. Its screen element is made once, so choosing another tab redraws the two tab frames
 * whose state changes and not the screens inside them.
 */
const _Tab = memo(function Tab({
  screen: Screen,
  selected,
  drawn,
  shown,
}: {
  screen: ComponentType;
  selected: boolean;
  drawn: boolean;
  shown: () => boolean;
}) {
  const content = useMemo(
    () => (
      <DisplayContext.Provider value={shown}>
        <Suspense fallback={<_TabLoading />}>
          <Screen />
        </Suspense>
      </DisplayContext.Provider>
    ),
    [Screen, shown],
  );
  return (
    <div
      className={selected ? `${styles.tab} ${styles.selected}` : styles.tab}
      aria-hidden={!selected}
      inert={!selected}
    >
      {drawn && content}
    </div>
  );
});

/** The text of a push message's bar: title, then ": " and the body when there is one. */
export function pushMessageText(title: string, body: string): string {
  return body === '' ? title : `${title}: ${body}`;
}

/**
 * The shell's listener: shows a bar for each new push message. The text is read after the frame
 * being drawn, so messages that arrive within one frame each get a bar with the latest text.
 */
function usePushMessages(controller: AppController): void {
  useEffect(() => {
    let onScreen = true;
    let shownPushSerial = 0;
    const _showPushMessage = () => {
      if (!onScreen) return;
      if (controller.pushSerial === shownPushSerial) return;
      shownPushSerial = controller.pushSerial;
      requestAnimationFrame(() => {
        if (!onScreen) return;
        showMessage(pushMessageText(controller.pushTitle, controller.pushBody));
      });
    };
    const remove = controller.addListener(_showPushMessage);
    return () => {
      onScreen = false;
      remove();
    };
  }, [controller]);
}

function _alertCount(app: AppController): number {
  return app.alerts.length + app.projectFollows.alerts.length;
}

export function MainShell() {
  const controller = useControllerRef();
  // The followed projects' news are listed in Alertas too.
  const alertCount = String(useAppState(_alertCount));
  const [selectedTab, setSelectedTab] = useState(0);
  // The tabs shown at least once: their screens stay mounted.
  const [drawnTabs, setDrawnTabs] = useState<readonly boolean[]>(() => DESTINATIONS.map((_, i) => i === 0));
  const selectedRef = useRef(selectedTab);
  useLayoutEffect(() => {
    selectedRef.current = selectedTab;
  }, [selectedTab]);
  usePushMessages(controller);
  usePreloadedTabs();
  useEffect(() => markShellDrawn(), []);

  // A tab is on display while it is selected and the shell itself is (no page over it).
  const shellShown = useContext(DisplayContext);
  const tabShown = useMemo(
    () => DESTINATIONS.map((_, index) => () => selectedRef.current === index && shellShown()),
    [shellShown],
  );
  const choose = useCallback((index: number) => {
    setSelectedTab(index);
    setDrawnTabs((drawn) => (drawn[index] ? drawn : drawn.map((d, i) => d || i === index)));
  }, []);

  return (
    <div className={styles.shell}>
      <div className={styles.body}>
        {DESTINATIONS.map(({ label, screen }, index) => (
          <_Tab
            key={label}
            screen={screen}
            selected={index === selectedTab}
            drawn={drawnTabs[index]}
            shown={tabShown[index]}
          />
        ))}
      </div>
      <nav className={`app-nav-bar ${styles.bar}`} aria-label="Navegacion principal">
        {DESTINATIONS.map(({ label, icon, selectedIcon }, index) => {
          const selected = index === selectedTab;
          return (
            <button
              key={label}
              type="button"
              className={`app-nav-item ${styles.navItem}`}
              aria-current={selected ? 'page' : undefined}
              onClick={() => choose(index)}
            >
              <span className={styles.icon}>
                <IonIcon icon={selected ? selectedIcon : icon} aria-hidden="true" />
              </span>
              <span className="app-nav-label">{label}</span>
              {/* Named as shown, "Alertas 2": the space parts label and badge when read out. */}
              {index === 1 && (
                <>
                  {' '}
                  <IonBadge className={styles.badge}>{alertCount}</IonBadge>
                </>
              )}
            </button>
          );
        })}
      </nav>
    </div>
  );
}
