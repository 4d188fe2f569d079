// GET content and GET admob-config: the texts and the ads' settings the backend publishes.
import { AdMobConfig } from '../models/adMobConfig';
import { copyJsonObject, isJsonObject, jsonField, type JsonObject } from '../shared/json';

export const CONTENT_PATH = 'content';
export const ADMOB_CONFIG_PATH = 'admob-config';

/** The published texts by key; undefined when the answer carries none. */
export function decodeContent(response: JsonObject): JsonObject | undefined {
  const data = jsonField(response, 'data');
  return isJsonObject(data) ? copyJsonObject(data) : undefined;
}

/** The ads' settings; undefined when the answer carries none. */
export function decodeAdConfig(response: JsonObject): AdMobConfig | undefined {
  const data = jsonField(response, 'data');
  return isJsonObject(data) ? AdMobConfig.fromJson(copyJsonObject(data)) : undefined;
}
