// What changed in a followed project between two budgets, in words a citizen reads: one alert
// per change that matters. Pure: the figures of the same project in the budget before and in the
// new one, and the day each is judged on.
import { projectFlags, type ProjectFlagCode, type ProjectFlagSsi } from '../../src/shared/projectFlags';
import { compactMoney } from '../../src/shared/format';
import type { Severity } from '../db/installations';

/** One project's figures in one budget. */
export interface ProjectFigures {
  readonly cui: string;
  readonly name: string;
  readonly entityId: number;
  readonly entityName: string;
  /** Soles. */
  readonly pim: number;
  readonly devengado: number;
  readonly ssi: ProjectFlagSsi | null;
  /** The SSI record's situation ("EN EJECUCION", "CERRADA"...); empty without a record. */
  readonly situation: string;
}

export type ProjectChange = 'devengado' | 'pim' | 'flag_on' | 'flag_off' | 'situation';

export interface ProjectAlert {
  readonly cui: string;
  readonly entityId: number;
  readonly entityName: string;
  readonly projectName: string;
  readonly change: ProjectChange;
  /** The flag that came or went. */
  readonly flag?: ProjectFlagCode;
  readonly severity: Severity;
  readonly title: string;
  readonly summary: string;
  readonly ruleExplanation: string;
}

export const PROJECT_ALERT_THRESHOLDS = {
  /** A step of the devengado worth telling, in % of the PIM. */
  devengadoStepPercent: 10,
  /** A change of the PIM worth telling, in % of the PIM before. */
  pimChangePercent: 10,
} as const;

const EPSILON = 1e-9;

// A paralysed work is the gravest news of a project; the others ask a question.
const FLAG_SEVERITY: Readonly<Record<ProjectFlagCode, Severity>> = {
  paralyzed: 'urgent',
  overdue: 'attention',
  cost_overrun: 'attention',
  no_spending: 'attention',
  physical_behind: 'attention',
};

function titleOf(project: ProjectFigures, what: string): string {
  return `${what}: ${project.name}`;
}

/**
 * The alerts of one project from the budget before to the new one. `before` undefined: the
 * project is new in the budget, and there is nothing to compare. The days ("YYYY-MM-DD") are
 * those the flags are judged on, so a deadline passed between the two is told.
 */
export function projectAlerts(
  before: ProjectFigures | undefined,
  after: ProjectFigures,
  days: { readonly before: string; readonly after: string },
): ProjectAlert[] {
  if (!before) return [];
  const out: ProjectAlert[] = [];
  const base = {
    cui: after.cui,
    entityId: after.entityId,
    entityName: after.entityName,
    projectName: after.name,
  };
  // The title names the project; the summary says what changed first (a card shows its first
  // lines), then the entity.
  const said = (what: string) => `${what} (${after.entityName}).`;

  const grew = after.devengado - before.devengado;
  if (grew > 0) {
    const first = before.devengado <= 0;
    const step = after.pim > 0 && grew >= (after.pim * PROJECT_ALERT_THRESHOLDS.devengadoStepPercent) / 100 - EPSILON;
    if (first || step) {
      out.push({
        ...base,
        change: 'devengado',
        severity: 'informative',
        title: titleOf(after, first ? 'Empezó a gastar' : 'Avanza el gasto'),
        summary: said(`El devengado pasó de ${compactMoney(before.devengado)} a ${compactMoney(after.devengado)}`),
        ruleExplanation: first
          ? 'El proyecto registra su primer devengado del año.'
          : `El devengado creció en ${PROJECT_ALERT_THRESHOLDS.devengadoStepPercent} % o más de su PIM.`,
      });
    }
  }

  const pimMoved =
    before.pim > 0
      ? Math.abs(after.pim - before.pim) >= (before.pim * PROJECT_ALERT_THRESHOLDS.pimChangePercent) / 100 - EPSILON
      : after.pim > 0;
  if (pimMoved && after.pim !== before.pim) {
    out.push({
      ...base,
      change: 'pim',
      severity: 'informative',
      title: titleOf(after, after.pim > before.pim ? 'Sube su presupuesto' : 'Baja su presupuesto'),
      summary: said(`El PIM pasó de ${compactMoney(before.pim)} a ${compactMoney(after.pim)}`),
      ruleExplanation: `El presupuesto modificado (PIM) cambió en ${PROJECT_ALERT_THRESHOLDS.pimChangePercent} % o más.`,
    });
  }

  const flagsBefore = projectFlags(before, days.before);
  const flagsAfter = projectFlags(after, days.after);
  for (const flag of flagsAfter) {
    const was = flagsBefore.find((f) => f.code === flag.code);
    // A cost overrun that grows is still the same flag: its label changes, not the news.
    if (was) continue;
    out.push({
      ...base,
      change: 'flag_on',
      flag: flag.code,
      severity: FLAG_SEVERITY[flag.code],
      title: titleOf(after, flag.label),
      summary: said(`Ahora figura como «${flag.label}»`),
      ruleExplanation: 'Apareció una señal del proyecto que antes no tenía.',
    });
  }
  for (const flag of flagsBefore) {
    if (flagsAfter.some((f) => f.code === flag.code)) continue;
    out.push({
      ...base,
      change: 'flag_off',
      flag: flag.code,
      severity: 'resolved',
      title: titleOf(after, `Ya no: ${flag.label}`),
      summary: said(`Ya no figura como «${flag.label}»`),
      ruleExplanation: 'Desapareció una señal que el proyecto tenía.',
    });
  }

  if (before.situation !== after.situation && after.situation !== '') {
    const from = before.situation === '' ? 'sin registro' : before.situation;
    out.push({
      ...base,
      change: 'situation',
      severity: 'informative',
      title: titleOf(after, `Situación en el SSI: ${after.situation}`),
      summary: said(`Su situación en el SSI pasó de ${from} a ${after.situation}`),
      ruleExplanation: 'Cambió la situación del proyecto en el Sistema de Seguimiento de Inversiones.',
    });
  }
  return out;
}

/** The day before a "YYYY-MM-DD" day. */
export function dayBefore(day: string): string {
  const t = new Date(`${day}T00:00:00Z`);
  t.setUTCDate(t.getUTCDate() - 1);
  return t.toISOString().slice(0, 10);
}

/**
 * The alerts of every project present in both budgets, keyed by CUI. `followed`, when given,
 * limits the work to those CUIs.
 */
export function alertsBetween(
  before: ReadonlyMap<string, ProjectFigures>,
  after: ReadonlyMap<string, ProjectFigures>,
  today: string,
  followed?: Iterable<string>,
): Map<string, ProjectAlert[]> {
  const out = new Map<string, ProjectAlert[]>();
  const days = { before: dayBefore(today), after: today };
  const cuis = followed ?? after.keys();
  for (const cui of cuis) {
    const now = after.get(cui);
    if (!now) continue;
    const alerts = projectAlerts(before.get(cui), now, days);
    if (alerts.length > 0) out.set(cui, alerts);
  }
  return out;
}
