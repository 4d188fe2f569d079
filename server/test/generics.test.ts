/*
 * Checks an entity's spending by generic classifier against two other answers of the same backend.
 * The parts must add up to the budget totals of the entity's summary, while the investment
 * projects must account for only some of that spending. The tests only read, without a token, so
 * they share one in-memory backend.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../app';
import { SAMPLE_EXAMPLES } from '../sample/examples';
import { API, memoryBackend, type Json } from '../testSupport';

let backend: LocalBackend;
beforeAll(async () => {
  backend = await memoryBackend();
});
afterAll(() => backend.close());

const get = (path: string) => backend.app.inject({ method: 'GET', url: `${API}/${path}` });

describe("an entity's whole spending by generic classifier", () => {
  it.each([
    ['many projects', SAMPLE_EXAMPLES.entityWithManyProjects.id],
    ['every alert level', SAMPLE_EXAMPLES.entityWithEveryAlertLevel.id],
    ['below the ranking threshold', SAMPLE_EXAMPLES.entityBelowRankingThreshold.id],
  ])('adds up to the whole entity, its activities beside its projects (%s)', async (_, id) => {
    const res = await get(`entities/${id}/spending`);
    expect(res.statusCode).toBe(200);
    const data = res.json<{ data: Json }>().data;
    // With a null budget the totals become NaN and the sums below fail to match, instead of the
    // property access throwing.
    const summary = ((await get(`entities/${id}/summary`)).json<{ data: Json }>().data.budget ?? {}) as Json;
    const generics = data.generics as Json[];
    const sum = (key: string) => generics.reduce((s, g) => s + Number(g[key]), 0);
    expect(sum('pim')).toBeCloseTo(Number(summary.pim), 2);
    expect(sum('devengado')).toBeCloseTo(Number(summary.devengado), 2);
    expect([data.pim, data.devengado]).toEqual([summary.pim, summary.devengado]);
    // Running costs are there, not only the investment's assets.
    const codes = generics.map((g) => g.code);
    expect(codes).toEqual(expect.arrayContaining(['2.1', '2.3', '2.6']));
    // Numeric order, so 2.10 would come after 2.9. The copy matters: sort works in place and would
    // reorder the list it is compared with.
    expect([...codes].sort((a, b) => String(a).localeCompare(String(b), 'en', { numeric: true }))).toEqual(codes);
    for (const g of generics) expect(Number(g.devengado)).toBeLessThanOrEqual(Number(g.pim));
    // Precision 0 allows a difference under 0.5, room for rounded shares.
    expect(sum('share')).toBeCloseTo(100, 0);
    // Its investment projects are part of it only.
    const projects = (await get(`entities/${id}/projects`)).json<{ data: Json[] }>().data;
    const invested = projects.reduce((s, p) => s + Number(p.devengado), 0);
    expect(invested).toBeLessThan(Number(data.devengado));
  });

  it('answers 404 for an unknown entity', async () => {
    expect((await get('entities/999999/spending')).statusCode).toBe(404);
  });
});
