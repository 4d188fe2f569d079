// The fault switches at work: a request that a rule matches is slowed, failed or answered as a
// broken server would (see ../faults.ts for the rules). Registered only when faults can be set.
import type { Socket } from 'node:net';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { withNonObjectElement, type FaultSwitch } from '../faults';
import { isAdminPath } from '../routes/admin';

export const FAULTS_PLUGIN = 'presumira-faults';

const ERROR_PAGE =
  '<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1><p>nginx</p></body></html>';

const BROKEN_JSON = '{"data": [{"id": 1, "name": "MUNICIPALIDAD';

export interface FaultPluginOptions {
  readonly faults: FaultSwitch;
  /** How long a "hang" fault keeps the connection open. */
  readonly hangMs: number;
  /** Learns the requests whose answers the plugin rewrites, which must then be served whole. */
  readonly rewritten: WeakSet<FastifyRequest>;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

const faultInjection: FastifyPluginAsync<FaultPluginOptions> = async (app, { faults, hangMs, rewritten }) => {
  const held = new Set<Socket>();
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS' || isAdminPath(request.url)) return;
    const fault = faults.take(request.method, request.url.split('?')[0]);
    if (!fault) return;
    const { rule, effect } = fault;
    if (rule.latency_ms) await sleep(rule.latency_ms);
    switch (effect) {
      case 'latency':
        return;
      case 'fail':
        return reply.code(rule.status ?? 500).send({ error: rule.error ?? 'Falla simulada del servidor.' });
      case 'html':
        return reply
          .code(rule.status ?? 502)
          .type('text/html; charset=utf-8')
          .send(ERROR_PAGE);
      case 'malformed_json':
        return reply
          .code(rule.status ?? 200)
          .type('application/json; charset=utf-8')
          .send(BROKEN_JSON);
      case 'non_object_element':
        rewritten.add(request);
        return;
      case 'hang': {
        reply.hijack();
        const socket = request.raw.socket;
        held.add(socket);
        const timer = setTimeout(() => socket.destroy(), hangMs);
        timer.unref();
        socket.on('close', () => {
          clearTimeout(timer);
          held.delete(socket);
        });
        return;
      }
      case 'reset': {
        reply.hijack();
        const socket = request.raw.socket;
        if (typeof socket.resetAndDestroy === 'function') socket.resetAndDestroy();
        else socket.destroy();
        return;
      }
    }
  });
  app.addHook('onSend', async (request, _reply, payload) => {
    if (!rewritten.has(request) || typeof payload !== 'string') return payload;
    return withNonObjectElement(payload);
  });
  app.addHook('onClose', async () => {
    for (const socket of held) socket.destroy();
  });
};

export default fp(faultInjection, { name: FAULTS_PLUGIN, fastify: '5.x' });
