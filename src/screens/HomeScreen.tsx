// The first tab: the citizen summary of the selected entity, with its figures, first alert, first
// projects and the official sources. Each part redraws when what it reads from the controller changes.
import { IonButton, IonCard, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import {
  arrowForward,
  calendarNumberOutline,
  cloudOfflineOutline,
  hourglassOutline,
  libraryOutline,
  locationOutline,
  notificationsOutline,
  openOutline,
  pauseCircleOutline,
  refresh,
  returnUpBackOutline,
  settingsOutline,
  shieldCheckmark,
  swapHorizontal,
} from 'ionicons/icons';
import type { ComponentType, ReactNode } from 'react';
import { lazy, Suspense, useEffect } from 'react';
import { config } from '../config';
import type { BudgetAlert, Municipality, PublicProject } from '../models';
import type { AppController } from '../state/AppController';
import { useAppState, useControllerRef } from '../state/useController';
import { appIconUrl } from '../theme/brand';
import { palette } from '../theme/palette';
import { AlertCard } from '../widgets/AlertCard';
import { MetricTile } from '../widgets/MetricTile';
import { SectionHeader } from '../widgets/SectionHeader';
import { DemoBadge } from './DemoBadge';
import { compactMoney, formatPercent, progressFraction } from '../shared/format';
import { IconButton } from '../widgets/IconButton';
import { showMessage } from '../widgets/messages';
import { ProjectCard } from '../widgets/ProjectCard';
import { useHomeSheets } from './home/useHomeSheets';
import { useNavigation, useOnDisplay } from './navigation';
import { usePlatformServices } from '../widgets/platformServices';
import { useOpenEntityAfterAd } from './screenParts';
import clamp from '../widgets/textClamp.module.css';
import styles from './HomeScreen.module.css';
import { IonProgressBar } from '../widgets/ionicShell';
import { PullToRefresh } from './PullToRefresh';
import { SAMPLE_SOURCE } from '../widgets/sampleTexts';
import { detailNote } from './detail/summaryLogic';
import { DistrictWorksButton } from './DistrictWorks';

// The banner comes after the first frame: its slot takes no space until an ad has loaded anyway,
// and without its code home simply shows no ad.
const AdMobBanner = lazy<ComponentType>(() => import('../widgets/AdSlots').catch(() => ({ default: () => null })));
// Shown only until the citizen has chosen once, so a returning start does not fetch its code.
const MyEntityCard = lazy(() => import('./home/MyEntityCard').then((m) => ({ default: m.MyEntityCard })));

/**
 * The browser test spells this text out instead of importing it, so a new wording has to be
 * changed there too.
 */
export const SOURCE_FAILED_MESSAGE = 'No se pudo abrir la fuente oficial.';

/**
 * Values are finished text, with no formatting left to the tile. The object is spread into
 * `MetricTile` as props, so the field names have to match that component's. `label` is also the
 * React key and must differ between tiles.
 */
export interface HomeTile {
  readonly label: string;
  readonly value: string;
  readonly caption: string;
  readonly icon: string;
  readonly color: string;
}

/** The "Ultima sincronizacion" figure: the date part of the source's time stamp, or "MEF". */
function _syncFigure(sourceUpdatedAt: string): string {
  if (sourceUpdatedAt === '') return 'MEF';
  const blank = sourceUpdatedAt.indexOf(' ');
  return blank < 0 ? sourceUpdatedAt : sourceUpdatedAt.slice(0, blank);
}

/** The four figure tiles, from the lists as they stand. */
function _homeTiles(
  entity: Municipality,
  alerts: readonly BudgetAlert[],
  projects: readonly PublicProject[],
  sample = false,
  listsKnown = true,
): HomeTile[] {
  const urgent = alerts.filter((alert) => alert.severity === 'urgent').length;
  const idle = projects.filter((project) => project.pim > 0 && project.devengado === 0).length;
  return [
    {
      label: 'Aun no devengado',
      value: compactMoney(Math.max(0, entity.pim - entity.devengado)),
      caption: 'PIM menos devengado',
      icon: hourglassOutline,
      color: palette.amber,
    },
    {
      label: 'Alertas activas',
      value: listsKnown ? String(alerts.length) : 'Sin datos',
      caption: listsKnown ? `${urgent} requieren atencion` : 'No se pudieron cargar',
      icon: notificationsOutline,
      color: palette.red,
    },
    {
      label: 'Ultima sincronizacion',
      value: _syncFigure(entity.sourceUpdatedAt),
      caption: sample ? 'Fecha de la muestra sintética' : 'Fecha de consulta al MEF',
      icon: calendarNumberOutline,
      color: palette.brandBlue,
    },
    {
      label: 'Proyectos en 0%',
      value: listsKnown ? String(idle) : 'Sin datos',
      caption: listsKnown ? 'Con PIM asignado' : 'No se pudieron cargar',
      icon: pauseCircleOutline,
      color: palette.red,
    },
  ];
}

/**
 * Used for the width, the height and the viewBox alike, so one drawing unit is one CSS pixel and
 * the stroke below is in pixels too.
 */
const RING_SIZE = 68;
const RING_STROKE = 7;

/** The execution ring: filled to progress / 100 clamped to 0..1, the real value in its centre. */
function _RingGauge({ progress }: { progress: number }) {
  // A stroke is centred on its circle, half of it outside. (68 - 7) / 2 = 30.5, and adding the
  // outer 3.5 gives 34, exactly half the box; a larger radius would have its edge cut off.
  const radius = (RING_SIZE - RING_STROKE) / 2;
  const circumference = 2 * Math.PI * radius;
  // Length of the coloured dash: a progress of 45.25 gives 0.4525 * 191.64, about 86.72. The gap
  // after it is a full circumference long, so the dash cannot start a second time on the same
  // circle.
  const filled = progressFraction(progress) * circumference;
  const centre = RING_SIZE / 2;
  // SVG circles start at three o'clock; the turn by -90 degrees makes the fill start at the top.
  // The drawing is hidden from screen readers because the text in the centre carries the value.
  return (
    <div className={styles.ring}>
      <svg width={RING_SIZE} height={RING_SIZE} viewBox={`0 0 ${RING_SIZE} ${RING_SIZE}`} aria-hidden="true">
        <circle cx={centre} cy={centre} r={radius} fill="none" stroke={palette.ringTrack} strokeWidth={RING_STROKE} />
        <circle
          cx={centre}
          cy={centre}
          r={radius}
          fill="none"
          stroke={palette.ringGreen}
          strokeWidth={RING_STROKE}
          strokeDasharray={`${filled} ${circumference}`}
          transform={`rotate(-90 ${centre} ${centre})`}
        />
      </svg>
      <span className={styles.ringText}>{formatPercent(progress)}</span>
    </div>
  );
}

/**
 * The logo has an empty `alt` since the name stands beside it as text; a description would have it
 * read out twice.
 */
function _Header({ onSettings }: { onSettings: () => void }) {
  return (
    <div className={styles.header}>
      <img className={styles.logo} src={appIconUrl} width={42} height={42} alt="" />
      <div className={styles.headerText}>
        <div className={styles.headerTitle}>Presumira</div>
        <div className={styles.tagline}>Transparencia publica en claro</div>
      </div>
      <IconButton icon={settingsOutline} label="Preferencias" className={styles.iconButton} onClick={onSettings} />
    </div>
  );
}

/**
 * Keeps no state of its own: the button only calls `onRetry`, and the card goes away once the
 * parent draws another body.
 */
function _EmptyHome({ onRetry }: { onRetry: () => void }) {
  return (
    <IonCard className={styles.empty}>
      <IonIcon className={styles.emptyIcon} icon={cloudOfflineOutline} aria-hidden="true" />
      <p className={styles.emptyText}>No se pudo seleccionar una entidad oficial.</p>
      <IonButton onClick={onRetry}>
        <IonIcon slot="start" icon={refresh} aria-hidden="true" />
        Reintentar
      </IonButton>
    </IonCard>
  );
}

/**
 * A button and not an anchor, so that opening runs through `onTap`, where a failure can be
 * reported; a plain link would bypass that.
 */
function _OfficialSourceLink({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.source} onClick={onTap}>
      <IonIcon className={styles.sourceVerified} icon={shieldCheckmark} aria-hidden="true" />
      <span className={styles.sourceLabel}>{label}</span>
      <IonIcon className={styles.sourceOpen} icon={openOutline} aria-hidden="true" />
    </button>
  );
}

/**
 * `open` returns nothing to wait for: the outcome is handled in `_open` of the screen. The labels
 * double as the button names by which the tests find the links.
 */
function _OfficialSources({ open }: { open: (url: string) => void }) {
  return (
    <div className={styles.sources}>
      <div className={styles.sourcesTitle}>
        <IonIcon icon={libraryOutline} aria-hidden="true" />
        <span>Fuentes oficiales de la informacion</span>
      </div>
      <_OfficialSourceLink label="Consulta Amigable del MEF" onTap={() => open(config.consultaAmigableUrl)} />
      <_OfficialSourceLink
        label="SSI - Sistema de Seguimiento de Inversiones"
        onTap={() => open(config.ssiPortalUrl)}
      />
      <p className={styles.sourcesNote}>
        Presumira es una aplicacion independiente y no representa al MEF ni a otra entidad publica.
      </p>
    </div>
  );
}

/**
 * 'SIGUIENDO' takes the place of the kind, so a followed entity does not show its kind here. The
 * capitals are made in the text itself and not by styling, and the tests match them in that form.
 */
function _SummaryCard({ entity, followed, onTap }: { entity: Municipality; followed: boolean; onTap: () => void }) {
  return (
    <IonCard button className={styles.summary} onClick={onTap}>
      <div className={styles.summaryBody}>
        <div className={styles.summaryPlace}>
          <IonIcon icon={locationOutline} aria-hidden="true" />
          <span className={`${styles.summaryLocation} ${clamp.one}`}>{entity.location.toUpperCase()}</span>
          <span className={styles.summaryKind}>{followed ? 'SIGUIENDO' : entity.kind.toUpperCase()}</span>
        </div>
        <div className={styles.summaryName}>{entity.name}</div>
        <div className={styles.summaryRow}>
          <_RingGauge progress={entity.progress} />
          <div className={styles.summaryFigures}>
            <div className={styles.summaryCaption}>EJECUCION PRESUPUESTAL</div>
            <div className={styles.summaryDevengado}>{compactMoney(entity.devengado) + ' devengados'}</div>
            <div className={styles.summaryPim}>{'PIM ' + compactMoney(entity.pim)}</div>
          </div>
          <IonIcon className={styles.summaryArrow} icon={arrowForward} aria-hidden="true" />
        </div>
      </div>
    </IonCard>
  );
}

/**
 * Bundles the callbacks that `HomeScreen` gets from its hooks, so the content below needs no hooks
 * for navigation, sheets or opening addresses. `initialTab` is 0 from the summary card and the
 * alerts heading, and 1 from the projects heading.
 */
interface _EntityActions {
  readonly openEntity: (entity: Municipality, initialTab?: number) => void;
  readonly openSource: (url: string) => void;
  readonly showAlertDetails: (alert: BudgetAlert) => void;
  readonly showProjectDetails: (project: PublicProject) => void;
}

/** What home's cards read of the selected entity's state. */
function _entityState(app: AppController, entity: Municipality) {
  return {
    alerts: app.entityAlerts,
    projects: app.entityProjects,
    loadingEntity: app.loadingEntity,
    warning: app.entityWarning,
    sample: app.sampleNotice !== undefined,
    detail: app.entityDetail,
    followed: app.isFollowed(entity),
  };
}

/** What is shown for the selected entity, top to bottom. */
const _EntityContent = function EntityContent({ entity, actions }: { entity: Municipality; actions: _EntityActions }) {
  const { alerts, projects, loadingEntity, warning, sample, detail, followed } = useAppState((app) =>
    _entityState(app, entity),
  );
  const firstAlert = alerts[0];
  // Lists that could not be loaded are unknown, not empty.
  const missing = !loadingEntity && detail.kind === 'missing';
  const kept = detail.kind === 'kept' ? detailNote(detail, 'projects') : undefined;
  return (
    <>
      <_SummaryCard entity={entity} followed={followed} onTap={() => actions.openEntity(entity, 0)} />
      <_OfficialSources open={actions.openSource} />
      <div className={styles.tiles} role="group" aria-label="Cifras de la entidad">
        {_homeTiles(entity, alerts, projects, sample, !missing).map((tile) => (
          <MetricTile key={tile.label} {...tile} className={styles.tile} />
        ))}
      </div>
      {loadingEntity && <IonProgressBar type="indeterminate" aria-label="Cargando" />}
      {warning !== undefined && <p className={styles.warning}>{warning}</p>}
      {kept !== undefined && <p className={styles.kept}>{kept}</p>}

      <SectionHeader
        title="Alertas de la entidad"
        actionLabel={missing ? 'Ver' : `${alerts.length} en total`}
        onAction={() => actions.openEntity(entity, 0)}
      />
      {firstAlert !== undefined && (
        <AlertCard alert={firstAlert} compact onTap={() => actions.showAlertDetails(firstAlert)} />
      )}
      {firstAlert === undefined && !loadingEntity && (
        <IonCard className={styles.note}>
          {missing ? detailNote(detail, 'alerts') : 'No hay alertas registradas para esta entidad.'}
        </IonCard>
      )}

      <SectionHeader
        title="Proyectos con mayor PIM"
        actionLabel="Ver proyectos"
        onAction={() => actions.openEntity(entity, 1)}
      />
      {projects.slice(0, 2).map((project, index) => (
        <ProjectCard key={`project-${index}`} project={project} onTap={() => actions.showProjectDetails(project)} />
      ))}
      {projects.length === 0 && !loadingEntity && (
        <IonCard className={styles.note}>
          {missing ? detailNote(detail, 'projects') : 'No se encontraron proyectos para esta entidad.'}
        </IonCard>
      )}

      <Suspense fallback={null}>
        <AdMobBanner />
      </Suspense>
      <p className={styles.footer}>
        {sample ? 'Fuente: ' + SAMPLE_SOURCE : 'Fuente: Ministerio de Economia y Finanzas - Datos Abiertos'}
      </p>
    </>
  );
};

/** What home itself reads; the entity's cards read theirs. */
function _homeState(app: AppController) {
  const entity = app.selectedEntity;
  // Opening another entity shows it here instead; the citizen's own is one tap away.
  const mineId = app.myEntityId;
  return {
    installation: app.installationUuid,
    entity,
    mine: mineId === undefined || entity?.id === mineId ? undefined : app._findEntity(mineId),
    loading: app.loading,
    statusMessage: app.statusMessage,
    promptShown: app.entityPromptShown && app.entities.length > 0,
  };
}

export function HomeScreen() {
  const controller = useControllerRef();
  const { installation, entity, mine, loading, statusMessage, promptShown } = useAppState(_homeState);
  const navigation = useNavigation();
  const onDisplay = useOnDisplay();
  const openEntity = useOpenEntityAfterAd();
  const { urlLauncher } = usePlatformServices();
  const {
    openers: { showAlertDetails, showProjectDetails },
    host: sheets,
  } = useHomeSheets();

  // Whether to ask for the citizen's municipality is read once per installation.
  useEffect(() => {
    void controller.loadEntityPrompt().catch(() => undefined);
  }, [controller, installation]);

  const _open = async (address: string) => {
    let opened = false;
    try {
      opened = await urlLauncher.open(new URL(address).href);
    } catch {
      // An address that does not parse cannot be opened either.
    }
    if (!opened && onDisplay()) showMessage(SOURCE_FAILED_MESSAGE);
  };

  let body: ReactNode;
  if (loading && !entity) {
    body = (
      <div className={styles.loading}>
        <IonSpinner name="circular" aria-label="Cargando" />
      </div>
    );
  } else if (!entity) {
    body = <_EmptyHome onRetry={() => void controller.refresh()} />;
  } else {
    body = (
      <_EntityContent
        entity={entity}
        actions={{ openEntity, openSource: (url) => void _open(url), showAlertDetails, showProjectDetails }}
      />
    );
  }

  return (
    <IonContent>
      {sheets}
      <PullToRefresh
        onRefresh={(event) => {
          void controller.refresh().finally(() => event.detail.complete());
        }}
      />
      <div className={styles.list}>
        <_Header onSettings={() => navigation.openSettings()} />
        <DemoBadge className={styles.badge} />
        {mine !== undefined && (
          <IonButton
            fill="outline"
            size="small"
            className={styles.backToMine}
            onClick={() => void controller.selectEntity(mine).catch(() => undefined)}
          >
            <IonIcon slot="start" icon={returnUpBackOutline} aria-hidden="true" />
            {'Volver a ' + mine.name}
          </IonButton>
        )}
        <div className={styles.titleRow}>
          <h1 className="t-headline">Resumen ciudadano</h1>
          <IonButton
            fill="clear"
            size="small"
            className={styles.changeEntity}
            title="Cambiar entidad"
            onClick={() => navigation.openExplore()}
          >
            <IonIcon slot="start" icon={swapHorizontal} aria-hidden="true" />
            Cambiar entidad
          </IonButton>
        </div>
        <p className={styles.status}>{statusMessage ?? 'Conectando con el servidor...'}</p>
        {promptShown && (
          <Suspense fallback={null}>
            <MyEntityCard controller={controller} />
          </Suspense>
        )}
        {entity && <DistrictWorksButton entity={entity} own />}
        {body}
      </div>
    </IonContent>
  );
}
