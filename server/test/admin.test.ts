import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../app';
import { FAULTS_PLUGIN } from '../plugins/faults';
import { isLoopback } from '../routes/admin';
import { SAMPLE_EXAMPLES } from '../sample/examples';
import { SettingsError, readSettings } from '../settings';
import { API, bearer, bodyOf, dataOf, memoryBackend, register, type Json } from '../testSupport';

let backend: LocalBackend;
let origin: string;
beforeAll(async () => {
  backend = await memoryBackend({ heartbeatMs: 50 });
  origin = await backend.listen(0);
});
afterAll(() => backend.close());
afterEach(async () => {
  backend.faults.clear();
  await backend.app.inject({ method: 'DELETE', url: '/__admin/status' });
});

const admin = (
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  payload?: unknown,
  remoteAddress = '127.0.0.1',
  headers: Record<string, string> = {},
) =>
  backend.app.inject({
    method,
    url: `/__admin/${path}`,
    headers: { 'content-type': 'application/json', ...headers },
    payload: payload === undefined ? undefined : JSON.stringify(payload),
    remoteAddress,
  });

const get = (path: string) => backend.app.inject({ method: 'GET', url: `${API}/${path}` });

describe('admin routes', () => {
  const ROUTES: ['GET' | 'POST' | 'DELETE', string, unknown?][] = [
    ['GET', 'faults'],
    ['POST', 'faults', { match: 'rankings', status: 503 }],
    ['DELETE', 'faults'],
    ['POST', 'admob', { enabled: true }],
    ['POST', 'status', { finished_at: 'now' }],
    ['POST', 'push', { push_token: 't', title: 'x' }],
    ['POST', 'push/entity', { entity_id: 1, title: 'x' }],
    ['POST', 'budget/reload'],
  ];

  it.each(ROUTES)('refuse %s /__admin/%s from another machine', async (method, path, payload) => {
    for (const address of ['10.0.0.7', '192.168.1.20', '::ffff:10.0.0.7', '2001:db8::1']) {
      const res = await admin(method, path, payload, address);
      expect(res.statusCode).toBe(403);
      expect(typeof bodyOf(res).error).toBe('string');
    }
    // Through a reverse proxy on this machine: loopback, but forwarded from elsewhere.
    for (const forwarded of <Record<string, string>[]>[
      { 'x-forwarded-for': '203.0.113.9' },
      { 'x-real-ip': '203.0.113.9' },
      { forwarded: 'for=203.0.113.9' },
    ]) {
      expect((await admin(method, path, payload, '127.0.0.1', forwarded)).statusCode).toBe(403);
    }
    expect(backend.faults.list()).toEqual([]);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['128.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    [undefined, false],
  ])('take %s for loopback: %s', (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback);
  });

  it('answers no cross-origin call, even from an origin the API allows', async () => {
    const res = await backend.app.inject({
      method: 'OPTIONS',
      url: '/__admin/faults',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST' },
    });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('fault switches', () => {
  it('fail a matching endpoint with the given status and error text, with CORS headers for the app', async () => {
    await admin('POST', 'faults', { match: 'entities/*/summary', status: 503, error: 'Mantenimiento programado' });
    const res = await backend.app.inject({
      method: 'GET',
      url: `${API}/entities/1/summary`,
      headers: { origin: 'http://127.0.0.1:5173' },
    });
    expect([res.statusCode, bodyOf(res)]).toEqual([503, { error: 'Mantenimiento programado' }]);
    expect(res.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
    expect((await get('entities/1/projects')).statusCode).toBe(200);
  });

  it.each([
    [{ match: 'status', html: true, status: 500 }, 500, 'text/html; charset=utf-8'],
    [{ match: 'rankings', malformed_json: true }, 200, 'application/json; charset=utf-8'],
  ])('answer a broken body for %j', async (rule, status, type) => {
    await admin('POST', 'faults', rule);
    const res = await get(rule.match);
    expect([res.statusCode, res.headers['content-type']]).toEqual([status, type]);
    expect(() => JSON.parse(res.body) as unknown).toThrow();
  });

  it.each([
    ['entities?limit=2', (d: unknown) => (d as unknown[])[0]],
    ['rankings', (d: unknown) => [(d as Json).best, (d as Json).worst].map((l) => (l as unknown[])[0])],
  ])('put a number first in the list of %s', async (path, first) => {
    await admin('POST', 'faults', { match: path.split('?')[0], non_object_element: true });
    const res = await get(path);
    expect(res.statusCode).toBe(200);
    const firsts = first(dataOf(res));
    expect(Array.isArray(firsts) ? firsts : [firsts]).toEqual(Array.isArray(firsts) ? [0, 0] : [0]);
  });

  it('apply only as many times as asked, then the endpoint works again', async () => {
    await admin('POST', 'faults', [{ match: 'content', method: 'GET', status: 500, times: 2 }]);
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await get('content')).statusCode);
    expect(statuses).toEqual([500, 500, 200]);
  });

  it('match absolute paths outside the API too', async () => {
    await admin('POST', 'faults', { match: '/invierteWS/**', status: 502 });
    const res = await backend.app.inject({
      method: 'POST',
      url: '/invierteWS/Ssi/traeDetInvSSI',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'id=1&tipo=2',
    });
    expect(res.statusCode).toBe(502);
  });

  it('keep a hung request unanswered until the client gives up', async () => {
    await admin('POST', 'faults', { match: 'status', hang: true, times: 1 });
    await expect(fetch(`${origin}${API}/status`, { signal: AbortSignal.timeout(300) })).rejects.toThrow(
      /abort|timeout/i,
    );
    expect((await fetch(`${origin}${API}/status`)).status).toBe(200);
  });

  it('reset the connection', async () => {
    await admin('POST', 'faults', { match: 'rankings', reset: true, times: 1 });
    await expect(fetch(`${origin}${API}/rankings`)).rejects.toThrow(/fetch failed/);
    expect((await fetch(`${origin}${API}/rankings`)).status).toBe(200);
  });

  it('slow an endpoint down without changing its answer', async () => {
    await admin('POST', 'faults', { match: 'content', latency_ms: 20 });
    const res = await get('content');
    expect(res.statusCode).toBe(200);
    expect(dataOf(res)).toHaveProperty('app.support_email');
  });

  it.each([
    [{}, 'match'],
    [{ match: 'status' }, 'efecto'],
    [{ match: 'status', status: 200 }, 'status'],
    [{ match: 'status', html: true, hang: true }, 'un solo efecto'],
    [{ match: 'status', hang: 'yes' }, 'verdadero o falso'],
    [{ match: 'status', latency_ms: -1 }, 'latency_ms'],
    [{ match: 'status', method: 'PUT', status: 500 }, 'method'],
    [{ match: 'status', status: 500, colour: 'red' }, 'colour'],
    ['status', 'objeto'],
  ])('refuse the rule %j', async (rule, words) => {
    const res = await admin('POST', 'faults', rule);
    expect(res.statusCode).toBe(400);
    expect(String(bodyOf(res).error)).toContain(words);
    expect(backend.faults.list()).toEqual([]);
  });

  it.each([
    ['the admin routes are on', {}, true],
    ['FAULTS gives rules, admin routes off', { admin: false, faults: [{ match: 'status', status: 503 }] }, true],
    ['neither', { admin: false }, false],
  ] as const)('are switched in when %s', async (_case, options, switched) => {
    const other = await memoryBackend(options);
    try {
      expect(other.app.hasPlugin(FAULTS_PLUGIN)).toBe(switched);
      const res = await other.app.inject({ method: 'GET', url: `${API}/status` });
      expect(res.statusCode).toBe('faults' in options ? 503 : 200);
    } finally {
      await other.close();
    }
  });

  it('come from FAULTS at start with the same rules', () => {
    const settings = readSettings({ FAULTS: '[{"match": "rankings", "status": 503}]' });
    expect(settings.options.faults).toEqual([{ match: 'rankings', status: 503 }]);
    expect(() => readSettings({ FAULTS: '{"match": "rankings"}' })).toThrow(SettingsError);
    expect(() => readSettings({ FAULTS: 'not json' })).toThrow(SettingsError);
  });
});

describe('switches of the ads and the status', () => {
  it('switch admob-config on and back to the setting', async () => {
    await admin('POST', 'admob', { enabled: true, interstitial_frequency: 3, banner_unit_id: 'ca-app-pub-1/2' });
    expect(dataOf(await get('admob-config'))).toEqual({
      enabled: true,
      interstitial_frequency: 3,
      banner_unit_id: 'ca-app-pub-1/2',
    });
    await admin('DELETE', 'admob');
    expect(dataOf(await get('admob-config'))).toMatchObject({ enabled: false });
  });

  it.each([
    ['https://ofi5.mef.gob.pe', 'https://ofi5.mef.gob.pe'],
    ['http://127.0.0.1:9000/', 'http://127.0.0.1:9000/'],
    ['', undefined],
  ])('take MEF_SSI_ORIGIN %j as the origin of the ministry SSI pages', (text, origin) => {
    expect(readSettings({ MEF_SSI_ORIGIN: text }).options.mefSsiOrigin).toBe(origin);
  });

  it.each(['ofi5.mef.gob.pe', 'https://ofi5.mef.gob.pe/ssi/', 'ftp://ofi5.mef.gob.pe', 'https://x.pe?a=1'])(
    'refuse MEF_SSI_ORIGIN %j, which is no origin',
    (text) => {
      expect(() => readSettings({ MEF_SSI_ORIGIN: text })).toThrow('MEF_SSI_ORIGIN');
    },
  );

  it.each([
    ['2027-01-04', '2027-01-04'],
    [' 2031-03-01 ', '2031-03-01'],
    ['', undefined],
  ])('take SAMPLE_DATE %j as the day the sample is built on', (text, day) => {
    expect(readSettings({ SAMPLE_DATE: text }).options.sampleDay).toBe(day);
  });

  it.each(['2027-02-30', '2027-1-4', '04/01/2027', 'today'])('refuse SAMPLE_DATE %j, which is no day', (text) => {
    expect(() => readSettings({ SAMPLE_DATE: text })).toThrow('SAMPLE_DATE');
  });

  it('start the clock at CLOCK, a time in Lima, and run it from there', () => {
    const clock = readSettings({ CLOCK: '2026-12-16 09:00:00' }).options.clock!;
    const first = clock().getTime();
    expect(first - Date.UTC(2026, 11, 16, 14, 0, 0)).toBeGreaterThanOrEqual(0);
    expect(first - Date.UTC(2026, 11, 16, 14, 0, 0)).toBeLessThan(60_000);
    expect(readSettings({}).options.clock).toBeUndefined();
    for (const text of ['2026-12-16', '2026-13-01 09:00:00', '2026-12-16T09:00:00']) {
      expect(() => readSettings({ CLOCK: text })).toThrow('CLOCK');
    }
  });

  it('serve Google test ads with ADS=on', async () => {
    const settings = readSettings({ ADS: 'on', ADS_FREQUENCY: '4' });
    expect(settings.options.ads).toEqual({ enabled: true, interstitialFrequency: 4 });
    expect(() => readSettings({ ADS: 'yes' })).toThrow(SettingsError);
  });

  it.each([
    [{ finished_at: '2026-12-19 08:00:00' }, { last_sync: { finished_at: '2026-12-19 08:00:00' } }, ['data_stale']],
    [{ finished_at: '2026-12-19 08:00:00', data_stale: true }, { data_stale: true }, []],
    [{ data_stale: null }, { data_stale: null, last_sync: { finished_at: '2026-12-15 07:04:18' } }, []],
    [{ finished_at: null }, {}, ['last_sync', 'data_stale']],
  ])('set the status to %j', async (change, expected, absent) => {
    expect((await admin('POST', 'status', change)).statusCode).toBe(200);
    const data = dataOf(await get('status'));
    expect(data).toMatchObject(expected);
    for (const key of absent) expect(data).not.toHaveProperty(key);
  });

  it('set a last sync of now, in Lima time', async () => {
    await admin('POST', 'status', { finished_at: 'now' });
    const finished = String((dataOf(await get('status')).last_sync as Json).finished_at);
    expect(finished).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const lima = new Date(Date.now() - 5 * 3600_000).toISOString().slice(0, 10);
    expect(finished.slice(0, 10)).toBe(lima);
  });

  it('refuse a date it cannot use', async () => {
    expect((await admin('POST', 'status', { finished_at: 'ayer' })).statusCode).toBe(400);
  });
});

describe('push stand-in', () => {
  async function openStream(token: string) {
    const res = await fetch(`${origin}/dodizazododudu/push/stream/${token}`, {
      headers: { origin: 'http://127.0.0.1:5173' },
    });
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    let text = '';
    const decoder = new TextDecoder();
    const until = async (pattern: RegExp) => {
      while (!pattern.test(text)) {
        const { value, done } = await reader.read();
        if (done) throw new Error('stream ended');
        text += decoder.decode(value, { stream: true });
      }
      return text;
    };
    return { res, until, close: () => reader.cancel() };
  }

  it('streams a message sent to a push token as a "push" event, with heartbeats', async () => {
    const stream = await openStream('web-token-1');
    expect(stream.res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(stream.res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    await stream.until(/: conectado/);
    const sent = await admin('POST', 'push', {
      push_token: 'web-token-1',
      title: 'Nueva alerta',
      body: 'Hola',
      entity_id: 7,
    });
    expect(dataOf(sent)).toEqual({ delivered: 1, held: false });
    const text = await stream.until(/event: push\ndata: .*\n\n/);
    const data = /event: push\ndata: (.*)\n\n/.exec(text)?.[1] as string;
    expect(JSON.parse(data)).toEqual({
      notification: { title: 'Nueva alerta', body: 'Hola' },
      data: { entity_id: '7' },
    });
    await stream.until(/: latido/);
    await stream.close();
  });

  it('sends to the followers of an entity that want notifications, and holds a message until the stream opens', async () => {
    const entity = SAMPLE_EXAMPLES.entityWithManyProjects.id;
    const wants = await register(backend, { fcm_token: 'web-token-2', notifications_enabled: true });
    const quiet = await register(backend, { fcm_token: 'web-token-3', notifications_enabled: false });
    for (const r of [wants, quiet]) {
      await backend.app.inject({
        method: 'POST',
        url: `${API}/follows`,
        headers: bearer(r.token),
        payload: {
          entity_id: entity,
          minimum_severity: 'attention',
          immediate_notifications: true,
          weekly_digest: false,
        },
      });
    }
    const res = await admin('POST', 'push/entity', { entity_id: entity, title: 'Alerta', body: 'Cusco' });
    expect(dataOf(res)).toEqual({ installations: 1, delivered: 0 });
    const stream = await openStream('web-token-2');
    const text = await stream.until(/event: push/);
    expect(text).toContain('"title":"Alerta"');
    await stream.close();
  });

  it('refuses a push token with characters no token has', async () => {
    const res = await fetch(`${origin}/dodizazododudu/push/stream/${encodeURIComponent('a b<c>')}`);
    expect(res.status).toBe(400);
  });
});

describe('admin access', () => {
  const ROUTES: ['GET' | 'POST' | 'DELETE', string, unknown?][] = [
    ['GET', 'faults'],
    ['POST', 'faults', { match: 'rankings', status: 503 }],
    ['POST', 'push/entity', { entity_id: 1, title: 'x' }],
    ['POST', 'budget/reload'],
  ];
  const TOKEN = 'k'.repeat(16) + '-admin-token-' + 'z'.repeat(8);

  it.each(['evil.example', 'evil.example:8787', '127.0.0.1.evil.example', 'localhost.evil.example:80'])(
    'refuses a request whose Host is %j, as a page of a rebound name sends it',
    async (host) => {
      for (const [method, path, payload] of ROUTES) {
        const res = await admin(method, path, payload, '127.0.0.1', { host });
        expect([path, res.statusCode]).toEqual([path, 403]);
        expect(typeof bodyOf(res).error).toBe('string');
      }
      expect(backend.faults.list()).toEqual([]);
    },
  );

  it.each(['127.0.0.1:8787', 'localhost', 'LOCALHOST:5173', '[::1]:8787', '127.9.9.9'])(
    'answers a loopback Host %j',
    async (host) => {
      expect((await admin('GET', 'faults', undefined, '127.0.0.1', { host })).statusCode).toBe(200);
    },
  );

  it.each(['/__%61dmin/faults', '/%5F%5Fadmin/faults', '/__admin%2Ffaults', '/__admin/faults?x=1'])(
    'reads %s as the router does: no CORS grant, and the same checks',
    async (url) => {
      const from = { origin: 'http://127.0.0.1:5173' };
      const preflight = await backend.app.inject({
        method: 'OPTIONS',
        url,
        headers: { ...from, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
      expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
      const post = await backend.app.inject({
        method: 'POST',
        url,
        headers: { ...from, 'content-type': 'application/json', host: 'evil.example' },
        payload: JSON.stringify({ match: '**', hang: true }),
      });
      expect(post.headers['access-control-allow-origin']).toBeUndefined();
      expect([403, 404]).toContain(post.statusCode);
      expect(backend.faults.list()).toEqual([]);
    },
  );

  it('wants the token of ADMIN_TOKEN when it is set, and serves no admin route when they are off', async () => {
    const guarded = await memoryBackend({ admin: { token: TOKEN } });
    const off = await memoryBackend({ admin: false });
    try {
      for (const [method, path, payload] of ROUTES) {
        const call = (b: LocalBackend, authorization?: string) =>
          b.app.inject({
            method,
            url: `/__admin/${path}`,
            headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
            payload: payload === undefined ? undefined : JSON.stringify(payload),
          });
        expect((await call(guarded)).statusCode).toBe(401);
        expect((await call(guarded, `Bearer ${TOKEN}x`)).statusCode).toBe(401);
        expect((await call(guarded, TOKEN)).statusCode).toBe(401);
        expect((await call(guarded, `Bearer ${TOKEN}`)).statusCode).toBe(200);
        expect((await call(off, `Bearer ${TOKEN}`)).statusCode).toBe(404);
      }
    } finally {
      await guarded.close();
      await off.close();
    }
  });

  it.each([
    [{}, false],
    [{ ADMIN_ROUTES: 'off' }, false],
    [{ ADMIN_ROUTES: 'local' }, {}],
    [{ ADMIN_TOKEN: TOKEN }, { token: TOKEN }],
    [{ ADMIN_TOKEN: TOKEN, ADMIN_ROUTES: 'local' }, { token: TOKEN }],
  ])('reads the admin access of %j', (env, access) => {
    expect(readSettings(env).options.admin).toEqual(access);
  });

  it.each([{ ADMIN_TOKEN: 'short' }, { ADMIN_TOKEN: `${TOKEN} ${TOKEN}` }, { ADMIN_ROUTES: 'on' }])(
    'refuses the admin setting %j',
    (env) => {
      expect(() => readSettings(env)).toThrow(SettingsError);
    },
  );
});
