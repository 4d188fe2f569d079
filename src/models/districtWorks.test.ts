import { describe, expect, it } from 'vitest';
import { districtWorks, worksSentence } from './districtWorks';
import { parseJson, type JsonObject } from '../shared/json';

const work = (cui: string, runner: string, entityId = 7) =>
  `{"cui": "${cui}", "name": "OBRA ${cui}", "entity_id": ${entityId}, "entity_name": "ENTIDAD ${entityId}", "runner": "${runner}"}`;
const read = (items: string[]) =>
  districtWorks(parseJson(`{"data": {"district": "El Tambo", "projects": [${items.join(',')}]}}`) as JsonObject);

describe('the works of a district', () => {
  it('reads each work with its entity and who runs it, and counts them by who runs them', () => {
    const works = read([work('1', 'district'), work('2', 'region', 9), work('3', 'district')]);
    expect(works.district).toBe('El Tambo');
    expect(works.counts).toEqual({ district: 2, province: 0, region: 1 });
    expect(works.works[1]).toMatchObject({
      entityId: 9,
      entityName: 'ENTIDAD 9',
      runner: 'region',
      project: { cui: '2' },
    });
  });

  it('leaves out a work it cannot open or place', () => {
    const works = read([
      work('', 'district'),
      work('2', 'mancomunidad'),
      work('3', 'province', 0),
      work('4', 'province'),
    ]);
    expect(works.works.map((w) => w.project.cui)).toEqual(['4']);
    expect(works.counts).toEqual({ district: 0, province: 1, region: 0 });
  });

  it.each([
    [
      [
        ...Array<string>(18).fill('district'),
        ...Array<string>(15).fill('province'),
        ...Array<string>(9).fill('region'),
      ],
      'Tu distrito tiene 42 proyectos: 18 de la municipalidad distrital, 15 de la provincial, 9 del gobierno regional.',
    ],
    [['district'], 'Tu distrito tiene 1 proyecto: 1 de la municipalidad distrital.'],
    [['region', 'province'], 'Tu distrito tiene 2 proyectos: 1 de la provincial, 1 del gobierno regional.'],
    [[], 'Tu distrito no tiene proyectos registrados este año.'],
  ])('says %j as %j', (runners, want) => {
    const works = read(runners.map((r, i) => work(String(i + 1), r)));
    expect(worksSentence('Tu distrito', works)).toBe(want);
  });
});
