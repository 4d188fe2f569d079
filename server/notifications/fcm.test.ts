import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FcmSender, FcmSettingError, readServiceAccount, retryAfterMs, type FcmOptions } from './fcm';
import { INVALID_TOKEN, UNREGISTERED, startFakeFcm, type FakeFcm } from './fakeFcm';

let fcm: FakeFcm;
beforeAll(async () => {
  fcm = await startFakeFcm();
});
afterAll(() => fcm.close());
beforeEach(() => {
  fcm.rule = undefined;
  fcm.accepted.length = 0;
  fcm.requests.length = 0;
});

const message = (n: number) => ({
  notification: { title: `Alerta ${n}`, body: `Texto ${n}` },
  data: { entity_id: String(n), alert_id: String(100 + n), severity: 'urgent' },
});

function sender(options: Partial<FcmOptions> = {}): FcmSender {
  return new FcmSender({
    account: readServiceAccount(JSON.stringify(fcm.serviceAccount)),
    endpoint: fcm.origin,
    backoffMs: 5,
    log: () => undefined,
    ...options,
  });
}

describe('the service account', () => {
  it('is read from its JSON or from the file it is in', () => {
    const dir = mkdtempSync(join(tmpdir(), 'presumira-fcm-'));
    try {
      const file = join(dir, 'cuenta.json');
      writeFileSync(file, JSON.stringify(fcm.serviceAccount));
      const fromFile = readServiceAccount(file);
      expect(fromFile).toEqual(readServiceAccount(JSON.stringify(fcm.serviceAccount)));
      expect(fromFile).toMatchObject({ projectId: 'presumira-test', tokenUri: `${fcm.origin}/token` });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['a missing file', '/no/esta/cuenta.json', 'no se puede leer el archivo'],
    ['text that is not JSON', '{ no es json', 'no es el JSON de una cuenta de servicio'],
    ['an account without its key', JSON.stringify({ project_id: 'p', client_email: 'a@b' }), 'le falta "private_key"'],
    [
      'a token endpoint over plain http to another machine',
      JSON.stringify({ project_id: 'p', client_email: 'a@b', private_key: 'k', token_uri: 'http://example.com/t' }),
      'token_uri debe ser https',
    ],
  ])('is refused with a clear message for %s', (_what, setting, text) => {
    expect(() => readServiceAccount(setting)).toThrow(FcmSettingError);
    expect(() => readServiceAccount(setting)).toThrow(text);
  });
});

describe('sending', () => {
  it('sends one message per token with the notification and the data keys, under one access token', async () => {
    const before = fcm.tokensIssued();
    const report = await sender().sendAll([1, 2, 3].map((n) => ({ token: `phone-${n}`, message: message(n) })));
    expect(report).toEqual({ sent: 3, failed: 0, unregistered: [] });
    expect(fcm.accepted.map((m) => m.token).sort()).toEqual(['phone-1', 'phone-2', 'phone-3']);
    expect(fcm.accepted.find((m) => m.token === 'phone-2')).toEqual({
      token: 'phone-2',
      notification: { title: 'Alerta 2', body: 'Texto 2' },
      data: { entity_id: '2', alert_id: '102', severity: 'urgent' },
      android: { priority: 'HIGH' },
    });
    // The access token the signed JWT bought serves every message until it expires.
    expect(fcm.tokensIssued() - before).toBe(1);
  });

  it('tries a 429 and a 503 again, after the Retry-After it is told, and sends once', async () => {
    fcm.rule = (token, tries) => {
      if (token === 'busy' && tries === 1) return { status: 429, headers: { 'retry-after': '1' } };
      if (token === 'down' && tries <= 2) return { status: 503 };
      return undefined;
    };
    const report = await sender().sendAll([
      { token: 'busy', message: message(1) },
      { token: 'down', message: message(2) },
    ]);
    expect(report).toEqual({ sent: 2, failed: 0, unregistered: [] });
    expect(fcm.accepted.map((m) => m.token).sort()).toEqual(['busy', 'down']);
    const busy = fcm.requests.filter((r) => r.token === 'busy');
    expect(busy.map((r) => r.status)).toEqual([429, 200]);
    expect(busy[1].at - busy[0].at).toBeGreaterThanOrEqual(950);
    expect(fcm.requests.filter((r) => r.token === 'down').map((r) => r.status)).toEqual([503, 503, 200]);
  });

  it('gives up on a server that keeps failing within the time it is given', async () => {
    fcm.rule = () => ({ status: 503 });
    const report = await sender({ attempts: 4 }).sendAll([{ token: 'never', message: message(1) }]);
    expect(report).toEqual({ sent: 0, failed: 1, unregistered: [] });
    expect(fcm.requests.map((r) => r.status)).toEqual([503, 503, 503, 503]);

    fcm.requests.length = 0;
    fcm.rule = () => ({ status: 429, headers: { 'retry-after': '120' } });
    const late = await sender({ deadlineMs: 2000 }).sendAll([{ token: 'later', message: message(2) }]);
    expect(late).toEqual({ sent: 0, failed: 1, unregistered: [] });
    // A Retry-After beyond the deadline is not waited for: the message fails at once.
    expect(fcm.requests).toHaveLength(1);
  });

  it('reports the tokens FCM answers UNREGISTERED or INVALID_ARGUMENT for, and does not try them again', async () => {
    fcm.rule = (token) => (token === 'gone' ? UNREGISTERED : token === 'bad' ? INVALID_TOKEN : undefined);
    const report = await sender().sendAll(['gone', 'bad', 'fine'].map((token, n) => ({ token, message: message(n) })));
    expect(report.sent).toBe(1);
    expect(report.unregistered.sort()).toEqual(['bad', 'gone']);
    expect(fcm.requests.map((r) => r.token).sort()).toEqual(['bad', 'fine', 'gone']);
  });

  it('buys a new access token when FCM refuses the one it holds', async () => {
    const short = sender();
    await short.sendAll([{ token: 'a', message: message(1) }]);
    const issued = fcm.tokensIssued();
    fcm.rule = (_token, tries) => (tries === 1 ? { status: 401 } : undefined);
    expect(await short.sendAll([{ token: 'b', message: message(2) }])).toEqual({
      sent: 1,
      failed: 0,
      unregistered: [],
    });
    expect(fcm.tokensIssued()).toBe(issued + 1);
  });
});

describe('the log', () => {
  it('says why a message failed and holds nothing secret: no key, no signed assertion, no access token', async () => {
    const lines: string[] = [];
    const log = (line: string) => lines.push(line);
    fcm.rule = (token) =>
      token === 'refused'
        ? { status: 403, body: { error: { code: 403, status: 'PERMISSION_DENIED' } } }
        : { status: 503 };
    await sender({ log, attempts: 2 }).sendAll(['refused', 'down'].map((token, n) => ({ token, message: message(n) })));
    // An account whose key the token endpoint does not know.
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 })
      .privateKey.export({ type: 'pkcs8', format: 'pem' })
      .toString();
    const stranger = readServiceAccount(JSON.stringify({ ...fcm.serviceAccount, private_key: other }));
    await sender({ log, attempts: 2, account: stranger }).sendAll([{ token: 'phone', message: message(3) }]);

    expect(lines).toHaveLength(3);
    expect(lines.join('\n')).toMatch(
      /HTTP 403 PERMISSION_DENIED[\s\S]*HTTP 503[\s\S]*servidor de tokens respondio 400/,
    );
    const keyLines = [fcm.serviceAccount.private_key, other].flatMap((pem) =>
      pem.split('\n').filter((l) => l.length > 20 && !l.startsWith('-----')),
    );
    for (const line of lines) {
      expect(line).not.toMatch(/ya29\.|eyJ|PRIVATE KEY/);
      for (const k of keyLines) expect(line).not.toContain(k);
    }
  });
});

describe('Retry-After', () => {
  it.each([
    ['120', 120_000],
    [' 0 ', 0],
    ['Wed, 21 Oct 2026 07:28:30 GMT', 30_000],
    ['pronto', undefined],
    [null, undefined],
  ])('of %j waits %j ms', (header, ms) => {
    expect(retryAfterMs(header, Date.parse('Wed, 21 Oct 2026 07:28:00 GMT'))).toBe(ms);
  });
});
