/*
 * Checks an entity's history, which sets the sample's data year beside the year before. The data
 * year must repeat the figures of the entity's summary, and within each year the months must add
 * up to the year's total. A count read straight from the budget database then extends the check
 * from one entity to the whole sample. All tests share one in-memory backend.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../app';
import { SAMPLE_EXAMPLES } from '../sample/examples';
import { API, TEST_SAMPLE, backendBudgetDb, memoryBackend, type Json } from '../testSupport';

const SAMPLE_YEAR = TEST_SAMPLE.year;

let backend: LocalBackend;
beforeAll(async () => {
  backend = await memoryBackend();
});
afterAll(() => backend.close());

const get = (path: string) => backend.app.inject({ method: 'GET', url: `${API}/${path}` });

describe("an entity's history", () => {
  it('gives the sample entity both years, the year before closed in December, the data year to its cut', async () => {
    const entity = SAMPLE_EXAMPLES.entityWithEveryAlertLevel;
    const res = await get(`entities/${entity.id}/history`);
    expect(res.statusCode).toBe(200);
    const body = res.json<{ data: { entity_id: number; years: Json[] }; meta: Json }>();
    expect(body.data.entity_id).toBe(entity.id);
    expect(body.meta.years).toEqual([SAMPLE_YEAR - 1, SAMPLE_YEAR]);
    // The order is part of the contract: the earlier year comes first.
    const [before, current] = body.data.years;
    expect(before.source_updated_at).toBe(`${SAMPLE_YEAR - 1}-12-31 23:59:59`);

    // The data year is the summary's own figures, month by month.
    const summary = (await get(`entities/${entity.id}/summary`)).json<{ data: Json }>().data;
    const budget = summary.budget as Json;
    expect([current.pia, current.pim, current.devengado, current.progress]).toEqual([
      budget.pia,
      budget.pim,
      budget.devengado,
      budget.progress,
    ]);
    const monthly = summary.monthly_execution as Json[];
    expect((current.months as Json[]).map((m) => m.cumulative_progress)).toEqual(
      monthly.map((m) => m.cumulative_progress),
    );

    for (const year of [before, current]) {
      const months = year.months as Json[];
      expect(months).toHaveLength(12);
      let cumulative = 0;
      // The running total is rebuilt from the single months: 10, 15 and 5 must come with
      // cumulative figures of 10, 25 and 30. The last one must then equal the year's devengado.
      for (const m of months) {
        cumulative += Number(m.devengado);
        expect(Number(m.cumulative_devengado)).toBeCloseTo(cumulative, 2);
      }
      expect(Number(months[11].cumulative_devengado)).toBeCloseTo(Number(year.devengado), 2);
      expect(Number(year.devengado)).toBeLessThanOrEqual(Number(year.pim));
    }
    // Another year, other figures.
    expect(before.pim).not.toBe(current.pim);
  });

  it('holds the year before for every entity of the sample', async () => {
    const db = await backendBudgetDb(backend);
    // Counted in the database, since the API gives the history of one entity at a time. Equal
    // counts mean neither year has fewer rows.
    const years = db.prepare('SELECT year, COUNT(*) AS n FROM entity_years GROUP BY year').all();
    expect(years).toEqual([
      { year: SAMPLE_YEAR - 1, n: 1924 },
      { year: SAMPLE_YEAR, n: 1924 },
    ]);
  });

  it.each([
    ['an unknown entity', 'entities/999999/history', 404],
    ['an id that is not one', 'entities/abc/history', 400],
  ])('answers %s with %i and an error', async (_label, path, status) => {
    const res = await get(path);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json<Json>().error).toBe('string');
  });
});
