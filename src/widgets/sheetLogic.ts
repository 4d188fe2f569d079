// View logic of the project card and the project details sheet: what each piece shows, computed
// from its inputs alone so that the rules can be checked without drawing anything.
import type { ProjectDetail, ProjectSpendingDetail, ProjectSpendingLine, PublicProject, SsiProject } from '../models';
import { palette } from '../theme/palette';
import { compactMoney, fixed, formatPercent, progressFraction } from '../shared/format';
import { SAMPLE_ACCORDING, SAMPLE_SOURCE } from './sampleTexts';

// ---- Loads followed by the sheet ----

export type LoadState<T> =
  | { readonly status: 'pending' }
  | { readonly status: 'done'; readonly value: T }
  | { readonly status: 'failed'; readonly error: unknown };

/**
 * A load started once and followed to its end: its state can be read at any time and listeners
 * hear when it settles. A failure is kept as a state, never rethrown, so a load whose sheet has
 * closed settles quietly.
 */
export class TrackedLoad<T> {
  private _state: LoadState<T> = { status: 'pending' };
  private readonly _listeners = new Set<() => void>();

  constructor(promise: Promise<T>) {
    promise.then(
      (value) => this._settle({ status: 'done', value }),
      (error: unknown) => this._settle({ status: 'failed', error }),
    );
  }

  /** Starts the load now; a synchronous throw counts as a failed load. */
  static start<T>(load: () => Promise<T>): TrackedLoad<T> {
    let promise: Promise<T>;
    try {
      promise = load();
    } catch (error) {
      promise = Promise.reject(error);
    }
    return new TrackedLoad(promise);
  }

  readonly state = (): LoadState<T> => this._state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  private _settle(state: LoadState<T>): void {
    this._state = state;
    for (const listener of [...this._listeners]) listener();
  }
}

// ---- One opening of the sheet ----

/** One opening of the sheet: the tapped project and the two loads started for it. */
export interface ProjectSheetOpening {
  readonly project: PublicProject;
  readonly detail: TrackedLoad<ProjectDetail>;
  readonly spending: TrackedLoad<ProjectSpendingDetail>;
}

/** What the sheet asks the controller for. */
export interface ProjectLoads {
  loadProjectDetail(project: PublicProject): Promise<ProjectDetail>;
  loadProjectSpending(project: PublicProject): Promise<ProjectSpendingDetail>;
}

/** Starts both loads of a project at once; each opening of the sheet starts them afresh. */
export function startProjectLoads(controller: ProjectLoads, project: PublicProject): ProjectSheetOpening {
  return {
    project,
    detail: TrackedLoad.start(() => controller.loadProjectDetail(project)),
    spending: TrackedLoad.start(() => controller.loadProjectSpending(project)),
  };
}

// The project card's view, in a module of its own: the cards are drawn in the first screen, the
// sheets come later.
export { projectCardView, projectColor, type ProjectCardView } from './projectCardView';

// ---- The sheet and its Consulta Amigable section ----

export type SsiPart =
  | { readonly kind: 'loading' }
  | { readonly kind: 'unavailable' }
  | { readonly kind: 'section'; readonly detail: ProjectDetail };

export interface SheetView {
  /** The project whose figures the first section shows. */
  readonly project: PublicProject;
  readonly syncDate: string;
  readonly ssi: SsiPart;
}

/** What the sheet shows for the tapped project and the state of its detail load. */
export function sheetView(tapped: PublicProject, detail: LoadState<ProjectDetail>): SheetView {
  if (detail.status !== 'done') {
    return {
      project: tapped,
      syncDate: tapped.sourceUpdatedAt,
      ssi: { kind: detail.status === 'pending' ? 'loading' : 'unavailable' },
    };
  }
  const loaded = detail.value;
  return {
    project: loaded.consultaAmigable,
    syncDate: loaded.consultaAmigableUpdatedAt,
    ssi: loaded.ssi === undefined ? { kind: 'unavailable' } : { kind: 'section', detail: loaded },
  };
}

/** The project's own record at the ministry, once the detail has brought its address; only a web address. */
export function recordUrl(detail: LoadState<ProjectDetail>): string | undefined {
  if (detail.status !== 'done') return undefined;
  return webAddress(detail.value.url);
}

/** The address when it is an http or https one, else undefined: nothing else is opened from an answer. */
export function webAddress(text: string): string | undefined {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The project's budget year, or the current local year when the record has none. */
export function sectionYear(dataYear: number, now: Date): number {
  return dataYear >= 1 ? dataYear : now.getFullYear();
}

export function executionSentence(progress: number, year: number, sample = false): string {
  return (
    (sample ? SAMPLE_ACCORDING + ', el proyecto registra ' : 'Segun Consulta Amigable del MEF, el proyecto registra ') +
    fixed(progress, 1) +
    '% de ejecucion del PIM ' +
    String(year) +
    '.'
  );
}

export function consultaSourceLine(syncDate: string, sample = false): string {
  return (
    (sample ? 'Fuente: ' + SAMPLE_SOURCE : 'Fuente: Consulta Amigable / Datos Abiertos del MEF') +
    (syncDate !== '' ? ' - sincronizado ' + syncDate : '') +
    '.'
  );
}

export interface ChainRow {
  readonly label: string;
  readonly caption: string;
  readonly amount: number;
}

/** The seven stages of the budget chain, amounts only. */
export function budgetChain(p: PublicProject): readonly ChainRow[] {
  return [
    { label: 'PIA', caption: 'Presupuesto inicial', amount: p.pia },
    { label: 'PIM', caption: 'Presupuesto actualizado', amount: p.pim },
    { label: 'Certificado', caption: 'Credito reservado', amount: p.certified },
    { label: 'Compromiso anual', caption: 'Obligacion asumida', amount: p.committed },
    { label: 'Compromiso mensual', caption: 'Atencion mensual registrada', amount: p.monthlyCommitted },
    { label: 'Devengado', caption: 'Gasto reconocido', amount: p.devengado },
    { label: 'Girado', caption: 'Pago ordenado', amount: p.girado },
  ];
}

// ---- SSI section ----

/** Decided on the unrounded variation: 19.96 stays blue although it reads "+20.0%". */
export function variationColor(variation: number): string {
  return variation >= 20 ? palette.amber : palette.brandBlue;
}

export function variationCaption(variation: number): string {
  return (variation >= 0 ? '+' : '') + formatPercent(variation);
}

/** Only when both costs are recorded. */
export function variationSentence(ssi: SsiProject, sample = false): string | undefined {
  if (!(ssi.costViable > 0 && ssi.costUpdated > 0)) return undefined;
  return (
    (sample
      ? SAMPLE_ACCORDING + ', el costo actualizado presenta una variacion de '
      : 'Segun el SSI del MEF, el costo actualizado presenta una variacion de ') +
    fixed(ssi.costVariationPercentage, 1) +
    '% respecto al costo viable.'
  );
}

export interface Chip {
  readonly text: string;
  readonly warning: boolean;
}

export function ssiChips(ssi: SsiProject): readonly Chip[] {
  const chips: Chip[] = [
    { text: ssi.investmentStatus !== '' ? ssi.investmentStatus : 'Sin estado', warning: false },
    { text: ssi.situation !== '' ? ssi.situation : 'Sin situacion', warning: false },
    { text: ssi.closureRegistered ? 'Cierre registrado' : 'Sin cierre', warning: false },
  ];
  if (ssi.isParalyzed) chips.push({ text: 'Paralizada', warning: true });
  return chips;
}

export function executionLine(ssi: SsiProject): string | undefined {
  if (ssi.executionStart === '' && ssi.executionEnd === '') return undefined;
  return (
    'Ejecucion: ' +
    (ssi.executionStart !== '' ? ssi.executionStart : 'sin fecha inicial') +
    ' a ' +
    (ssi.executionEnd !== '' ? ssi.executionEnd : 'sin fecha final')
  );
}

export function ssiSourceLine(sourceRecordUpdatedAt: string, sample = false): string {
  return (
    (sample
      ? 'Fuente: seguimiento de inversiones de la ' + SAMPLE_SOURCE
      : 'Fuente: Sistema de Seguimiento de Inversiones del MEF') +
    (sourceRecordUpdatedAt !== '' ? ' - Formato 12-B ' + sourceRecordUpdatedAt : '') +
    '. Los calculos de esta seccion utilizan solo campos SSI.'
  );
}

// ---- Spending section ----

export const SPENDING_LINES_SHOWN = 8;

export interface SpendingTotals {
  readonly pim: number;
  readonly devengado: number;
}

/** Over every line, in the lines' order. */
export function spendingTotals(lines: readonly ProjectSpendingLine[]): SpendingTotals {
  let pim = 0.0;
  let devengado = 0.0;
  for (const line of lines) {
    pim += line.pim;
    devengado += line.devengado;
  }
  return { pim, devengado };
}

function _outsideTolerance(sum: number, total: number): boolean {
  return Math.abs(sum - total) > Math.abs(total) * 0.001 + 1;
}

/** True when the lines miss the project's PIM or devengado by more than 0.1 % plus one sol. */
export function spendingMismatch(project: PublicProject, totals: SpendingTotals): boolean {
  return _outsideTolerance(totals.pim, project.pim) || _outsideTolerance(totals.devengado, project.devengado);
}

export function spendingSubtitle(count: number, totals: SpendingTotals): string {
  return String(count) + ' conceptos · ' + compactMoney(totals.devengado) + ' devengado';
}

export function shownSpendingLines(
  lines: readonly ProjectSpendingLine[],
  showAll: boolean,
): readonly ProjectSpendingLine[] {
  return showAll ? lines : lines.slice(0, SPENDING_LINES_SHOWN);
}

/** The toggle's label, or undefined when every line fits. */
export function spendingToggleLabel(count: number, showAll: boolean): string | undefined {
  if (count <= SPENDING_LINES_SHOWN) return undefined;
  return showAll ? 'Mostrar conceptos principales' : 'Ver los ' + String(count) + ' conceptos';
}

export function spendingYearLine(detail: ProjectSpendingDetail, sectionYear: number): string {
  const year = detail.year >= 1 ? detail.year : sectionYear;
  return 'Datos del Año ' + String(year) + '. No incluye comprobantes ni proveedores.';
}

export interface SpendingLineView {
  readonly color: string;
  readonly percentText: string;
  readonly fraction: number;
  readonly classifierLine: string;
  readonly executionLine: string;
  readonly stageLines: string;
}

export function spendingLineView(line: ProjectSpendingLine): SpendingLineView {
  return {
    color: line.devengado === 0 ? palette.amber : palette.green,
    percentText: formatPercent(line.progress),
    fraction: progressFraction(line.progress),
    classifierLine:
      line.classifierCode + ' · ' + line.genericName + (line.subgenericName !== '' ? ' · ' + line.subgenericName : ''),
    executionLine: compactMoney(line.devengado) + ' devengado de ' + compactMoney(line.pim) + ' PIM',
    stageLines:
      'PIA ' +
      compactMoney(line.pia) +
      ' · Certificado ' +
      compactMoney(line.certified) +
      '\nCompromiso anual ' +
      compactMoney(line.committed) +
      '\nCompromiso mensual ' +
      compactMoney(line.monthlyCommitted) +
      ' · Girado ' +
      compactMoney(line.girado),
  };
}
