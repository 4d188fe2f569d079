// The OpenAPI document: it lists the app's routes with their parameters, bodies and answers, the
// real answers hold to it, and no answer schema changes what a route writes.
import { Ajv } from 'ajv';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../app';
import { SAMPLE_EXAMPLES } from '../sample/examples';
import { API, bearer, bodyOf, dataOf, memoryBackend, type Json } from '../testSupport';

/**
 * Both are shared by all the tests here, so a test that changes the backend through the admin
 * routes puts it back before its assertions.
 */
let backend: LocalBackend;
let doc: Json;
/**
 * A fixed clock, 10:00 in Lima on the 20th. The project detail compared at the end is built for
 * the day 2026-12-20 and would differ from the served one if this moved to another day.
 */
const NOW = new Date('2026-12-20T15:00:00Z');
beforeAll(async () => {
  backend = await memoryBackend({ clock: () => NOW });
  // The document is fetched through its own route, so the tests judge what a client receives and
  // not the objects it is built from.
  doc = bodyOf(await backend.app.inject({ method: 'GET', url: `${API}/openapi.json` }));
});
afterAll(() => backend.close());

const sjl = SAMPLE_EXAMPLES.entityWithEveryAlertLevel;
const ex = SAMPLE_EXAMPLES;

/**
 * The parts of an OpenAPI operation that the tests read. Bodies are keyed by media type and
 * answers by status code as a string, so a numeric status has to be converted before the lookup.
 */
type Operation = {
  parameters?: { in: string; name: string; required?: boolean; schema: Json }[];
  requestBody?: { content: Record<string, { schema: Json }> };
  responses: Record<string, { content?: Record<string, { schema: Json }> }>;
  security?: unknown[];
};
/**
 * Finds an operation by its path relative to the API base, written as in the document with {id}
 * and {cui}. A missing one throws with its name, which reads better in a failed test than an error
 * on undefined.
 */
const operation = (method: string, path: string): Operation => {
  const paths = doc.paths as Record<string, Record<string, Operation>>;
  const op = paths[path]?.[method.toLowerCase()];
  if (!op) throw new Error(`${method} ${path} is not in the document`);
  return op;
};

// The endpoints the app calls, with whether they take the installation's token.
const ROUTES: readonly [method: string, path: string, token: boolean][] = [
  ['GET', '/status', false],
  ['GET', '/entities', false],
  ['GET', '/rankings', false],
  ['GET', '/entities/{id}/summary', false],
  ['GET', '/entities/{id}/projects', false],
  ['GET', '/projects/search', false],
  ['GET', '/entities/{id}/district-works', false],
  ['GET', '/entities/{id}/history', false],
  ['GET', '/entities/{id}/spending', false],
  ['GET', '/entities/{id}/context', false],
  ['GET', '/districts', false],
  ['GET', '/entities/{id}/alerts', false],
  ['GET', '/entities/{id}/projects/{cui}', false],
  ['GET', '/entities/{id}/projects/{cui}/spending', false],
  ['GET', '/follows', true],
  ['GET', '/alerts', true],
  ['POST', '/follows', true],
  ['DELETE', '/follows/{id}', true],
  ['GET', '/follows/projects', true],
  ['POST', '/follows/projects', true],
  ['DELETE', '/follows/projects/{cui}', true],
  ['GET', '/follows/projects/alerts', true],
  ['GET', '/content', false],
  ['GET', '/admob-config', false],
  ['GET', '/firebase-config', false],
  ['POST', '/devices/register', false],
  ['POST', '/devices/push-token', true],
  ['DELETE', '/device', true],
];

describe('the OpenAPI document', () => {
  it('is served as JSON at the API base, in OpenAPI 3.1, for the paths under it', async () => {
    const res = await backend.app.inject({ method: 'GET', url: '/dodizazododudu/api/v1/openapi.json' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(doc.openapi).toBe('3.1.0');
    expect(doc.servers).toEqual([{ url: '/dodizazododudu/api/v1' }]);
  });

  it('lists exactly the routes of the app, with the bearer token where they need it', () => {
    // Each key of a path item is taken for a method, so /follows gives both "GET /follows" and
    // "POST /follows". A key shared by a path's methods, such as common parameters, would be
    // listed as a route and fail the comparison.
    const listed = Object.entries(doc.paths as Record<string, Json>).flatMap(([path, item]) =>
      Object.keys(item).map((method) => `${method.toUpperCase()} ${path}`),
    );
    // Equality works in both directions: a route added to the app's document without a row in
    // ROUTES fails, and so does a row whose route is gone.
    expect(listed.sort()).toEqual(ROUTES.map(([method, path]) => `${method} ${path}`).sort());
    for (const [method, path, token] of ROUTES) {
      // Method and path are part of the compared value only so that a failure names the route.
      expect([method, path, operation(method, path).security]).toEqual([
        method,
        path,
        token ? [{ bearer: [] }] : undefined,
      ]);
    }
    expect(doc.components).toMatchObject({ securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } });
  });

  // The rows of it.each are read while the tests are being collected, before beforeAll has fetched
  // the document. They must therefore come from the constant table, and the document may be read
  // only inside the test.
  it.each(ROUTES)('gives %s %s its path parameters and a JSON answer with "data"', (method, path) => {
    const op = operation(method, path);
    // Takes the names from the braces in order: /entities/{id}/projects/{cui} gives id and cui,
    // and the document must list its path parameters in that same order.
    const names = [...path.matchAll(/\{(\w+)\}/g)].map((m) => m[1]);
    const inPath = (op.parameters ?? []).filter((p) => p.in === 'path');
    // The typeof asks only that the schema names a single type, whether "integer" or "string". A
    // list of types or none at all fails.
    expect(inPath.map((p) => [p.name, p.required, typeof p.schema.type])).toEqual(
      names.map((n) => [n, true, 'string']),
    );
    // A route may document several successes, as POST /follows does with 200 and 201, and the
    // schema of each must require "data".
    const success = Object.keys(op.responses).filter((code) => code.startsWith('2'));
    expect(success.length).toBeGreaterThan(0);
    for (const code of success) {
      const schema = op.responses[code].content?.['application/json']?.schema as Json;
      expect(schema.required).toContain('data');
    }
  });

  it('gives the paging parameters and the request bodies with their rules', () => {
    const query = operation('GET', '/entities').parameters?.filter((p) => p.in === 'query');
    // The matcher lets a schema carry more, such as a description, but holds it to these bounds. A
    // list asked for without a limit gets the largest page allowed, 500.
    expect(query?.map((p) => [p.name, p.required, p.schema])).toEqual([
      ['limit', false, expect.objectContaining({ type: 'integer', minimum: 1, maximum: 500, default: 500 })],
      ['offset', false, expect.objectContaining({ type: 'integer', minimum: 0, default: 0 })],
    ]);
    const body = (method: string, path: string) =>
      operation(method, path).requestBody?.content['application/json'].schema as Json;
    // Keys left out here may exist in the document, but arrays are compared whole:
    // installation_uuid is the only required field, and a second one would fail.
    expect(body('POST', '/devices/register')).toMatchObject({
      required: ['installation_uuid'],
      properties: {
        installation_uuid: { type: 'string', format: 'uuid', maxLength: 36 },
        fcm_token: { maxLength: 4096 },
        notifications_enabled: { type: ['boolean', 'null'], default: false },
      },
    });
    expect(body('POST', '/devices/push-token').required).toEqual(['fcm_token', 'notifications_enabled']);
    // The null in the enum lets a client send the field as an explicit null as well as leave it
    // out.
    expect(body('POST', '/follows')).toMatchObject({
      required: ['entity_id'],
      properties: {
        entity_id: { type: 'integer', minimum: 1 },
        minimum_severity: { enum: ['urgent', 'attention', 'informative', 'resolved', null], default: 'attention' },
        immediate_notifications: { default: true },
        weekly_digest: { default: false },
      },
    });
  });
});

/** The schema with no room for keys it does not name, so an undocumented field fails too. */
function closed(schema: unknown): unknown {
  // Lists of schemas, as under anyOf, are closed one by one. Lists of plain values, as under enum,
  // come back unchanged through the line below.
  if (Array.isArray(schema)) return schema.map(closed);
  if (typeof schema !== 'object' || schema === null) return schema;
  const copy = Object.fromEntries(Object.entries(schema).map(([k, v]) => [k, closed(v)]));
  // Closes only objects that name their properties and say nothing about others, so a schema that
  // allows free keys stays open. An object whose keys were split over an allOf would fail, since
  // each closed part would reject the keys of the other parts.
  if ('properties' in copy && !('additionalProperties' in copy)) copy.additionalProperties = false;
  // The result is a copy at every level, so the shared document keeps its own schemas for the
  // other tests.
  return copy;
}

describe('the real answers', () => {
  // Strict mode would throw on keywords that Ajv does not know, which an OpenAPI schema may
  // contain. With allErrors a failed answer lists all its mismatches at once.
  const ajv = new Ajv({ strict: false, allErrors: true });
  const check = (method: string, path: string, status: number, body: unknown) => {
    // Looks the schema up by the status that really came, so an answer with an undocumented status
    // fails on the next line before anything is validated.
    const schema = operation(method, path).responses[String(status)]?.content?.['application/json']?.schema;
    expect(schema, `${method} ${path} documents ${status}`).toBeDefined();
    // The components are placed at the root of the compiled schema so that references of the form
    // #/components/... resolve. They pass through closed as well, which makes the referenced
    // schemas equally strict.
    const validate = ajv.compile(closed({ ...schema, components: doc.components }) as object);
    expect([method, path, status, validate(body) ? [] : validate.errors]).toEqual([method, path, status, []]);
  };
  const call = async (method: 'GET' | 'POST' | 'DELETE', url: string, token?: string, payload?: Json) => {
    const res = await backend.app.inject({
      method,
      url: `${API}/${url}`,
      headers: token ? bearer(token) : {},
      payload,
    });
    return { status: res.statusCode, body: bodyOf(res) };
  };

  // Each row pairs a documented path with a real URL. A path comes back with other entities or
  // projects because its answer can take another shape for them, and the last three rows ask for
  // an unknown entity, a malformed id and a limit below its minimum.
  it.each([
    ['/status', 'status'],
    ['/entities', 'entities?limit=3&offset=1340'],
    ['/rankings', 'rankings'],
    ['/entities/{id}/summary', `entities/${sjl.id}/summary`],
    ['/entities/{id}/projects', `entities/${sjl.id}/projects`],
    ['/entities/{id}/projects', `entities/${ex.entityWithProjectsWarning.id}/projects`],
    ['/projects/search', `projects/search?q=${ex.projectParalysed.cui}`],
    ['/entities/{id}/district-works', `entities/${sjl.id}/district-works`],
    ['/entities/{id}/district-works', `entities/${ex.entityWithProjectsWarning.id}/district-works`],
    ['/projects/search', 'projects/search?q=agua%20potable&limit=5&offset=3'],
    ['/entities/{id}/alerts', `entities/${sjl.id}/alerts`],
    ['/entities/{id}/context', `entities/${sjl.id}/context`],
    ['/entities/{id}/context', `entities/${ex.entityWithManyProjects.id}/context`],
    ['/entities/{id}/context', `entities/${ex.entityWithProjectsWarning.id}/context`],
    ['/entities/{id}/context', `entities/${ex.entityBelowRankingThreshold.id}/context`],
    ['/entities/{id}/context', 'entities/99999999/context'],
    ['/districts', 'districts'],
    ['/entities/{id}/projects/{cui}', `entities/${sjl.id}/projects/${ex.projectWithBackendSsi.cui}`],
    ['/entities/{id}/projects/{cui}', `entities/${sjl.id}/projects/${ex.projectUnknownToSsi.cui}`],
    [
      '/entities/{id}/projects/{cui}/spending',
      `entities/${sjl.id}/projects/${ex.projectWithManySpendingLines.cui}/spending`,
    ],
    [
      '/entities/{id}/projects/{cui}/spending',
      `entities/${sjl.id}/projects/${ex.projectWithQueuedSpending.cui}/spending`,
    ],
    ['/content', 'content'],
    ['/admob-config', 'admob-config'],
    ['/firebase-config', 'firebase-config'],
    ['/entities/{id}/summary', 'entities/99999999/summary'],
    ['/entities/{id}/projects/{cui}', 'entities/abc/projects/1'],
    ['/entities', 'entities?limit=0'],
  ])('of GET %s hold to it (%s)', async (path, url) => {
    // The table names no status: whichever one comes must be documented for the path, and the body
    // must match the schema of that status.
    const { status, body } = await call('GET', url);
    check('GET', path, status, body);
  });

  it('of the installation routes hold to it, from registering to deleting', async () => {
    const uuid = '7a4e1c9b-3d5f-4b2a-8e6c-1f0d9b7a5c3e';
    const registered = await call('POST', 'devices/register', undefined, { installation_uuid: uuid, fcm_token: 'w-1' });
    check('POST', '/devices/register', registered.status, registered.body);
    const token = String((registered.body.data as Json).api_token);
    // The order matters. The second follow repeats the first with another severity and is answered
    // as an update, the unfollow needs that follow, and deleting the device comes before the last
    // read, which shows that the token is no longer accepted.
    const steps: [method: 'GET' | 'POST' | 'DELETE', path: string, url: string, payload?: Json][] = [
      ['POST', '/devices/push-token', 'devices/push-token', { fcm_token: 'w-2', notifications_enabled: true }],
      ['POST', '/follows', 'follows', { entity_id: sjl.id }],
      ['POST', '/follows', 'follows', { entity_id: sjl.id, minimum_severity: 'urgent' }],
      ['GET', '/follows', 'follows'],
      ['GET', '/alerts', 'alerts'],
      ['DELETE', '/follows/{id}', `follows/${sjl.id}`],
      ['DELETE', '/device', 'device'],
      ['GET', '/follows', 'follows'],
    ];
    const statuses: number[] = [];
    for (const [method, path, url, payload] of steps) {
      const { status, body } = await call(method, url, token, payload);
      statuses.push(status);
      // Refusals are checked like successes, so the 401 at the end must also be documented and
      // match its schema.
      check(method, path, status, body);
    }
    expect(statuses).toEqual([200, 201, 200, 200, 200, 200, 200, 401]);
  });

  it('of the followed projects routes hold to it, with news to tell', async () => {
    const registered = await call('POST', 'devices/register', undefined, { installation_uuid: crypto.randomUUID() });
    const token = String((registered.body.data as Json).api_token);
    // Takes the first project on the board that has news, whichever it is, so the test needs
    // sample data with at least one. The entity comes from the news itself, because a follow names
    // both the entity and the project.
    const [cui, news] = [...backend.projectBoard().alerts][0];
    const entityId = news[0].entityId;
    const steps: [method: 'GET' | 'POST' | 'DELETE', path: string, url: string, payload?: Json][] = [
      ['POST', '/follows/projects', 'follows/projects', { entity_id: entityId, cui }],
      ['POST', '/follows/projects', 'follows/projects', { entity_id: entityId, cui }],
      ['POST', '/follows/projects', 'follows/projects', { entity_id: entityId, cui: '1' }],
      ['POST', '/follows/projects', 'follows/projects', { entity_id: entityId, cui: 'x' }],
      ['GET', '/follows/projects', 'follows/projects'],
      ['GET', '/follows/projects/alerts', 'follows/projects/alerts'],
      ['DELETE', '/follows/projects/{cui}', `follows/projects/${cui}`],
      ['DELETE', '/follows/projects/{cui}', 'follows/projects/x'],
    ];
    const statuses: number[] = [];
    for (const [method, path, url, payload] of steps) {
      const { status, body } = await call(method, url, token, payload);
      statuses.push(status);
      check(method, path, status, body);
      // This installation follows a single project, so the alerts listed are exactly the news of
      // that project.
      if (path === '/follows/projects/alerts') expect((body.data as Json[]).length).toBe(news.length);
    }
    // The first follow is created and the repeated one found. A well-formed code that matches no
    // project gives 404, while "x" is not a code at all and gives 400, both when following and
    // when removing.
    expect(statuses).toEqual([201, 200, 404, 400, 200, 200, 200, 400]);
    const anonymous = await call('GET', 'follows/projects');
    check('GET', '/follows/projects', anonymous.status, anonymous.body);
  });
});

describe('answer schemas', () => {
  const get = (url: string) => backend.app.inject({ method: 'GET', url: `${API}/${url}` });
  const admin = (method: 'POST' | 'DELETE', path: string, payload?: Json) =>
    backend.app.inject({ method, url: `/__admin/${path}`, payload });

  it('write no byte of an answer: the ad configuration is served exactly as it was set', async () => {
    // Values that a serializer built from the documented schema would convert or drop.
    const odd = {
      interstitial_frequency: '3',
      enabled: 'yes',
      project_interval: 7.5,
      banner_unit_id: 12,
      extra: { nested: [1, 'a', null] },
    };
    await admin('POST', 'admob', odd);
    const res = await get('admob-config');
    // Cleared before the assertion, so that a mismatch does not leave these values to the tests
    // after it.
    await admin('DELETE', 'admob');
    // Compared as text, so key order and types count too: the frequency must stay the string "3",
    // and the undocumented key "extra" must still be there with its null.
    expect(res.body).toBe(`{"data":${JSON.stringify(odd)}}`);
  });

  it('write no byte of an answer: a status flag set to any value is answered as given', async () => {
    // Sets a text where the document has a flag. A serializer driven by the schema could write it
    // as a boolean, and the reader of the answer would never see the value that was set.
    await admin('POST', 'status', { data_stale: 'quizá', finished_at: '2026-12-19 08:00:00' });
    const res = await get('status');
    await admin('DELETE', 'status');
    // The pattern also fixes the order of the keys: last_sync comes first and data_year right
    // after it.
    expect(res.body).toMatch(/^\{"data":\{"last_sync":\{.*"finished_at":"2026-12-19 08:00:00".*\},"data_year":2026,/);
    expect(dataOf(res).data_stale).toBe('quizá');
  });

  // The records are functions because the backend does not exist yet when this table is built. The
  // summary and the alerts are wrapped in "data" here, while projectDetail returns the whole body
  // and is compared as it is.
  it.each([
    [`entities/${sjl.id}/summary`, () => ({ data: backend.budget().summary(sjl.id) })],
    [
      `entities/${sjl.id}/projects/${ex.projectWithBackendSsi.cui}`,
      () =>
        backend
          .budget()
          .projectDetail(
            sjl.id,
            ex.projectWithBackendSsi.cui,
            `http://127.0.0.1:8787/ssi/Ssi/Index?codigo=${ex.projectWithBackendSsi.cui}&tipo=2`,
            '2026-12-20',
          ),
    ],
    [`entities/${sjl.id}/alerts`, async () => ({ data: await backend.budget().alerts([sjl.id]) })],
  ])('write no byte of an answer: %s is its record as JSON.stringify writes it', async (url, record) => {
    // The comparison is by bytes, so a key left out, reordered or converted on its way to the
    // client fails. The await takes the plain records and the promised alerts alike.
    expect((await get(url)).body).toBe(JSON.stringify(await record()));
  });
});
