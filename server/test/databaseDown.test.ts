// PostgreSQL out of reach: the API answers 503 with Retry-After (never 500), says so in the log
// once, and serves again without a restart once the database is back. The database is reached
// through a loopback relay that the test cuts and restores.
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer, type LocalBackend } from '../app';
import { SAMPLE_EXAMPLES } from '../sample/examples';
import { API, ON_POSTGRES, bearer, bodyOf, eventually, register, testSchema } from '../testSupport';

const cusco = SAMPLE_EXAMPLES.entityWithManyProjects;

/** A relay to the database that can be cut (every connection dropped, none taken) and restored. */
async function relay(
  target: URL,
): Promise<{ port: number; cut(): Promise<void>; restore(): Promise<void>; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  let server: Server | undefined;
  let port = 0;
  const listen = () =>
    new Promise<void>((resolve, reject) => {
      if (server) return resolve();
      server = createServer((client) => {
        const upstream = connect(Number(target.port), target.hostname);
        for (const s of [client, upstream]) {
          sockets.add(s);
          s.on('close', () => sockets.delete(s));
          s.on('error', () => undefined);
        }
        client.pipe(upstream).pipe(client);
      });
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as AddressInfo).port;
        resolve();
      });
    });
  const stop = () =>
    new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      if (!server) return resolve();
      server.close(() => resolve());
      server = undefined;
    });
  await listen();
  return { port, cut: stop, restore: listen, close: stop };
}

describe.skipIf(!ON_POSTGRES)('PostgreSQL out of reach', () => {
  let schema: Awaited<ReturnType<typeof testSchema>>;
  let link: Awaited<ReturnType<typeof relay>>;
  let backend: LocalBackend;
  let token: string;

  beforeAll(async () => {
    schema = await testSchema();
    const url = new URL(schema.url);
    link = await relay(new URL(schema.url));
    url.port = String(link.port);
    backend = await buildServer({ dataDir: ':memory:', databaseUrl: url.href, poolSize: 4 });
    ({ token } = await register(backend));
    await backend.app.inject({
      method: 'POST',
      url: `${API}/follows`,
      headers: bearer(token),
      payload: { entity_id: cusco.id },
    });
  });
  afterAll(async () => {
    await link?.restore().catch(() => undefined);
    await backend?.close();
    await link?.close();
    await schema?.drop();
  });

  const calls = () => [
    backend.app.inject({ method: 'GET', url: `${API}/follows`, headers: bearer(token) }),
    backend.app.inject({ method: 'GET', url: `${API}/alerts`, headers: bearer(token) }),
    backend.app.inject({
      method: 'POST',
      url: `${API}/devices/register`,
      payload: { installation_uuid: crypto.randomUUID(), platform: 'android' },
    }),
    backend.app.inject({ method: 'GET', url: `${API}/entities/${cusco.id}/projects` }),
  ];

  it('answers 503 with Retry-After while it is down, logs it once, and serves again when it returns', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const logs = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      await link.cut();
      for (let round = 0; round < 3; round++) {
        for (const res of await Promise.all(calls())) {
          expect(res.statusCode).toBe(503);
          expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
          expect(typeof bodyOf(res).error).toBe('string');
        }
      }
      expect((await backend.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(503);
      const said = errors.mock.calls.filter((c) => /PostgreSQL no responde/.test(String(c[0])));
      expect(said).toHaveLength(1);

      await link.restore();
      await eventually(async () => {
        const answers = await Promise.all(calls());
        return answers.every((r) => r.statusCode === 200);
      }, 'served again');
      expect((await backend.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
      await eventually(() => logs.mock.calls.some((c) => /PostgreSQL responde de nuevo/.test(String(c[0]))), 'the log');
      expect(errors.mock.calls.filter((c) => /PostgreSQL no responde/.test(String(c[0])))).toHaveLength(1);
    } finally {
      errors.mockRestore();
      logs.mockRestore();
    }
  });
});
