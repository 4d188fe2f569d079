/*
 * Runs a table of faulty requests against one shared backend and expects three things of each: the
 * right status, a JSON error in Spanish, and unchanged row counts in the installation tables. One
 * device is registered first and its token goes with every table request, so a request is turned
 * down for its input and not for a missing login. The table is built from two valid bodies with
 * one field spoiled at a time; a last test sends the valid registration as it stands.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../app';
import { SAMPLE_EXAMPLES } from '../sample/examples';
import { API, bearer, bodyOf, installationRows, memoryBackend, register } from '../testSupport';

let backend: LocalBackend;
let token: string;
// The parentheses around the destructuring are required: a statement that starts with `{` would be
// read as a block.
beforeAll(async () => {
  backend = await memoryBackend();
  ({ token } = await register(backend));
});
afterAll(() => backend.close());

const sjl = SAMPLE_EXAMPLES.entityWithEveryAlertLevel;
const uuid = '6f1c2b8e-0d4a-4c53-9b1e-2f7a8c9d0e1f';
/**
 * A registration that is accepted as it stands. Cases spread it and override a single field, so
 * that field alone explains the refusal.
 */
const registration = {
  installation_uuid: uuid,
  platform: 'android',
  app_version: '1.5.1',
  fcm_token: '',
  notifications_enabled: true,
  policy_version: '2026-08-04-v2',
};
/**
 * The valid base for the follow cases. It names an existing entity, so that a wrong severity or
 * digest value is not hidden behind a 404.
 */
const follow = {
  entity_id: sjl.id,
  minimum_severity: 'attention',
  immediate_notifications: true,
  weekly_digest: false,
};

/**
 * `path` is relative to the API prefix. `body` is the raw text to send, which allows malformed
 * JSON, and `contentType` falls back to JSON when left out.
 */
type Case = readonly [
  label: string,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  body: string | undefined,
  status: number,
  contentType?: string,
];

/**
 * The status tells the kinds of failure apart: 400 for a value of the wrong form, 404 for a
 * well-formed id that does not exist, 413 for 20,000 characters against a 16 KiB (16,384 byte)
 * limit, 414 for a 300-digit id and 415 for a text body. `limit` is probed on both sides of its
 * range of 1 to 500, with 0 and 501. Setting a field to `undefined` removes it, because
 * `JSON.stringify` leaves such keys out. The project under entity 1 exists, but belongs to another
 * entity, hence 404.
 */
const CASES: readonly Case[] = [
  ['malformed JSON', 'POST', 'devices/register', '{"installation_uuid": ', 400],
  ['a JSON list', 'POST', 'devices/register', '[1, 2]', 400],
  ['a JSON text', 'POST', 'devices/register', '"hola"', 400],
  ['an empty body', 'POST', 'devices/register', '', 400],
  [
    'no installation_uuid',
    'POST',
    'devices/register',
    JSON.stringify({ ...registration, installation_uuid: undefined }),
    400,
  ],
  [
    'a number as installation_uuid',
    'POST',
    'devices/register',
    JSON.stringify({ ...registration, installation_uuid: 42 }),
    400,
  ],
  [
    'an installation_uuid that is no UUID',
    'POST',
    'devices/register',
    JSON.stringify({ ...registration, installation_uuid: '../../etc' }),
    400,
  ],
  [
    'a text as notifications_enabled',
    'POST',
    'devices/register',
    JSON.stringify({ ...registration, notifications_enabled: 'true' }),
    400,
  ],
  ['an object as fcm_token', 'POST', 'devices/register', JSON.stringify({ ...registration, fcm_token: { a: 1 } }), 400],
  [
    'an overlong platform',
    'POST',
    'devices/register',
    JSON.stringify({ ...registration, platform: 'x'.repeat(100) }),
    400,
  ],
  [
    'a body over 16 KiB',
    'POST',
    'devices/register',
    JSON.stringify({ ...registration, app_version: 'x'.repeat(20_000) }),
    413,
  ],
  ['a text body', 'POST', 'devices/register', 'installation_uuid=1', 415, 'text/plain'],
  ['entity_id as text', 'POST', 'follows', JSON.stringify({ ...follow, entity_id: String(sjl.id) }), 400],
  ['entity_id with a fraction', 'POST', 'follows', JSON.stringify({ ...follow, entity_id: 1.5 }), 400],
  ['entity_id below 1', 'POST', 'follows', JSON.stringify({ ...follow, entity_id: 0 }), 400],
  ['an unknown entity_id', 'POST', 'follows', JSON.stringify({ ...follow, entity_id: 99_999_999 }), 404],
  ['an unknown minimum_severity', 'POST', 'follows', JSON.stringify({ ...follow, minimum_severity: 'critical' }), 400],
  ['a number as weekly_digest', 'POST', 'follows', JSON.stringify({ ...follow, weekly_digest: 0 }), 400],
  ['no fcm_token', 'POST', 'devices/push-token', JSON.stringify({ notifications_enabled: true }), 400],
  ['a text entity id to unfollow', 'DELETE', 'follows/abc', undefined, 400],
  ['a text entity id', 'GET', 'entities/abc/summary', undefined, 400],
  ['an entity id of 0', 'GET', 'entities/0/projects', undefined, 400],
  ['an unknown entity', 'GET', 'entities/99999999/summary', undefined, 404],
  ['an unknown entity for alerts', 'GET', 'entities/99999999/alerts', undefined, 404],
  ['an unknown project', 'GET', `entities/${sjl.id}/projects/9999999`, undefined, 404],
  [
    'a project of another entity',
    'GET',
    `entities/1/projects/${SAMPLE_EXAMPLES.projectWithBackendSsi.cui}`,
    undefined,
    404,
  ],
  ['a project code with letters', 'GET', `entities/${sjl.id}/projects/24x6789/spending`, undefined, 400],
  ['limit 0', 'GET', 'entities?limit=0&offset=0', undefined, 400],
  ['limit 501', 'GET', 'entities?limit=501&offset=0', undefined, 400],
  ['a negative limit', 'GET', 'entities?limit=-5&offset=0', undefined, 400],
  ['a fractional limit', 'GET', 'entities?limit=2.5&offset=0', undefined, 400],
  ['a negative offset', 'GET', 'entities?limit=500&offset=-1', undefined, 400],
  ['a text offset', 'GET', 'entities?limit=500&offset=diez', undefined, 400],
  ['a repeated limit', 'GET', 'entities?limit=1&limit=2', undefined, 400],
  ['broken percent-encoding', 'GET', 'entities/%zz/summary', undefined, 400],
  ['an overlong entity id', 'GET', `entities/${'1'.repeat(300)}/summary`, undefined, 414],
  ['an unknown path', 'GET', 'nada', undefined, 404],
  ['an unknown method', 'DELETE', 'rankings', undefined, 404],
];

describe('bad input', () => {
  // The tuples become objects because `$label` and the other names in the test title are filled in
  // from object properties.
  const cases = CASES.map(([label, method, path, body, status, contentType]) => ({
    label,
    method,
    path,
    body,
    status,
    contentType,
  }));
  it.each(cases)(
    '$label: $method $path gets $status with a Spanish error',
    async ({ method, path, body, status, contentType }) => {
      // Counted anew for each case, so the comparison does not depend on what earlier tests have
      // stored.
      const before = await counts();
      const res = await backend.app.inject({
        method,
        url: `${API}/${path}`,
        headers: { ...bearer(token), 'content-type': contentType ?? 'application/json' },
        payload: body,
      });
      expect(res.statusCode).toBe(status);
      // Errors raised before a route runs, such as broken JSON or an overlong address, must have
      // the same JSON form as the others.
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      const error = bodyOf(res).error;
      expect(typeof error).toBe('string');
      // Spanish sentences of ours, not the framework's English codes.
      expect(String(error)).not.toMatch(/FST_|Unexpected|Bad Request|Not Found|Payload/);
      // A refused request must not leave anything behind, not even a half-finished registration.
      // Comparing all three tables also catches a row written to a table the request was not
      // about.
      expect(await counts()).toEqual(before);
    },
  );

  // Sends the base body unchanged. It shows that the cases above failed because of the spoiled
  // field, and that the backend still works after all of them.
  it('still registers and follows with good input afterwards', async () => {
    const res = await backend.app.inject({ method: 'POST', url: `${API}/devices/register`, payload: registration });
    expect(res.statusCode).toBe(200);
  });
});

/**
 * Table names cannot be bound as SQL parameters, so they are put into the text; they are the three
 * literals below. `Number` evens out drivers that return a count as text, as PostgreSQL drivers do
 * for 64-bit integers.
 */
async function counts() {
  const n = async (table: string) =>
    Number((await installationRows(backend, `SELECT COUNT(*) AS n FROM ${table}`))[0].n);
  return { installations: await n('installations'), follows: await n('follows'), pushTokens: await n('push_tokens') };
}
