// Plain-language flags of an investment project, from its figures for the year and its SSI
// record. The app and the backend both compute them here, so a card, a filter and the backend's
// answers always agree. Inputs are plain figures: an `SsiProject` and a `PublicProject` fit as
// they are.

export type ProjectFlagCode = 'paralyzed' | 'overdue' | 'cost_overrun' | 'no_spending' | 'physical_behind';

export interface ProjectFlag {
  /** Stable, for filters and tests; the label may be reworded. */
  readonly code: ProjectFlagCode;
  readonly label: string;
}

/** The SSI record's figures that the flags read. */
export interface ProjectFlagSsi {
  readonly isParalyzed: boolean;
  /** As the sources hold it: "YYYY-MM-DD", "/Date(ms)/", the local ISO text or "DD/MM/YYYY". */
  readonly executionEnd: string;
  /** Percent, 0 to 100. */
  readonly physicalProgress: number;
  /** Cumulative devengado over the updated cost, percent. */
  readonly financialProgress: number;
  /** Soles. */
  readonly costViable: number;
  readonly costUpdated: number;
}

export interface ProjectFlagFigures {
  /** The year's modified budget and accrual, soles. */
  readonly pim: number;
  readonly devengado: number;
  /** Absent or null without an SSI record: only the year's figures are judged. */
  readonly ssi?: ProjectFlagSsi | null;
}

export const FLAG_THRESHOLDS = {
  /**
   * Updated cost at least this much above the viable cost, in %. A fifth over the cost the
   * investment was declared viable at is more than the usual adjustment between the profile and
   * the technical file; the backend's cost alert speaks from the same figure.
   */
  costOverrunPercent: 20,
  /**
   * Financial progress at least this many points above the physical. Money and works rarely move
   * in step (advances, valuations paid later), so a small gap says nothing; a third of the work
   * paid for and not seen built is worth asking about.
   */
  progressGapPoints: 30,
  /** A project due with less than this physical progress is late: only a finished work is not. */
  finishedPhysicalProgress: 100,
} as const;

// Percentages come from divisions of amounts in soles: a threshold met exactly (a cost of 1.2
// times the viable one) must not miss by a rounding error.
const EPSILON = 1e-9;

/** What each flag means, for a sheet that explains it. */
export const FLAG_EXPLANATIONS: Readonly<Record<ProjectFlagCode, string>> = {
  paralyzed: 'El Sistema de Seguimiento de Inversiones registra la obra como paralizada.',
  overdue: 'La fecha de fin de ejecución registrada en el SSI ya pasó y el avance físico no llega al 100 %.',
  cost_overrun: `El costo actualizado supera en ${FLAG_THRESHOLDS.costOverrunPercent} % o más al costo con el que se declaró viable.`,
  no_spending: 'Tiene presupuesto (PIM) este año, pero no registra devengado.',
  physical_behind: `El avance financiero supera en ${FLAG_THRESHOLDS.progressGapPoints} puntos o más al avance físico.`,
};

const LIMA_OFFSET_MS = 5 * 3_600_000;

/** The calendar day in Lima (UTC-5 all year) of an instant, "YYYY-MM-DD". */
export function limaDate(instant: Date): string {
  return new Date(instant.getTime() - LIMA_OFFSET_MS).toISOString().slice(0, 10);
}

function validDay(y: number, m: number, d: number): string | undefined {
  const t = new Date(Date.UTC(y, m - 1, d));
  if (t.getUTCFullYear() !== y || t.getUTCMonth() !== m - 1 || t.getUTCDate() !== d) return undefined;
  return t.toISOString().slice(0, 10);
}

/**
 * The calendar day of a date as the sources write it, "YYYY-MM-DD", or undefined when the text
 * holds none. The ministry's "/Date(ms)/" is a Lima day.
 */
export function calendarDay(text: string): string | undefined {
  const mef = /Date\((\d{1,15})/.exec(text);
  if (mef) return limaDate(new Date(Number(mef[1])));
  const iso = /^\s*(\d{4})-(\d{2})-(\d{2})(?:$|[T ]|\s)/.exec(text);
  if (iso) return validDay(Number(iso[1]), Number(iso[2]), Number(iso[3]));
  const peru = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})(?:$|\s)/.exec(text);
  if (peru) return validDay(Number(peru[3]), Number(peru[2]), Number(peru[1]));
  return undefined;
}

/**
 * The project's flags, in a fixed order. `today` is an instant (its Lima day is taken) or a
 * "YYYY-MM-DD" day; the end date has passed when it lies before that day.
 */
export function projectFlags(figures: ProjectFlagFigures, today: Date | string): ProjectFlag[] {
  const flags: ProjectFlag[] = [];
  const ssi = figures.ssi ?? undefined;
  if (ssi?.isParalyzed) flags.push({ code: 'paralyzed', label: 'Paralizada' });
  if (ssi) {
    const end = calendarDay(ssi.executionEnd);
    const day = typeof today === 'string' ? today : limaDate(today);
    if (end !== undefined && end < day && ssi.physicalProgress < FLAG_THRESHOLDS.finishedPhysicalProgress) {
      flags.push({ code: 'overdue', label: 'Plazo vencido' });
    }
    if (ssi.costViable > 0) {
      const overrun = (ssi.costUpdated / ssi.costViable - 1) * 100;
      if (overrun >= FLAG_THRESHOLDS.costOverrunPercent - EPSILON) {
        flags.push({ code: 'cost_overrun', label: `Sobrecosto +${Math.round(overrun)} %` });
      }
    }
  }
  // A net negative accrual (a reversal) is no spending either.
  if (figures.pim > 0 && figures.devengado <= 0) flags.push({ code: 'no_spending', label: 'Sin gasto este año' });
  if (ssi && ssi.financialProgress - ssi.physicalProgress >= FLAG_THRESHOLDS.progressGapPoints - EPSILON) {
    flags.push({ code: 'physical_behind', label: 'Avance físico muy por debajo del financiero' });
  }
  return flags;
}
