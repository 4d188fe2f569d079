// GET rankings: the best and the worst executing entities.
import { jsonField, type JsonObject } from '../shared/json';
import type { Municipality } from '../models/municipality';
import { dataObject } from './json';
import { _municipalities } from './records';

export const RANKINGS_PATH = 'rankings';

export function decodeRankings(response: JsonObject): { best: Municipality[]; worst: Municipality[] } {
  // An answer with no "data" object throws a TypeError here, while a missing "best" or "worst"
  // list decodes to an empty array without affecting the other.
  const data = dataObject(response, 'rankings');
  return { best: _municipalities(jsonField(data, 'best')), worst: _municipalities(jsonField(data, 'worst')) };
}
