// GET and POST follows, DELETE follows/{entityId}: the entities the installation follows.
import { jsonField, type JsonObject } from '../shared/json';
import type { Municipality } from '../models/municipality';
import type { ApiClient } from './client';
import { _municipalities } from './records';

export const FOLLOWS_PATH = 'follows';

export function decodeFollows(response: JsonObject): Municipality[] {
  return _municipalities(jsonField(response, 'data'));
}

/** Follows an entity with the alerts' defaults: from "attention" up, told at once, no weekly digest. */
export function postFollow(api: ApiClient, entityId: number, token: string): Promise<JsonObject> {
  const body = {
    entity_id: entityId,
    minimum_severity: 'attention',
    immediate_notifications: true,
    weekly_digest: false,
  };
  return api.post(FOLLOWS_PATH, body, token);
}

export function deleteFollow(api: ApiClient, entityId: number, token: string): Promise<void> {
  return api.delete(`${FOLLOWS_PATH}/${entityId}`, token);
}
