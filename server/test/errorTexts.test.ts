// The exact Spanish text of each refusal, one fault of each field at a time, and which fault is
// told first when an input has several.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../app';
import { SAMPLE_EXAMPLES } from '../sample/examples';
import { API, bearer, bodyOf, dataOf, memoryBackend, register } from '../testSupport';

/**
 * One backend and one registered installation serve the whole table, so no row may count on what
 * an earlier row did. Both are filled in by the hook below, while the rows are built as the module
 * loads; that is why the token is read inside the test body and never put into a row.
 */
let backend: LocalBackend;
let token: string;
beforeAll(async () => {
  backend = await memoryBackend();
  // The backend has to exist before an installation can register with it. The parentheses are
  // needed: without them the line would open with a brace and be read as a block, not as a
  // destructuring assignment.
  ({ token } = await register(backend));
});
// The result of close goes back to Vitest, which waits for it when it is a promise.
afterAll(() => backend.close());

/**
 * An entity that exists in the sample. The unknown-project rows need it, since with an unknown
 * entity they would be answered "Entidad no encontrada." and never reach the project.
 */
const sjl = SAMPLE_EXAMPLES.entityWithEveryAlertLevel;
/**
 * Exactly 36 characters, and the faulty UUIDs are derived from it. One more character makes 37 and
 * the "urn:uuid:" prefix makes 45, and both are told as too long, so length is judged before form.
 * Replacing the first b gives "0g6f3c1e-...", still 36 long, which gets past the length check and
 * fails on form.
 */
const uuid = '0b6f3c1e-8d2a-4f57-9c3e-5a1b7d9e2f40';
/**
 * Fields that pass. A row spreads them and then overrides or adds one, and as the later key wins,
 * the fault under test is the only one in the body unless the row says otherwise.
 */
const device = { installation_uuid: uuid, platform: 'android', notifications_enabled: false };
/**
 * The same idea for follows: a good entity_id, so that the answer is about the field set after it.
 */
const follow = { entity_id: sjl.id };
/**
 * ASCII only, so characters and bytes are the same number and JSON adds no escapes. With
 * long(20_000) the body is past 16 KiB (16,384 bytes) through that one field, and the size is told
 * with 413 before the length of the field is.
 */
const long = (n: number) => 'x'.repeat(n);

/**
 * For JSON that parses but is no object (a list, a text, null) and also for an empty body. Text
 * that does not parse has a message of its own.
 */
const OBJECT = 'El cuerpo de la solicitud debe ser un objeto JSON.';
/**
 * For an id in the address that is badly written or zero, with 400. A well-formed id that no
 * entity has gets 404 instead. An entity_id in a body does not use this text: its faults name the
 * field.
 */
const ID = 'Identificador de entidad no valido.';
/**
 * For letters in the code or too many digits. The seven digits of 9999999 are well formed, so that
 * code gets as far as the lookup and is answered 404.
 */
const CUI = 'Codigo de proyecto no valido.';
/**
 * The match is exact: "URGENT" is refused, and an empty text counts as a wrong value, not as an
 * absent one. A number or a text of 21 characters is stopped earlier, with the kind or length
 * message.
 */
const SEVERITY = '"minimum_severity" debe ser urgent, attention, informative o resolved.';
/**
 * This field has a single text for every fault tested: a number gets it too, not the "debe ser
 * texto" of other fields.
 */
const FINISHED_AT = '"finished_at" debe ser "now", null o una fecha "YYYY-MM-DD HH:MM:SS".';
/**
 * For a limit written in plain digits but outside the range, such as 0 or 501. With a bad offset
 * beside it the limit is told first, even when the offset comes first in the query.
 */
const LIMIT_RANGE = 'El parametro "limit" debe estar entre 1 y 500.';
/**
 * For a limit not written as plain digits only. So -5 gets this text and not the range one, and
 * 5.0 and 1e2 are refused although their values are whole numbers. An empty or repeated limit is
 * refused the same way, not replaced by a default.
 */
const LIMIT_KIND = 'El parametro "limit" debe ser un numero entero.';

/** A body (JSON text as given, or a value to write as JSON), the text it gets, and its status when not 400. */
type BodyRow = readonly [label: string, body: unknown, error: string, status?: number];
/** A path under the route's base, the text it gets, and its status when not 400. */
type PathRow = readonly [label: string, path: string, error: string, status?: number];

/**
 * Keyed by method and URL with one space between. A body given as a string is sent as it stands,
 * which is how broken JSON gets through, and why the JSON text row carries its own quotes. The
 * follows rows also fix that all fields are checked before the entity is looked up: entity
 * 99,999,999 with weekly_digest 0 is told about the digest with 400, not answered 404.
 */
const BODIES: Record<string, readonly BodyRow[]> = {
  [`POST ${API}/devices/register`]: [
    ['broken JSON', '{"installation_uuid": ', 'El cuerpo de la solicitud no es JSON valido.'],
    ['a JSON list', '[1, 2]', OBJECT],
    ['a JSON text', '"hola"', OBJECT],
    ['JSON null', 'null', OBJECT],
    ['an empty body', '', OBJECT],
    [
      'a body over 16 KiB',
      { ...device, platform: long(20_000) },
      'El cuerpo de la solicitud es demasiado grande.',
      413,
    ],
    ['no installation_uuid', { platform: 'android' }, 'Falta el campo "installation_uuid".'],
    ['a null installation_uuid', { installation_uuid: null }, 'Falta el campo "installation_uuid".'],
    ['a number as installation_uuid', { installation_uuid: 42 }, 'El campo "installation_uuid" debe ser texto.'],
    ['a UUID of 37 characters', { installation_uuid: `${uuid}0` }, 'El campo "installation_uuid" es demasiado largo.'],
    ['a URN UUID', { installation_uuid: `urn:uuid:${uuid}` }, 'El campo "installation_uuid" es demasiado largo.'],
    ['no UUID at all', { installation_uuid: '../../etc' }, '"installation_uuid" debe ser un UUID.'],
    [
      'a UUID with a letter out of hex',
      { installation_uuid: uuid.replace('b', 'g') },
      '"installation_uuid" debe ser un UUID.',
    ],
    ['a number as platform', { ...device, platform: 42 }, 'El campo "platform" debe ser texto.'],
    ['a platform of 21 characters', { ...device, platform: long(21) }, 'El campo "platform" es demasiado largo.'],
    [
      'an app_version of 41 characters',
      { ...device, app_version: long(41) },
      'El campo "app_version" es demasiado largo.',
    ],
    ['an object as fcm_token', { ...device, fcm_token: { a: 1 } }, 'El campo "fcm_token" debe ser texto.'],
    [
      'an fcm_token of 4097 characters',
      { ...device, fcm_token: long(4097) },
      'El campo "fcm_token" es demasiado largo.',
    ],
    [
      'a text as notifications_enabled',
      { ...device, notifications_enabled: 'true' },
      'El campo "notifications_enabled" debe ser verdadero o falso.',
    ],
    [
      'a 1 as notifications_enabled',
      { ...device, notifications_enabled: 1 },
      'El campo "notifications_enabled" debe ser verdadero o falso.',
    ],
    [
      'a policy_version of 41 characters',
      { ...device, policy_version: long(41) },
      'El campo "policy_version" es demasiado largo.',
    ],
    // several faults: fields in reading order, and within one field: missing, kind, length, value
    ['no UUID and a number as platform', { platform: 42 }, 'Falta el campo "installation_uuid".'],
    [
      'a bad UUID and a number as platform',
      { installation_uuid: 'x', platform: 42 },
      '"installation_uuid" debe ser un UUID.',
    ],
    [
      'a long platform and a bad flag',
      { ...device, platform: long(30), notifications_enabled: 'no' },
      'El campo "platform" es demasiado largo.',
    ],
    [
      'a bad flag and a long policy_version',
      { ...device, notifications_enabled: 'no', policy_version: long(50) },
      'El campo "notifications_enabled" debe ser verdadero o falso.',
    ],
  ],
  [`POST ${API}/devices/push-token`]: [
    ['no fcm_token', { notifications_enabled: true }, 'Falta el campo "fcm_token".'],
    ['a number as fcm_token and no flag', { fcm_token: 7 }, 'El campo "fcm_token" debe ser texto.'],
    ['no notifications_enabled', { fcm_token: 'web-1' }, 'Falta el campo "notifications_enabled".'],
    [
      'a null notifications_enabled',
      { fcm_token: 'web-1', notifications_enabled: null },
      'Falta el campo "notifications_enabled".',
    ],
  ],
  [`POST ${API}/follows`]: [
    ['no entity_id', { minimum_severity: 'critical' }, 'Falta el campo "entity_id".'],
    ['entity_id as text', { entity_id: String(sjl.id) }, 'El campo "entity_id" debe ser un numero entero.'],
    ['entity_id with a fraction', { entity_id: 1.5 }, 'El campo "entity_id" debe ser un numero entero.'],
    [
      'entity_id beyond the safe integers',
      '{"entity_id": 100000000000000000000}',
      'El campo "entity_id" debe ser un numero entero.',
    ],
    [
      'entity_id far below them',
      '{"entity_id": -100000000000000000000}',
      'El campo "entity_id" debe ser un numero entero.',
    ],
    ['entity_id 0', { entity_id: 0 }, 'El campo "entity_id" esta fuera de rango.'],
    ['a negative entity_id', { entity_id: -3 }, 'El campo "entity_id" esta fuera de rango.'],
    ['an unknown entity_id', { entity_id: 99_999_999 }, 'Entidad no encontrada.', 404],
    ['an unknown minimum_severity', { ...follow, minimum_severity: 'critical' }, SEVERITY],
    ['an empty minimum_severity', { ...follow, minimum_severity: '' }, SEVERITY],
    ['a minimum_severity in capitals', { ...follow, minimum_severity: 'URGENT' }, SEVERITY],
    ['a number as minimum_severity', { ...follow, minimum_severity: 1 }, 'El campo "minimum_severity" debe ser texto.'],
    [
      'a minimum_severity of 21 characters',
      { ...follow, minimum_severity: long(21) },
      'El campo "minimum_severity" es demasiado largo.',
    ],
    [
      'a text as immediate_notifications',
      { ...follow, immediate_notifications: 'yes' },
      'El campo "immediate_notifications" debe ser verdadero o falso.',
    ],
    [
      'a number as weekly_digest',
      { ...follow, weekly_digest: 0 },
      'El campo "weekly_digest" debe ser verdadero o falso.',
    ],
    ['an unknown severity and a bad digest', { ...follow, minimum_severity: 'x', weekly_digest: 0 }, SEVERITY],
    [
      'a bad digest for an unknown entity',
      { entity_id: 99_999_999, weekly_digest: 0 },
      'El campo "weekly_digest" debe ser verdadero o falso.',
    ],
  ],
  'POST /__admin/status': [
    ['a date it cannot read', { finished_at: 'ayer' }, FINISHED_AT],
    ['a number as date', { finished_at: 20261215 }, FINISHED_AT],
    ['a date without its time', { finished_at: '2026-12-15' }, FINISHED_AT],
    ['a list', '[]', OBJECT],
  ],
  'POST /__admin/admob': [['a list', '[1]', OBJECT]],
  'POST /__admin/push': [
    ['no token', { title: 'x' }, 'Falta el campo "push_token".'],
    ['no title', { push_token: 't' }, 'Falta el campo "title".'],
    ['entity 0', { push_token: 't', title: 'x', entity_id: 0 }, 'El campo "entity_id" esta fuera de rango.'],
    [
      'a text entity and no title',
      { push_token: 't', entity_id: 'a' },
      'El campo "entity_id" debe ser un numero entero.',
    ],
    ['a long title', { push_token: 't', title: long(201) }, 'El campo "title" es demasiado largo.'],
    ['a number as body', { push_token: 't', title: 'x', body: 5 }, 'El campo "body" debe ser texto.'],
  ],
  'POST /__admin/push/entity': [
    ['no entity', { title: 'x' }, 'Falta el campo "entity_id".'],
    ['a long body', { entity_id: 1, title: 'x', body: long(1001) }, 'El campo "body" es demasiado largo.'],
  ],
};

/**
 * Keyed by method and base address, without a final slash. Queries are part of the path and are
 * written encoded: %2B5 reaches the server as "+5", whereas a bare plus in a query is commonly
 * read as a space. The id of 16 digits is still below the largest safe integer, 9007199254740991,
 * so its refusal is not about lost precision. The id of 300 digits is refused earlier, for the
 * length of the address, with 414.
 */
const PATHS: Record<string, readonly PathRow[]> = {
  [`GET ${API}`]: [
    ['a text entity id', 'entities/abc/summary', ID],
    ['an entity id of 0', 'entities/0/projects', ID],
    ['an entity id of zeros', 'entities/000/alerts', ID],
    ['a signed entity id', 'entities/+5/summary', ID],
    ['an entity id with an exponent', 'entities/1e3/summary', ID],
    ['an entity id of 16 digits', 'entities/1234567890123456/summary', ID],
    ['an unknown entity', 'entities/99999999/summary', 'Entidad no encontrada.', 404],
    ['an unknown entity for its projects', 'entities/99999999/projects', 'Entidad no encontrada.', 404],
    ['an unknown entity for alerts', 'entities/99999999/alerts', 'Entidad no encontrada.', 404],
    ['an unknown project', `entities/${sjl.id}/projects/9999999`, 'Proyecto no encontrado en esta entidad.', 404],
    [
      'an unknown project for spending',
      `entities/${sjl.id}/projects/9999999/spending`,
      'Proyecto no encontrado en esta entidad.',
      404,
    ],
    ['a project code with letters', `entities/${sjl.id}/projects/24x6789/spending`, CUI],
    ['a project code of 11 digits', `entities/${sjl.id}/projects/12345678901`, CUI],
    ['a bad entity id and a bad code', 'entities/x/projects/y', ID],
    // the address is read whole before anything is looked up
    ['an unknown entity and a bad code', 'entities/99999999/projects/abc', CUI],
    ['broken percent-encoding', 'entities/%zz/summary', 'La direccion de la solicitud no es valida.'],
    [
      'an overlong entity id',
      `entities/${'1'.repeat(300)}/summary`,
      'La direccion de la solicitud es demasiado larga.',
      414,
    ],
    ['limit 0', 'entities?limit=0&offset=0', LIMIT_RANGE],
    ['limit 501', 'entities?limit=501', LIMIT_RANGE],
    ['a negative limit', 'entities?limit=-5&offset=0', LIMIT_KIND],
    ['a fractional limit', 'entities?limit=2.5', LIMIT_KIND],
    ['a limit with a zero fraction', 'entities?limit=5.0', LIMIT_KIND],
    ['a limit with an exponent', 'entities?limit=1e2', LIMIT_KIND],
    ['a limit with a plus sign', 'entities?limit=%2B5', LIMIT_KIND],
    ['a limit with a space', 'entities?limit=%205', LIMIT_KIND],
    ['a hexadecimal limit', 'entities?limit=0x10', LIMIT_KIND],
    ['an empty limit', 'entities?limit=', LIMIT_KIND],
    ['a repeated limit', 'entities?limit=1&limit=2', LIMIT_KIND],
    ['a negative offset', 'entities?offset=-1', 'El parametro "offset" debe ser un numero entero.'],
    ['a text offset', 'entities?limit=500&offset=diez', 'El parametro "offset" debe ser un numero entero.'],
    ['an offset past 10^9', 'entities?offset=1000000001', 'El parametro "offset" debe estar entre 0 y 1000000000.'],
    ['a bad limit and a bad offset', 'entities?offset=x&limit=0', LIMIT_RANGE],
    ['an unknown path', 'nada', 'Ruta no encontrada.', 404],
  ],
  [`DELETE ${API}`]: [
    ['a text entity id to unfollow', 'follows/abc', ID],
    ['an entity id of 0 to unfollow', 'follows/0', ID],
    ['an unknown method', 'rankings', 'Ruta no encontrada.', 404],
  ],
  'GET /dodizazododudu': [
    ['a push stream token with a space', 'push/stream/a%20b', 'Token de notificaciones no valido.'],
  ],
};

/**
 * Both tables become one flat list of objects with the same keys, so that a single test body
 * serves them all and the title can name the keys.
 */
const cases = [
  ...Object.entries(BODIES).flatMap(([route, rows]) =>
    rows.map(([label, body, error, status]) => {
      // A key must hold just one space: anything after a second one would be dropped from the URL
      // without a word.
      const [method, url] = route.split(' ');
      return { label, method, url, payload: typeof body === 'string' ? body : JSON.stringify(body), error, status };
    }),
  ),
  ...Object.entries(PATHS).flatMap(([route, rows]) =>
    rows.map(([label, path, error, status]) => {
      const [method, base] = route.split(' ');
      // For example "GET /dodizazododudu" with "push/stream/a%20b" asks for
      // /dodizazododudu/push/stream/a%20b. The payload is spelled out as undefined to keep the
      // shape of the body cases.
      return { label, method, url: `${base}/${path}`, payload: undefined, error, status };
    }),
  ),
];

describe('the text of each refusal', () => {
  it.each(cases)('$method $url, $label: "$error"', async ({ method, url, payload, error, status }) => {
    // Every row carries a valid token, so that a refusal is about the input and not a 401. The
    // content type is set by hand because the payload is already text, and inject only adds the
    // JSON type itself when it is given an object.
    const res = await backend.app.inject({
      method: method as 'GET' | 'POST' | 'DELETE',
      url,
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload,
    });
    // Status and body are compared in one go, so a failure shows both. The body must be the error
    // alone: a further field in the answer would fail the row.
    expect([res.statusCode, bodyOf(res)]).toEqual([status ?? 400, { error }]);
  });

  it('asks for the token before it looks at the body, but after the body is read', async () => {
    // No bearer header here, unlike the table above: the missing token is the second fault in both
    // requests.
    const send = (payload: string) =>
      backend.app.inject({
        method: 'POST',
        url: `${API}/follows`,
        headers: { 'content-type': 'application/json' },
        payload,
      });
    // Answered 400 and not 401, so the body is parsed before the token is asked for.
    const unread = await send('{"entity_id":');
    expect([unread.statusCode, bodyOf(unread)]).toEqual([
      400,
      { error: 'El cuerpo de la solicitud no es JSON valido.' },
    ]);
    // With a token this body would be told that entity_id must be a whole number. Getting 401
    // shows that the fields are not checked until the installation is known.
    const wrong = await send(JSON.stringify({ entity_id: 'x' }));
    expect([wrong.statusCode, bodyOf(wrong)]).toEqual([401, { error: 'Falta el token de la instalacion.' }]);
  });

  it('takes a null optional field as absent', async () => {
    // A UUID used nowhere else in these tests, so this is a first registration and needs no proof.
    // The payload is an object, which inject serializes and labels as JSON by itself.
    const registered = await backend.app.inject({
      method: 'POST',
      url: `${API}/devices/register`,
      payload: {
        installation_uuid: '5d2c8a41-7b3e-4f19-a6d0-c4e9b1f72a58',
        platform: null,
        app_version: null,
        fcm_token: null,
        notifications_enabled: null,
        policy_version: null,
      },
    });
    expect(registered.statusCode).toBe(200);
    const own = dataOf(registered);
    // Null falls back to the default, which for a new installation is off. In a required field
    // null counts as absent too, but there it is refused with "Falta el campo".
    expect(own.notifications_enabled).toBe(false);
    // Uses the token just handed out, not the shared one, so the follow belongs to the
    // installation registered with nulls.
    const followed = await backend.app.inject({
      method: 'POST',
      url: `${API}/follows`,
      headers: bearer(String(own.api_token)),
      payload: { entity_id: sjl.id, minimum_severity: null, immediate_notifications: null, weekly_digest: null },
    });
    expect(followed.statusCode).toBe(201);
    // The defaults of a follow, which appear here because each null was taken as not sent. Other
    // fields of the answer are left unchecked.
    expect(dataOf(followed)).toMatchObject({
      entity_id: sjl.id,
      minimum_severity: 'attention',
      immediate_notifications: true,
      weekly_digest: false,
    });
  });
});
