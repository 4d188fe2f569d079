// The app's backend API under /dodizazododudu/api/v1: public budget data, remote
// configuration, and the installation's own data behind its bearer token. Each route's
// parameters, query, body and answers are declared in apiSchemas.ts.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { admobConfig, limaNow, ssiRecordUrl, type BackendContext } from '../context';
import { limaDate } from '../../src/shared/projectFlags';
import { UnprovenInstallationError, type Installation } from '../db/installations';
import { liveAnswer, sendAnswer, type PreparedAnswer } from '../http/answers';
import { HttpError, notFound } from '../http/errors';
import { FOLLOW_DEFAULTS, PAGE_LIMIT_MAX, SCHEMAS } from '../../src/shared/api/apiSchemas';
import { registerProjectFollows } from './projectFollows';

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

const BEARER = /^Bearer +([A-Za-z0-9_-]{1,200})$/i;

/** The refusal of a registration of a UUID that is registered, without the proof that it is the same installation. */
export const UNPROVEN_INSTALLATION = 'Esta instalación ya está registrada y no se pudo comprobar que sea la misma.';

export function registerApi(server: FastifyInstance, ctx: BackendContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();

  // The token is checked after the body is read and before it is checked, so a request
  // without a valid token learns nothing about its body.
  const installations = new WeakMap<FastifyRequest, Installation>();
  const signedIn = {
    preValidation: async (request: FastifyRequest) => {
      const header = request.headers.authorization;
      if (header === undefined) throw new HttpError(401, 'Falta el token de la instalacion.');
      const m = BEARER.exec(header.trim());
      const installation = m ? await ctx.installations.findByToken(m[1]) : undefined;
      if (!installation) throw new HttpError(401, 'El token de la instalacion no es valido.');
      installations.set(request, installation);
    },
  };
  const installationOf = (request: FastifyRequest): Installation => {
    const installation = installations.get(request);
    if (!installation) throw new HttpError(401, 'Falta el token de la instalacion.');
    return installation;
  };

  const entityOr404 = (id: number) => {
    if (!ctx.budget().entity(id)) throw notFound('Entidad no encontrada.');
    return id;
  };

  // Public answers carry an entity tag and no-cache: an unchanged answer costs a 304.
  const answer = (request: FastifyRequest, reply: FastifyReply, prepared: PreparedAnswer) =>
    sendAnswer(request, reply, prepared, ctx.rewritten(request));

  // --- budget data ------------------------------------------------------------------------

  app.get('/status', { schema: SCHEMAS.status }, async (request, reply) => {
    const budget = ctx.budget();
    const own = budget.status();
    const override = ctx.statusOverride;
    const base = ctx.statusBase;
    const finishedAt =
      override && 'finishedAt' in override
        ? override.finishedAt
        : base && 'finishedAt' in base
          ? base.finishedAt
          : own.finishedAt;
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
    data.data_year = Number(info.year) || Number(limaNow(ctx.now()).slice(0, 4));
    // Only the synthetic sample carries a seed; imported figures are the ministry's own.
    if (info.seed !== undefined) {
      data.sample = 'Muestra sintetica construida sobre la geografia real del Peru; no son cifras del MEF.';
    }
    if (override && 'dataStale' in override) data.data_stale = override.dataStale;
    else if (own.dataStale !== null) data.data_stale = own.dataStale;
    // The server's clock moves every second; the tag is of the rest, so it only says "same data".
    return answer(request, reply, liveAnswer({ data, meta: { server_time: limaNow(ctx.now()) } }, { data }));
  });

  app.get('/entities', { schema: SCHEMAS.entities }, async (request, reply) => {
    const { limit = PAGE_LIMIT_MAX, offset = 0 } = request.query;
    return answer(request, reply, ctx.budget().pageAnswer(limit, offset));
  });

  app.get('/rankings', { schema: SCHEMAS.rankings }, async (request, reply) =>
    answer(request, reply, ctx.budget().rankingsAnswer()),
  );

  app.get('/entities/:id/summary', { schema: SCHEMAS.summary }, async (request, reply) => {
    const id = entityOr404(request.params.id);
    return answer(request, reply, liveAnswer({ data: ctx.budget().summary(id) }));
  });

  app.get('/entities/:id/projects', { schema: SCHEMAS.projects }, async (request, reply) => {
    const id = entityOr404(request.params.id);
    const budget = ctx.budget();
    const list = await budget.projects(id, limaDate(ctx.now()));
    if (!list) throw notFound('Entidad no encontrada.');
    const year = Number(budget.info().year) || Number(limaNow(ctx.now()).slice(0, 4));
    const meta: Record<string, unknown> = { total: list.projects.length, year };
    if (list.warning !== null) meta.warning = list.warning;
    return answer(request, reply, liveAnswer({ data: list.projects, meta }));
  });

  app.get('/projects/search', { schema: SCHEMAS.projectSearch }, async (request, reply) => {
    const { q, limit = 20, offset = 0 } = request.query;
    const found = await ctx.budget().searchProjects(q, limit, offset, limaDate(ctx.now()));
    return answer(request, reply, liveAnswer({ data: found.projects, meta: { total: found.total, limit, offset } }));
  });

  app.get('/entities/:id/district-works', { schema: SCHEMAS.districtWorks }, async (request, reply) => {
    const id = entityOr404(request.params.id);
    const works = await ctx.budget().districtWorks(id, limaDate(ctx.now()));
    if (!works) throw notFound('La entidad no es una municipalidad distrital ni provincial.');
    return answer(request, reply, liveAnswer({ data: works }));
  });

  app.get('/entities/:id/history', { schema: SCHEMAS.history }, async (request, reply) => {
    const id = entityOr404(request.params.id);
    const years = (await ctx.budget().history(id)) ?? [];
    return answer(
      request,
      reply,
      liveAnswer({ data: { entity_id: id, years }, meta: { years: years.map((y) => y.year) } }),
    );
  });

  app.get('/entities/:id/spending', { schema: SCHEMAS.generics }, async (request, reply) => {
    const id = entityOr404(request.params.id);
    const data = await ctx.budget().generics(id);
    if (!data) throw notFound('Entidad no encontrada.');
    return answer(request, reply, liveAnswer({ data }));
  });

  app.get('/entities/:id/context', { schema: SCHEMAS.context }, async (request, reply) => {
    const id = entityOr404(request.params.id);
    const data = await ctx.budget().context(id);
    if (!data) throw notFound('Entidad no encontrada.');
    return answer(request, reply, liveAnswer({ data }));
  });

  // The list changes only with the budget: a client keeps it and asks again with its tag.
  app.get('/districts', { schema: SCHEMAS.districts }, async (request, reply) =>
    answer(request, reply, await ctx.budget().districtsAnswer()),
  );

  app.get('/entities/:id/alerts', { schema: SCHEMAS.entityAlerts }, async (request, reply) => {
    const id = entityOr404(request.params.id);
    return answer(request, reply, liveAnswer({ data: await ctx.budget().alerts([id]) }));
  });

  app.get('/entities/:id/projects/:cui', { schema: SCHEMAS.project }, async (request, reply) => {
    const id = entityOr404(request.params.id);
    const { cui } = request.params;
    const budget = ctx.budget();
    // The sample's projects are invented: their record is the local stand-in's, not the ministry's.
    const url = ssiRecordUrl(budget.isSample() ? ctx.origin() : ctx.mefSsiOrigin, cui);
    const detail = await budget.projectDetail(id, cui, url, limaDate(ctx.now()));
    if (!detail) throw notFound('Proyecto no encontrado en esta entidad.');
    return answer(request, reply, liveAnswer(detail));
  });

  app.get('/entities/:id/projects/:cui/spending', { schema: SCHEMAS.spending }, async (request, reply) => {
    const id = entityOr404(request.params.id);
    const spending = await ctx.budget().spending(id, request.params.cui);
    if (!spending) throw notFound('Proyecto no encontrado en esta entidad.');
    return answer(request, reply, liveAnswer(spending));
  });

  // --- remote configuration ------------------------------------------------------------

  app.get('/content', { schema: SCHEMAS.content }, async () => ({ data: SUPPORT_CONTENT }));
  app.get('/admob-config', { schema: SCHEMAS.admobConfig }, async () => ({
    data: ctx.admobOverride ?? admobConfig(ctx.ads),
  }));
  app.get('/firebase-config', { schema: SCHEMAS.firebaseConfig }, async () => ({ data: ctx.firebaseConfig }));

  // --- the installation ----------------------------------------------------------------

  app.post('/devices/register', { schema: SCHEMAS.register }, async (request) => {
    const body = request.body;
    const registration = {
      installationUuid: body.installation_uuid.toLowerCase(),
      platform: body.platform ?? '',
      appVersion: body.app_version ?? '',
      // Without a push token the app could not tell its push state: what is held stays.
      push:
        body.fcm_token === undefined || body.fcm_token === null
          ? undefined
          : { token: body.fcm_token, notificationsEnabled: body.notifications_enabled ?? false },
      policyVersion: body.policy_version ?? '',
      secret: body.installation_secret ?? undefined,
      presentedToken: BEARER.exec(request.headers.authorization?.trim() ?? '')?.[1],
    };
    let registered: Awaited<ReturnType<typeof ctx.installations.register>>;
    try {
      registered = await ctx.installations.register(registration);
    } catch (error) {
      if (error instanceof UnprovenInstallationError) throw new HttpError(409, UNPROVEN_INSTALLATION);
      throw error;
    }
    const { token, installation, pushing } = registered;
    return { data: { api_token: token, installation_uuid: installation.uuid, notifications_enabled: pushing } };
  });

  app.post('/devices/push-token', { schema: SCHEMAS.pushToken, ...signedIn }, async (request) => {
    const { fcm_token: token, notifications_enabled: enabled } = request.body;
    await ctx.installations.setPushToken(installationOf(request).id, token, enabled);
    return { data: { notifications_enabled: enabled && token !== '', push_token_registered: token !== '' } };
  });

  app.delete('/device', { schema: SCHEMAS.deleteDevice, ...signedIn }, async (request) => {
    const removed = await ctx.installations.deleteInstallation(installationOf(request).id);
    await ctx.push.forget(removed.pushTokens);
    return { data: { deleted: true, follows_removed: removed.follows } };
  });

  app.get('/follows', { schema: SCHEMAS.follows, ...signedIn }, async (request) => {
    const budget = ctx.budget();
    const data = (await ctx.installations.followedEntityIds(installationOf(request).id)).flatMap((id) => {
      const e = budget.entity(id);
      return e ? [e] : [];
    });
    return { data };
  });

  app.post('/follows', { schema: SCHEMAS.follow, ...signedIn }, async (request, reply) => {
    const body = request.body;
    const entityId = body.entity_id;
    const settings = {
      minimumSeverity: body.minimum_severity ?? FOLLOW_DEFAULTS.minimum_severity,
      immediateNotifications: body.immediate_notifications ?? FOLLOW_DEFAULTS.immediate_notifications,
      weeklyDigest: body.weekly_digest ?? FOLLOW_DEFAULTS.weekly_digest,
    };
    const entity = ctx.budget().entity(entityId);
    if (!entity) throw notFound('Entidad no encontrada.');
    const created = await ctx.installations.follow(installationOf(request).id, entityId, settings);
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

  app.delete('/follows/:id', { schema: SCHEMAS.unfollow, ...signedIn }, async (request) => {
    const entityId = request.params.id;
    const removed = await ctx.installations.unfollow(installationOf(request).id, entityId);
    return { data: { entity_id: entityId, removed } };
  });

  app.get('/alerts', { schema: SCHEMAS.alerts, ...signedIn }, async (request) => {
    const budget = ctx.budget();
    return { data: await budget.alerts(await ctx.installations.followedEntityIds(installationOf(request).id)) };
  });

  registerProjectFollows(server, ctx, signedIn, installationOf);
}
