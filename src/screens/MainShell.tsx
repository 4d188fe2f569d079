// The frame once the policies are accepted: five screens, all kept alive, over a bottom bar; and
// the bars of push messages that arrive while the app runs.
import { IonBadge, IonIcon } from '@ionic/react';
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
import { useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { AppController } from '../state/AppController';
import { useController } from '../state/useController';
import { showMessage } from '../widgets/messages';
import { AlertsScreen } from './AlertsScreen';
import { ExploreScreen } from './ExploreScreen';
import { FollowedScreen } from './FollowedScreen';
import { HomeScreen } from './HomeScreen';
import { DisplayContext } from './navigation';
import { RankingScreen } from './RankingScreen';
import styles from './MainShell.module.css';

interface _Destination {
  readonly label: string;
  readonly icon: string;
  readonly selectedIcon: string;
  readonly screen: ComponentType;
}

export const DESTINATIONS: readonly _Destination[] = [
  { label: 'Inicio', icon: homeOutline, selectedIcon: home, screen: HomeScreen },
  { label: 'Alertas', icon: notificationsOutline, selectedIcon: notifications, screen: AlertsScreen },
  { label: 'Explorar', icon: search, selectedIcon: search, screen: ExploreScreen },
  { label: 'Ranking', icon: podiumOutline, selectedIcon: podium, screen: RankingScreen },
  { label: 'Seguidos', icon: bookmarkOutline, selectedIcon: bookmark, screen: FollowedScreen },
];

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

export function MainShell() {
  const controller = useController();
  const [selectedTab, setSelectedTab] = useState(0);
  const selectedRef = useRef(selectedTab);
  useLayoutEffect(() => {
    selectedRef.current = selectedTab;
  }, [selectedTab]);
  usePushMessages(controller);

  // A tab is on display while it is selected and the shell itself is (no page over it).
  const shellShown = useContext(DisplayContext);
  const tabShown = useMemo(
    () => DESTINATIONS.map((_, index) => () => selectedRef.current === index && shellShown()),
    [shellShown],
  );
  const choose = useCallback((index: number) => setSelectedTab(index), []);
  const alertCount = String(controller.alerts.length);

  return (
    <div className={styles.shell}>
      <div className={styles.body}>
        {DESTINATIONS.map(({ label, screen: Screen }, index) => (
          <div
            key={label}
            className={index === selectedTab ? `${styles.tab} ${styles.selected}` : styles.tab}
            aria-hidden={index !== selectedTab}
            inert={index !== selectedTab}
          >
            <DisplayContext.Provider value={tabShown[index]}>
              <Screen />
            </DisplayContext.Provider>
          </div>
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
