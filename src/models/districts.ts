// The districts' coordinates with the municipalities that govern them ("districts"), and the
// choice of the one nearest to a position, made on the phone so the position never leaves it.
import type { JsonValue } from '../shared/json';
import { isJsonArray, isJsonObject, jsonField, textForm } from '../shared/json';
import type { JsonObject } from '../shared/json';
import { optionalNumber } from './entityContext';

/** One district of the list. */
export interface District {
  readonly ubigeo: string;
  readonly latitude: number;
  readonly longitude: number;
  /** The district's municipality (the provincial one for a capital district). */
  readonly entityId: number | undefined;
  /** The provincial municipality of its province. */
  readonly provincialEntityId: number | undefined;
}

/** Mean radius of the Earth, in kilometres. */
const EARTH_RADIUS_KM = 6371.0088;

/** Great-circle distance between two points given in degrees, in kilometres (haversine). */
export function greatCircleKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

function _list(data: JsonObject, key: string): readonly JsonValue[] {
  const value = jsonField(data, key);
  if (!isJsonArray(value)) throw new TypeError(`La lista de distritos no trae "${key}".`);
  return value;
}

function _entityId(value: JsonValue | undefined): number | undefined {
  const id = optionalNumber(value);
  return id !== undefined && Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

export class DistrictList {
  private constructor(readonly districts: readonly District[]) {}

  /**
   * Reads the parallel lists (the i-th entry of each is the i-th district). Lists of different
   * lengths cannot be paired and fail the load; a district without readable coordinates or
   * without any municipality is left out.
   */
  static fromResponse(response: JsonObject): DistrictList {
    const data = jsonField(response, 'data');
    if (!isJsonObject(data)) throw new TypeError('La respuesta de los distritos no trae un objeto "data".');
    const ubigeo = _list(data, 'ubigeo');
    const latitude = _list(data, 'latitude');
    const longitude = _list(data, 'longitude');
    const entityId = _list(data, 'entity_id');
    const provincialEntityId = _list(data, 'provincial_entity_id');
    const n = ubigeo.length;
    if ([latitude, longitude, entityId, provincialEntityId].some((list) => list.length !== n)) {
      throw new TypeError('Las listas de distritos no tienen el mismo largo.');
    }
    const districts: District[] = [];
    for (let i = 0; i < n; i += 1) {
      const lat = optionalNumber(latitude[i]);
      const lon = optionalNumber(longitude[i]);
      const district = {
        ubigeo: textForm(ubigeo[i]) ?? '',
        latitude: lat ?? NaN,
        longitude: lon ?? NaN,
        entityId: _entityId(entityId[i]),
        provincialEntityId: _entityId(provincialEntityId[i]),
      };
      if (lat === undefined || lon === undefined || Math.abs(lat) > 90 || Math.abs(lon) > 180) continue;
      if (district.entityId === undefined && district.provincialEntityId === undefined) continue;
      districts.push(district);
    }
    return new DistrictList(districts);
  }

  static of(districts: readonly District[]): DistrictList {
    return new DistrictList(districts);
  }

  /** The district nearest to the position with its distance, or undefined for an empty list or a position that is none. */
  nearest(latitude: number, longitude: number): { district: District; distanceKm: number } | undefined {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
    let best: District | undefined;
    let bestDistance = Infinity;
    for (const district of this.districts) {
      const distance = greatCircleKm(latitude, longitude, district.latitude, district.longitude);
      if (distance < bestDistance) {
        best = district;
        bestDistance = distance;
      }
    }
    return best === undefined ? undefined : { district: best, distanceKm: bestDistance };
  }
}
