// Admin routes for tests and demos, under /__admin/ and reachable only from loopback addresses,
// named by a loopback Host, and with ADMIN_TOKEN when it is set: fault switches, the ad
// configuration, the sync status, push messages and the budget reload.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { limaNow, type BackendContext } from '../context';
import { parseFaultRules } from '../faults';
import type { PushMessage } from '../pushHub';
import { HttpError } from '../http/errors';
import { ERROR_TEXT, OptionalText, PositiveInteger, Text, orNull } from '../../src/shared/api/schemas';

export function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const a = address.toLowerCase();
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a) || /^::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

export const ADMIN_PREFIX = '/__admin';

/**
 * Whether a request's address names an admin route, read as the router reads it: the path
 * percent-decoded once ("/__%61dmin/faults" is "/__admin/faults").
 */
export function isAdminPath(url: string): boolean {
  const raw = url.split(/[?#]/, 1)[0];
  let path = raw;
  try {
    path = decodeURIComponent(raw);
  } catch {
    // The router refuses it too.
  }
  return path === ADMIN_PREFIX || path.startsWith(ADMIN_PREFIX + '/');
}

/** A Host header that names this machine: localhost or a loopback address, with any port. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (host === undefined) return false;
  const m = /^(?:\[([0-9a-f:.]+)\]|([^:[\]]+))(?::\d{1,5})?$/i.exec(host.trim());
  if (!m) return false;
  const name = (m[1] ?? m[2]).toLowerCase();
  return (
    name === 'localhost' || (m[1] !== undefined ? isLoopback(name) : /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name))
  );
}

export const ADMIN_TOKEN_MIN = 24;

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Who may call the admin routes: loopback callers alone, or those that show the token too. */
export interface AdminAccess {
  readonly token?: string;
}

const AnyObject = Type.Object({}, { additionalProperties: true });

const StatusChange = Type.Object({
  finished_at: Type.Optional(
    Type.Unsafe<string | null>({
      type: ['string', 'null'],
      pattern: '^(now|\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2})$',
      [ERROR_TEXT]: '"finished_at" debe ser "now", null o una fecha "YYYY-MM-DD HH:MM:SS".',
    }),
  ),
  data_stale: Type.Optional(Type.Unknown()),
});

const Message = { title: Text(200), body: OptionalText(1000) };
const PushToOne = Type.Object({
  push_token: Text(512),
  entity_id: Type.Optional(orNull<number>(PositiveInteger())),
  ...Message,
});
const PushToFollowers = Type.Object({ entity_id: PositiveInteger(), ...Message });

export function registerAdmin(server: FastifyInstance, ctx: BackendContext, access: AdminAccess = {}): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const expected = access.token === undefined ? undefined : digest(access.token);
  app.addHook('onRequest', async (request) => {
    // The socket's own address: the admin routes trust no forwarding header. A reverse proxy on
    // this machine connects from loopback too, so a request it forwarded (it says so) is refused.
    const forwarded = ['forwarded', 'x-forwarded-for', 'x-real-ip'].some((h) => request.headers[h] !== undefined);
    if (!isLoopback(request.socket.remoteAddress) || forwarded) {
      throw new HttpError(403, 'Las rutas de administracion solo responden en la propia maquina.');
    }
    // A page of another site whose name points at this machine (DNS rebinding) sends its own name.
    if (!isLoopbackHost(request.headers.host)) {
      throw new HttpError(403, 'Las rutas de administración solo responden a un Host de esta máquina.');
    }
    if (expected) {
      const shown = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
      if (shown === undefined || !timingSafeEqual(digest(shown), expected)) {
        throw new HttpError(401, 'Las rutas de administración piden el token de ADMIN_TOKEN.');
      }
    }
  });

  // Fault rules are also read from FAULTS at start, so their own reader checks them.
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
  app.post('/admob', { schema: { body: AnyObject } }, async (request) => {
    ctx.admobOverride = { ...request.body };
    return { data: ctx.admobOverride };
  });
  app.delete('/admob', async () => {
    ctx.admobOverride = null;
    return { data: null };
  });

  app.post('/status', { schema: { body: StatusChange } }, async (request) => {
    const body = request.body;
    const override: { finishedAt?: string | null; dataStale?: unknown } = {};
    if ('finished_at' in body) override.finishedAt = body.finished_at === 'now' ? limaNow(ctx.now()) : body.finished_at;
    if ('data_stale' in body) override.dataStale = body.data_stale;
    ctx.statusOverride = override;
    return { data: { finished_at: override.finishedAt, data_stale: override.dataStale } };
  });
  app.delete('/status', async () => {
    ctx.statusOverride = null;
    return { data: null };
  });

  const message = (body: { title: string; body?: string | null }, entityId: number | null): PushMessage => ({
    notification: { title: body.title, body: body.body ?? '' },
    data: entityId === null ? {} : { entity_id: String(entityId) },
  });

  app.post('/push', { schema: { body: PushToOne } }, async (request) => {
    const body = request.body;
    return { data: await ctx.sender.sendOne(body.push_token, message(body, body.entity_id ?? null)) };
  });

  // Phones' tokens go through FCM when it is set up; the stand-in's to their open streams.
  app.post('/push/entity', { schema: { body: PushToFollowers } }, async (request) => {
    const body = request.body;
    const msg = message(body, body.entity_id);
    const tokens = await ctx.installations.followerPushTokens(body.entity_id);
    const outcomes = await Promise.all(tokens.map((token) => ctx.sender.sendOne(token, msg)));
    const delivered = outcomes.reduce((n, o) => n + o.delivered, 0);
    return { data: { installations: tokens.length, delivered } };
  });

  app.post('/budget/reload', async () => ({ data: await ctx.reloadBudget() }));
}
