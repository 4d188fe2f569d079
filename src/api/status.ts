// GET status: how fresh the backend's data is, and whether it is the synthetic sample.
import { isJsonObject, jsonField, textForm, type JsonObject } from '../shared/json';

export const STATUS_PATH = 'status';

/** The status's "data" object; undefined when the answer carries none. */
export function decodeStatus(response: JsonObject): JsonObject | undefined {
  const data = jsonField(response, 'data');
  return isJsonObject(data) ? data : undefined;
}

/** When the last synchronisation finished, as the status says; empty when it says nothing. */
export function lastSyncOf(status: JsonObject): string {
  const lastSync = jsonField(status, 'last_sync');
  return isJsonObject(lastSync) ? (textForm(jsonField(lastSync, 'finished_at')) ?? '') : '';
}
