import { describe, expect, it } from 'vitest';
import { DistrictList, greatCircleKm } from './districts';
import type { JsonObject } from '../shared/json';
import { parseJson } from '../shared/json';

// Four district capitals of the sample's tables, and one district with no municipality of its own.
const LIST = `{"data": {
  "ubigeo": ["120101", "120114", "150101", "080101", "999999"],
  "latitude": [-12.0708, -12.0564, -12.0464, -13.5167, -12.06],
  "longitude": [-75.2089, -75.2139, -77.0428, -71.9781, -75.21],
  "entity_id": [1073, 1082, 1245, 1010, null],
  "provincial_entity_id": [1073, 1073, 1245, 1010, null]}}`;

const list = DistrictList.fromResponse(parseJson(LIST) as JsonObject);

describe('the district nearest to a position', () => {
  it.each([
    // At the capital itself.
    [-12.0708, -75.2089, '120101'],
    // Between Huancayo and El Tambo (2 km apart), nearer El Tambo.
    [-12.059, -75.213, '120114'],
    // Lima's main square, and Cusco's.
    [-12.0453, -77.0311, '150101'],
    [-13.5163, -71.9785, '080101'],
    // Out at sea off Callao: still Lima, the nearest on land.
    [-12.1, -77.4, '150101'],
  ])('(%f, %f) is in %s', (lat, lon, ubigeo) => {
    expect(list.nearest(lat, lon)?.district.ubigeo).toBe(ubigeo);
  });

  it('measures along the great circle: longitude degrees shrink away from the equator', () => {
    // Two points 1° of longitude apart: 111.2 km at the equator, about half at 60° S.
    expect(greatCircleKm(0, 0, 0, 1)).toBeCloseTo(111.2, 0);
    expect(greatCircleKm(-60, 0, -60, 1)).toBeCloseTo(55.6, 0);
    // Huancayo to Lima's square, about 200 km as the crow flies.
    expect(greatCircleKm(-12.0708, -75.2089, -12.0464, -77.0428)).toBeCloseTo(199.6, 0);
    // Across the antimeridian the short way round.
    expect(greatCircleKm(0, 179.5, 0, -179.5)).toBeCloseTo(111.2, 0);
  });

  it('leaves out districts without a municipality and gives nothing for a position that is none', () => {
    expect(list.districts.map((d) => d.ubigeo)).not.toContain('999999');
    expect(list.nearest(-12.06, -75.21)?.district.ubigeo).toBe('120114');
    expect(list.nearest(NaN, -75.2)).toBeUndefined();
    expect(DistrictList.of([]).nearest(-12, -75)).toBeUndefined();
  });

  it('refuses lists that cannot be paired', () => {
    const uneven =
      '{"data": {"ubigeo": ["1"], "latitude": [1, 2], "longitude": [1], "entity_id": [1], "provincial_entity_id": [1]}}';
    expect(() => DistrictList.fromResponse(parseJson(uneven) as JsonObject)).toThrow('mismo largo');
    expect(() => DistrictList.fromResponse(parseJson('{"data": []}') as JsonObject)).toThrow(TypeError);
  });
});
