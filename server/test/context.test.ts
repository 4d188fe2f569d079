// The context and districts answers of the sample, checked against what a client would work out
// itself from the entity list and the history endpoint.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../app';
import { median } from '../places/peers';
import { SAMPLE_EXAMPLES } from '../sample/examples';
import { API, memoryBackend, type Json } from '../testSupport';

let backend: LocalBackend;
let entities: Json[];
beforeAll(async () => {
  backend = await memoryBackend();
  entities = [];
  for (let offset = 0; ; offset += 500) {
    const page = (await get(`entities?limit=500&offset=${offset}`)).json<{ data: Json[] }>().data;
    entities.push(...page);
    if (page.length < 500) break;
  }
});
afterAll(() => backend.close());

const get = (url: string, headers: Record<string, string> = {}) =>
  backend.app.inject({ method: 'GET', url: `${API}/${url}`, headers });
const data = async <T = Json>(url: string) => (await get(url)).json<{ data: T }>().data;
const named = (name: string) => entities.find((e) => e.name === name) as Json;

/** The entities' order by execution, as the rankings break ties. */
const byExecution = (a: Json, b: Json) =>
  Number(b.progress) - Number(a.progress) || Number(b.pim) - Number(a.pim) || Number(a.id) - Number(b.id);
const placeOf = (e: Json, among: Json[]) => {
  const ranked = among.filter((x) => Number(x.pim) > 0).sort(byExecution);
  return { rank: ranked.indexOf(e) + 1, count: ranked.length };
};

describe('GET entities/{id}/context', () => {
  it("ranks El Tambo among Huancayo's municipalities and Junín's district municipalities", async () => {
    const tambo = named('MUNICIPALIDAD DISTRITAL DE EL TAMBO');
    const province = entities.filter(
      (e) =>
        e.province === 'Huancayo' && e.department === 'Junin' && ['Provincial', 'Distrital'].includes(String(e.kind)),
    );
    const department = entities.filter((e) => e.department === 'Junin' && e.kind === 'Distrital');
    expect(province).toHaveLength(28);
    const inProvince = placeOf(tambo, province);
    const inDepartment = placeOf(tambo, department);

    const context = await data(`entities/${Number(tambo.id)}/context`);
    expect((context.peers as Json[]).map((p) => [p.scope, p.rank, p.count, p.text, p.median_progress])).toEqual([
      [
        'province',
        inProvince.rank,
        28,
        `Puesto ${inProvince.rank} de 28 municipalidades de la provincia de Huancayo`,
        median(province.map((e) => Number(e.progress))),
      ],
      [
        'department',
        inDepartment.rank,
        inDepartment.count,
        `Puesto ${inDepartment.rank} de ${inDepartment.count} municipalidades distritales del departamento de Junín`,
        median(department.map((e) => Number(e.progress))),
      ],
    ]);
    const perInhabitant = context.per_inhabitant as Json;
    expect(perInhabitant).toMatchObject({ population: 187_329, area: { text: 'distrito de El Tambo' } });
    expect(perInhabitant.pim).toBe(Math.round((Number(tambo.pim) / 187_329) * 100) / 100);
  });

  it("gives the median pace of Junín's provincial municipalities from their histories, both years", async () => {
    const huancayo = SAMPLE_EXAMPLES.entityWithProjectsWarning;
    const peers = entities.filter((e) => e.department === 'Junin' && e.kind === 'Provincial');
    expect(peers).toHaveLength(9);
    const histories = await Promise.all(
      peers.map((e) => data<{ years: { year: number; months: Json[] }[] }>(`entities/${Number(e.id)}/history`)),
    );
    const pace = (await data(`entities/${huancayo.id}/context`)).pace as { years: { year: number; months: Json[] }[] };
    expect(pace.years.map((y) => y.year)).toEqual([2025, 2026]);
    const own = histories[peers.findIndex((e) => e.id === huancayo.id)];
    for (const { year, months } of pace.years) {
      const series = histories.map((h) => h.years.find((y) => y.year === year)?.months ?? []);
      expect(months).toEqual(
        series[0].map((_, i) => ({
          month: i + 1,
          progress: own.years.find((y) => y.year === year)?.months[i].cumulative_progress,
          peers_median: median(series.map((s) => Number(s[i].cumulative_progress))),
          peers: 9,
        })),
      );
    }
  });

  it('answers 404 for an unknown entity and 400 for an id that is no id', async () => {
    expect((await get('entities/99999999/context')).statusCode).toBe(404);
    expect((await get('entities/1.5/context')).statusCode).toBe(400);
  });
});

describe('GET districts', () => {
  it('lists each district with its municipality and its provincial one', async () => {
    const res = await get('districts');
    expect(res.statusCode).toBe(200);
    const d = res.json<{ data: Record<string, unknown[]>; meta: Json }>();
    expect(d.meta.total).toBe(d.data.ubigeo.length);
    const row = (code: string) => {
      const i = d.data.ubigeo.indexOf(code);
      return [d.data.latitude[i], d.data.longitude[i], d.data.entity_id[i], d.data.provincial_entity_id[i]];
    };
    const huancayo = SAMPLE_EXAMPLES.entityWithProjectsWarning.id;
    const tambo = Number(named('MUNICIPALIDAD DISTRITAL DE EL TAMBO').id);
    expect(row('120114')).toEqual([expect.closeTo(-12.06, 1), expect.closeTo(-75.22, 1), tambo, huancayo]);
    // The capital district is the provincial municipality's own.
    expect(row('120101').slice(2)).toEqual([huancayo, huancayo]);
    const ids = new Set(entities.map((e) => e.id));
    expect(d.data.entity_id.every((id) => ids.has(id))).toBe(true);
  });

  it('is revalidated: an entity tag, no-cache, and 304 to the tag it gave', async () => {
    const first = await get('districts');
    expect(first.headers['cache-control']).toBe('no-cache');
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"[\w-]+"$/);
    const again = await get('districts', { 'if-none-match': etag });
    expect([again.statusCode, again.body]).toEqual([304, '']);
    expect((await get('districts', { 'if-none-match': 'W/"otro", ' + etag })).statusCode).toBe(304);
    expect((await get('districts', { 'if-none-match': '"otro"' })).statusCode).toBe(200);
  });
});
