// The entities this installation follows, each swiped away from the end side to stop following
// it, with the official sources and the support contacts below.
import { IonButton, IonCard, IonContent, IonIcon } from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/core/components';
import {
  add,
  businessOutline,
  callOutline,
  chatbubbleOutline,
  mailOutline,
  openOutline,
  search,
  shieldCheckmark,
  statsChartOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { config } from '../config';
import type { Municipality } from '../models';
import type { AppController } from '../state/AppController';
import { useAppState, useControllerRef } from '../state/useController';
import { AdMobBanner } from '../widgets/AdSlots';
import { MunicipalityTile } from '../widgets/MunicipalityTile';
import { IconButton } from '../widgets/IconButton';
import { IonItemSliding } from '../widgets/ionicSliding';
import { UnfollowSwipe } from './UnfollowSwipe';
import { showMessage } from '../widgets/messages';
import { mailAddress, phoneAddress, whatsAppAddress } from './followedLogic';
import { FollowedProjects } from './FollowedProjects';
import { useNavigation, useOnDisplay } from './navigation';
import { usePlatformServices } from '../widgets/platformServices';
import { bookmarkAddOutline, useOpenEntityAfterAd } from './screenParts';
import styles from './FollowedScreen.module.css';
import layout from './screenLayout.module.css';
import { IonItem } from '../widgets/ionicList';
import { PullToRefresh } from './PullToRefresh';

/** How long a row takes to collapse after its entity was unfollowed. */
export const ROW_COLLAPSE_MS = 300;

/** A row kept on screen while its unfollow runs (held open) or while it collapses afterwards. */
interface _HeldRow {
  /**
   * Kept whole, because the controller's list no longer holds the entity while its row is still
   * drawn.
   */
  readonly entity: Municipality;
  /** Its place in the list when the swipe began. */
  readonly index: number;
  /**
   * False while the request runs, true once it is confirmed; true adds the collapsing style and
   * disables sliding.
   */
  readonly leaving: boolean;
}

/** The followed list with the held rows put back at their places while they are gone from it. */
function _rowsToShow(followed: readonly Municipality[], held: ReadonlyMap<number, _HeldRow>): Municipality[] {
  // A copy, since the splices below would otherwise change the controller's own list.
  const rows = [...followed];
  // A held entity that is still followed is left out here, or it would be drawn twice under the
  // same key. The rest go in from the lowest place up, because each insertion shifts the places
  // after it.
  const missing = [...held.values()]
    .filter((row) => !followed.some((entity) => entity.id === row.entity.id))
    .sort((a, b) => a.index - b.index);
  // With 1 and 3 followed and 2 held at index 1, the result is 1, 2, 3. When the list has become
  // shorter than the remembered index, the row goes at the end.
  for (const row of missing) rows.splice(Math.min(row.index, rows.length), 0, row.entity);
  return rows;
}

// Private components that use hooks carry a named function, which the hooks linter reads as a component.
const _FollowedRow = function FollowedRow({
  entity,
  leaving,
  onOpen,
  onUnfollow,
}: {
  entity: Municipality;
  leaving: boolean;
  onOpen: (entity: Municipality) => void;
  onUnfollow: (entity: Municipality, row: HTMLIonItemSlidingElement | null) => void;
}) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const unfollow = () => onUnfollow(entity, sliding.current);
  return (
    <div className={leaving ? `${styles.row} ${styles.leaving}` : styles.row} data-entity-id={entity.id}>
      <IonItemSliding ref={sliding} disabled={leaving}>
        <IonItem lines="none">
          <MunicipalityTile entity={entity} showRank={false} onTap={() => onOpen(entity)} />
        </IonItem>
        <UnfollowSwipe label="Dejar de seguir" onUnfollow={unfollow} />
      </IonItemSliding>
    </div>
  );
};

function _FooterLink({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.link} onClick={onTap}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span className={styles.linkLabel}>{label}</span>
      <IonIcon className={styles.linkOpen} icon={openOutline} aria-hidden="true" />
    </button>
  );
}

function _supportContacts(app: AppController) {
  return { phone: app.supportPhone, whatsApp: app.supportWhatsApp, email: app.supportEmail };
}

const _SourcesAndSupport = function SourcesAndSupport() {
  const { urlLauncher } = usePlatformServices();
  const onDisplay = useOnDisplay();
  const _open = async (uri: string): Promise<void> => {
    let opened: boolean;
    try {
      opened = await urlLauncher.open(uri);
    } catch {
      opened = false;
    }
    if (!opened && onDisplay()) showMessage('No se pudo abrir el enlace.');
  };
  const { phone, whatsApp, email } = useAppState(_supportContacts);
  return (
    <section className={styles.sources} aria-label="Fuentes oficiales">
      <p className={styles.sourcesTitle}>
        <IonIcon icon={shieldCheckmark} aria-hidden="true" />
        Fuentes oficiales
      </p>
      <_FooterLink
        icon={businessOutline}
        label="Consulta Amigable del MEF"
        onTap={() => void _open(config.consultaAmigableUrl)}
      />
      <_FooterLink
        icon={statsChartOutline}
        label="SSI - Sistema de Seguimiento de Inversiones"
        onTap={() => void _open(config.ssiPortalUrl)}
      />
      <hr className="app-divider" />
      <p className={styles.sourcesTitle}>Consultas y soporte</p>
      <_FooterLink icon={callOutline} label={phone} onTap={() => void _open(phoneAddress(phone))} />
      <_FooterLink
        icon={chatbubbleOutline}
        label={'WhatsApp ' + whatsApp}
        onTap={() => void _open(whatsAppAddress(config.whatsAppChatUrl, whatsApp))}
      />
      <_FooterLink icon={mailOutline} label={email} onTap={() => void _open(mailAddress(email))} />
      <p className={styles.sourcesNote}>
        Presumira no es una aplicacion oficial del MEF. Ante diferencias prevalece la publicacion de la fuente oficial.
      </p>
    </section>
  );
};

export function FollowedScreen() {
  const controller = useControllerRef();
  const followed = useAppState((app) => app.followed);
  const navigation = useNavigation();
  const openEntity = useOpenEntityAfterAd();
  const [held, setHeld] = useState<ReadonlyMap<number, _HeldRow>>(new Map());
  const busy = useRef(new Set<number>());
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach((timer) => clearTimeout(timer));
  }, []);

  const onUnfollow = useCallback(
    async (entity: Municipality, row: HTMLIonItemSlidingElement | null) => {
      if (busy.current.has(entity.id)) return;
      busy.current.add(entity.id);
      const index = controller.followed.findIndex((e) => e.id === entity.id);
      // Held in place first: the controller drops the entity from its list before the call returns.
      setHeld((rows) => new Map(rows).set(entity.id, { entity, index: Math.max(index, 0), leaving: false }));
      try {
        await controller.toggleFollow(entity);
      } catch {
        // Not confirmed: the row stays and slides back to its place.
        busy.current.delete(entity.id);
        setHeld((rows) => {
          const next = new Map(rows);
          next.delete(entity.id);
          return next;
        });
        void row?.close();
        return;
      }
      setHeld((rows) => new Map(rows).set(entity.id, { entity, index: Math.max(index, 0), leaving: true }));
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        busy.current.delete(entity.id);
        setHeld((rows) => {
          const next = new Map(rows);
          next.delete(entity.id);
          return next;
        });
      }, ROW_COLLAPSE_MS);
      timers.current.add(timer);
    },
    [controller],
  );

  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    void controller
      .refresh()
      .catch(() => undefined)
      .finally(() => void event.detail.complete());
  };

  const rows = _rowsToShow(followed, held);

  return (
    <IonContent>
      <PullToRefresh onRefresh={onRefresh} />
      <div className={layout.padding}>
        <div className={layout.titleRow}>
          <h1 className="t-headline">Seguidos</h1>
          <IconButton icon={add} label="Agregar entidad" fill="solid" onClick={() => navigation.openExplore()} />
        </div>
        <p className={layout.subtitle}>Las alertas se personalizan con las entidades que sigues.</p>
        {rows.length > 0 ? (
          <div className={styles.list} role="list" aria-label="Entidades seguidas">
            {rows.map((entity) => (
              <div role="listitem" key={entity.id}>
                <_FollowedRow
                  entity={entity}
                  leaving={held.get(entity.id)?.leaving ?? false}
                  onOpen={openEntity}
                  onUnfollow={(e, row) => void onUnfollow(e, row)}
                />
              </div>
            ))}
          </div>
        ) : (
          <IonCard className={layout.emptyCard}>
            <IonIcon icon={bookmarkAddOutline} aria-hidden="true" />
            <p className={layout.emptyTitle}>Aun no sigues entidades.</p>
            <p>Busca una entidad y toca el marcador para recibir sus alertas.</p>
            <IonButton fill="solid" onClick={() => navigation.openExplore()}>
              <IonIcon slot="start" icon={search} aria-hidden="true" />
              Buscar entidad
            </IonButton>
          </IonCard>
        )}
        <FollowedProjects />
        <AdMobBanner />
        <_SourcesAndSupport />
      </div>
    </IonContent>
  );
}
