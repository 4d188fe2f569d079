// The text of the stored start, as it is written: fetched with the first writing, after the
// start's first frame, since a start only reads it (decodeStoredStart).
import type { JsonArray, JsonObject, JsonValue } from '../shared/json';
import { isJsonObject, stringifyJson } from '../shared/json';
import { STORED_START_VERSION, type StoredStart } from './storedStart';

/**
 * Whether JSON.parse alone reads the value back as the decoder gave it: texts, booleans, null,
 * plain numbers (a safe integer, a finite value with a fraction), and lists and objects of them.
 */
function _plain(value: JsonValue): boolean {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) ? !Object.is(value, -0) : Number.isFinite(value) && !Number.isInteger(value);
  }
  if (Array.isArray(value)) return value.every(_plain);
  if (isJsonObject(value)) {
    for (const key of Object.keys(value)) if (!_plain(value[key])) return false;
    return true;
  }
  // A LosslessNumber or a bigint: its literal is what it says.
  return false;
}

/**
 * A list of objects as rows under shared keys: each row is its keys' index in "keys", then its
 * values. Values that JSON.parse would not read back as they are ("12.0", a 64-bit id) are null in
 * the row and written out in "literals" as [row, position, JSON text], so that the lists, the bulk
 * of the record, are read back by JSON.parse alone.
 */
function _table(objects: readonly JsonObject[]): object {
  const shapes: string[][] = [];
  const shapeIndex = new Map<string, number>();
  const rows: JsonValue[][] = [];
  const literals: [number, number, string][] = [];
  for (const object of objects) {
    const keys = Object.keys(object);
    const signature = keys.join('\u0000');
    let index = shapeIndex.get(signature);
    if (index === undefined) {
      index = shapes.length;
      shapes.push(keys);
      shapeIndex.set(signature, index);
    }
    const row: JsonValue[] = [index];
    for (const key of keys) {
      const value = object[key];
      if (_plain(value)) row.push(value);
      else {
        literals.push([rows.length, row.length, stringifyJson(value)]);
        row.push(null);
      }
    }
    rows.push(row);
  }
  return { keys: shapes, rows, literals };
}

/** The stored text: the home's part on the first line, the lists on the second. */
export function encodeStoredStart(state: StoredStart): string {
  const selection = state.selection;
  const head: JsonObject = {
    v: STORED_START_VERSION,
    saved_at: state.savedAt,
    status: state.status,
    last_sync: state.lastSync,
    followed: state.followed,
    alerts: state.alerts,
    selection:
      selection === undefined
        ? null
        : {
            entity: selection.entity,
            projects: selection.projects as JsonArray,
            alerts: selection.alerts as JsonArray,
            warning: selection.warning ?? null,
          },
  };
  const lists = {
    entities: _table(state.entities),
    best: _table(state.best),
    worst: _table(state.worst),
  };
  // Compact JSON text holds no line break of its own (one in a string is written \n).
  return stringifyJson(head) + '\n' + JSON.stringify(lists);
}
