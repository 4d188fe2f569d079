// Input that a database or the HTTP parser would choke on: a NUL in a text, a push token of the
// longest size documented, a request that is not HTTP or whose headers are too large. Each gets
// a 4xx with the app's Spanish "error", never a 500 or the parser's English.
import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../app';
import { API, bearer, bodyOf, installationRows, memoryBackend, register } from '../testSupport';

let backend: LocalBackend;
let origin: URL;
beforeAll(async () => {
  backend = await memoryBackend();
  origin = new URL(await backend.listen(0));
});
afterAll(() => backend.close());

// Random, as FCM's are: a repeated letter would be compressed below the index's limit.
const LONGEST_TOKEN = randomBytes(3072).toString('base64url');

describe('a text with NUL', () => {
  it.each(['platform', 'app_version', 'fcm_token', 'policy_version'])(
    'in %s of a registration is refused with 400',
    async (field) => {
      const { res } = await register(backend, { [field]: 'abc\u0000def' });
      expect(res.statusCode).toBe(400);
      expect(bodyOf(res).error).toMatch(/carácter nulo/);
    },
  );

  it('in a push token, or in a key, is refused with 400', async () => {
    const { token } = await register(backend);
    for (const payload of [
      { fcm_token: 'x\u0000', notifications_enabled: true },
      { fcm_token: 'x', notifications_enabled: true, 'a\u0000b': 1 },
    ]) {
      const res = await backend.app.inject({
        method: 'POST',
        url: `${API}/devices/push-token`,
        headers: bearer(token),
        payload,
      });
      expect([res.statusCode, bodyOf(res).error]).toEqual([400, expect.stringMatching(/carácter nulo/)]);
    }
  });
});

describe('a push token of 4,096 characters', () => {
  it('is 4,096 characters long', () => expect(LONGEST_TOKEN).toHaveLength(4096));

  it('is kept, moved to another installation and replaced like any other', async () => {
    const first = await register(backend, { fcm_token: LONGEST_TOKEN, notifications_enabled: true });
    expect(first.res.statusCode).toBe(200);
    // The same phone's token registered by another installation leaves the first one.
    const second = await register(backend, { fcm_token: LONGEST_TOKEN, notifications_enabled: true });
    expect(second.res.statusCode).toBe(200);
    const res = await backend.app.inject({
      method: 'POST',
      url: `${API}/devices/push-token`,
      headers: bearer(first.token),
      payload: {
        fcm_token: `${LONGEST_TOKEN.slice(0, -1)}${LONGEST_TOKEN.endsWith('A') ? 'B' : 'A'}`,
        notifications_enabled: true,
      },
    });
    expect(res.statusCode).toBe(200);
    const rows = await installationRows(
      backend,
      'SELECT COUNT(*) AS n FROM push_tokens WHERE token = ?',
      LONGEST_TOKEN,
    );
    expect(Number(rows[0].n)).toBe(1);
  });
});

/** Sends raw bytes and answers what came back before the connection closed. */
function raw(text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(Number(origin.port), origin.hostname, () => socket.write(text));
    let answer = '';
    socket.on('data', (d) => (answer += String(d)));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

describe("the HTTP parser's own refusals", () => {
  it.each([
    [
      'headers too large',
      `GET ${API}/status HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      /cabeceras/,
    ],
    ['a request that is not HTTP', 'HELLO there\r\n\r\n', 400, /no es HTTP/],
    ['a bad header line', `GET ${API}/status HTTP/1.1\r\nHost x\r\n\r\n`, 400, /no es HTTP/],
  ])('%s: answered in Spanish, as JSON', async (_what, request, status, text) => {
    const answer = await raw(request);
    const [head, body] = answer.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(head.toLowerCase()).toContain('content-type: application/json');
    expect(head.toLowerCase()).toContain('x-content-type-options: nosniff');
    expect((JSON.parse(body) as { error: string }).error).toMatch(text);
  });
});
