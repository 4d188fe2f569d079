// What the summary's context section says: the place among peers, the figures per inhabitant,
// and the pace of execution month by month, as chart series and in words.
import type { EntityContext, PerInhabitant } from '../../models/entityContext';
import type { EntityHistory } from '../../models/entityHistory';
import { MONTH_NAMES } from '../../shared/months';
import { exactMoney, formatPercent } from '../../shared/format';

/** The months on the chart's axis, always the whole year. */
export const CHART_MONTHS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12] as const;

/** The chart's lines, each with one value (or null: no figure) per month of CHART_MONTHS. */
export interface PaceSeries {
  readonly year: number;
  /** This year's cumulative execution, %. */
  readonly current: readonly (number | null)[];
  /** The year before's, or undefined when the backend holds no year before. */
  readonly previousYear: number | undefined;
  readonly previous: readonly (number | null)[] | undefined;
  /** The peers' median of this year, or undefined when the context gives none. */
  readonly peersMedian: readonly (number | null)[] | undefined;
  /** "municipalidades provinciales del departamento de Junín". */
  readonly peersLabel: string;
  /** The last month of this year with a figure; undefined when there is none yet. */
  readonly lastMonth: number | undefined;
  /**
   * Where this year's figures stop inside their last month (the figures' cut, "2026-12-15"), or
   * undefined when that month is whole or the cut is not known.
   */
  readonly cut: PaceCut | undefined;
}

/** A cut inside the last month: its day, and the share of the month it covers. */
export interface PaceCut {
  readonly month: number;
  readonly day: number;
  readonly fraction: number;
}

const CUT_DATE = /^(\d{4})-(\d{2})-(\d{2})/;

/** The cut of this year's figures when it falls inside lastMonth, before its last day. */
function _cut(sourceUpdatedAt: string, year: number, lastMonth: number | undefined): PaceCut | undefined {
  const m = CUT_DATE.exec(sourceUpdatedAt.trim());
  if (m === null || lastMonth === undefined) return undefined;
  const [cutYear, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (cutYear !== year || month !== lastMonth || day < 1 || day >= days) return undefined;
  return { month, day, fraction: day / days };
}

/** A cumulative figure at the cut: the month before's close plus the cut's share of the month. */
function _atCut(values: readonly (number | null)[], cut: PaceCut): number | null {
  const end = values[cut.month - 1] ?? null;
  if (end === null) return null;
  const start = cut.month === 1 ? 0 : (values[cut.month - 2] ?? null);
  if (start === null) return null;
  return start + (end - start) * cut.fraction;
}

/** "15 de diciembre", or "diciembre" when the month is whole. */
export function paceDate(series: PaceSeries): string | undefined {
  if (series.lastMonth === undefined) return undefined;
  const month = MONTH_NAMES[series.lastMonth - 1];
  return series.cut === undefined ? month : `${series.cut.day} de ${month}`;
}

/** One point of the chart's x axis: a month's end, or the cut inside the last month. */
export interface PacePoint {
  /** Months from the start of the year: 12 is 31 December, 11.5 the middle of December. */
  readonly x: number;
  readonly label: string;
  readonly current: number | null;
  readonly previous: number | null;
  readonly peersMedian: number | null;
}

/**
 * The chart's points. This year's line and its peers' median end at the cut; the year before is
 * drawn at the cut too (pro rata within its month), then on to its close.
 */
export function pacePoints(series: PaceSeries): PacePoint[] {
  const points: PacePoint[] = [];
  CHART_MONTHS.forEach((month, index) => {
    const point = {
      x: month,
      label: MONTH_NAMES[month - 1],
      current: series.current[index],
      previous: series.previous?.[index] ?? null,
      peersMedian: series.peersMedian?.[index] ?? null,
    };
    const cut = series.cut;
    if (cut !== undefined && cut.month === month) {
      points.push({
        x: month - 1 + cut.fraction,
        label: `${cut.day} de ${MONTH_NAMES[month - 1]}`,
        current: point.current,
        previous: series.previous === undefined ? null : _atCut(series.previous, cut),
        peersMedian: point.peersMedian,
      });
      points.push({ ...point, current: null, peersMedian: null });
    } else {
      points.push(point);
    }
  });
  return points;
}

/** The chart's series: the history's latest year, the year before it, and the peers' median of the latest year. */
export function paceSeries(history: EntityHistory, context: EntityContext | undefined): PaceSeries | undefined {
  const year = history.dataYear;
  if (year === undefined) return undefined;
  const before = history.year(year.year - 1);
  const current = CHART_MONTHS.map((month) => year.progressAt(month) ?? null);
  const previous = before === undefined ? undefined : CHART_MONTHS.map((month) => before.progressAt(month) ?? null);
  const paceYear = context?.pace.years.find((y) => y.year === year.year);
  const medians = paceYear?.months;
  const peersMedian =
    medians === undefined
      ? undefined
      : CHART_MONTHS.map((month) => medians.find((m) => m.month === month)?.peersMedian ?? null);
  const pace = context?.pace;
  const peersLabel = pace === undefined ? '' : [pace.group, pace.phrase].filter((p) => p !== '').join(' ');
  let lastMonth: number | undefined;
  current.forEach((value, index) => {
    if (value !== null) lastMonth = CHART_MONTHS[index];
  });
  const cut = _cut(year.sourceUpdatedAt, year.year, lastMonth);
  return {
    year: year.year,
    current,
    previousYear: before?.year,
    previous,
    peersMedian: peersMedian?.some((v) => v !== null) ? peersMedian : undefined,
    peersLabel,
    lastMonth,
    cut,
  };
}

/**
 * Whether a line has a month with a figure and none beside it: drawn as a line alone it would not
 * show (the year's first month, or a month between gaps), so its months are marked as points.
 */
export function hasLoneMonth(values: readonly (number | null)[]): boolean {
  return values.some((v, i) => v !== null && (values[i - 1] ?? null) === null && (values[i + 1] ?? null) === null);
}

/** "1 punto", "8 puntos": whole points, as a reader compares two percentages. */
function _points(n: number): string {
  return n === 1 ? '1 punto' : `${n} puntos`;
}

/**
 * The pace in words: "A octubre ejecutó 61.1%, 8 puntos menos que el año pasado a la misma fecha."
 * and the peers' median at the same month when there is one. When the figures are cut inside a
 * month, last year is taken at the same day ("Al 15 de diciembre ..."), not at its month's close.
 */
export function paceSentence(series: PaceSeries): string {
  const month = series.lastMonth;
  if (month === undefined) return `En ${series.year} aún no hay ejecución registrada.`;
  const progress = series.current[month - 1]!;
  const cut = series.cut;
  let sentence =
    cut === undefined
      ? `A ${MONTH_NAMES[month - 1]} ejecutó ${formatPercent(progress)}`
      : `Al ${paceDate(series)} ejecutó ${formatPercent(progress)}`;
  const before =
    series.previous === undefined
      ? null
      : cut === undefined
        ? (series.previous[month - 1] ?? null)
        : _atCut(series.previous, cut);
  if (before === null) {
    sentence += '; no hay cifras del año anterior para comparar.';
  } else {
    const difference = progress - before;
    const points = Math.round(Math.abs(difference));
    if (points === 0) sentence += ', igual que el año pasado a la misma fecha.';
    else sentence += `, ${_points(points)} ${difference > 0 ? 'más' : 'menos'} que el año pasado a la misma fecha.`;
  }
  const median = series.peersMedian?.[month - 1] ?? null;
  if (median !== null && series.peersLabel !== '') {
    sentence += ` Mediana de sus pares (${series.peersLabel}): ${formatPercent(median)}.`;
  }
  return sentence;
}

/** An integer with its thousands grouped by ",", as the amounts are: 616,604. */
export function groupedCount(n: number): string {
  return exactMoney(Math.round(n)).slice('S/ '.length, -'.00'.length);
}

/** The lines of the per-inhabitant block, or the backend's reason when there is no estimate. */
export interface PerInhabitantLines {
  readonly figures: readonly { readonly label: string; readonly value: string; readonly median: string | undefined }[];
  readonly population: string | undefined;
  readonly source: string;
  readonly medianNote: string | undefined;
  readonly unavailable: string | undefined;
}

export function perInhabitantLines(perInhabitant: PerInhabitant): PerInhabitantLines {
  const { median } = perInhabitant;
  const unavailable =
    perInhabitant.population === undefined || perInhabitant.pim === undefined || perInhabitant.devengado === undefined
      ? (perInhabitant.unavailable ?? 'No hay una estimación de población para esta entidad.')
      : undefined;
  const medianOf = (value: number | undefined) =>
    value === undefined || median.entities < 2 ? undefined : exactMoney(value);
  const figures =
    unavailable !== undefined
      ? []
      : [
          { label: 'PIM por habitante', value: exactMoney(perInhabitant.pim!), median: medianOf(median.pim) },
          {
            label: 'Devengado por habitante',
            value: exactMoney(perInhabitant.devengado!),
            median: medianOf(median.devengado),
          },
        ];
  const where = [perInhabitant.areaText, perInhabitant.populationYear > 0 ? String(perInhabitant.populationYear) : '']
    .filter((p) => p !== undefined && p !== '')
    .join(', ');
  const population =
    perInhabitant.population === undefined
      ? undefined
      : `Población estimada${where === '' ? '' : ` (${where})`}: ${groupedCount(perInhabitant.population)} habitantes.`;
  const group = [median.group, median.phrase].filter((p) => p !== '').join(' ');
  // A median of one member is that member itself: nothing to compare with.
  const medianNote =
    unavailable === undefined && group !== '' && median.entities >= 2 && figures.some((f) => f.median !== undefined)
      ? `Mediana entre ${groupedCount(median.entities)} ${group}.`
      : undefined;
  return {
    figures,
    population,
    source: perInhabitant.source === '' ? '' : `Fuente: ${perInhabitant.source}`,
    medianNote,
    unavailable,
  };
}
