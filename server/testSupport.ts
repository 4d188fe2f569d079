// Helpers for the backend's tests: an in-memory backend and typed access to JSON answers.
import type { LightMyRequestResponse } from 'fastify';
import { buildServer, type BackendOptions, type LocalBackend } from './app';

export type Json = Record<string, unknown>;

export const API = '/dodizazododudu/api/v1';

export function memoryBackend(options: BackendOptions = {}): Promise<LocalBackend> {
  return buildServer({ dataDir: ':memory:', ...options });
}

export function bodyOf(res: LightMyRequestResponse): Json {
  return res.json<Json>();
}

export function dataOf<T = Json>(res: LightMyRequestResponse): T {
  return bodyOf(res).data as T;
}

export async function register(
  backend: LocalBackend,
  overrides: Json = {},
): Promise<{ token: string; uuid: string; res: LightMyRequestResponse }> {
  const uuid = (overrides.installation_uuid as string | undefined) ?? crypto.randomUUID();
  const res = await backend.app.inject({
    method: 'POST',
    url: `${API}/devices/register`,
    payload: {
      installation_uuid: uuid,
      platform: 'android',
      app_version: '1.5.1',
      fcm_token: '',
      notifications_enabled: false,
      policy_version: '2026-08-04-v2',
      ...overrides,
    },
  });
  const data = bodyOf(res).data as Json | undefined;
  return { token: String(data?.api_token ?? ''), uuid, res };
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}
