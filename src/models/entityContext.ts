// An entity among its peers ("entities/{id}/context"): its place by execution, its figures per
// inhabitant and the pace of its group, all worked out by the backend.
import { objectElements } from './entityHistory';
import type { JsonObject, JsonValue } from '../shared/json';
import { isJsonNumber, isJsonObject, jsonField, textForm } from '../shared/json';
import { _asDouble, _asInt, textField } from '../shared/readers';

/** A number where the backend answers null for "unknown": anything but a finite JSON number is undefined. */
export function optionalNumber(value: JsonValue | undefined): number | undefined {
  if (value === undefined || !isJsonNumber(value)) return undefined;
  const x = _asDouble(value);
  return Number.isFinite(x) ? x : undefined;
}

function _optionalText(json: JsonObject, key: string): string | undefined {
  const text = textForm(jsonField(json, key));
  return text === undefined || text.trim() === '' ? undefined : text;
}

function _object(json: JsonObject, key: string): JsonObject {
  const value = jsonField(json, key);
  return isJsonObject(value) ? value : {};
}

/** A group of entities: "municipalidades distritales" "del departamento de Junín". */
export interface PeerGroup {
  readonly scope: string;
  /** The members, plural. */
  readonly group: string;
  /** Where they are, for a sentence: "de la provincia de Huancayo". */
  readonly phrase: string;
}

function _group(json: JsonObject): PeerGroup {
  return {
    scope: textField(json, 'scope'),
    group: textField(json, 'group'),
    phrase: textField(_object(json, 'place'), 'phrase'),
  };
}

/** The entity's place by execution in one group. */
export interface PeerRank extends PeerGroup {
  /** 1 is the highest execution; undefined when the entity is not ranked (no PIM). */
  readonly rank: number | undefined;
  readonly count: number;
  readonly medianProgress: number | undefined;
  /** Ready to show: "Puesto 10 de 28 municipalidades de la provincia de Huancayo". */
  readonly text: string | undefined;
}

export interface PerInhabitantMedian extends PeerGroup {
  /** Members counted (with a PIM and a population). */
  readonly entities: number;
  readonly pim: number | undefined;
  readonly devengado: number | undefined;
}

export interface PerInhabitant {
  readonly population: number | undefined;
  readonly populationYear: number;
  readonly source: string;
  /** The area served: "distrito de El Tambo". */
  readonly areaText: string | undefined;
  readonly pim: number | undefined;
  readonly devengado: number | undefined;
  readonly median: PerInhabitantMedian;
  /** Why there is no estimate. */
  readonly unavailable: string | undefined;
}

export interface PaceMonth {
  readonly month: number;
  readonly progress: number | undefined;
  readonly peersMedian: number | undefined;
  readonly peers: number;
}

export interface PaceYear {
  readonly year: number;
  /** In month order. */
  readonly months: readonly PaceMonth[];
}

export interface Pace extends PeerGroup {
  /** Oldest first. */
  readonly years: readonly PaceYear[];
}

export class EntityContext {
  private constructor(
    readonly entityId: number,
    readonly kind: string,
    readonly peers: readonly PeerRank[],
    readonly perInhabitant: PerInhabitant,
    readonly pace: Pace,
  ) {}

  /** Throws a TypeError when "data" is not an object or a list holds something else than objects. */
  static fromResponse(response: JsonObject): EntityContext {
    const data = jsonField(response, 'data');
    if (!isJsonObject(data)) throw new TypeError('La respuesta del contexto no trae un objeto "data".');
    const peers = objectElements(jsonField(data, 'peers')).map((peer): PeerRank => ({
      ..._group(peer),
      rank: optionalNumber(jsonField(peer, 'rank')),
      count: _asInt(jsonField(peer, 'count')),
      medianProgress: optionalNumber(jsonField(peer, 'median_progress')),
      text: _optionalText(peer, 'text'),
    }));
    const inhabitant = _object(data, 'per_inhabitant');
    const median = _object(inhabitant, 'median');
    const area = jsonField(inhabitant, 'area');
    const perInhabitant: PerInhabitant = {
      population: optionalNumber(jsonField(inhabitant, 'population')),
      populationYear: _asInt(jsonField(inhabitant, 'population_year')),
      source: textField(inhabitant, 'source'),
      areaText: isJsonObject(area) ? _optionalText(area, 'text') : undefined,
      pim: optionalNumber(jsonField(inhabitant, 'pim')),
      devengado: optionalNumber(jsonField(inhabitant, 'devengado')),
      median: {
        ..._group(median),
        entities: _asInt(jsonField(median, 'entities')),
        pim: optionalNumber(jsonField(median, 'pim')),
        devengado: optionalNumber(jsonField(median, 'devengado')),
      },
      unavailable: _optionalText(inhabitant, 'unavailable'),
    };
    const paceJson = _object(data, 'pace');
    const pace: Pace = {
      ..._group(paceJson),
      years: objectElements(jsonField(paceJson, 'years'))
        .map((year) => ({
          year: _asInt(jsonField(year, 'year')),
          months: objectElements(jsonField(year, 'months'))
            .map((month) => ({
              month: _asInt(jsonField(month, 'month')),
              progress: optionalNumber(jsonField(month, 'progress')),
              peersMedian: optionalNumber(jsonField(month, 'peers_median')),
              peers: _asInt(jsonField(month, 'peers')),
            }))
            .filter((month) => month.month >= 1 && month.month <= 12)
            .sort((a, b) => a.month - b.month),
        }))
        .sort((a, b) => a.year - b.year),
    };
    return new EntityContext(_asInt(jsonField(data, 'entity_id')), textField(data, 'kind'), peers, perInhabitant, pace);
  }
}
