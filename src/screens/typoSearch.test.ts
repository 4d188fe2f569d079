import { describe, expect, it } from 'vitest';
import type { Municipality } from '../models';
import { entity } from '../testing/fixtures';
import { matchEntities, similarEntities } from './exploreLogic';
import { expandAbbreviations, typoTolerantMatches, typosAllowed } from './typoSearch';

const ENTITIES = [
  entity(1, {
    name: 'MUNICIPALIDAD PROVINCIAL DE HUANCAYO',
    kind: 'Provincial',
    province: 'Huancayo',
    department: 'Junin',
  }),
  entity(2, {
    name: 'MUNICIPALIDAD DISTRITAL DE EL TAMBO',
    kind: 'Distrital',
    province: 'Huancayo',
    department: 'Junin',
  }),
  entity(3, { name: 'GOBIERNO REGIONAL DE CUSCO', kind: 'Gobierno regional', province: '', department: 'Cusco' }),
  entity(4, { name: 'MUNICIPALIDAD DISTRITAL DE HUANCAYA', kind: 'Distrital', province: 'Yauyos', department: 'Lima' }),
  entity(5, {
    name: 'MUNICIPALIDAD DISTRITAL DE CHILCA',
    kind: 'Distrital',
    province: 'Huancayo',
    department: 'Junin',
  }),
  entity(6, {
    name: 'MUNICIPALIDAD PROVINCIAL DE CHUPACA',
    kind: 'Provincial',
    province: 'Chupaca',
    department: 'Junin',
  }),
];
type Filters = { kind: string | undefined; department: string | undefined };
const ANY: Filters = { kind: undefined, department: undefined };
const names = (query: string, filters: Filters = ANY, shown: ReadonlySet<Municipality> = new Set()) =>
  typoTolerantMatches(ENTITIES, query, filters, shown).map((e) => e.id);

describe('the typo-tolerant matches', () => {
  it.each([
    // One typo in a word of four to seven letters; two from eight.
    // The name first, then the entities of the place (the province of Huancayo).
    ['huancyo', [1, 2, 5]],
    ['huanacyo', [1, 2, 5]],
    ['municiaplidad chupca', [6]],
    ['muncipalidad chupaca', [6]],
    // The usual abbreviations, as prefixes of their words.
    ['muni huancayo', [1, 4, 5, 2]],
    ['mun. prov. huancayo', [1]],
    ['dist. el tambo', [2]],
    ['gob. reg. cusco', [3]],
    ['gob reg cuzco', [3]],
    ['muni chupaca', [6]],
    // Every word must match: a typo in one word does not open the others.
    ['prov huancyo chilca', []],
    // Short words and codes take no typo.
    ['xqz', []],
    ['300009', []],
    ['300001', [1]],
  ])('%s → %j', (query, want) => {
    expect(names(query)).toEqual(want);
  });

  it('orders by relevance: the whole name before names with a word one typo away', () => {
    expect(names('huancay')[0]).toBe(1);
    expect(names('huancay')).toContain(4);
  });

  it('keeps to the kind and the department, and leaves out what is already shown', () => {
    expect(names('muni huancyo', { kind: 'Distrital', department: undefined })).toEqual([5, 2]);
    expect(names('huancyo', { kind: 'Gobierno regional', department: undefined })).toEqual([]);
    expect(names('muni', { kind: 'Provincial', department: 'Junin' })).toEqual([1, 6]);
    expect(names('huancyo', ANY, new Set([ENTITIES[0]]))).toEqual([2, 5]);
  });

  it('finds what the strict results and the forgiving search of words miss', () => {
    const filters = { searchText: 'huancyo', kindFilter: 'Todas', departmentFilter: undefined };
    const strict = matchEntities(ENTITIES, filters);
    expect(strict).toEqual([]);
    expect(similarEntities(ENTITIES, filters, strict)).toEqual([]);
    expect(names('huancyo')[0]).toBe(1);
  });

  it.each([
    ['Gob. Reg. Cusco', 'gobierno regional cusco'],
    ['G.R. Junín', 'gobierno regional junin'],
    ['MUNI. DIST. de Chilca', 'municipalidad distrital de chilca'],
    ['Mun. Prov. Huancayo', 'municipalidad provincial huancayo'],
    ['municipal', 'municipal'],
    ['distrito', 'distrito'],
  ])('writes out %j as %j', (query, want) => {
    expect(expandAbbreviations(query)).toBe(want);
  });

  it('allows no typo below four letters, one to seven, two from eight, none in codes', () => {
    expect(['pun', 'puno', 'huancyo', 'huancayos', '300001'].map(typosAllowed)).toEqual([0, 1, 1, 2, 0]);
  });
});
