// What the summary's context section says: the place among peers, the figures per inhabitant,
// and the pace of execution month by month, as chart series and in words.
import type { EntityContext, PerInhabitant } from '../../models/entityContext';
import type { EntityHistory } from '../../models/entityHistory';
import { MONTH_NAMES } from '../../models/months';
import { exactMoney, formatPercent } from '../../widgets/format';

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
  return {
    year: year.year,
    current,
    previousYear: before?.year,
    previous,
    peersMedian: peersMedian?.some((v) => v !== null) ? peersMedian : undefined,
    peersLabel,
    lastMonth,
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
 * and the peers' median at the same month when there is one.
 */
export function paceSentence(series: PaceSeries): string {
  const month = series.lastMonth;
  if (month === undefined) return `En ${series.year} aún no hay ejecución registrada.`;
  const progress = series.current[month - 1]!;
  let sentence = `A ${MONTH_NAMES[month - 1]} ejecutó ${formatPercent(progress)}`;
  const before = series.previous?.[month - 1] ?? null;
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
