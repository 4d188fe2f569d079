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
  shieldCheckmark,
  timeOutline,
} from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { useCallback, useState } from 'react';
import type { AlertLevel, BudgetAlert, Municipality } from '../models';
import { useController } from '../state/useController';
import { palette } from '../theme/palette';
import { useScreenSheet } from './screenSheet';
import { formatPercent } from './format';
import './cards.css';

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
  if (progress < 35) return 'is-red';
  if (progress < 55) return 'is-amber';
  return 'is-green';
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
  <div className="municipality-tile__square">
    <span className="municipality-tile__icon" style={_maskStyle(businessOutline)} aria-hidden="true" />
  </div>
);
const _EXECUTION_CAPTION = <div className="municipality-tile__caption">ejecución</div>;

// ---- MunicipalityTile ----

export interface MunicipalityTileProps {
  entity: Municipality;
  onTap: () => void;
  showRank: boolean;
}

/**
 * One entity in a list: rank or building icon, name over location, execution percentage. A native
 * button drawn as the theme's card, with its icon as a mask: lists of many tiles mount, update and
 * scroll far faster than with ion-card and ion-icon, whose shadow roots each tile would carry.
 */
export function MunicipalityTile({ entity, onTap, showRank }: MunicipalityTileProps) {
  return (
    <button type="button" className="app-card municipality-tile" onClick={onTap}>
      {showRank ? (
        <div className="municipality-tile__square">
          <span className="municipality-tile__rank">{String(entity.rank)}</span>
        </div>
      ) : (
        _BUILDING_SQUARE
      )}
      <div className="municipality-tile__text">
        <div className="municipality-tile__name clamp-2">{entity.name}</div>
        <div className="municipality-tile__location clamp-1">{entity.location}</div>
      </div>
      <div className="municipality-tile__progress">
        <div className={'municipality-tile__percent ' + _progressBandClass(entity.progress)}>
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
    <IonCard button className="alert-card" onClick={onTap}>
      <div className="alert-card__row">
        <div className="alert-card__square" style={{ background: look.background, color: look.color }}>
          <IonIcon icon={look.icon} aria-hidden="true" />
        </div>
        <div className="alert-card__text">
          <div className="alert-card__meta">
            <span className="alert-card__level" style={{ color: look.color }}>
              {look.label}
            </span>
            <span className="alert-card__date">{alert.sourceDate}</span>
          </div>
          <div className={'alert-card__title t-title ' + (compact ? 'clamp-2' : 'clamp-3')}>{alert.title}</div>
          <div className={'alert-card__second ' + (compact ? 'clamp-1' : 'clamp-3')}>
            {compact ? alert.entityName : alert.summary}
          </div>
        </div>
        <IonIcon className="alert-card__chevron" icon={chevronForward} aria-hidden="true" />
      </div>
    </IonCard>
  );
}

// ---- Alert details sheet ----

/** The source box's text: only the exact code "MEF_SSI" names the SSI. */
export function alertSourceText(sourceCode: string): string {
  return sourceCode === 'MEF_SSI'
    ? 'Fuente: Sistema de Seguimiento de Inversiones del MEF. La alerta usa exclusivamente indicadores publicados por el SSI.'
    : 'Fuente: Consulta Amigable / Datos Abiertos del MEF. La alerta usa exclusivamente indicadores presupuestales de esa plataforma.';
}

/** The content of the alert details sheet. */
export function AlertDetails({ alert }: { alert: BudgetAlert }) {
  return (
    <IonContent className="alert-details">
      <div className="alert-details__body">
        <DemoBadge />
        <h2 className="t-headline">{alert.title}</h2>
        <p className="t-title">{alert.entityName}</p>
        <p className="t-body">{alert.summary}</p>
        <p className="alert-details__why">¿Por qué se generó?</p>
        <p className="t-body">{alert.ruleExplanation}</p>
        <div className="alert-details__source">{alertSourceText(alert.sourceCode)}</div>
      </div>
    </IonContent>
  );
}

function _AlertDetailsSheet({ alert }: { alert: BudgetAlert | null }) {
  return alert ? <AlertDetails alert={alert} /> : null;
}

/**
 * showAlertDetails for a screen: returns the function that opens the alert details sheet over the
 * current screen and returns at once. The sheet has a drag handle, sizes to its content up to the
 * full height, has no buttons and closes by dragging down or tapping outside it. Call it inside
 * IonApp; the sheet is drawn by IonApp's overlay host, so a ControllerProvider must sit above
 * IonApp for its badge to follow a controller other than AppController.instance.
 */
export function useAlertDetails(): (alert: BudgetAlert) => void {
  const [shown, setShown] = useState<BudgetAlert | null>(null);
  const [present] = useScreenSheet(_AlertDetailsSheet, { alert: shown });
  return useCallback(
    (alert: BudgetAlert) => {
      setShown(alert);
      present({
        cssClass: 'app-sheet',
        breakpoints: [0, 1],
        initialBreakpoint: 1,
        handle: true,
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

function _badgeState(online: boolean, dataStale: boolean): _BadgeState {
  if (online && dataStale) {
    return { icon: historyOutline, color: palette.amber, text: 'DATOS MEF GUARDADOS - ACTUALIZACION PENDIENTE' };
  }
  if (online) return { icon: shieldCheckmark, color: palette.green, text: 'INFORMACION PUBLICA DEL MEF' };
  return { icon: cloudOfflineOutline, color: palette.brandBlue, text: 'SIN CONEXION AL MEF' };
}

/** The data-source badge's look for a given state. */
export function DemoBadgeView({ online, dataStale }: { online: boolean; dataStale: boolean }) {
  const state = _badgeState(online, dataStale);
  return (
    <div className="demo-badge">
      <IonIcon className="demo-badge__icon" icon={state.icon} style={{ color: state.color }} aria-hidden="true" />
      <span className="demo-badge__text">{state.text}</span>
    </div>
  );
}

/** The data-source badge, redrawn on every notification of the controller. */
export function DemoBadge() {
  const controller = useController();
  return <DemoBadgeView online={controller.online} dataStale={controller.dataStale} />;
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
    <div className="section-header">
      <h2 className="section-header__title t-large-title">{title}</h2>
      {actionLabel !== undefined && (
        <IonButton fill="clear" className="section-header__action" disabled={!onAction} onClick={onAction}>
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
}

/** One figure with its label and caption. */
export function MetricTile({ label, value, caption, icon, color }: MetricTileProps) {
  return (
    <IonCard className="metric-tile">
      <IonIcon className="metric-tile__icon" icon={icon} style={{ color }} aria-hidden="true" />
      <div className="metric-tile__value clamp-1">{value}</div>
      <div className="metric-tile__label clamp-1">{label}</div>
      <div className="metric-tile__caption clamp-1">{caption}</div>
    </IonCard>
  );
}
