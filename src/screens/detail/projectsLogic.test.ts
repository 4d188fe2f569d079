import { describe, expect, it } from 'vitest';
import { PublicProject } from '../../models';
import type { JsonObject } from '../../shared/json';
import { parseJson } from '../../shared/json';
import {
  _normalizeProjectSearch,
  adSlotPositions,
  countLine,
  filterProjects,
  passesFilter,
  projectListItems,
} from './projectsLogic';

function project(fields: Record<string, unknown>): PublicProject {
  return PublicProject.fromJson(parseJson(JSON.stringify(fields)) as JsonObject);
}

describe('_normalizeProjectSearch', () => {
  it.each([
    ['Educación', 'educacion'],
    ['EDUCACIÓN BÁSICA', 'educacion basica'],
    ['àäâ èëê ìïî òöô ùüû', 'aaa eee iii ooo uuu'],
    ['ÑANDÚ Ñuñoa', 'nandu nunoa'],
    ['ãç Ø', 'ãç ø'],
    ['  dos  espacios, y puntos. ', '  dos  espacios, y puntos. '],
    ['', ''],
  ])('%j becomes %j', (text, expected) => {
    expect(_normalizeProjectSearch(text)).toBe(expected);
  });
});

describe('passesFilter', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['0% ejecucion', { pim: 500, devengado: 0 }, true],
    ['0% ejecucion', { pim: 0, devengado: 0 }, false],
    ['0% ejecucion', { pim: 500, devengado: 1 }, false],
    ['En ejecucion', { devengado: 10, progress: 99.99 }, true],
    ['En ejecucion', { devengado: 10, progress: 100 }, false],
    ['En ejecucion', { devengado: 0, progress: 50 }, false],
    ['Mayor PIM', { pim: 1000000 }, true],
    ['Mayor PIM', { pim: 999999.99 }, false],
    ['Con problemas', { flags: [{ code: 'paralyzed', label: 'Paralizada' }] }, true],
    ['Con problemas', { pim: 500, devengado: 0, flags: [] }, false],
    ['Todos', { pim: 0 }, true],
    ['otro', { pim: 0 }, true],
  ])('%s with %j: %s', (filter, fields, expected) => {
    expect(passesFilter(project(fields), filter)).toBe(expected);
  });
});

describe('filterProjects', () => {
  const schools = project({ cui: '2456789', name: 'Mejoramiento de la I.E. N 123', function_name: 'EDUCACION' });
  const road = project({ cui: '2311450', name: 'Creación del camino vecinal', function_name: 'Transporte', pim: 2e6 });
  const water = project({ cui: '2124567', name: 'Agua potable para 245 familias', function_name: 'Saneamiento' });
  const all = [schools, road, water];
  const cuis = (list: readonly PublicProject[]) => list.map((p) => p.cui);

  it.each<[string, string, string[]]>([
    ['', 'Todos', ['2456789', '2311450', '2124567']],
    ['   ', 'Todos', ['2456789', '2311450', '2124567']],
    ['educación', 'Todos', ['2456789']],
    ['CREACION', 'Todos', ['2311450']],
    ['245', 'Todos', ['2456789', '2124567']],
    ['camino  vecinal', 'Todos', []],
    ['ion del cam', 'Todos', ['2311450']],
    ['7 tra', 'Todos', []],
    ['2456789 educ', 'Todos', ['2456789']],
    ['', 'Mayor PIM', ['2311450']],
    ['agua', 'Mayor PIM', []],
  ])('query %j with %s', (query, filter, expected) => {
    expect(cuis(filterProjects(all, query, filter))).toEqual(expected);
  });
});

describe('ad slots between project cards', () => {
  it.each<[number, number, number[]]>([
    [5, 6, []],
    [6, 6, [6]],
    [20, 6, [6, 12, 18]],
    [40, 6, [6, 12, 18]],
    [20, 4, [4, 8, 12]],
    [11, 4, [4, 8]],
    [60, 20, [20, 40, 60]],
    [0, 6, []],
  ])('%i cards every %i: after cards %j', (count, interval, expected) => {
    expect(adSlotPositions(count, interval)).toEqual(expected);
  });

  it('places each slot right after its card', () => {
    const list = Array.from({ length: 9 }, (_, i) => project({ cui: String(i + 1) }));
    const shape = projectListItems(list, 4)
      .map((item) => (item.kind === 'ad' ? 'A' : item.project.cui))
      .join('');
    expect(shape).toBe('1234A5678A9');
  });
});

describe('countLine', () => {
  it.each<[Parameters<typeof countLine>[2], ReturnType<typeof countLine>]>([
    ['Todos', { count: '3 de 26 proyectos' }],
    ['Mayor PIM', { count: '3 de 26 proyectos', filter: 'Filtro: PIM mayor a S/ 1 millon' }],
    ['Con problemas', { count: '3 de 26 proyectos', filter: 'Filtro: Con problemas' }],
  ])('with %s: %j', (filter, expected) => {
    expect(countLine(3, 26, filter)).toEqual(expected);
  });
});
