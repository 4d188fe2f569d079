// The installation's followed projects behind its bearer token, as its entity follows are: a
// project is followed by its CUI, so it is found again in whichever entity holds it now.
import type { FastifyInstance, FastifyRequest, preValidationHookHandler } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { BackendContext } from '../context';
import type { Installation, Severity } from '../db/installations';
import { notFound } from '../http/errors';
import { limaDate } from '../../src/shared/projectFlags';
import { projectAlertJson } from '../projects/board';
import { PROJECT_FOLLOW_SCHEMAS as S } from '../../src/shared/api/projectFollowSchemas';

const SEVERITY_ORDER: readonly Severity[] = ['urgent', 'attention', 'informative', 'resolved'];

export function registerProjectFollows(
  server: FastifyInstance,
  ctx: BackendContext,
  signedIn: { preValidation: preValidationHookHandler },
  installationOf: (request: FastifyRequest) => Installation,
): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();

  /** A followed project as the answers give it, in the entity that holds its CUI now. */
  const followedJson = async (cui: string, hint: number) => {
    const budget = ctx.budget();
    const entityId = ctx.projectBoard().entityOf.get(cui) ?? hint;
    const detail = await budget.projectDetail(entityId, cui, '', limaDate(ctx.now()));
    return {
      cui,
      entity_id: entityId,
      entity_name: (budget.entity(entityId)?.name as string | undefined) ?? '',
      project: detail ? detail.data.consulta_amigable : null,
    };
  };

  app.get('/follows/projects', { schema: S.list, ...signedIn }, async (request) => {
    const follows = await ctx.projectFollows.followedProjects(installationOf(request).id);
    return { data: await Promise.all(follows.map((f) => followedJson(f.cui, f.entityId))) };
  });

  app.post('/follows/projects', { schema: S.follow, ...signedIn }, async (request, reply) => {
    const { entity_id: entityId, cui } = request.body;
    const budget = ctx.budget();
    if (!budget.entity(entityId)) throw notFound('Entidad no encontrada.');
    if (!(await budget.reader.project(entityId, cui))) throw notFound('Proyecto no encontrado en esta entidad.');
    const created = await ctx.projectFollows.followProject(installationOf(request).id, cui, entityId);
    reply.code(created ? 201 : 200);
    return { data: await followedJson(cui, entityId) };
  });

  app.delete('/follows/projects/:cui', { schema: S.unfollow, ...signedIn }, async (request) => {
    const { cui } = request.params;
    const removed = await ctx.projectFollows.unfollowProject(installationOf(request).id, cui);
    return { data: { cui, removed } };
  });

  app.get('/follows/projects/alerts', { schema: S.alerts, ...signedIn }, async (request) => {
    const board = ctx.projectBoard();
    const follows = await ctx.projectFollows.followedProjects(installationOf(request).id);
    const alerts = follows.flatMap((f) => board.alerts.get(f.cui) ?? []);
    const rank = (s: Severity) => SEVERITY_ORDER.indexOf(s);
    // Stable: within a severity, the order of the follows and of the rules.
    const sorted = alerts
      .map((a, i) => ({ a, i }))
      .sort((x, y) => rank(x.a.severity) - rank(y.a.severity) || x.i - y.i);
    return { data: sorted.map(({ a }) => projectAlertJson(a, board.day)) };
  });
}
