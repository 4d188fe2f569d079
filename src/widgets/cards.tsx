// The small shared pieces that several screens draw: entity tiles, alert cards with their details
// sheet, the data-source badge, section headers and figure tiles. None keeps state of its own.
import { IonButton, IonCard, IonContent, IonIcon } from '@ionic/react';
import {
  alert as exclamationIcon,
  analyticsOutline,
  businessOutline,
  checkmark,
  chevronForward,
  cloudOfflineOutline,
  constructOutline,
  flaskOutline,
  shieldCheckmark,
  timeOutline,
} from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { AlertLevel, BudgetAlert, Municipality } from '../models';
import { NavigationContext } from '../screens/navigation';
import { useController } from '../state/useController';
import { palette } from '../theme/palette';
import { useScreenSheet } from './screenSheet';
import styles from './cards.module.css';
import { FigureText } from './FigureText';
import { formatPercent } from './format';
import clamp from './textClamp.module.css';
import { SAMPLE_BADGE, SAMPLE_SOURCE } from './sampleTexts';
import { useSample } from './useSample';
import { TermHelp } from './TermHelp';

/** A clock with a turning-back arrow, drawn like the ionicons outlines (ionicons has no such icon). */
export const historyOutline =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
  "<path d='M80 256a176 176 0 1 1 23.6 88' stroke-linecap='round' stroke-miterlimit='10' class='ionicon-fill-none ionicon-stroke-width'/>" +
  "<path d='M48 224l32 32 32-32' stroke-linecap='round' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/>" +
  "<path d='M256 160v96l64 40' stroke-linecap='round' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/>" +
  '</svg>';

/** Progress colour bands, tested in this order: below 35 red, below 55 amber, otherwise green. */
export function progressColor(progress: number): string {
  if (progress < 35) return palette.red;
  if (progress < 55) return palette.amber;
  return palette.green;
}

/** The class of a progress colour band, for lists that redraw many tiles (a class beats a style). */
function _progressBandClass(progress: number): string {
  if (progress < 35) return styles.red;
  if (progress < 55) return styles.amber;
  return styles.green;
}

/**
 * An ionicons outline as a CSS mask painted in the text colour. Its strokes are written out, since
 * the classes that ion-icon styles them with do not reach a mask image.
 */
function _maskStyle(icon: string): CSSProperties {
  const svg = icon
    .replace(/^data:image\/svg\+xml;utf8,/, '')
    .replace(/ class='ionicon-fill-none ionicon-stroke-width'/g, " fill='none' stroke='black' stroke-width='32'");
  const url = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
  return { maskImage: url, WebkitMaskImage: url };
}

// The parts every tile draws alike, made once: a redraw of a long list passes them by.
const _BUILDING_SQUARE = (
  <div className={styles.tileSquare}>
    <span className={styles.tileIcon} style={_maskStyle(businessOutline)} aria-hidden="true" />
  </div>
);
const _EXECUTION_CAPTION = <div className={styles.tileCaption}>ejecución</div>;

// ---- MunicipalityTile ----

export interface MunicipalityTileProps {
  entity: Municipality;
  onTap: () => void;
  showRank: boolean;
  /** The place shown in the rank square, where it is not the entity's national rank. */
  rankShown?: number;
  /** A word over the name that sets this entity apart ("Tu municipalidad"). */
  mark?: string;
}

/**
 * One entity in a list: rank or building icon, name over location, execution percentage. A native
 * button drawn as the theme's card, with its icon as a mask: lists of many tiles mount, update and
 * scroll far faster than with ion-card and ion-icon, whose shadow roots each tile would carry.
 */
export function MunicipalityTile({ entity, onTap, showRank, rankShown, mark }: MunicipalityTileProps) {
  return (
    <button type="button" className={`app-card ${styles.tile}`} onClick={onTap}>
      {showRank ? (
        <div className={styles.tileSquare}>
          <span className={styles.tileRank}>{String(rankShown ?? entity.rank)}</span>
        </div>
      ) : (
        _BUILDING_SQUARE
      )}
      <div className={styles.tileText}>
        {mark !== undefined && <div className={styles.tileMark}>{mark}</div>}
        <div className={`${styles.tileName} ${clamp.two}`}>{entity.name}</div>
        <div className={`${styles.tileLocation} ${clamp.one}`}>{entity.location}</div>
      </div>
      <div className={styles.tileProgress}>
        <div className={`${styles.tilePercent} ${_progressBandClass(entity.progress)}`}>
          {formatPercent(entity.progress)}
        </div>
        {_EXECUTION_CAPTION}
      </div>
    </button>
  );
}

// ---- AlertCard ----

export interface AlertLook {
  readonly label: string;
  readonly color: string;
  readonly icon: string;
  readonly background: string;
}

/** Label, colours and icon of each alert level. */
export const ALERT_LOOKS: Readonly<Record<AlertLevel, AlertLook>> = {
  urgent: { label: 'REQUIERE ATENCIÓN', color: palette.red, icon: exclamationIcon, background: palette.paleRed },
  attention: { label: 'SEGUIMIENTO', color: palette.amber, icon: timeOutline, background: palette.paleAmber },
  informative: {
    label: 'CAMBIO DETECTADO',
    color: palette.brandBlue,
    icon: analyticsOutline,
    background: palette.paleBlue,
  },
  resolved: { label: 'ACTUALIZADA', color: palette.green, icon: checkmark, background: palette.paleGreen },
};

export interface AlertCardProps {
  alert: BudgetAlert;
  onTap: () => void;
  /** Compact: title in two lines over the entity's name; full: title in three over the summary. */
  compact: boolean;
}

export function AlertCard({ alert, onTap, compact }: AlertCardProps) {
  const look = ALERT_LOOKS[alert.severity];
  return (
    <IonCard button onClick={onTap}>
      <div className={styles.alertRow}>
        <div className={styles.alertSquare} style={{ background: look.background, color: look.color }}>
          <IonIcon icon={look.icon} aria-hidden="true" />
        </div>
        <div className={styles.alertText}>
          <div className={styles.alertMeta}>
            <span className={styles.alertLevel} style={{ color: look.color }}>
              {look.label}
            </span>
            <span className={styles.alertDate}>{alert.sourceDate}</span>
          </div>
          <div className={`${styles.alertTitle} t-title ${compact ? clamp.two : clamp.three}`}>
            <FigureText text={alert.title} />
          </div>
          <div className={`${styles.alertSecond} ${compact ? clamp.one : clamp.three}`}>
            {compact ? alert.entityName : <FigureText text={alert.summary} />}
          </div>
        </div>
        <IonIcon className={styles.alertChevron} icon={chevronForward} aria-hidden="true" />
      </div>
    </IonCard>
  );
}

// ---- Alert details sheet ----

/** The source box's text: only the exact code "MEF_SSI" names the SSI. */
export function alertSourceText(sourceCode: string, sample = false): string {
  if (sample) return 'Fuente: ' + SAMPLE_SOURCE + '. La alerta se calcula sobre las cifras de la muestra.';
  return sourceCode === 'MEF_SSI'
    ? 'Fuente: Sistema de Seguimiento de Inversiones del MEF. La alerta usa exclusivamente indicadores publicados por el SSI.'
    : 'Fuente: Consulta Amigable / Datos Abiertos del MEF. La alerta usa exclusivamente indicadores presupuestales de esa plataforma.';
}

/** The content of the alert details sheet; onOpenProject, when given, opens the project it names. */
export function AlertDetails({ alert, onOpenProject }: { alert: BudgetAlert; onOpenProject?: () => void }) {
  const sample = useSample();
  return (
    <IonContent className={styles.details}>
      <div className={styles.detailsBody}>
        <DemoBadge />
        <h2 className="t-headline">
          <FigureText text={alert.title} />
        </h2>
        <p className="t-title">{alert.entityName}</p>
        <p className="t-body">
          <FigureText text={alert.summary} />
        </p>
        <p className={styles.detailsWhy}>¿Por qué se generó?</p>
        <p className="t-body">
          <FigureText text={alert.ruleExplanation} />
        </p>
        <div className={styles.detailsSource}>{alertSourceText(alert.sourceCode, sample)}</div>
        {onOpenProject !== undefined && (
          <IonButton className={styles.detailsAction} fill="solid" onClick={onOpenProject}>
            <IonIcon slot="start" icon={constructOutline} aria-hidden="true" />
            Ver el proyecto {alert.cui}
          </IonButton>
        )}
      </div>
    </IonContent>
  );
}

interface _AlertSheetProps {
  alert: BudgetAlert | null;
  onOpenProject?: (alert: BudgetAlert) => void;
}

function _AlertDetailsSheet({ alert, onOpenProject }: _AlertSheetProps) {
  if (!alert) return null;
  return <AlertDetails alert={alert} onOpenProject={onOpenProject && (() => onOpenProject(alert))} />;
}

/** Whether an alert names a project that its entity's detail can open. */
export function namesProject(alert: BudgetAlert): boolean {
  return alert.cui !== '' && alert.entityId !== 0;
}

/**
 * showAlertDetails for a screen: returns the function that opens the alert details sheet over the
 * current screen and returns at once. The sheet has a drag handle, sizes to its content up to the
 * full height and closes by dragging down or tapping outside it; an alert about one project has
 * the one button, which closes the sheet and opens that project's sheet on its entity's detail
 * (where the screen has a navigation). Call it inside IonApp; the sheet is drawn by IonApp's
 * overlay host, so a ControllerProvider must sit above IonApp for its badge to follow a
 * controller other than AppController.instance.
 */
export function useAlertDetails(): (alert: BudgetAlert) => void {
  const navigation = useContext(NavigationContext);
  const [shown, setShown] = useState<BudgetAlert | null>(null);
  const dismissRef = useRef<() => void>(() => undefined);
  const onOpenProject = useMemo(
    () =>
      navigation === undefined
        ? undefined
        : (alert: BudgetAlert) => {
            dismissRef.current();
            navigation.openProject(alert.entityId, alert.cui);
          },
    [navigation],
  );
  const props = useMemo<_AlertSheetProps>(
    () => ({ alert: shown, onOpenProject: shown !== null && namesProject(shown) ? onOpenProject : undefined }),
    [shown, onOpenProject],
  );
  const [present, dismiss] = useScreenSheet(_AlertDetailsSheet, props);
  useEffect(() => {
    dismissRef.current = () => dismiss();
  }, [dismiss]);
  return useCallback(
    (alert: BudgetAlert) => {
      setShown(alert);
      present({
        cssClass: styles.detailsSheet,
        breakpoints: [0, 1],
        initialBreakpoint: 1,
        handle: true,
        // The dialog is named after the alert, as its heading reads.
        label: alert.title,
        onDidDismiss: () => setShown(null),
      });
    },
    [present],
  );
}

// ---- DemoBadge ----

interface _BadgeState {
  readonly icon: string;
  readonly color: string;
  readonly text: string;
}

function _badgeState(online: boolean, dataStale: boolean, sample: boolean): _BadgeState {
  // Before the others: whether it is fresh or kept, a sample is never the ministry's.
  if (sample) return { icon: flaskOutline, color: palette.amber, text: SAMPLE_BADGE };
  if (online && dataStale) {
    return { icon: historyOutline, color: palette.amber, text: 'DATOS MEF GUARDADOS - ACTUALIZACION PENDIENTE' };
  }
  if (online) return { icon: shieldCheckmark, color: palette.green, text: 'INFORMACION PUBLICA DEL MEF' };
  return { icon: cloudOfflineOutline, color: palette.brandBlue, text: 'SIN CONEXION AL MEF' };
}

/** The data-source badge's look for a given state; className places it in its parent. */
export function DemoBadgeView({
  online,
  dataStale,
  sample = false,
  className,
}: {
  online: boolean;
  dataStale: boolean;
  sample?: boolean;
  className?: string;
}) {
  const state = _badgeState(online, dataStale, sample);
  return (
    <div className={className === undefined ? styles.badge : `${styles.badge} ${className}`}>
      <IonIcon className={styles.badgeIcon} icon={state.icon} style={{ color: state.color }} aria-hidden="true" />
      <span className={styles.badgeText}>{state.text}</span>
    </div>
  );
}

/** The data-source badge, redrawn on every notification of the controller. */
export function DemoBadge({ className }: { className?: string }) {
  const controller = useController();
  return (
    <DemoBadgeView
      online={controller.online}
      dataStale={controller.dataStale}
      sample={controller.sampleNotice !== undefined}
      className={className}
    />
  );
}

// ---- SectionHeader ----

export interface SectionHeaderProps {
  title: string;
  actionLabel?: string;
  onAction?: () => void;
}

/** A section title with an optional text button; a label without an action is shown disabled. */
export function SectionHeader({ title, actionLabel, onAction }: SectionHeaderProps) {
  return (
    <div className={styles.sectionHeader}>
      <h2 className={`${styles.sectionTitle} t-large-title`}>{title}</h2>
      {actionLabel !== undefined && (
        <IonButton fill="clear" className={styles.sectionAction} disabled={!onAction} onClick={onAction}>
          {actionLabel}
        </IonButton>
      )}
    </div>
  );
}

// ---- MetricTile ----

export interface MetricTileProps {
  label: string;
  value: string;
  caption: string;
  /** An ionicons icon. */
  icon: string;
  /** The accent colour of the icon. */
  color: string;
  /** Places the tile in its parent's layout. */
  className?: string;
}

/** One figure with its label and caption. */
export function MetricTile({ label, value, caption, icon, color, className }: MetricTileProps) {
  return (
    <IonCard className={className === undefined ? styles.metric : `${styles.metric} ${className}`}>
      <IonIcon className={styles.metricIcon} icon={icon} style={{ color }} aria-hidden="true" />
      <div className={`${styles.metricValue} ${clamp.one}`}>{value}</div>
      <div className={styles.metricLabelLine}>
        <div className={`${styles.metricLabel} ${clamp.one}`}>{label}</div>
        <TermHelp label={label} />
      </div>
      <div className={`${styles.metricCaption} ${clamp.one}`}>{caption}</div>
    </IonCard>
  );
}
