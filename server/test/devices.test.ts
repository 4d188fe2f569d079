import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../app';
import { hashToken } from '../db/installations';
import { SAMPLE_EXAMPLES } from '../sample/examples';
import {
  API,
  bearer,
  bodyOf,
  dataOf,
  installationRows,
  installationsExec,
  memoryBackend,
  register,
  type Json,
} from '../testSupport';

let backend: LocalBackend;
beforeAll(async () => {
  backend = await memoryBackend();
});
afterAll(() => backend.close());

const sjl = SAMPLE_EXAMPLES.entityWithEveryAlertLevel;
const cusco = SAMPLE_EXAMPLES.entityWithManyProjects;

function inject(method: 'GET' | 'POST' | 'DELETE', path: string, token?: string, payload?: Json) {
  return backend.app.inject({
    method,
    url: `${API}/${path}`,
    headers: { ...(token === undefined ? {} : bearer(token)), 'content-type': 'application/json' },
    payload: payload === undefined ? undefined : JSON.stringify(payload),
  });
}

const follow = (token: string, entityId: number) =>
  inject('POST', 'follows', token, {
    entity_id: entityId,
    minimum_severity: 'attention',
    immediate_notifications: true,
    weekly_digest: false,
  });

const rows = (sql: string, ...params: unknown[]) => installationRows(backend, sql, ...params);

describe('registration', () => {
  it('issues a random token of at least 128 bits and keeps only its hash', async () => {
    const { token, uuid, res } = await register(backend, { fcm_token: 'push-1', notifications_enabled: true });
    expect(res.statusCode).toBe(200);
    expect(token).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);
    const [row] = await rows('SELECT * FROM installations WHERE uuid = ?', uuid);
    expect(row.token_hash).toBe(hashToken(token));
    const everything = JSON.stringify([
      await rows('SELECT * FROM installations'),
      await rows('SELECT * FROM push_tokens'),
    ]);
    expect(everything).not.toContain(token);
    expect(
      await rows('SELECT token, notifications_enabled FROM push_tokens WHERE installation_id = ?', row.id),
    ).toEqual([{ token: 'push-1', notifications_enabled: 1 }]);
  });

  it('updates the same installation on a new registration, whose new token replaces the old one', async () => {
    const first = await register(backend);
    expect((await follow(first.token, sjl.id)).statusCode).toBe(201);
    const second = await register(backend, { installation_uuid: first.uuid.toUpperCase(), app_version: '1.6.0' });
    expect(second.token).not.toBe(first.token);
    expect((await inject('GET', 'follows', first.token)).statusCode).toBe(401);
    const follows = await inject('GET', 'follows', second.token);
    expect(dataOf<Json[]>(follows).map((e) => e.id)).toEqual([sjl.id]);
    expect(await rows('SELECT app_version FROM installations WHERE uuid = ?', first.uuid)).toEqual([
      { app_version: '1.6.0' },
    ]);
  });
});

describe('the bearer token', () => {
  const endpoints: ['GET' | 'POST' | 'DELETE', string, Json?][] = [
    ['GET', 'follows'],
    ['POST', 'follows', { entity_id: sjl.id }],
    ['DELETE', `follows/${sjl.id}`],
    ['GET', 'alerts'],
    ['POST', 'devices/push-token', { fcm_token: 'x', notifications_enabled: true }],
    ['DELETE', 'device'],
  ];
  const badHeaders: [string, Record<string, string>][] = [
    ['no header', {}],
    ['an unknown token', { authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
    ['an empty token', { authorization: 'Bearer ' }],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
  ];
  it.each(
    endpoints.flatMap(([method, path, body]) =>
      badHeaders.map(([label, headers]) => [method, path, label, headers, body] as const),
    ),
  )('%s %s with %s answers 401 with an error text', async (method, path, _label, headers, body) => {
    const res = await backend.app.inject({
      method,
      url: `${API}/${path}`,
      headers: { ...headers, 'content-type': 'application/json' },
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(res.statusCode).toBe(401);
    expect(bodyOf(res).error).toMatch(/token/);
  });

  it('accepts the scheme in any case', async () => {
    const { token } = await register(backend);
    const res = await backend.app.inject({
      method: 'GET',
      url: `${API}/follows`,
      headers: { authorization: `bearer ${token}` },
    });
    expect(res.statusCode).toBe(200);
  });
});

describe('follows and alerts', () => {
  it('follows once however often it is asked, in the order of following', async () => {
    const { token } = await register(backend);
    expect((await follow(token, cusco.id)).statusCode).toBe(201);
    expect((await follow(token, sjl.id)).statusCode).toBe(201);
    const again = await follow(token, cusco.id);
    expect(again.statusCode).toBe(200);
    const list = dataOf<Json[]>(await inject('GET', 'follows', token));
    expect(list.map((e) => e.id)).toEqual([cusco.id, sjl.id]);
    expect(list[1]).toMatchObject({ name: sjl.name, sec_ejec: sjl.secEjec });
  });

  it('answers 200 to unfollowing, whether or not the entity was followed', async () => {
    const { token } = await register(backend);
    await follow(token, sjl.id);
    const removed = await inject('DELETE', `follows/${sjl.id}`, token);
    expect([removed.statusCode, dataOf(removed).removed]).toEqual([200, true]);
    const again = await inject('DELETE', `follows/${sjl.id}`, token);
    expect([again.statusCode, dataOf(again).removed]).toEqual([200, false]);
    expect(dataOf(await inject('GET', 'follows', token))).toEqual([]);
  });

  it('refuses to follow an entity that does not exist', async () => {
    const { token } = await register(backend);
    const res = await follow(token, 999_999);
    expect(res.statusCode).toBe(404);
    expect(dataOf(await inject('GET', 'follows', token))).toEqual([]);
  });

  it('gives the alerts of the followed entities only, most severe first', async () => {
    const { token } = await register(backend);
    expect(dataOf(await inject('GET', 'alerts', token))).toEqual([]);
    await follow(token, sjl.id);
    await follow(token, cusco.id);
    const alerts = dataOf<Json[]>(await inject('GET', 'alerts', token));
    const expected = [
      ...dataOf<Json[]>(await backend.app.inject({ method: 'GET', url: `${API}/entities/${sjl.id}/alerts` })),
      ...dataOf<Json[]>(await backend.app.inject({ method: 'GET', url: `${API}/entities/${cusco.id}/alerts` })),
    ];
    expect(alerts.map((a) => a.id).sort()).toEqual(expected.map((a) => a.id).sort());
    const order = ['urgent', 'attention', 'informative', 'resolved'];
    const ranks = alerts.map((a) => order.indexOf(String(a.severity)));
    expect(ranks).toEqual([...ranks].sort((a, b) => a - b));
  });
});

describe('deleting the installation', () => {
  it('removes the installation with its follows and push token, and nothing of another installation', async () => {
    const mine = await register(backend, { fcm_token: 'push-mine', notifications_enabled: true });
    const other = await register(backend, { fcm_token: 'push-other', notifications_enabled: true });
    await follow(mine.token, sjl.id);
    await follow(mine.token, cusco.id);
    await follow(other.token, sjl.id);
    const [{ id }] = await rows('SELECT id FROM installations WHERE uuid = ?', mine.uuid);

    const res = await inject('DELETE', 'device', mine.token);
    expect(res.statusCode).toBe(200);
    expect(dataOf(res)).toMatchObject({ deleted: true, follows_removed: 2 });
    expect(await rows('SELECT id FROM installations WHERE id = ?', id)).toEqual([]);
    expect(await rows('SELECT * FROM follows WHERE installation_id = ?', id)).toEqual([]);
    expect(await rows('SELECT * FROM push_tokens WHERE installation_id = ?', id)).toEqual([]);
    expect((await inject('GET', 'follows', mine.token)).statusCode).toBe(401);
    expect(dataOf<Json[]>(await inject('GET', 'follows', other.token)).map((e) => e.id)).toEqual([sjl.id]);
    expect(await backend.installations.followerPushTokens(sjl.id)).toContain('push-other');
    expect(await backend.installations.followerPushTokens(sjl.id)).not.toContain('push-mine');
  });
});

describe('push tokens', () => {
  it('sends to the followers that want notifications and have a token', async () => {
    const entity = SAMPLE_EXAMPLES.entityWithProjectsWarning.id;
    const wants = await register(backend, { fcm_token: 'p-wants', notifications_enabled: true });
    const off = await register(backend, { fcm_token: 'p-off', notifications_enabled: true });
    const none = await register(backend, { fcm_token: 'p-none', notifications_enabled: true });
    for (const r of [wants, off, none]) await follow(r.token, entity);
    expect(
      (await inject('POST', 'devices/push-token', off.token, { fcm_token: 'p-off', notifications_enabled: false }))
        .statusCode,
    ).toBe(200);
    await inject('POST', 'devices/push-token', none.token, { fcm_token: '', notifications_enabled: false });
    expect(await backend.installations.followerPushTokens(entity)).toEqual(['p-wants']);
  });

  it('moves a push token to the installation that reports it last', async () => {
    const entity = SAMPLE_EXAMPLES.entityBelowRankingThreshold.id;
    const old = await register(backend, { fcm_token: 'p-moved', notifications_enabled: true });
    await follow(old.token, entity);
    const fresh = await register(backend, { fcm_token: 'p-moved', notifications_enabled: true });
    await follow(fresh.token, entity);
    expect(await backend.installations.followerPushTokens(entity)).toEqual(['p-moved']);
    const holders = await rows("SELECT installation_id FROM push_tokens WHERE token = 'p-moved'");
    expect(holders).toHaveLength(1);
  });
});

describe('writes are whole or not at all', () => {
  it('leaves no installation behind when storing its push token fails', async () => {
    await installationsExec(backend, {
      sqlite:
        "CREATE TRIGGER fail_push AFTER INSERT ON push_tokens WHEN NEW.token = 'explode' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
      postgres: `
        CREATE FUNCTION fail_push() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN IF NEW.token = 'explode' THEN RAISE EXCEPTION 'disk full'; END IF; RETURN NEW; END $$;
        CREATE TRIGGER fail_push AFTER INSERT ON push_tokens FOR EACH ROW EXECUTE FUNCTION fail_push();`,
    });
    try {
      const uuid = crypto.randomUUID();
      const { res } = await register(backend, {
        installation_uuid: uuid,
        fcm_token: 'explode',
        notifications_enabled: true,
      });
      expect(res.statusCode).toBe(500);
      expect(bodyOf(res).error).toBe('Error interno del servidor.');
      expect(await rows('SELECT * FROM installations WHERE uuid = ?', uuid)).toEqual([]);
    } finally {
      await installationsExec(backend, {
        sqlite: 'DROP TRIGGER fail_push',
        postgres: 'DROP TRIGGER fail_push ON push_tokens; DROP FUNCTION fail_push();',
      });
    }
  });
});
