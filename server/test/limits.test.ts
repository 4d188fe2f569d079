// One address cannot exhaust the backend: its writes are limited (on PostgreSQL, across the
// instances), its push event streams are capped (and all of them together, with room left for
// /healthz), and a request whose body stalls is dropped.
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../app';
import { SAMPLE_EXAMPLES } from '../sample/examples';
import { readSettings } from '../settings';
import {
  API,
  ON_POSTGRES,
  bearer,
  bodyOf,
  dataPlace,
  eventually,
  memoryBackend,
  openPushStream,
  placeBackend,
  register,
  type DataPlace,
} from '../testSupport';

const sjl = SAMPLE_EXAMPLES.entityWithEveryAlertLevel;
/**
 * Small enough to reach with a few requests. The writes limit must stay even, because a test below
 * splits it in halves between POST and DELETE. The window has to outlast each test's requests, or
 * the count would start again before the refusal.
 */
const LIMITS = { register: 5, writes: 8, windowMs: 60_000 };

const backends: LocalBackend[] = [];
let place: DataPlace | undefined;
// Runs after each test, failed ones too. Taking the backends out of the list with splice keeps the
// next test from closing them again, and they close before the database they use is removed.
afterEach(async () => {
  for (const b of backends.splice(0)) await b.close();
  await place?.remove();
  place = undefined;
});

/**
 * Puts the backend on the list that afterEach closes, so a test that fails halfway leaves none
 * running.
 */
async function backendWith(options: Parameters<typeof memoryBackend>[0]): Promise<LocalBackend> {
  const backend = await memoryBackend(options);
  backends.push(backend);
  return backend;
}

/**
 * Each call registers a new installation, so the address is the only thing the requests have in
 * common and the only thing a limit can count them by.
 */
const registerFrom = (backend: LocalBackend, remoteAddress: string) =>
  backend.app.inject({
    method: 'POST',
    url: `${API}/devices/register`,
    remoteAddress,
    payload: { installation_uuid: crypto.randomUUID(), platform: 'android', app_version: '1.5.1' },
  });

describe('writes per address', () => {
  it('refuses registrations over the limit with 429, Retry-After and a Spanish error; other addresses go on', async () => {
    const backend = await backendWith({ rateLimits: LIMITS });
    const statuses = [];
    // Sends 7 requests against a limit of 5: the first five pass, and the two after them show that
    // the refusal lasts.
    for (let i = 0; i < LIMITS.register + 2; i++)
      statuses.push((await registerFrom(backend, '203.0.113.7')).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
    const refused = await registerFrom(backend, '203.0.113.7');
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(bodyOf(refused).error).toMatch(/^Demasiadas solicitudes desde esta dirección/);
    expect((await registerFrom(backend, '198.51.100.4')).statusCode).toBe(200);
  });

  it('limits the other writes apart from registration, and never the reads', async () => {
    const backend = await backendWith({ rateLimits: LIMITS });
    const { token } = await register(backend);
    const follow = (method: 'POST' | 'DELETE') =>
      backend.app.inject({
        method,
        url: method === 'POST' ? `${API}/follows` : `${API}/follows/${sjl.id}`,
        headers: bearer(token),
        payload: method === 'POST' ? { entity_id: sjl.id } : undefined,
      });
    const statuses = [];
    // Alternates following and unfollowing the same entity, 4 POSTs and 4 DELETEs, so each follow
    // finds it not followed and each removal has something to remove.
    for (let i = 0; i < LIMITS.writes; i++) statuses.push((await follow(i % 2 === 0 ? 'POST' : 'DELETE')).statusCode);
    expect(statuses.every((s) => s === 200 || s === 201)).toBe(true);
    // Each route counts on its own: the POSTs and the DELETEs have used half each.
    for (let i = 0; i < LIMITS.writes / 2; i++) await follow('POST');
    // The POST route has now had 4 requests from the first loop and 4 from the second, which is
    // its limit of 8, so this ninth one is refused.
    expect((await follow('POST')).statusCode).toBe(429);
    // Makes 24 reads, three times the write limit, with the same token and from the same address
    // that was just refused a write.
    for (let i = 0; i < 3 * LIMITS.writes; i++) {
      const read = await backend.app.inject({ method: 'GET', url: `${API}/follows`, headers: bearer(token) });
      expect(read.statusCode).toBe(200);
    }
    expect((await registerFrom(backend, '127.0.0.1')).statusCode).toBe(200);
  });

  it.skipIf(!ON_POSTGRES)('counts an address once across instances that share PostgreSQL', async () => {
    place = await dataPlace();
    const [a, b] = [
      await placeBackend(place, { rateLimits: LIMITS }),
      await placeBackend(place, { rateLimits: LIMITS }),
    ];
    backends.push(a, b);
    const statuses = [];
    // The requests alternate, so a and b get three each, fewer than the limit of 5. The sixth can
    // be refused only if both add to the same count.
    for (let i = 0; i < LIMITS.register + 1; i++) {
      statuses.push((await registerFrom(i % 2 === 0 ? a : b, '203.0.113.8')).statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
  });

  it('takes its limits from the settings, 0 for none', () => {
    expect(readSettings({}).options.rateLimits).toEqual({ register: 60, writes: 300, windowMs: 60_000 });
    // The variables arrive as strings and come out as numbers. A text that is not a number makes
    // readSettings throw an error naming the variable, as the last line checks.
    expect(readSettings({ RATE_LIMIT_REGISTER: '0', RATE_LIMIT_WRITES: '50' }).options.rateLimits).toEqual({
      register: 0,
      writes: 50,
      windowMs: 60_000,
    });
    expect(() => readSettings({ RATE_LIMIT_WRITES: 'many' })).toThrow('RATE_LIMIT_WRITES');
  });
});

describe('push event streams', () => {
  const TOKEN = 'web-7b2f4c1e-9a3d-4e8b-b5c6-0d1e2f3a4b5c';

  it('are capped per address and in all, and /healthz still answers', async () => {
    // The requests all come from loopback, so trusting that proxy is what makes the
    // x-forwarded-for value count as the address. Without it the per-address cap of 2 would refuse
    // the third stream, whatever address it named.
    const backend = await backendWith({ streams: { perAddress: 2, total: 3 }, trustProxy: '127.0.0.1' });
    const origin = await backend.listen(0);
    const opened: AbortController[] = [];
    const open = async (address: string) => {
      const controller = new AbortController();
      const res = await fetch(`${origin}/dodizazododudu/push/stream/${TOKEN}`, {
        headers: { 'x-forwarded-for': address },
        signal: controller.signal,
      });
      if (res.ok) opened.push(controller);
      // The body is read only for a refusal. An accepted stream stays open, and waiting for the
      // end of its text would hang the test.
      return { status: res.status, retryAfter: res.headers.get('retry-after'), text: res.ok ? '' : await res.text() };
    };
    try {
      expect((await open('203.0.113.1')).status).toBe(200);
      expect((await open('203.0.113.1')).status).toBe(200);
      const over = await open('203.0.113.1');
      expect([over.status, over.retryAfter]).toEqual([429, '30']);
      // This is the third open stream, so the total is now full while this address still has room
      // for one more.
      expect((await open('203.0.113.2')).status).toBe(200);
      // An address with no stream of its own is refused too, with 503 for the total instead of the
      // 429 for its own share.
      const full = await open('203.0.113.3');
      expect(full.status).toBe(503);
      expect((JSON.parse(full.text) as { error: string }).error).toMatch(/demasiadas conexiones/);
      expect((await fetch(`${origin}/healthz`)).status).toBe(200);
      // A stream that closes frees its place.
      opened.shift()?.abort();
      // The server learns of the abort a little later, so opening is tried until it works. A
      // refused try leaves nothing open, and the one that succeeds joins the list closed below.
      await eventually(async () => (await open('203.0.113.3')).status === 200, 'a place freed');
    } finally {
      for (const c of opened) c.abort();
    }
  });
});

describe('a request whose body stalls', () => {
  it('is dropped once the request timeout passes, while a push stream lasts', async () => {
    const backend = await backendWith({ requestTimeoutMs: 300 });
    const listening = await backend.listen(0);
    const origin = new URL(listening);
    // Opened before the stalled request, so by the time that one is dropped this stream has
    // already lasted longer than the same timeout.
    const stream = await openPushStream(listening, 'web-0b2f4c1e-9a3d-4e8b-b5c6-0d1e2f3a4b5c');
    const socket = connect(Number(origin.port), origin.hostname);
    let answer = '';
    let closed = false;
    socket.on('data', (d) => (answer += String(d)));
    socket.on('close', () => (closed = true));
    // A dropped connection may end in a reset, and in Node an error event without a listener is
    // thrown and would fail the test run.
    socket.on('error', () => undefined);
    // Written by hand on a raw socket, because an HTTP client would send the whole body. The
    // header promises 200 bytes and 14 are sent, so the server keeps waiting for the other 186.
    socket.write(
      `POST ${API}/devices/register HTTP/1.1\r\nHost: ${origin.host}\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"installation`,
    );
    try {
      await eventually(() => closed, 'the stalled request dropped', 5000);
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
      // A stream is a request received whole: it is not cut.
      const sent = await backend.app.inject({
        method: 'POST',
        url: '/__admin/push',
        payload: { push_token: 'web-0b2f4c1e-9a3d-4e8b-b5c6-0d1e2f3a4b5c', title: 'Sigue abierto' },
      });
      expect(sent.statusCode).toBe(200);
      // The answer to the push does not prove that the stream is alive, since a message without
      // one can be held. Its arrival here does.
      await stream.until(1);
    } finally {
      socket.destroy();
      stream.close();
    }
  });
});
