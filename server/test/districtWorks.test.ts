// The works of a district, by who runs them, over the sample.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../app';
import { namesDistrict } from '../places/districtWorks';
import { SAMPLE_EXAMPLES } from '../sample/examples';
import { API, bodyOf, memoryBackend, type Json } from '../testSupport';

let backend: LocalBackend;
let entities: Json[];
beforeAll(async () => {
  backend = await memoryBackend();
  entities = [];
  for (let offset = 0; offset < 2000; offset += 500) {
    entities.push(
      ...(bodyOf(await backend.app.inject({ url: `${API}/entities?limit=500&offset=${offset}` })).data as Json[]),
    );
  }
});
afterAll(() => backend.close());

const works = async (id: number) => {
  const res = await backend.app.inject({ url: `${API}/entities/${id}/district-works` });
  return { status: res.statusCode, body: bodyOf(res) };
};
const byName = (name: string) => entities.find((e) => e.name === name) as Json;

describe('the works of a district', () => {
  it.each([
    ['MUNICIPALIDAD DISTRITAL DE EL TAMBO', 'El Tambo'],
    ['MUNICIPALIDAD DISTRITAL DE CHILCA', 'Chilca'],
    [SAMPLE_EXAMPLES.entityWithEveryAlertLevel.name, 'San Juan de Lurigancho'],
  ])("%s: its own projects, and its province's and region's that name %s", async (name, district) => {
    const entity = byName(name);
    const { status, body } = await works(Number(entity.id));
    expect(status).toBe(200);
    const data = body.data as { district: string; counts: Record<string, number>; total: number; projects: Json[] };
    expect(data.district).toBe(district);
    const own = bodyOf(await backend.app.inject({ url: `${API}/entities/${String(entity.id)}/projects` }))
      .data as Json[];
    expect(data.counts.district).toBe(own.length);
    expect(data.counts.district + data.counts.province + data.counts.region).toBe(data.total);
    expect(data.projects).toHaveLength(data.total);
    for (const p of data.projects) {
      if (p.runner === 'district') expect(p.entity_id).toBe(entity.id);
      else {
        expect(namesDistrict(String(p.name), district), String(p.name)).toBe(true);
        const runner = entities.find((e) => e.id === p.entity_id) as Json;
        expect(runner.department).toBe(entity.department);
        expect(runner.kind).toBe(p.runner === 'province' ? 'Provincial' : 'Gobierno regional');
      }
    }
    const pims = data.projects.map((p) => Number(p.pim));
    expect(pims).toEqual([...pims].sort((a, b) => b - a));
  });

  it("finds a district's works run by its region", async () => {
    const { body } = await works(Number(byName('MUNICIPALIDAD DISTRITAL DE EL TAMBO').id));
    const data = body.data as { counts: Record<string, number>; projects: Json[] };
    expect(data.counts.region).toBeGreaterThan(0);
    expect(data.projects.find((p) => p.runner === 'region')?.entity_name).toBe('GOBIERNO REGIONAL DE JUNIN');
  });

  it.each([
    ['a regional government', () => SAMPLE_EXAMPLES.entityWithManyProjects.id, 404],
    ['an unknown entity', () => 999_999, 404],
  ])('answers %s with %i', async (_what, id, want) => {
    const { status, body } = await works(id());
    expect(status).toBe(want);
    expect(typeof body.error).toBe('string');
  });
});
