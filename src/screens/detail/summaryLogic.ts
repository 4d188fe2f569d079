// What the entity detail screen derives from the controller and from the shown entity.
import type { BudgetAlert, Municipality, PublicProject } from '../../models';
import type { BudgetFlowRow } from '../../widgets/BudgetFlow';
import { compactMoney, fixed } from '../../shared/format';
import { SAMPLE_ACCORDING, SAMPLE_SOURCE } from '../../widgets/sampleTexts';
import { DETAIL_LOADED, type EntityDetailState } from '../../state/keptDetail';
import { storedDateText } from '../../state/storedStart';

export const TAB_TITLES = ['Resumen', 'Proyectos', 'En que gasta'] as const;

/** The tab to show first: below 0 is the summary, above 2 the spending tab. */
export function clampTab(initialTab: number): number {
  if (!(initialTab > 0)) return 0;
  return initialTab > 2 ? 2 : Math.trunc(initialTab);
}

/** The fields of the controller that the view reads. */
export interface DetailSource {
  readonly selectedEntity: Municipality | undefined;
  readonly entityProjects: readonly PublicProject[];
  readonly entityAlerts: readonly BudgetAlert[];
  readonly loadingEntity: boolean;
  readonly entityWarning: string | undefined;
  readonly entityDetail: EntityDetailState;
}

export interface DetailView {
  /** The entity is the controller's selected one. */
  readonly current: boolean;
  readonly entity: Municipality;
  readonly projects: readonly PublicProject[];
  readonly alerts: readonly BudgetAlert[];
  readonly loading: boolean;
  readonly warning: string | undefined;
  /** Whether projects and alerts are the entity's own, a kept copy, or unknown. */
  readonly detail: EntityDetailState;
}

const _NONE: readonly never[] = [];

/** The view for the screen's entity: the controller's selection when it is that entity, otherwise the record passed in with nothing loaded. */
export function detailView(source: DetailSource, entity: Municipality): DetailView {
  const selected = source.selectedEntity;
  const current = selected !== undefined && selected.id === entity.id;
  if (!current) {
    return {
      current,
      entity,
      projects: _NONE,
      alerts: _NONE,
      loading: false,
      warning: undefined,
      detail: DETAIL_LOADED,
    };
  }
  return {
    current,
    entity: selected,
    projects: source.entityProjects,
    alerts: source.entityAlerts,
    loading: source.loadingEntity,
    warning: source.entityWarning,
    detail: source.entityDetail,
  };
}

/**
 * What is said of lists that are not the entity's own: a kept copy with its date, or that they
 * could not be loaded; undefined when they are its own.
 */
export function detailNote(detail: EntityDetailState, lists: 'alerts' | 'projects'): string | undefined {
  const what = lists === 'alerts' ? 'las alertas' : 'los proyectos';
  if (detail.kind === 'kept') {
    const kept = lists === 'alerts' ? 'guardadas' : 'guardados';
    return `No se pudieron actualizar; se muestran ${what} ${kept} el ${storedDateText(detail.savedAt)}.`;
  }
  if (detail.kind === 'missing') return `No se pudieron cargar ${what} de esta entidad.`;
  return undefined;
}

/** PIM minus devengado, never below 0. */
export function notYetAccrued(entity: Municipality): number {
  const rest = entity.pim - entity.devengado;
  return rest > 0 ? rest : 0;
}

/** The five lines copied to the clipboard, with no line feed after the last. */
export function summaryText(entity: Municipality, sample = false): string {
  return [
    entity.name,
    'PIM: ' + compactMoney(entity.pim),
    'Devengado: ' + compactMoney(entity.devengado),
    'Ejecucion: ' + fixed(entity.progress, 1) + '%',
    sample ? 'Fuente: ' + SAMPLE_SOURCE : 'Fuente: Consulta Amigable / Datos Abiertos del MEF',
  ].join('\n');
}

export function citizenSentence(entity: Municipality, sample = false): string {
  return (
    (sample
      ? SAMPLE_ACCORDING + ', esta entidad registra '
      : 'Segun Consulta Amigable del MEF, esta entidad registra ') +
    fixed(entity.progress, 1) +
    '% de ejecucion presupuestal. ' +
    compactMoney(notYetAccrued(entity)) +
    ' aun no figuran como devengados en el corte consultado.'
  );
}

/** The source notice: the sync part only when there is a sync text. */
export function sourceNoticeText(syncText: string, sample = false): string {
  return (
    (sample ? 'Fuente: ' + SAMPLE_SOURCE : 'Fuente: Consulta Amigable / Datos Abiertos del MEF') +
    (syncText === '' ? '' : ' - sincronizado ' + syncText) +
    '. La ejecucion presupuestal no equivale al avance fisico.'
  );
}

/** The seven rows of the budget chain, in their fixed order. */
export function budgetFlowRows(entity: Municipality): readonly BudgetFlowRow[] {
  return [
    { label: 'PIA', amount: entity.pia },
    { label: 'PIM', amount: entity.pim },
    { label: 'Certificado', amount: entity.certified },
    { label: 'Compromiso anual', amount: entity.committed },
    { label: 'Compromiso mensual', amount: entity.monthlyCommitted },
    { label: 'Devengado', amount: entity.devengado },
    { label: 'Girado', amount: entity.girado },
  ];
}
