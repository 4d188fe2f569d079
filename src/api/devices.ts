// POST devices/register, POST devices/push-token and DELETE device: the installation at the backend.
import { jsonField, textForm, type JsonObject } from '../shared/json';
import type { ApiClient, ApiReads } from './client';
import { dataObject } from './json';

export const FIREBASE_CONFIG_PATH = 'firebase-config';

/** The push state as the backend is told it under "devices/push-token" and "devices/register". */
export interface PushState {
  readonly fcm_token: string;
  readonly notifications_enabled: boolean;
}

/** The push options; a TypeError when the answer carries none. */
export function decodePushOptions(response: JsonObject): JsonObject {
  return dataObject(response, 'firebase-config');
}

export function getPushOptions(reads: ApiReads): Promise<JsonObject> {
  return reads.get(FIREBASE_CONFIG_PATH);
}

export interface Registration {
  readonly installation_uuid: string;
  readonly installation_secret: string;
  readonly platform: string;
  readonly app_version: string;
  readonly policy_version: string;
}

/** Registers the installation (and the push state, when told); answers the new token, if one came. */
export async function postRegistration(
  api: ApiClient,
  registration: Registration,
  told: PushState | undefined,
  token: string | undefined,
): Promise<string | undefined> {
  const { policy_version, ...identity } = registration;
  // Not told when push could not be started: the backend keeps what it holds.
  const response = await api.post('devices/register', { ...identity, ...told, policy_version }, token);
  return textForm(jsonField(dataObject(response, 'devices/register'), 'api_token'));
}

export async function postPushState(api: ApiClient, state: PushState, token: string): Promise<void> {
  await api.post('devices/push-token', { ...state }, token);
}

export function deleteDevice(api: ApiClient, token: string): Promise<void> {
  return api.delete('device', token);
}
