import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Municipality } from '../models';
import type { JsonObject } from '../shared/json';
import { parseJson } from '../shared/json';
import {
  departmentList,
  exploreItems,
  matchEntities,
  resultItems,
  similarEntities,
  type ExploreFilters,
} from './exploreLogic';
import { fold } from '../shared/fold';

function entity(fields: Record<string, unknown>): Municipality {
  return Municipality.fromJson(parseJson(JSON.stringify(fields)) as JsonObject);
}

const LIMA = entity({
  id: 1,
  sec_ejec: '300001',
  name: 'MUNICIPALIDAD PROVINCIAL DE LIMA',
  kind: 'Provincial',
  province: 'Lima',
  department: 'Lima',
});
const ANCON = entity({
  id: 2,
  sec_ejec: '301245',
  name: 'MUNICIPALIDAD DISTRITAL DE ANCON',
  kind: 'Distrital',
  province: 'Lima',
  department: 'Lima',
});
const CUSCO = entity({
  id: 3,
  sec_ejec: '000708',
  name: 'GOBIERNO REGIONAL DE CUSCO',
  kind: 'Gobierno regional',
  department: 'Cusco',
});
const ANCASH_LOWER = entity({
  id: 4,
  sec_ejec: '301900',
  name: 'MUNICIPALIDAD DISTRITAL DE HUÁNUCO',
  kind: 'distrital',
  province: 'Huánuco',
  department: 'Áncash',
});
const NO_KIND = entity({ id: 5, sec_ejec: '124512', name: 'MUNICIPALIDAD DE TALARA', province: 'Talara' });
const ALL = [LIMA, ANCON, CUSCO, ANCASH_LOWER, NO_KIND];

const filters = (overrides: Partial<ExploreFilters>): ExploreFilters => ({
  searchText: '',
  kindFilter: 'Todas',
  departmentFilter: undefined,
  ...overrides,
});

const ids = (list: readonly Municipality[]) => list.map((e) => e.id);

describe('matchEntities', () => {
  it.each<[string, Partial<ExploreFilters>, number[]]>([
    ['an empty query', {}, [1, 2, 3, 4, 5]],
    ['a query of blanks', { searchText: '   ' }, [1, 2, 3, 4, 5]],
    ['LIMA in capitals, by name and by location', { searchText: 'LIMA' }, [1, 2]],
    ['a query with blanks around it', { searchText: '  cusco ' }, [3]],
    ['digits anywhere in SEC_EJEC', { searchText: '245' }, [2, 5]],
    ['a place that is only a province', { searchText: 'talara' }, [5]],
    ['a query without the accent of the name', { searchText: 'huanuco' }, []],
    ['a query with the accent, in capitals', { searchText: 'HUÁNUCO' }, [4]],
    ['the kind, exactly', { kindFilter: 'Distrital' }, [2]],
    ['the default kind "Municipalidad" under no chip', { kindFilter: 'Mancomunidad' }, []],
    ['the department as the end of the location', { departmentFilter: 'Lima' }, [1, 2]],
    ['a province-only location by its province', { departmentFilter: 'Talara' }, [5]],
    [
      'all three tests together',
      { searchText: 'municipalidad', kindFilter: 'Provincial', departmentFilter: 'Lima' },
      [1],
    ],
  ])('%s', (_, overrides, expected) => {
    expect(ids(matchEntities(ALL, filters(overrides)))).toEqual(expected);
  });

  it('does not lower-case SEC_EJEC, so a lower-case code letter never matches a capital one', () => {
    const coded = entity({ id: 9, sec_ejec: 'AB12', name: 'X', province: 'Y' });
    expect(ids(matchEntities([coded], filters({ searchText: 'AB12' })))).toEqual([]);
    expect(ids(matchEntities([coded], filters({ searchText: '12' })))).toEqual([9]);
  });

  it('follows a new list with the same contents and keeps its order', () => {
    const reversed = [...ALL].reverse();
    expect(ids(matchEntities(ALL, filters({ searchText: 'lima' })))).toEqual([1, 2]);
    expect(ids(matchEntities(reversed, filters({ searchText: 'lima' })))).toEqual([2, 1]);
  });
});

describe('matchEntities over a run of keystrokes', () => {
  // The rules restated without any memory of earlier calls.
  const reference = (entities: readonly Municipality[], f: ExploreFilters) => {
    const query = f.searchText.trim().toLowerCase();
    return entities.filter(
      (e) =>
        (f.kindFilter === 'Todas' || e.kind === f.kindFilter) &&
        (f.departmentFilter === undefined || e.location.endsWith(f.departmentFilter)) &&
        (e.name.toLowerCase().includes(query) ||
          e.location.toLowerCase().includes(query) ||
          e.secEjec.includes(query) ||
          e.unitSecEjecs.some((u) => u.includes(query))),
    );
  };
  const lists = [ALL, [...ALL].reverse(), [...ALL]];

  it('gives what a fresh search gives, whether the query grows, shrinks or the filters change', () => {
    const step = fc.record({
      searchText: fc.stringMatching(/^[ adilmn0-5]{0,5}$/),
      kindFilter: fc.constantFrom('Todas', 'Distrital', 'Provincial'),
      departmentFilter: fc.constantFrom(undefined, 'Lima', 'Cusco'),
      list: fc.nat(lists.length - 1),
    });
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 12 }), (steps) => {
        for (const { list, ...f } of steps) {
          expect(ids(matchEntities(lists[list], f))).toEqual(ids(reference(lists[list], f)));
        }
      }),
    );
  });

  it.each<[string, string[], number[]]>([
    ['a letter more narrows', ['l', 'li', 'lim'], [1, 2]],
    ['a letter less widens again', ['lima', 'lim', 'l'], [1, 2, 3, 4, 5]],
    ['a query that contains the last one in its middle', ['ma', 'lima'], [1, 2]],
    ['a new query that does not contain the last one', ['cusco', 'lima'], [1, 2]],
  ])('%s', (_, typed, expected) => {
    let last: Municipality[] = [];
    for (const searchText of typed) last = matchEntities(ALL, filters({ searchText }));
    expect(ids(last)).toEqual(expected);
  });
});

describe('matchEntities and the units of an entity', () => {
  it('finds an entity by the SEC_EJEC of any of its units, and keeps the same list while the matches stay', () => {
    const amazonas = entity({
      id: 12,
      sec_ejec: '000741',
      unit_sec_ejecs: ['000741', '000742', '001521'],
      name: 'GOBIERNO REGIONAL DE AMAZONAS',
      department: 'Amazonas',
    });
    const list = [...ALL, amazonas];
    const first = matchEntities(list, filters({ searchText: '1521' }));
    expect(ids(first)).toEqual([12]);
    expect(matchEntities(list, filters({ searchText: '01521' }))).toBe(first);
    expect(ids(matchEntities(list, filters({ searchText: '0007' })))).toEqual([3, 12]);
  });
});

describe('similarEntities: the forgiving match', () => {
  const place = (id: number, name: string, province: string, department: string, extra: object = {}) =>
    entity({ id, name, province, department, kind: 'Distrital', sec_ejec: String(300000 + id), ...extra });
  const JUNIN = [
    place(20, 'GOBIERNO REGIONAL DE JUNIN', '', 'Junin', { kind: 'Gobierno regional' }),
    place(21, 'MUNICIPALIDAD DISTRITAL DE EL TAMBO', 'Huancayo', 'Junin'),
    place(22, 'MUNICIPALIDAD PROVINCIAL DE HUANCAYO', 'Huancayo', 'Junin', { kind: 'Provincial' }),
    place(23, 'MANCOMUNIDAD SANJUNINO', 'Tarma', 'Junin', { kind: 'Mancomunidad' }),
    place(24, 'JUNINA DEL SUR', 'Junin', 'Junin'),
    place(25, 'MUNICIPALIDAD PROVINCIAL DE JUNIN', 'Junin', 'Junin', { kind: 'Provincial' }),
    place(26, 'JUNIN', 'Junin', 'Junin'),
    place(27, 'MUNICIPALIDAD DISTRITAL DE CHILCA', 'Huancayo', 'Junin'),
    place(28, 'GOBIERNO REGIONAL DE AMAZONAS', '', 'Amazonas', { unit_sec_ejecs: ['000741', '000742'] }),
  ];
  const list = [...ALL, ...JUNIN];
  const similar = (searchText: string, more: Partial<ExploreFilters> = {}) => {
    const f = filters({ searchText, ...more });
    return ids(similarEntities(list, f, matchEntities(list, f)));
  };

  it.each<[string, string, number[], Partial<ExploreFilters>?]>([
    // The exact name, names starting with it, a word starting with it, the rest (by words in the name).
    ['an accented query against data without accents', 'Junín', [26, 24, 20, 25, 23, 21, 22, 27]],
    ['capitals and accents', 'JUNÍN', [26, 24, 20, 25, 23, 21, 22, 27]],
    ['data with accents against a query without them', 'huanuco', [4]],
    ['data with accents against a query in capitals without them', 'ANCASH', [4]],
    ['every word somewhere, the whole name first', 'muni huancayo', [22, 21, 27]],
    ['words in any order', 'tambo el', [21]],
    ['a word in a unit’s SEC_EJEC', 'regional 000742', [28]],
    ['a word in the place', 'chilca junín', [27]],
    ['under the kind chosen', 'junín', [25, 22], { kindFilter: 'Provincial' }],
    ['a word that matches nothing', 'muni xyz', []],
    ['blanks only', '   ', []],
  ])('%s: %s', (_, searchText, expected, more) => {
    expect(similar(searchText, more)).toEqual(expected);
  });

  it('adds only what the strict match left out, and nothing once it has five', () => {
    // "HUÁNUCO" finds entity 4 strictly; the forgiving match adds no one else.
    expect(ids(matchEntities(list, filters({ searchText: 'HUÁNUCO' })))).toEqual([4]);
    expect(similar('HUÁNUCO')).toEqual([]);
    // "junin" without the accent: 8 strict matches, so no similar ones.
    expect(ids(matchEntities(list, filters({ searchText: 'junin' })))).toHaveLength(8);
    expect(similar('junin')).toEqual([]);
    // "huancayo": 3 strict matches (name or place); "muni" words would add none of the others.
    expect(similar('huancayo')).toEqual([]);
  });

  it('keeps the same list while it finds the same entities', () => {
    const f = filters({ searchText: 'Junín' });
    const first = similarEntities(list, f, []);
    expect(similarEntities(list, filters({ searchText: 'Junín ' }), [])).toBe(first);
  });

  it.each([
    ['Junín', 'junin'],
    ['ÁNCASH', 'ancash'],
    ['Ñaña', 'nana'],
    ['São Tomé', 'sao tome'],
  ])('folds %s to %s', (text, folded) => {
    expect(fold(text)).toBe(folded);
  });

  it('lists the similar entities under their heading, after the strict results or the no-match line', () => {
    const kinds = (items: ReturnType<typeof exploreItems>) => items.map((i) => i.kind);
    expect(kinds(exploreItems([LIMA], [ANCON]))).toEqual(['entity', 'banner', 'similarHeading', 'similar']);
    expect(kinds(exploreItems([], [ANCON, CUSCO]))).toEqual(['noMatch', 'similarHeading', 'similar', 'similar']);
    expect(kinds(exploreItems([LIMA], []))).toEqual(kinds(resultItems([LIMA])));
  });
});

describe('departmentList', () => {
  it('takes the part after the last ", ", once each, in code-unit order', () => {
    expect(departmentList(ALL)).toEqual(['Cusco', 'Lima', 'Talara', 'Áncash']);
  });

  it('is empty without entities and leaves out empty locations', () => {
    expect(departmentList([])).toEqual([]);
    expect(departmentList([entity({ id: 1, name: 'X' })])).toEqual([]);
  });

  it('sorts capitals before small letters, without locale rules', () => {
    const list = ['b', 'Z', 'a'].map((d, i) => entity({ id: i + 1, department: d }));
    expect(departmentList(list)).toEqual(['Z', 'a', 'b']);
  });
});

describe('resultItems', () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => entity({ id: i + 1, name: `E${i}` }));
  const shape = (n: number) =>
    resultItems(many(n))
      .map((item) => (item.kind === 'entity' ? 'e' : item.kind === 'native' ? 'N' : 'B'))
      .join('');

  it.each([
    [0, 'B'],
    [7, 'eeeeeeeB'],
    [8, 'eeeeeeeeNB'],
    [9, 'eeeeeeeeNeB'],
    [19, 'eeeeeeeeN' + 'e'.repeat(11) + 'B'],
    [20, 'eeeeeeeeN' + 'e'.repeat(12) + 'NB'],
    [25, 'eeeeeeeeN' + 'e'.repeat(12) + 'N' + 'e'.repeat(5) + 'B'],
  ])('%i matches give %s', (n, expected) => {
    expect(shape(n)).toBe(expected);
  });

  it('keeps the matches in order around the slots, at positions 8 and 21', () => {
    const items = resultItems(many(30));
    expect(items).toHaveLength(33);
    expect(items[8]).toEqual({ kind: 'native', position: 8 });
    expect(items[21]).toEqual({ kind: 'native', position: 21 });
    const shown = items.flatMap((item) => (item.kind === 'entity' ? [item.entity.id] : []));
    expect(shown).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    // The entity at position p is the match whose index is p minus the slots before it.
    expect(items[9].kind === 'entity' && items[9].entity.id).toBe(9);
    expect(items[22].kind === 'entity' && items[22].entity.id).toBe(21);
  });
});
