// Admin routes for tests and demos, under /__admin/ and reachable only from loopback addresses:
// fault switches, the ad configuration, the sync status, push messages and the budget reload.
import type { FastifyInstance } from 'fastify';
import { limaNow, type BackendContext, type StatusOverride } from '../context';
import { parseFaultRules } from '../faults';
import type { PushMessage } from '../pushHub';
import { HttpError, badRequest, bodyObject, isObject, readInteger, readString } from '../http/errors';

export function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const a = address.toLowerCase();
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a) || /^::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

export function registerAdmin(app: FastifyInstance, ctx: BackendContext): void {
  app.addHook('onRequest', async (request) => {
    // The socket's own address: the admin routes trust no forwarding header.
    if (!isLoopback(request.socket.remoteAddress)) {
      throw new HttpError(403, 'Las rutas de administracion solo responden en la propia maquina.');
    }
  });

  app.get('/faults', async () => ({ data: ctx.faults.list() }));
  app.post('/faults', async (request) => {
    ctx.faults.add(parseFaultRules(request.body));
    return { data: ctx.faults.list() };
  });
  app.delete('/faults', async () => {
    ctx.faults.clear();
    return { data: [] };
  });

  app.get('/admob', async () => ({ data: ctx.admobOverride }));
  app.post('/admob', async (request) => {
    const body = bodyObject(request.body);
    ctx.admobOverride = { ...body };
    return { data: ctx.admobOverride };
  });
  app.delete('/admob', async () => {
    ctx.admobOverride = null;
    return { data: null };
  });

  app.post('/status', async (request) => {
    const body = bodyObject(request.body);
    const override: { finishedAt?: string | null; dataStale?: unknown } = {};
    if ('finished_at' in body) {
      const v = body.finished_at;
      if (v === null) override.finishedAt = null;
      else if (v === 'now') override.finishedAt = limaNow();
      else if (typeof v === 'string' && DATE_TIME.test(v)) override.finishedAt = v;
      else throw badRequest('"finished_at" debe ser "now", null o una fecha "YYYY-MM-DD HH:MM:SS".');
    }
    if ('data_stale' in body) override.dataStale = body.data_stale;
    ctx.statusOverride = override as StatusOverride;
    return { data: { finished_at: override.finishedAt, data_stale: override.dataStale } };
  });
  app.delete('/status', async () => {
    ctx.statusOverride = null;
    return { data: null };
  });

  const message = (body: Record<string, unknown>, entityId: number | null): PushMessage => ({
    notification: {
      title: readString(body, 'title', { required: true, max: 200 }),
      body: readString(body, 'body', { max: 1000 }),
    },
    data: entityId === null ? {} : { entity_id: String(entityId) },
  });

  app.post('/push', async (request) => {
    const body = bodyObject(request.body);
    const token = readString(body, 'push_token', { required: true, max: 512 });
    const entityId = isObject(body) && body.entity_id !== undefined ? readInteger(body, 'entity_id', { min: 1 }) : null;
    return { data: ctx.push.send(token, message(body, entityId)) };
  });

  app.post('/push/entity', async (request) => {
    const body = bodyObject(request.body);
    const entityId = readInteger(body, 'entity_id', { required: true, min: 1 });
    const msg = message(body, entityId);
    const tokens = ctx.installations.followerPushTokens(entityId);
    let delivered = 0;
    for (const token of tokens) delivered += ctx.push.send(token, msg).delivered;
    return { data: { installations: tokens.length, delivered } };
  });

  app.post('/budget/reload', async () => ({ data: ctx.reloadBudget() }));
}
