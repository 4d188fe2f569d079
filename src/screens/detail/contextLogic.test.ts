import { describe, expect, it } from 'vitest';
import { EntityContext } from '../../models/entityContext';
import { EntityHistory } from '../../models/entityHistory';
import type { JsonObject } from '../../shared/json';
import { parseJson } from '../../shared/json';
import { groupedCount, hasLoneMonth, pacePoints, paceSentence, paceSeries, perInhabitantLines } from './contextLogic';

/** A history answer: each year with its cumulative execution by month (null leaves the month out). */
function history(years: Record<number, (number | null)[]>, cuts: Record<number, string> = {}): EntityHistory {
  const json = {
    data: {
      entity_id: 7,
      years: Object.entries(years).map(([year, progress]) => ({
        year: Number(year),
        pim: 1000,
        source_updated_at: cuts[Number(year)] ?? '',
        months: progress.flatMap((p, i) => (p === null ? [] : [{ month: i + 1, cumulative_progress: p }])),
      })),
    },
  };
  return EntityHistory.fromResponse(parseJson(JSON.stringify(json)) as JsonObject);
}

function context(year: number, medians: (number | null)[]): EntityContext {
  const json = {
    data: {
      entity_id: 7,
      pace: {
        group: 'municipalidades distritales',
        place: { phrase: 'del departamento de Junín' },
        years: [{ year, months: medians.map((m, i) => ({ month: i + 1, progress: null, peers_median: m, peers: 5 })) }],
      },
    },
  };
  return EntityContext.fromResponse(parseJson(JSON.stringify(json)) as JsonObject);
}

describe('the pace chart series', () => {
  it('puts this year, the year before and the peers median on the twelve months, with gaps where a month is missing', () => {
    // Years out of order in the answer; this year cut after March.
    const series = paceSeries(
      history({ 2026: [3.1, 7.4, 12.8], 2025: [2, 5, null, 14, ...Array<number>(8).fill(20)] }),
      context(2026, [2.5, 6, 11]),
    );
    expect(series).toMatchObject({ year: 2026, previousYear: 2025, lastMonth: 3 });
    expect(series!.current).toEqual([3.1, 7.4, 12.8, null, null, null, null, null, null, null, null, null]);
    expect(series!.previous).toEqual([2, 5, null, 14, 20, 20, 20, 20, 20, 20, 20, 20]);
    expect(series!.peersMedian).toEqual([2.5, 6, 11, null, null, null, null, null, null, null, null, null]);
    expect(series!.peersLabel).toBe('municipalidades distritales del departamento de Junín');
  });

  it('has no year before when the history skips it, and no median when the context has none for this year', () => {
    const series = paceSeries(history({ 2024: [1], 2026: [4] }), context(2025, [3]));
    expect(series).toMatchObject({ year: 2026, previousYear: undefined, previous: undefined, peersMedian: undefined });
    expect(paceSeries(history({}), undefined)).toBeUndefined();
  });
});

describe('the pace in words', () => {
  const ten = (last: number) => [...Array<number>(9).fill(40), last];
  it.each([
    // Behind last year by 8.2 points: whole points, "menos".
    [
      { 2025: ten(69.3), 2026: ten(61.1) },
      'A octubre ejecutó 61.1%, 8 puntos menos que el año pasado a la misma fecha.',
    ],
    // Ahead by exactly one point: singular.
    [{ 2025: ten(60), 2026: ten(61) }, 'A octubre ejecutó 61.0%, 1 punto más que el año pasado a la misma fecha.'],
    // Under half a point apart: the same, as a reader would say.
    [{ 2025: ten(61.4), 2026: ten(61.1) }, 'A octubre ejecutó 61.1%, igual que el año pasado a la misma fecha.'],
    // January, with no year before.
    [{ 2026: [2.75] }, 'A enero ejecutó 2.8%; no hay cifras del año anterior para comparar.'],
    // A year before that lacks the month.
    [{ 2025: [1], 2026: [1, 4] }, 'A febrero ejecutó 4.0%; no hay cifras del año anterior para comparar.'],
    // Nothing this year yet.
    [{ 2025: [1], 2026: [] }, 'En 2026 aún no hay ejecución registrada.'],
  ])('%j', (years, sentence) => {
    expect(paceSentence(paceSeries(history(years), undefined)!)).toBe(sentence);
  });

  it('adds the peers median at the same month', () => {
    const series = paceSeries(history({ 2025: [10, 20], 2026: [12, 25] }), context(2026, [11, 23.04]));
    expect(paceSentence(series!)).toBe(
      'A febrero ejecutó 25.0%, 5 puntos más que el año pasado a la misma fecha. ' +
        'Mediana de sus pares (municipalidades distritales del departamento de Junín): 23.0%.',
    );
  });
});

describe('the pace when this year is cut inside a month', () => {
  // Last year closed December at 87; by mid-December it was at 81 (75 at November's close).
  const years = { 2025: [...Array<number>(10).fill(40), 75, 87], 2026: [...Array<number>(10).fill(40), 63, 79] };
  const cuts = { 2025: '2025-12-31 23:59:59', 2026: '2026-12-15 14:32:10' };

  it.each([
    // Mid-December: last year pro rata at the same day, 75 + 12 x 15/31 = 80.8.
    [cuts, 'Al 15 de diciembre ejecutó 79.0%, 2 puntos menos que el año pasado a la misma fecha.'],
    // The last day of the month is the month's close.
    [{ 2026: '2026-12-31' }, 'A diciembre ejecutó 79.0%, 8 puntos menos que el año pasado a la misma fecha.'],
    // No cut known: as before, month against month.
    [{}, 'A diciembre ejecutó 79.0%, 8 puntos menos que el año pasado a la misma fecha.'],
  ])('%j', (cut, sentence) => {
    expect(paceSentence(paceSeries(history(years, cut), undefined)!)).toBe(sentence);
  });

  it('is whole when the cut falls in a later month than the last figure', () => {
    const series = paceSeries(history({ 2025: [10, 20, 30], 2026: [12, 25] }, { 2026: '2026-03-05' }), undefined)!;
    expect(series.cut).toBeUndefined();
    expect(paceSentence(series)).toBe('A febrero ejecutó 25.0%, 5 puntos más que el año pasado a la misma fecha.');
  });

  it('in January starts from zero, and names the peers median at the cut', () => {
    const series = paceSeries(history({ 2025: [6.2, 9], 2026: [2] }, { 2026: '2026-01-10' }), context(2026, [1.5]))!;
    // 6.2 x 10/31 = 2.0
    expect(paceSentence(series)).toBe(
      'Al 10 de enero ejecutó 2.0%, igual que el año pasado a la misma fecha. ' +
        'Mediana de sus pares (municipalidades distritales del departamento de Junín): 1.5%.',
    );
  });

  it("puts the last point of this year and of the peers at the cut, and last year's at the cut and its close", () => {
    const points = pacePoints(paceSeries(history(years, cuts), context(2026, [...Array<number>(11).fill(30), 70]))!);
    const tail = points
      .slice(-3)
      .map((p) => ({ ...p, x: Number(p.x.toFixed(3)), previous: p.previous && Number(p.previous.toFixed(2)) }));
    expect(tail).toEqual([
      { x: 11, label: 'noviembre', current: 63, previous: 75, peersMedian: 30 },
      { x: 11.484, label: '15 de diciembre', current: 79, previous: 80.81, peersMedian: 70 },
      { x: 12, label: 'diciembre', current: null, previous: 87, peersMedian: null },
    ]);
    expect(points).toHaveLength(13);
  });
});

describe('per inhabitant', () => {
  const read = (perInhabitant: object) =>
    perInhabitantLines(
      EntityContext.fromResponse(parseJson(JSON.stringify({ data: { per_inhabitant: perInhabitant } })) as JsonObject)
        .perInhabitant,
    );
  const median = { group: 'municipalidades distritales', place: { phrase: 'del departamento de Junín' } };

  it('names the estimate with its area, year and source, and the median of its kind', () => {
    const lines = read({
      population: 187329,
      population_year: 2020,
      source: 'Estimación propia: densidad de población 2020 por superficie.',
      area: { text: 'distrito de El Tambo' },
      pim: 720.61,
      devengado: 569.46,
      median: { ...median, entities: 115, pim: 2011.51, devengado: 1368.96 },
      unavailable: null,
    });
    expect(lines).toEqual({
      figures: [
        { label: 'PIM por habitante', value: 'S/ 720.61', median: 'S/ 2,011.51' },
        { label: 'Devengado por habitante', value: 'S/ 569.46', median: 'S/ 1,368.96' },
      ],
      population: 'Población estimada (distrito de El Tambo, 2020): 187,329 habitantes.',
      source: 'Fuente: Estimación propia: densidad de población 2020 por superficie.',
      medianNote: 'Mediana entre 115 municipalidades distritales del departamento de Junín.',
      unavailable: undefined,
    });
  });

  it("gives the backend's reason when there is no estimate, and no median of a single member", () => {
    const lines = read({
      population: null,
      population_year: 2020,
      source: 'Estimación propia.',
      area: null,
      pim: null,
      devengado: null,
      median: { ...median, entities: 0, pim: null, devengado: null },
      unavailable: 'Una mancomunidad no tiene un territorio propio.',
    });
    expect(lines).toMatchObject({
      figures: [],
      population: undefined,
      unavailable: 'Una mancomunidad no tiene un territorio propio.',
    });
    const alone = read({
      population: 10,
      population_year: 2020,
      pim: 5,
      devengado: 4,
      median: { ...median, entities: 1, pim: 5, devengado: 4 },
    });
    expect(alone.figures.map((f) => f.median)).toEqual([undefined, undefined]);
    expect(alone.medianNote).toBeUndefined();
  });

  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1460963.4, '1,460,963'],
  ])('%d inhabitants are written %s', (n, text) => {
    expect(groupedCount(n)).toBe(text);
  });
});

describe('a line of the pace chart', () => {
  const rest = (n: number) => Array<null>(n).fill(null);
  it.each([
    ['January alone, in the first weeks of the year', [0.4, ...rest(11)], true],
    ['January and February', [0.4, 6.1, ...rest(10)], false],
    ['a month between gaps', [0.4, 6.1, null, 20, null, ...rest(7)], true],
    ['a whole year', Array.from({ length: 12 }, (_, i) => i * 8), false],
    ['no month at all', rest(12), false],
  ])('with %s is marked with points: %s', (_, values, marked) => {
    expect(hasLoneMonth(values)).toBe(marked);
  });
});
