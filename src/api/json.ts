// Reading the backend's answers, with nothing of the client, the controller or the DOM: the
// decoders of every endpoint build on these, in a worker too.
import type { BudgetAlert } from '../models/budgetAlert';
import type { Municipality } from '../models/municipality';
import type { PublicProject } from '../models/publicProject';
import { isJsonArray, isJsonObject, jsonField, type JsonObject, type JsonValue } from '../shared/json';

/** The "data" object of a backend answer; a TypeError when the answer carries none. */
export function dataObject(response: JsonObject, what: string): JsonObject {
  const data = jsonField(response, 'data');
  if (!isJsonObject(data)) throw new TypeError(`La respuesta de ${what} no trae un objeto "data".`);
  return data;
}

/** The elements of a list in a backend answer; anything but a list is empty, an element that is not an object a TypeError. */
export function listElements(value: JsonValue | undefined): readonly JsonObject[] {
  if (!isJsonArray(value)) return [];
  return value.map((element) => {
    if (!isJsonObject(element)) throw new TypeError('Un elemento de la lista no es un objeto.');
    return element;
  });
}

type _Record = Municipality | BudgetAlert | PublicProject;

const _sources = new WeakMap<_Record, JsonObject>();

/** Notes the JSON object a record was built from. */
export function withSource<T extends _Record>(record: T, json: JsonObject): T {
  _sources.set(record, json);
  return record;
}

/** The JSON object a record was built from, when it was noted. */
export function sourceOf(record: _Record): JsonObject | undefined {
  return _sources.get(record);
}
