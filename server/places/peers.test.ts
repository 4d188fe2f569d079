import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { Gazetteer, fold, gazetteer, type Department, type District } from './gazetteer';
import { locate } from './locate';
import { PeerIndex, median, type PeerEntity, type PeerYear } from './peers';
import { entitySeeds } from '../sample/build';
import { loadUbigeo } from '../domain/ubigeo';

const district = (code: string, name: string, population: number | null, at: [number, number] | null = [-12, -75]) =>
  ({ code, name, population, latitude: at?.[0] ?? null, longitude: at?.[1] ?? null }) satisfies District;

// Two departments: Junín with two provinces, Lima with Lima and one other.
const huancayo = [
  district('120101', 'Huancayo', 120_000, [-12.0651, -75.2049]),
  district('120114', 'El Tambo', 180_000, [-12.0564, -75.2166]),
  district('120107', 'Chilca', 90_000, [-12.0833, -75.2]),
  district('120199', 'Nuevo', null, null),
];
const COUNTRY: Department[] = [
  {
    code: '120000',
    name: 'Junín',
    population: 1_000_000,
    provinces: [
      { code: '120100', name: 'Huancayo', population: 400_000, districts: huancayo, capital: huancayo[0] },
      {
        code: '120200',
        name: 'Concepción',
        population: 60_000,
        districts: [district('120201', 'Concepción', 20_000)],
        capital: undefined,
      },
    ],
  },
  {
    code: '150000',
    name: 'Lima',
    population: 10_000_000,
    provinces: [
      {
        code: '150100',
        name: 'Lima',
        population: 9_000_000,
        districts: [district('150101', 'Lima', 300_000)],
        capital: undefined,
      },
      {
        code: '150800',
        name: 'Huaura',
        population: 230_000,
        districts: [district('150801', 'Huacho', 70_000)],
        capital: undefined,
      },
    ],
  },
];
const g = new Gazetteer(COUNTRY);

let nextId = 1;
function entity(
  kind: string,
  name: string,
  place: [string, string],
  pim: number,
  progress: number,
  ubigeo = '',
): PeerEntity {
  return {
    id: nextId++,
    kind,
    name,
    department: place[0],
    province: place[1],
    ubigeo,
    pim,
    devengado: (pim * progress) / 100,
    progress,
  };
}

// Names as the sample writes them, and as an imported file may (capitals, accents, other words).
const provincial = entity('Provincial', 'MUNICIPALIDAD PROVINCIAL DE HUANCAYO', ['Junin', 'Huancayo'], 40_000_000, 70);
const tambo = entity('Distrital', 'MUNICIPALIDAD DISTRITAL DE EL TAMBO', ['JUNÍN', 'HUANCAYO'], 36_000_000, 70);
const chilca = entity('Distrital', 'MUNICIPALIDAD DISTRITAL DE CHILCA', ['junin', 'huancayo'], 9_000_000, 80);
// Its names lead nowhere ("Huancayo" misspelt); its code places it.
const byCode = entity('Distrital', 'MUNICIPALIDAD DISTRITAL DE NUEVO', ['Junin', 'Huancaio'], 1_000_000, 50, '120199');
const noBudget = entity('Distrital', 'MUNICIPALIDAD DISTRITAL DE SIN PIM', ['Junin', 'Huancayo'], 0, 0);
const concepcion = entity(
  'Provincial',
  'MUNICIPALIDAD PROVINCIAL DE CONCEPCION',
  ['Junin', 'Concepcion'],
  5_000_000,
  60,
);
const junin = entity('Gobierno regional', 'GOBIERNO REGIONAL DE JUNIN', ['Junin', ''], 900_000_000, 75);
const lima = entity('Gobierno regional', 'GOBIERNO REGIONAL DE LIMA', ['Lima', ''], 500_000_000, 80);
const lost = entity(
  'Distrital',
  'MUNICIPALIDAD DISTRITAL DE ATLANTIDA',
  ['Atlantida', 'Poseidonia'],
  2_000_000,
  90,
  '990101',
);
const ENTITIES = [provincial, tambo, chilca, byCode, noBudget, concepcion, junin, lima, lost];

// Accrual of the two years in cents, month by month (the data year to October).
const YEARS: PeerYear[] = [
  { entityId: tambo.id, year: 2026, pim: 1000, monthly: [100, 100, 100, 100, 100, 100, 100, 0, 0, 0] },
  { entityId: chilca.id, year: 2026, pim: 1000, monthly: [300, 0, 0, 0, 0, 0, 0, 0, 0, 0] },
  { entityId: byCode.id, year: 2026, pim: 1000, monthly: [0, 0, 0, 0, 0, 0, 0, 0, 0] },
  { entityId: tambo.id, year: 2025, pim: 2000, monthly: Array(12).fill(100) },
  { entityId: chilca.id, year: 2025, pim: 1000, monthly: Array(12).fill(50) },
  // A year too old for the pace.
  { entityId: tambo.id, year: 2024, pim: 1000, monthly: Array(12).fill(10) },
];

const index = new PeerIndex(ENTITIES, YEARS, 2026, g);
type Json = Record<string, unknown>;
const ctx = (e: PeerEntity) => index.context(e.id) as Json;
const peers = (e: PeerEntity) => ctx(e).peers as Json[];

describe('median', () => {
  it.each([
    [[], null],
    [[3], 3],
    [[5, 1, 3], 3],
    [[4, 1, 3, 2], 2.5],
    [[1 / 3, 2 / 3], 0.5],
  ])('of %j is %s', (values, m) => expect(median(values)).toBe(m));
});

describe('an entity among its peers', () => {
  it('places municipalities among those of their province and those of their kind in the department', () => {
    expect(peers(tambo).map((p) => [p.scope, p.rank, p.count, p.median_progress, p.text])).toEqual([
      // Chilca 80 %, then El Tambo and the provincial municipality at 70 %: the larger PIM first.
      ['province', 3, 4, 70, 'Puesto 3 de 4 municipalidades de la provincia de Huancayo'],
      ['department', 2, 3, 70, 'Puesto 2 de 3 municipalidades distritales del departamento de Junín'],
    ]);
    expect(peers(provincial).map((p) => p.text)).toEqual([
      'Puesto 2 de 4 municipalidades de la provincia de Huancayo',
      'Puesto 1 de 2 municipalidades provinciales del departamento de Junín',
    ]);
    expect(peers(concepcion).map((p) => p.text)).toEqual([
      'Puesto 1 de 1 municipalidad de la provincia de Concepción',
      'Puesto 2 de 2 municipalidades provinciales del departamento de Junín',
    ]);
  });

  it('ranks regional governments in the country, and leaves an entity without a PIM unranked', () => {
    expect(peers(lima).map((p) => [p.scope, p.rank, p.count, p.text])).toEqual([
      ['country', 1, 2, 'Puesto 1 de 2 gobiernos regionales del Perú'],
    ]);
    expect(peers(noBudget).map((p) => [p.rank, p.count, p.text])).toEqual([
      [null, 4, null],
      [null, 3, null],
    ]);
  });

  it('places by folded names, then by the location code, and says when neither does', () => {
    expect((ctx(tambo).location as Json).by).toBe('names');
    expect(ctx(byCode).location).toEqual({
      department: { name: 'Junín', ubigeo: '120000' },
      province: { name: 'Huancayo', ubigeo: '120100' },
      district: { name: 'Nuevo', ubigeo: '120199' },
      by: 'code',
    });
    // Placed by the code, it is a peer of Huancayo's municipalities, not of a "Huancaio".
    expect(peers(byCode)[0]).toMatchObject({ rank: 4, count: 4 });
    const unplaced = ctx(lost);
    expect(unplaced.location).toEqual({ department: null, province: null, district: null, by: 'none' });
    // Still among its peers by its own names.
    expect((unplaced.peers as Json[]).map((p) => p.text)).toEqual([
      'Puesto 1 de 1 municipalidad de la provincia de Poseidonia',
      'Puesto 1 de 1 municipalidad distrital del departamento de Atlantida',
    ]);
    expect((unplaced.per_inhabitant as Json).unavailable).toBe(
      'No se encontró la ubicación de la entidad en las tablas de ubigeo.',
    );
    expect(index.unplaced().map((e) => e.id)).toEqual([lost.id]);
  });

  it('gives the figures per inhabitant of the area served and the median of its kind in the department', () => {
    expect(ctx(tambo).per_inhabitant).toMatchObject({
      population: 180_000,
      population_year: 2020,
      area: { kind: 'district', name: 'El Tambo', text: 'distrito de El Tambo' },
      pim: 200,
      devengado: 140,
      // El Tambo 200 and Chilca 100 per inhabitant; Nuevo has no population, the one without PIM no budget.
      median: { scope: 'department', entities: 2, pim: 150, devengado: 110 },
      unavailable: null,
    });
    // The provincial municipality serves its province.
    expect(ctx(provincial).per_inhabitant).toMatchObject({
      population: 400_000,
      area: { kind: 'province', text: 'provincia de Huancayo' },
      pim: 100,
    });
    // The regional government of Lima serves the department outside the province of Lima.
    expect(ctx(lima).per_inhabitant).toMatchObject({
      population: 1_000_000,
      area: { kind: 'department_outside_lima', text: 'departamento de Lima, sin la provincia de Lima' },
      pim: 500,
      median: { scope: 'country', entities: 2, pim: 700 },
    });
    expect(ctx(byCode).per_inhabitant).toMatchObject({
      population: null,
      pim: null,
      unavailable: 'Las tablas de ubigeo no tienen la superficie o la densidad de población del distrito de Nuevo.',
    });
  });

  it("gives the group's median pace month by month, the year before and the data year", () => {
    const pace = ctx(tambo).pace as { scope: string; years: { year: number; months: Json[] }[] };
    expect(pace.scope).toBe('department');
    expect(pace.years.map((y) => y.year)).toEqual([2025, 2026]);
    const [before, now] = pace.years;
    expect(before.months).toHaveLength(12);
    // 2025: El Tambo 5 % a month, Chilca 5 % a month; the year's end at 60 % both.
    expect(before.months[11]).toEqual({ month: 12, progress: 60, peers_median: 60, peers: 2 });
    // 2026, to October: El Tambo 10 % a month to July, Chilca 30 % in January, Nuevo nothing, and
    // Nuevo's series stops in September.
    expect(now.months.map((m) => [m.progress, m.peers_median, m.peers])).toEqual([
      [10, 10, 3],
      [20, 20, 3],
      [30, 30, 3],
      [40, 30, 3],
      [50, 30, 3],
      [60, 30, 3],
      [70, 30, 3],
      [70, 30, 3],
      [70, 30, 3],
      [70, 50, 2],
    ]);
  });

  it("lists each district's coordinates with its own municipality, the capital's being the provincial one", () => {
    const d = index.districts();
    const rows = d.ubigeo.map((u, i) => [u, d.latitude[i], d.longitude[i], d.entity_id[i], d.provincial_entity_id[i]]);
    expect(rows).toEqual([
      ['120101', -12.0651, -75.2049, provincial.id, provincial.id],
      ['120107', -12.0833, -75.2, chilca.id, provincial.id],
      ['120114', -12.0564, -75.2166, tambo.id, provincial.id],
      // 120199 has no coordinates; Concepción's district has no municipality of its own but the province's.
      ['120201', -12, -75, null, concepcion.id],
    ]);
  });
});

describe('the ubigeo tables', () => {
  const real = gazetteer();
  const seeds = entitySeeds(loadUbigeo());

  it('place every sample entity by its names, but the mancomunidades in no area of their own', () => {
    const located = seeds.map((s) => ({ s, loc: locate(real, { ...s, ubigeo: s.ubigeo }) }));
    expect(located.filter(({ loc }) => loc.by !== 'names').map(({ s }) => s.name)).toEqual([]);
    const withoutArea = located.filter(({ loc }) => !loc.area).map(({ s }) => s.kind);
    expect(new Set(withoutArea)).toEqual(new Set(['Mancomunidad']));
    // The capital's name for the spelling: accents where the tables have them.
    expect(real.department('JUNIN')?.name).toBe('Junín');
    expect(real.province(real.department('huanuco')!, 'HUANUCO')?.name).toBe('Huánuco');
  });

  it('give the population of an area as its 2020 density times its area', () => {
    const tambo = locate(real, {
      kind: 'Distrital',
      name: 'MUNICIPALIDAD DISTRITAL DE EL TAMBO',
      department: 'Junín',
      province: 'Huancayo',
      ubigeo: '',
    });
    // 73.56 km² at 2546.6 inhabitants per km² in the district table.
    expect(tambo.area).toMatchObject({ kind: 'district', population: 187_329 });
    expect(fold('Municipalidad Distrital de Ñuñoa')).toBe('MUNICIPALIDAD DISTRITAL DE NUNOA');
  });

  it('make a districts list of the sample that stays small', () => {
    const index = new PeerIndex(
      seeds.map((s, i) => ({ ...s, id: i + 1, pim: 1, devengado: 0, progress: 0 })),
      [],
      2026,
      real,
    );
    const d = index.districts();
    expect(d.ubigeo.length).toBeGreaterThan(1850);
    expect(new Set(d.ubigeo).size).toBe(d.ubigeo.length);
    expect(d.entity_id.every((id) => id !== null)).toBe(true);
    const text = JSON.stringify({ data: d });
    expect(gzipSync(text).length).toBeLessThan(25_000);
  });
});
