// GET entities?limit&offset: one page of every entity, and the total the pages add up to.
import { isJsonObject, jsonField, textForm, type JsonObject } from '../shared/json';
import type { Municipality } from '../models/municipality';
import { _municipalities } from './records';

export function entitiesPath(limit: number, offset: number): string {
  return `entities?limit=${limit}&offset=${offset}`;
}

export interface EntityPage {
  readonly entities: Municipality[];
  /** The meta's total, when it is a whole number. */
  readonly total: number | undefined;
}

export function decodeEntityPage(response: JsonObject): EntityPage {
  const entities = _municipalities(jsonField(response, 'data'));
  const meta = jsonField(response, 'meta');
  const totalText = isJsonObject(meta) ? textForm(jsonField(meta, 'total')) : undefined;
  const total = totalText !== undefined && /^[+-]?\d+$/.test(totalText) ? Number(totalText) : undefined;
  return { entities, total };
}
