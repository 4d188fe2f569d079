// Records as the backend writes them, and scripted backends made of them.
import { Municipality } from '../models';
import type { JsonObject } from '../shared/json';
import { parseJson } from '../shared/json';
import type { PreferenceValue } from '../platform/preferences.web';
import { POLICY_VERSION } from '../state/constants';
import { FakeApi } from './fakes';

/** The fields of a plain district of Lima that every entity fixture starts from. */
const ENTITY_DEFAULTS = {
  kind: 'Distrital',
  province: 'Lima',
  department: 'Lima',
  pim: 1000000,
  devengado: 400000,
  progress: 40,
};

/**
 * Entity JSON text: id, sec_ejec 300000 + id, name "MUNICIPALIDAD DISTRITAL N<id>", rank id and the
 * defaults above, with the given fields over them.
 */
export function entityJson(id: number, fields: Readonly<Record<string, unknown>> = {}): string {
  return JSON.stringify({
    id,
    sec_ejec: String(300000 + id),
    name: `MUNICIPALIDAD DISTRITAL N${id}`,
    ...ENTITY_DEFAULTS,
    rank: id,
    ...fields,
  });
}

/** The record entityJson writes, read as the app reads it. */
export function entity(id: number, fields: Readonly<Record<string, unknown>> = {}): Municipality {
  return Municipality.fromJson(parseJson(entityJson(id, fields)) as JsonObject);
}

/** An answer whose data is the list of the given JSON texts. */
export const dataOf = (items: readonly string[]) => `{"data": [${items.join(',')}]}`;

/** A rankings answer with the given entity JSON texts. */
export const rankingsOf = (best: readonly string[], worst: readonly string[]) =>
  `{"data": {"best": [${best.join(',')}], "worst": [${worst.join(',')}]}}`;

/**
 * A backend with the given entities (JSON texts) in one page, empty rankings, follows and alerts,
 * ads off, push configured, registration answering "tok-1" and a sync finished at 08:00 today.
 * With no follows and no rankings the start-up selects the first entity. Tests add or replace
 * routes before the controller starts; the routes go into api when one is given.
 */
export function fakeBackend(entities: readonly string[], api = new FakeApi()): FakeApi {
  return api
    .on('GET', 'content', '{"data": {}}')
    .on('GET', 'admob-config', '{"data": {"enabled": false}}')
    .on('GET', 'firebase-config', '{"data": {"api_key": "k", "app_id": "a", "sender_id": "s", "project_id": "p"}}')
    .on('POST', 'devices/register', '{"data": {"api_token": "tok-1"}}')
    .on('POST', 'devices/push-token', '{"data": {}}')
    .on('GET', 'status', '{"data": {"last_sync": {"finished_at": "2026-08-03 08:00:00"}}}')
    .on(
      'GET',
      'entities?limit=500&offset=0',
      `{"data": [${entities.join(',')}], "meta": {"total": ${entities.length}}}`,
    )
    .on('GET', 'rankings', rankingsOf([], []))
    .on('GET', 'follows', dataOf([]))
    .on('GET', 'alerts', dataOf([]));
}

/** Answers the three loads of an entity's selection: its summary, projects and alerts. */
export function withEntityDetail(
  api: FakeApi,
  id: number,
  entity: string,
  projects: readonly string[] = [],
  alerts: readonly string[] = [],
): FakeApi {
  return api
    .on('GET', `entities/${id}/summary`, `{"data": {"entity": ${entity}}}`)
    .on('GET', `entities/${id}/projects`, dataOf(projects))
    .on('GET', `entities/${id}/alerts`, dataOf(alerts));
}

/**
 * The fakeBackend of entities 1, 2 and 3 with 2 the best ranked and 3 the worst, so that the
 * start-up selects entity 2, whose detail is empty.
 */
export function sampleBackend(api = new FakeApi()): FakeApi {
  const [first, second, third] = [1, 2, 3].map((id) => entityJson(id));
  fakeBackend([first, second, third], api).on('GET', 'rankings', rankingsOf([second], [third]));
  return withEntityDetail(api, 2, second);
}

/** What an installation that accepted the current policies has stored. */
export const ACCEPTED_PREFS: Readonly<Record<string, PreferenceValue>> = {
  accepted_policy_version: POLICY_VERSION,
  installation_uuid: 'uuid-kept',
  api_token: 'tok-0',
};
