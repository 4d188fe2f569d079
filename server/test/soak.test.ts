/*
 * Runs the soak against a listening backend and checks the report it gives, both when the backend
 * behaves and when it does not. Server errors come from the backend's own fault list, whereas lost
 * and duplicated follows come from a relay placed between the soak and that backend, which alters
 * chosen requests. The tests share one backend, so its faults are cleared after each test, and a
 * relay is closed by the test that opened it.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { runSoak, type SoakOptions } from '../cli/soak';
import { listeningBackend } from './listening';

const served = listeningBackend();
afterEach(() => served.backend.faults.clear());

/**
 * The operations are per client: 6 clients doing 40 each make the 240 that the first test expects
 * in the report.
 */
const OPTIONS: SoakOptions = { clients: 6, operations: 40, maxSeconds: 30, entityIds: [1, 2, 3, 8, 1349], seed: 7 };

/** What a broken backend does to one request, or undefined to pass it on. */
type Tamper = (method: string, path: string) => { status: number; body: string } | 'duplicate-list' | undefined;

function body(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    request.on('data', (c: Buffer) => chunks.push(c));
    request.on('end', () => resolve(Buffer.concat(chunks)));
  });
}

/** A proxy in front of the real backend that misbehaves as told. */
async function brokenBackend(tamper: Tamper): Promise<{ origin: string; close: () => Promise<void> }> {
  const relay = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const payload = await body(request);
    // The query is cut off so that a tamper can match on how the path ends.
    const action = tamper(request.method ?? 'GET', (request.url ?? '').split('?')[0]);
    // A canned answer returns here without reaching the backend, so a follow acknowledged this way
    // is stored nowhere.
    if (action !== undefined && action !== 'duplicate-list') {
      response.writeHead(action.status, { 'content-type': 'application/json' }).end(action.body);
      return;
    }
    const headers = Object.fromEntries(
      Object.entries(request.headers).filter((e): e is [string, string] => typeof e[1] === 'string'),
    );
    // Both headers describe the request made to the relay; fetch sets its own for the new target
    // and body.
    delete headers.host;
    delete headers['content-length'];
    const answer = await fetch(served.origin + request.url, {
      method: request.method,
      headers,
      body: payload.length > 0 ? payload.toString() : undefined,
    });
    let text = await answer.text();
    const json = answer.ok ? (JSON.parse(text) as { data?: unknown }) : undefined;
    if (action === 'duplicate-list' && Array.isArray(json?.data)) {
      // Each element is repeated in place, so [a, b] becomes [a, a, b, b] while the answer's other
      // fields stay as they were.
      text = JSON.stringify({ ...json, data: (json.data as unknown[]).flatMap((element) => [element, element]) });
    }
    response.writeHead(answer.status, { 'content-type': 'application/json' }).end(text);
  };
  const server: Server = createServer((request, response) => void relay(request, response));
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

describe('the backend soak', () => {
  it('finds no server error and no lost or duplicated follow on the real backend', async () => {
    const report = await runSoak(served.origin, OPTIONS);
    expect(report.mismatchSamples).toEqual([]);
    expect(report).toMatchObject({ ok: true, serverErrors: 0, lostFollows: 0, duplicatedFollows: 0 });
    expect(report.operations).toBe(OPTIONS.clients * OPTIONS.operations);
    expect(report.follows).toBeGreaterThan(0);
    // Re-registrations retired tokens, which the backend then refused.
    expect(report.statuses['401']).toBeGreaterThan(0);
  });

  it('reports every 5xx', async () => {
    served.backend.faults.add([{ match: 'alerts', method: 'GET', status: 503, error: 'Mantenimiento.' }]);
    const report = await runSoak(served.origin, OPTIONS);
    expect(report.ok).toBe(false);
    // The fault hits only the alert reads, so the server errors must equal the number of those
    // requests.
    expect(report.serverErrors).toBe(report.byKind['read alerts'].requests);
    expect(report.serverErrors).toBeGreaterThan(0);
  });

  it.each<[string, Tamper, 'lostFollows' | 'duplicatedFollows']>([
    [
      'a follow answered as created but never stored',
      (method, path) =>
        method === 'POST' && path.endsWith('/follows') ? { status: 201, body: '{"data":{}}' } : undefined,
      'lostFollows',
    ],
    [
      'a follow list that holds each follow twice',
      (method, path) => (method === 'GET' && path.endsWith('/follows') ? 'duplicate-list' : undefined),
      'duplicatedFollows',
    ],
  ])('reports %s', async (_name, tamper, figure) => {
    const broken = await brokenBackend(tamper);
    try {
      const report = await runSoak(broken.origin, OPTIONS);
      expect(report.ok).toBe(false);
      // Without this check, a run that made no follows would pass the comparison below as 0 = 0.
      expect(report.follows).toBeGreaterThan(0);
      expect(report[figure]).toBe(report.follows);
    } finally {
      await broken.close();
    }
  });
});
