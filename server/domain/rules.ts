// Rankings and alerts by rule, from figures in integer cents. The importer of the ministry's
// files and the sample builder both use them, so the sample follows the rules real data gets.
import type { Severity } from '../db/installations';
import { _titleCase } from '../../src/shared/readers';
import { MONTH_NAMES } from '../../src/shared/months';

export type EntityKind = 'Gobierno regional' | 'Provincial' | 'Distrital' | 'Mancomunidad';

export const REGIONAL: EntityKind = 'Gobierno regional';

/** Local governments below this PIM (soles) are left out of the rankings. */
export const RANKING_MINIMUM_PIM = 100_000;
export const RANKING_SIZE = 20;

/** Rounded to 2 decimals, as the answers give amounts' ratios. */
export function round2(x: number): number {
  return Math.round(x * 100) / 100;
}

/** Execution percentage, rounded to 2 decimals as the answers give it. */
export function progressPercent(devengado: number, pim: number): number {
  return pim > 0 ? round2((devengado / pim) * 100) : 0;
}

function soles(cents: number): string {
  return (cents / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

/** A percentage as the app writes it: one decimal, then "%". */
function percent(p: number): string {
  return `${p.toFixed(1)}%`;
}

// ---------------------------------------------------------------------------------------------
// Rankings

export interface RankedEntity {
  readonly id: number;
  readonly kind: string;
  /** Cents. */
  readonly pim: number;
  readonly devengado: number;
}

/**
 * Regional governments are ranked among themselves (rank only); local governments with a PIM of
 * at least the minimum are ranked and give the best and worst lists. Entities left out get no rank.
 */
export function rankEntities<T extends RankedEntity>(
  entities: readonly T[],
): { ranks: Map<T, number>; best: T[]; worst: T[] } {
  const byExecution = (a: T, b: T) =>
    progressPercent(b.devengado, b.pim) - progressPercent(a.devengado, a.pim) || b.pim - a.pim || a.id - b.id;
  const ranks = new Map<T, number>();
  const regional = entities.filter((e) => e.kind === REGIONAL).sort(byExecution);
  regional.forEach((e, i) => ranks.set(e, i + 1));
  const local = entities.filter((e) => e.kind !== REGIONAL && e.pim >= RANKING_MINIMUM_PIM * 100).sort(byExecution);
  local.forEach((e, i) => ranks.set(e, i + 1));
  return { ranks, best: local.slice(0, RANKING_SIZE), worst: local.slice(-RANKING_SIZE).reverse() };
}

// ---------------------------------------------------------------------------------------------
// Alerts

/** The cut the alerts speak of: its day (YYYY-MM-DD), the budget year and the month (1..12). */
export interface DataCut {
  readonly date: string;
  readonly year: number;
  readonly month: number;
}

/** The backend's SSI record of a project, as far as the rules read it. */
export interface RuleSsi {
  readonly isParalyzed: boolean;
  readonly closureRegistered: boolean;
  readonly costViable: number;
  readonly costUpdated: number;
  readonly f12bUpdatedAt: string;
  readonly fetchedAt: string;
}

export interface RuleProject {
  readonly cui: string;
  /** The project's official name, as the ministry writes it. */
  readonly name: string;
  readonly pim: number;
  readonly devengado: number;
  /**
   * The data before held this project in its entity's open alert of projects with PIM and no
   * devengado: only then can a devengado now close that alert.
   */
  readonly idleBefore: boolean;
  /** The month (1..12) of its first devengado, when known; the month of the cut otherwise. */
  readonly firstDevengadoMonth?: number;
  readonly ssi: RuleSsi | null;
}

export interface RuleEntity {
  readonly id: number;
  /** The official name (upper case); alerts write it as the app shows entity names. */
  readonly name: string;
  readonly pim: number;
  readonly devengado: number;
  readonly projects: readonly RuleProject[];
}

export interface AlertRow {
  entityId: number;
  severity: Severity;
  title: string;
  summary: string;
  sourceDate: string;
  ruleExplanation: string;
  sourceCode: 'MEF_CONSULTA_AMIGABLE' | 'MEF_SSI';
  cui: string | null;
}

/** What the alert of projects with PIM and no devengado explains itself with: how it is told in the data before. */
export const IDLE_PROJECTS_RULE =
  'Se emite cuando uno o mas proyectos tienen PIM mayor a cero y devengado cero al corte; es de atencion si son 3 o mas o si suman al menos 15 % del PIM de inversiones, e informativa en otro caso.';

/** The first month whose cut the execution is judged at: before it the year's budget has only just opened. */
export const FIRST_JUDGED_MONTH = 4;

/**
 * The execution below which a cut of the month raises an alert, and the one below which it is
 * urgent (percentages): 60 % and 40 % of the PIM at the year's end, in step with the months gone by.
 */
export function executionThresholds(month: number): { low: number; urgent: number } {
  return { low: round2((60 * month) / 12), urgent: round2((40 * month) / 12) };
}

/** A threshold as the rule text writes it: whole, or with the decimals it has. */
function threshold(p: number): string {
  return `${String(p)} %`;
}

export function alertRules(month: number) {
  const name = MONTH_NAMES[month - 1];
  const { low, urgent } = executionThresholds(month);
  return {
    lowExecution: `Se emite cuando el avance de ejecucion (devengado entre PIM) al corte de ${name} es menor a ${threshold(low)}; es urgente si es menor a ${threshold(urgent)}.`,
    withoutDevengado: IDLE_PROJECTS_RULE,
    paralysed: 'Se emite cuando el SSI registra la inversion como paralizada (IND_PARALIZADA = SI).',
    costOverrun:
      'Se emite cuando el costo actualizado de la inversion en el SSI supera en mas de 20 % a su costo viable.',
    closure: 'Informativa: se emite cuando el SSI registra el cierre de la inversion (formato 9).',
    startedThisMonth:
      'Resuelta: la alerta de proyecto con PIM y sin devengado se cierra cuando el proyecto registra devengado en el corte actual.',
  } as const;
}

const MAX_PROJECT_ALERTS = 3;

/**
 * The alerts of one entity, in a fixed order: execution, idle projects, SSI findings, starts.
 * Each title begins with the entity's name and each text about a project names it, since a
 * list of alerts of several entities shows no other name.
 */
export function alertsFor(entity: RuleEntity, cut: DataCut): AlertRow[] {
  const rules = alertRules(cut.month);
  const out: AlertRow[] = [];
  const base = { entityId: entity.id, sourceDate: cut.date, cui: null } as const;
  // Written as the app writes entity names, so the alert reads like the card beside it.
  const who = _titleCase(entity.name);
  const project = (p: RuleProject) => (p.name ? `el proyecto ${p.cui}, ${p.name}` : `el proyecto ${p.cui}`);
  const progress = progressPercent(entity.devengado, entity.pim);
  // Execution is judged once the year has run a quarter; without a PIM there is none to speak of
  // (the budget rows may be missing from the file).
  const judged = cut.month >= FIRST_JUDGED_MONTH;
  const limits = executionThresholds(cut.month);
  if (judged && entity.pim > 0 && progress < limits.low) {
    const urgent = progress < limits.urgent;
    out.push({
      ...base,
      severity: urgent ? 'urgent' : 'attention',
      title: `${who}: ejecución presupuestal ${urgent ? 'muy baja' : 'baja'}`,
      summary: `${who} devengó el ${percent(progress)} de su PIM de S/ ${soles(entity.pim)} al ${cut.date}.`,
      ruleExplanation: rules.lowExecution,
      sourceCode: 'MEF_CONSULTA_AMIGABLE',
    });
  }

  // Projects without accrual are normal while the year's first quarter runs.
  const idle = judged ? entity.projects.filter((p) => p.pim > 0 && p.devengado === 0) : [];
  if (idle.length > 0) {
    const investmentPim = entity.projects.reduce((s, p) => s + p.pim, 0);
    const idlePim = idle.reduce((s, p) => s + p.pim, 0);
    const serious = idle.length >= 3 || idlePim >= 0.15 * investmentPim;
    out.push({
      ...base,
      severity: serious ? 'attention' : 'informative',
      title: `${who}: ${idle.length === 1 ? `proyecto ${idle[0].cui}` : `${idle.length} proyectos`} con PIM y sin devengado`,
      summary:
        idle.length === 1
          ? `${who} no registra devengado en ${cut.year} con un PIM de S/ ${soles(idlePim)} en ${project(idle[0])}.`
          : `${who} no registra devengado en ${cut.year} en ${idle.length} proyectos con un PIM de S/ ${soles(idlePim)}.`,
      ruleExplanation: rules.withoutDevengado,
      sourceCode: 'MEF_CONSULTA_AMIGABLE',
      // One project: the alert is about it.
      cui: idle.length === 1 ? idle[0].cui : null,
    });
  }

  const withSsi = entity.projects.filter((p) => p.ssi !== null);
  const ssiDate = (p: RuleProject) => (p.ssi?.f12bUpdatedAt || p.ssi?.fetchedAt || cut.date).slice(0, 10);
  for (const p of withSsi.filter((q) => q.ssi?.isParalyzed).slice(0, MAX_PROJECT_ALERTS)) {
    out.push({
      ...base,
      severity: 'urgent',
      title: `${who}: proyecto ${p.cui} paralizado`,
      summary: `El SSI registra como paralizado ${project(p)}.`,
      sourceDate: ssiDate(p),
      ruleExplanation: rules.paralysed,
      sourceCode: 'MEF_SSI',
      cui: p.cui,
    });
  }
  // No viable cost, no overrun to speak of (a zero would make it infinite).
  const overrun = (p: RuleProject) => (p.ssi && p.ssi.costViable > 0 ? p.ssi.costUpdated / p.ssi.costViable - 1 : 0);
  for (const p of withSsi.filter((q) => overrun(q) > 0.2).slice(0, MAX_PROJECT_ALERTS)) {
    out.push({
      ...base,
      severity: 'attention',
      title: `${who}: sobrecosto en el proyecto ${p.cui}`,
      summary: `El costo actualizado supera en ${percent(overrun(p) * 100)} a su costo viable en ${project(p)}.`,
      sourceDate: ssiDate(p),
      ruleExplanation: rules.costOverrun,
      sourceCode: 'MEF_SSI',
      cui: p.cui,
    });
  }
  for (const p of withSsi.filter((q) => q.ssi?.closureRegistered).slice(0, 2)) {
    out.push({
      ...base,
      severity: 'informative',
      title: `${who}: cierre del proyecto ${p.cui} registrado`,
      summary: `El SSI registra el cierre de ${project(p)}.`,
      sourceDate: ssiDate(p),
      ruleExplanation: rules.closure,
      sourceCode: 'MEF_SSI',
      cui: p.cui,
    });
  }
  // Resolved closes an alert that was open: none on a first import, and none without a PIM.
  for (const p of entity.projects.filter((q) => q.idleBefore && q.pim > 0 && q.devengado > 0)) {
    out.push({
      ...base,
      severity: 'resolved',
      title: `${who}: el proyecto ${p.cui} inició su ejecución`,
      summary: `En ${MONTH_NAMES[(p.firstDevengadoMonth ?? cut.month) - 1]} registró su primer devengado ${project(p)}.`,
      ruleExplanation: rules.startedThisMonth,
      sourceCode: 'MEF_CONSULTA_AMIGABLE',
      cui: p.cui,
    });
  }
  return out;
}
