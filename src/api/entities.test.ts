/*
 * Checks the address of an entity page and the decoding of its answer, from the total to the
 * entities and the JSON behind them. The decoder is given plain objects, so no client or backend
 * takes part.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../shared/json';
import { decodeEntityPage, entitiesPath } from './entities';
import { sourceOf } from './json';

const row = (id: number): JsonObject => ({ id, name: `MUNICIPALIDAD ${id}` });

describe('entity pages', () => {
  it('asks for a page by its size and offset', () => {
    expect(entitiesPath(500, 1000)).toBe('entities?limit=500&offset=1000');
  });

  // A total that cannot be used leaves undefined rather than failing the page: '12' reads as 12,
  // but 12.5 is not rounded.
  it.each<[string, JsonObject, number | undefined]>([
    ['a whole number', { data: [row(1), row(2)], meta: { total: 1874 } }, 1874],
    ['a whole number written as text', { data: [row(1)], meta: { total: '12' } }, 12],
    ['a fraction', { data: [row(1)], meta: { total: 12.5 } }, undefined],
    ['no meta', { data: [row(1)] }, undefined],
    ['a meta that is not an object', { data: [row(1)], meta: 'x' }, undefined],
  ])('reads the total when the meta gives %s', (_, response, total) => {
    expect(decodeEntityPage(response).total).toBe(total);
  });

  it('reads each entity and notes the JSON it came from, for the stored start', () => {
    const first = row(7);
    const { entities } = decodeEntityPage({ data: [first, row(8)] });
    expect(entities.map((e) => e.id)).toEqual([7, 8]);
    // toBe compares identity, so an equal copy of the row would fail here.
    expect(sourceOf(entities[0])).toBe(first);
  });

  it('fails on a page whose list holds something that is not an entity', () => {
    // One bad element fails the whole page, even after a valid row.
    expect(() => decodeEntityPage({ data: [row(1), 3] })).toThrow(TypeError);
  });
});
