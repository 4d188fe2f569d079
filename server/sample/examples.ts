// Fixed examples of the sample, for journeys and demos. The sample builder gives these entities
// and projects their roles whatever the seed, so they hold for every sample; the ids are those
// that a fresh registry assigns (entities are registered in a fixed order).

export const SAMPLE_SEED = 20261215;

/**
 * The dates of a sample built on a given day: the budget year is the build's year (the year
 * before beside it), the data cut is the build day, and the months gone by are filled.
 */
export interface SampleCalendar {
  readonly year: number;
  /** The data cut, "YYYY-MM-DD". */
  readonly cut: string;
  /** The cut's month, 1..12, and day of the month. */
  readonly month: number;
  readonly day: number;
  /** The share of the month of the cut gone by at the cut (0..1]. */
  readonly monthShare: number;
  /**
   * How far the year's execution has come, against a cut in mid-December (1): the months gone by
   * with the cut's month in part.
   */
  readonly pace: number;
  readonly syncStartedAt: string;
  readonly syncFinishedAt: string;
}

const MID_DECEMBER = 11 + 15 / 31;

/** The calendar of a sample built on `day` ("YYYY-MM-DD"). */
export function sampleCalendar(day: string): SampleCalendar {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  const [y, m, d] = match ? [Number(match[1]), Number(match[2]), Number(match[3])] : [NaN, NaN, NaN];
  const daysInMonth = new Date(Date.UTC(y, m, 0)).getUTCDate();
  if (!match || m < 1 || m > 12 || d < 1 || d > daysInMonth) throw new RangeError(`not a day: ${day}`);
  const monthShare = d / daysInMonth;
  return {
    year: y,
    cut: day,
    month: m,
    day: d,
    monthShare,
    pace: Math.min(1, (m - 1 + monthShare) / MID_DECEMBER),
    syncStartedAt: `${day} 02:00:00`,
    syncFinishedAt: `${day} 07:04:18`,
  };
}

export interface ExampleEntity {
  readonly id: number;
  readonly secEjec: string;
  readonly name: string;
}

export interface ExampleProject {
  readonly entityId: number;
  readonly cui: string;
}

const SAN_JUAN_DE_LURIGANCHO: ExampleEntity = {
  id: 1349,
  secEjec: '301324',
  name: 'MUNICIPALIDAD DISTRITAL DE SAN JUAN DE LURIGANCHO',
};
const GOBIERNO_REGIONAL_CUSCO: ExampleEntity = { id: 8, secEjec: '000708', name: 'GOBIERNO REGIONAL DE CUSCO' };
const HUANCAYO: ExampleEntity = { id: 1073, secEjec: '301048', name: 'MUNICIPALIDAD PROVINCIAL DE HUANCAYO' };
const TUPAC_KATARI: ExampleEntity = { id: 1924, secEjec: '303006', name: 'MANCOMUNIDAD MUNICIPAL TUPAC KATARI' };

function project(entity: ExampleEntity, cui: string): ExampleProject {
  return { entityId: entity.id, cui };
}

export const SAMPLE_EXAMPLES = {
  /** Alerts of all four levels (urgent, attention, informative, resolved) and 26 projects. */
  entityWithEveryAlertLevel: SAN_JUAN_DE_LURIGANCHO,
  /** 60 projects. */
  entityWithManyProjects: GOBIERNO_REGIONAL_CUSCO,
  /** Its project list carries meta.warning. */
  entityWithProjectsWarning: HUANCAYO,
  /** A PIM below S/ 100,000: in no ranking, rank 0. */
  entityBelowRankingThreshold: TUPAC_KATARI,

  /** The backend has its SSI record. */
  projectWithBackendSsi: project(SAN_JUAN_DE_LURIGANCHO, '2456789'),
  /** Backend SSI record marked paralysed (an urgent alert). */
  projectParalysed: project(SAN_JUAN_DE_LURIGANCHO, '2456791'),
  /** Backend SSI record whose updated cost is 35 % above the viable cost (an attention alert). */
  projectWithCostOverrun: project(SAN_JUAN_DE_LURIGANCHO, '2456794'),
  /** No backend SSI record; the SSI stand-in knows it. */
  projectKnownToSsiStandIn: project(SAN_JUAN_DE_LURIGANCHO, '2456796'),
  /** No backend SSI record and the SSI stand-in answers []. */
  projectUnknownToSsi: project(SAN_JUAN_DE_LURIGANCHO, '2456797'),
  /** More than 8 spending lines that add up to the project's figures. */
  projectWithManySpendingLines: project(SAN_JUAN_DE_LURIGANCHO, '2456790'),
  /** Spending lines that do not add up to the project's PIM. */
  projectWithSpendingNotAddingUp: project(SAN_JUAN_DE_LURIGANCHO, '2456793'),
  /** Spending queued: the answer has "data": []. */
  projectWithQueuedSpending: project(SAN_JUAN_DE_LURIGANCHO, '2456802'),
  /** PIM and nothing accrued. */
  projectWithoutDevengado: project(SAN_JUAN_DE_LURIGANCHO, '2456798'),
  /** First accrual this month (a resolved alert). */
  projectStartedThisMonth: project(SAN_JUAN_DE_LURIGANCHO, '2456799'),
} as const;

export type ProjectRole =
  'backendSsi' | 'paralysed' | 'costOverrun' | 'standIn' | 'noSsi' | 'withoutDevengado' | 'startedThisMonth' | 'plain';

/** What the builder does to the example entities, by sec_ejec. */
export interface EntityOverride {
  readonly projectCount?: number;
  /** Target execution (devengado / PIM), 0..1. */
  readonly progress?: number;
  readonly projectsWarning?: boolean;
  /** PIM in soles. */
  readonly pim?: number;
  /** Projects placed first in the entity, with their codes and roles. */
  readonly projects?: readonly { readonly cui: string; readonly role: ProjectRole }[];
}

export const ENTITY_OVERRIDES: ReadonlyMap<string, EntityOverride> = new Map<string, EntityOverride>([
  [
    SAN_JUAN_DE_LURIGANCHO.secEjec,
    {
      projectCount: 26,
      progress: 0.52,
      projects: [
        { cui: SAMPLE_EXAMPLES.projectWithBackendSsi.cui, role: 'backendSsi' },
        { cui: SAMPLE_EXAMPLES.projectWithManySpendingLines.cui, role: 'backendSsi' },
        { cui: SAMPLE_EXAMPLES.projectParalysed.cui, role: 'paralysed' },
        { cui: SAMPLE_EXAMPLES.projectWithSpendingNotAddingUp.cui, role: 'backendSsi' },
        { cui: SAMPLE_EXAMPLES.projectWithCostOverrun.cui, role: 'costOverrun' },
        { cui: SAMPLE_EXAMPLES.projectKnownToSsiStandIn.cui, role: 'standIn' },
        { cui: SAMPLE_EXAMPLES.projectUnknownToSsi.cui, role: 'noSsi' },
        { cui: SAMPLE_EXAMPLES.projectWithoutDevengado.cui, role: 'withoutDevengado' },
        { cui: SAMPLE_EXAMPLES.projectStartedThisMonth.cui, role: 'startedThisMonth' },
        { cui: SAMPLE_EXAMPLES.projectWithQueuedSpending.cui, role: 'backendSsi' },
      ],
    },
  ],
  [GOBIERNO_REGIONAL_CUSCO.secEjec, { projectCount: 60 }],
  [HUANCAYO.secEjec, { projectsWarning: true }],
  [TUPAC_KATARI.secEjec, { pim: 85_000 }],
]);

/** Every example code, kept out of the random draw. */
export const RESERVED_CUIS: ReadonlySet<string> = new Set(
  [...ENTITY_OVERRIDES.values()].flatMap((o) => (o.projects ?? []).map((p) => p.cui)),
);

// Rules on the CUI that decide a project's spending answer; the example codes follow them too.
/** Queued: the spending answer has no lines yet. */
export function isSpendingQueued(cui: string): boolean {
  return Number(cui) % 41 === 0;
}
/** The lines leave out part of the project's figures. */
export function isSpendingIncomplete(cui: string): boolean {
  return !isSpendingQueued(cui) && Number(cui) % 29 === 0;
}
/** More than 8 lines. */
export function hasManySpendingLines(cui: string): boolean {
  return Number(cui) % 5 === 0;
}
/** The breakdown is marked stale (meta.stale). */
export function isSpendingStale(cui: string): boolean {
  return Number(cui) % 13 === 0;
}
