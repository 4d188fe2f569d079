// The app's backend API under /dodizazododudu/api/v1: public budget data, remote
// configuration, and the installation's own data behind its bearer token.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { admobConfig, limaNow, type BackendContext } from '../context';
import type { Installation, Severity } from '../db/installations';
import {
  HttpError,
  bodyObject,
  cuiParam,
  entityIdParam,
  notFound,
  queryInteger,
  readBoolean,
  readInteger,
  readString,
  badRequest,
} from '../http/errors';
import { RANKING_MINIMUM_PIM, SAMPLE_YEAR } from '../sample/examples';

export const PAGE_LIMIT_MAX = 500;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const SEVERITIES: readonly Severity[] = ['urgent', 'attention', 'informative', 'resolved'];

export const SUPPORT_CONTENT = {
  'app.support_email': 'soporte@presumira.pe',
  'app.support_phone': '+51 987 654 321',
  'app.support_whatsapp': '+51 987 654 321',
};

/** Fixed options of the local push stand-in; the web build's push client listens on our event stream. */
export const FIREBASE_CONFIG = {
  api_key: 'local-presumira-api-key',
  app_id: '1:000000000000:web:0000000000000000',
  sender_id: '000000000000',
  project_id: 'presumira-local',
};

function sendJsonText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text);
}

export function registerApi(app: FastifyInstance, ctx: BackendContext): void {
  const authenticate = (request: FastifyRequest): Installation => {
    const header = request.headers.authorization;
    if (header === undefined) throw new HttpError(401, 'Falta el token de la instalacion.');
    const m = /^Bearer +([A-Za-z0-9_-]{1,200})$/i.exec(header.trim());
    const installation = m ? ctx.installations.findByToken(m[1]) : undefined;
    if (!installation) throw new HttpError(401, 'El token de la instalacion no es valido.');
    return installation;
  };

  const entityOr404 = (idText: string) => {
    const id = entityIdParam(idText);
    const entity = ctx.budget().entity(id);
    if (!entity) throw notFound('Entidad no encontrada.');
    return id;
  };

  // --- budget data ------------------------------------------------------------------------

  app.get('/status', async () => {
    const budget = ctx.budget();
    const own = budget.status();
    const override = ctx.statusOverride;
    const finishedAt = override && 'finishedAt' in override ? override.finishedAt : own.finishedAt;
    const data: Record<string, unknown> = {};
    if (finishedAt !== null) {
      data.last_sync = {
        started_at: own.startedAt,
        finished_at: finishedAt,
        status: 'ok',
        source: own.source,
        entities: budget.total,
      };
    }
    const info = budget.info();
    data.data_year = Number(info.year) || SAMPLE_YEAR;
    // Only the synthetic sample carries a seed; imported figures are the ministry's own.
    if (info.seed !== undefined) {
      data.sample = 'Muestra sintetica construida sobre la geografia real del Peru; no son cifras del MEF.';
    }
    if (override && 'dataStale' in override) data.data_stale = override.dataStale;
    else if (own.dataStale !== null) data.data_stale = own.dataStale;
    return { data, meta: { server_time: limaNow() } };
  });

  app.get('/entities', async (request, reply) => {
    const limit = queryInteger(request.query, 'limit', 1, PAGE_LIMIT_MAX, PAGE_LIMIT_MAX);
    const offset = queryInteger(request.query, 'offset', 0, 1_000_000_000, 0);
    return sendJsonText(reply, ctx.budget().pageText(limit, offset));
  });

  app.get('/rankings', async (_request, reply) => sendJsonText(reply, ctx.budget().rankingsText(RANKING_MINIMUM_PIM)));

  app.get<{ Params: { id: string } }>('/entities/:id/summary', async (request) => {
    const id = entityOr404(request.params.id);
    return { data: ctx.budget().summary(id) };
  });

  app.get<{ Params: { id: string } }>('/entities/:id/projects', async (request) => {
    const id = entityOr404(request.params.id);
    const list = ctx.budget().projects(id);
    if (!list) throw notFound('Entidad no encontrada.');
    const year = Number(ctx.budget().info().year) || SAMPLE_YEAR;
    const meta: Record<string, unknown> = { total: list.projects.length, year };
    if (list.warning !== null) meta.warning = list.warning;
    return { data: list.projects, meta };
  });

  app.get<{ Params: { id: string } }>('/entities/:id/alerts', async (request) => {
    const id = entityOr404(request.params.id);
    return { data: ctx.budget().alerts([id]) };
  });

  app.get<{ Params: { id: string; cui: string } }>('/entities/:id/projects/:cui', async (request) => {
    const id = entityOr404(request.params.id);
    const cui = cuiParam(request.params.cui);
    const detail = ctx.budget().projectDetail(id, cui, `${ctx.origin()}/ssi/?codigo=${cui}`);
    if (!detail) throw notFound('Proyecto no encontrado en esta entidad.');
    return detail;
  });

  app.get<{ Params: { id: string; cui: string } }>('/entities/:id/projects/:cui/spending', async (request) => {
    const id = entityOr404(request.params.id);
    const cui = cuiParam(request.params.cui);
    const spending = ctx.budget().spending(id, cui);
    if (!spending) throw notFound('Proyecto no encontrado en esta entidad.');
    return spending;
  });

  // --- remote configuration ------------------------------------------------------------

  app.get('/content', async () => ({ data: SUPPORT_CONTENT }));
  app.get('/admob-config', async () => ({ data: ctx.admobOverride ?? admobConfig(ctx.ads) }));
  app.get('/firebase-config', async () => ({ data: FIREBASE_CONFIG }));

  // --- the installation ----------------------------------------------------------------

  app.post('/devices/register', async (request) => {
    const body = bodyObject(request.body);
    const uuid = readString(body, 'installation_uuid', { required: true, max: 36 });
    if (!UUID.test(uuid)) throw badRequest('"installation_uuid" debe ser un UUID.');
    const registration = {
      installationUuid: uuid.toLowerCase(),
      platform: readString(body, 'platform', { max: 20 }),
      appVersion: readString(body, 'app_version', { max: 40 }),
      pushToken: readString(body, 'fcm_token', { max: 4096 }),
      notificationsEnabled: readBoolean(body, 'notifications_enabled'),
      policyVersion: readString(body, 'policy_version', { max: 40 }),
    };
    const { token, installation } = ctx.installations.register(registration);
    return {
      data: {
        api_token: token,
        installation_uuid: installation.uuid,
        notifications_enabled: registration.notificationsEnabled && registration.pushToken !== '',
      },
    };
  });

  app.post('/devices/push-token', async (request) => {
    const installation = authenticate(request);
    const body = bodyObject(request.body);
    const token = readString(body, 'fcm_token', { required: true, max: 4096 });
    const enabled = readBoolean(body, 'notifications_enabled', { required: true });
    ctx.installations.setPushToken(installation.id, token, enabled);
    return { data: { notifications_enabled: enabled && token !== '', push_token_registered: token !== '' } };
  });

  app.delete('/device', async (request) => {
    const installation = authenticate(request);
    const removed = ctx.installations.deleteInstallation(installation.id);
    ctx.push.forget(removed.pushTokens);
    return { data: { deleted: true, follows_removed: removed.follows } };
  });

  app.get('/follows', async (request) => {
    const installation = authenticate(request);
    const budget = ctx.budget();
    const data = ctx.installations.followedEntityIds(installation.id).flatMap((id) => {
      const e = budget.entity(id);
      return e ? [e] : [];
    });
    return { data };
  });

  app.post('/follows', async (request, reply) => {
    const installation = authenticate(request);
    const body = bodyObject(request.body);
    const entityId = readInteger(body, 'entity_id', { required: true, min: 1 });
    const severity = readString(body, 'minimum_severity', { fallback: 'attention', max: 20 });
    if (!SEVERITIES.includes(severity as Severity)) {
      throw badRequest('"minimum_severity" debe ser urgent, attention, informative o resolved.');
    }
    const settings = {
      minimumSeverity: severity as Severity,
      immediateNotifications: readBoolean(body, 'immediate_notifications', { fallback: true }),
      weeklyDigest: readBoolean(body, 'weekly_digest', { fallback: false }),
    };
    const entity = ctx.budget().entity(entityId);
    if (!entity) throw notFound('Entidad no encontrada.');
    const created = ctx.installations.follow(installation.id, entityId, settings);
    reply.code(created ? 201 : 200);
    return {
      data: {
        entity_id: entityId,
        minimum_severity: settings.minimumSeverity,
        immediate_notifications: settings.immediateNotifications,
        weekly_digest: settings.weeklyDigest,
        entity,
      },
    };
  });

  app.delete<{ Params: { id: string } }>('/follows/:id', async (request) => {
    const installation = authenticate(request);
    const entityId = entityIdParam(request.params.id);
    const removed = ctx.installations.unfollow(installation.id, entityId);
    return { data: { entity_id: entityId, removed } };
  });

  app.get('/alerts', async (request) => {
    const installation = authenticate(request);
    return { data: ctx.budget().alerts(ctx.installations.followedEntityIds(installation.id)) };
  });
}
