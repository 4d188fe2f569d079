// The followed projects' news of the budget served: made once when a budget is served, against
// the budget it replaced (or, for the synthetic sample with nothing before it, against its own
// previous day), and kept while it is served. It also says in which entity each CUI is now, so a
// follow finds its project after a move.
import { joinedSsi, type BudgetStore } from '../db/budget';
import { alertsBetween, type ProjectAlert, type ProjectFigures } from './projectAlertRules';

export interface ProjectAlertBoard {
  /** The budget the news are of. */
  readonly budget: string;
  /** "YYYY-MM-DD": the day they were made on, the alerts' date. */
  readonly day: string;
  /** Whether they compare with a budget before (false: there is no news to tell). */
  readonly compared: boolean;
  readonly alerts: ReadonlyMap<string, readonly ProjectAlert[]>;
  /** The entity each CUI is in now. */
  readonly entityOf: ReadonlyMap<string, number>;
}

export const EMPTY_BOARD: ProjectAlertBoard = {
  budget: '',
  day: '',
  compared: false,
  alerts: new Map(),
  entityOf: new Map(),
};

/** A text column; empty when the row has none. */
function _text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function cents(value: unknown): number {
  return Number(value) / 100;
}

/**
 * Every project's figures in a budget by CUI. A CUI in several entities (a shared investment)
 * counts with its largest PIM: the same row in both budgets.
 */
export async function readFigures(store: BudgetStore): Promise<Map<string, ProjectFigures>> {
  const out = new Map<string, ProjectFigures>();
  for (const r of await store.reader.projectFigures()) {
    const cui = String(r.cui);
    const pim = cents(r.pim);
    const known = out.get(cui);
    if (known && known.pim >= pim) continue;
    const entityId = Number(r.entity_id);
    out.set(cui, {
      cui,
      name: String(r.name),
      entityId,
      entityName: _text(store.entity(entityId)?.name),
      pim,
      devengado: cents(r.devengado),
      ssi: joinedSsi(r),
      situation: _text(r.ssi_situation),
    });
  }
  return out;
}

/** A small stable hash of a text (FNV-1a). */
function hashOf(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/**
 * The synthetic sample's previous day: about a quarter of its projects stood otherwise the day
 * before (less accrued, another PIM, the work still under way), so that a fresh local backend
 * has news of followed projects to show. Only the sample has it: the ministry's files have no
 * day before but the budget served before.
 */
export function samplePreviousDay(today: ReadonlyMap<string, ProjectFigures>): Map<string, ProjectFigures> {
  const out = new Map<string, ProjectFigures>();
  for (const [cui, p] of today) {
    const h = hashOf(cui) % 9;
    if (h === 0 && p.devengado > 0 && p.pim > 0) {
      out.set(cui, { ...p, devengado: Math.max(0, Math.round((p.devengado - p.pim * 0.15) * 100) / 100) });
    } else if (h === 1 && p.pim > 0) {
      out.set(cui, { ...p, pim: Math.round(p.pim * 80) / 100 });
    } else if (h === 2 && p.ssi && (p.ssi.isParalyzed || p.situation !== 'EN EJECUCION')) {
      // Yesterday it was still being built: today it stopped, or was finished or closed.
      out.set(cui, { ...p, ssi: { ...p.ssi, isParalyzed: false }, situation: 'EN EJECUCION' });
    } else {
      out.set(cui, p);
    }
  }
  return out;
}

/** The news of `next` against the budget before it; `previous` undefined when it is not known. */
export async function buildBoard(
  next: BudgetStore,
  previous: BudgetStore | undefined,
  day: string,
): Promise<ProjectAlertBoard> {
  const after = await readFigures(next);
  const before = previous ? await readFigures(previous) : next.isSample() ? samplePreviousDay(after) : undefined;
  const entityOf = new Map<string, number>();
  for (const [cui, p] of after) entityOf.set(cui, p.entityId);
  return {
    budget: next.label,
    day,
    compared: before !== undefined,
    alerts: before ? alertsBetween(before, after, day) : new Map(),
    entityOf,
  };
}

/** A project alert in the form of the entity alerts' answers, so that the app lists both alike. */
export function projectAlertJson(alert: ProjectAlert, day: string): Record<string, unknown> {
  return {
    entity_id: alert.entityId,
    severity: alert.severity,
    title: alert.title,
    entity_name: alert.entityName,
    summary: alert.summary,
    source_date: day,
    rule_explanation: alert.ruleExplanation,
    source_code: 'PROYECTO_SEGUIDO',
    cui: alert.cui,
    project_name: alert.projectName,
    change: alert.change,
  };
}

/** What tells one project alert from another of the same budget: one delivery each. */
export function projectAlertKey(alert: ProjectAlert): string {
  return `project:${alert.cui}:${alert.change}:${alert.flag ?? ''}`;
}
