// GET entities?limit&offset: one page of every entity, and the total the pages add up to. The
// decoder is pure, so the decoding worker runs the same one (src/services/entityPage.ts).
import { isJsonObject, jsonField, textForm, type JsonObject } from '../shared/json';
import { Municipality } from '../models/municipality';
import { listElements, withSource } from './json';

export function entitiesPath(limit: number, offset: number): string {
  return `entities?limit=${limit}&offset=${offset}`;
}

export interface EntityPage {
  readonly entities: readonly Municipality[];
  /** The JSON object each entity was built from, in the same order. */
  readonly sources: readonly JsonObject[];
  /** The meta's total, when it is a whole number. */
  readonly total: number | undefined;
}

export function decodeEntityPage(response: JsonObject): EntityPage {
  const sources = listElements(jsonField(response, 'data'));
  const meta = jsonField(response, 'meta');
  const totalText = isJsonObject(meta) ? textForm(jsonField(meta, 'total')) : undefined;
  return {
    entities: sources.map((source) => withSource(Municipality.fromJson(source), source)),
    sources,
    total: totalText !== undefined && /^[+-]?\d+$/.test(totalText) ? Number(totalText) : undefined,
  };
}
