// The controller's ordinary paths against the real local backend, started in-process.
import { describe, expect, it } from 'vitest';
import { SAMPLE_EXAMPLES } from '../../server/sample/examples';
import { TEST_SAMPLE } from '../../server/testSupport';
import type { PublicProject } from '../models';
import type { HttpClient, HttpRequest } from '../platform/http';
import { WebHttpClient } from '../platform/http.web';
import { FakePushClient } from '../platform/pushClient.fake';
import { ApiException, ApiService } from '../services/api';
import { PushService } from '../services/push';
import { flush, testWorld } from '../testing';
import { localBackend } from '../testing/localBackend';
import type { AppController } from './AppController';

const local = localBackend();

/** Counts the requests that go out, by path relative to the origin. */
class CountingHttp implements HttpClient {
  readonly paths: string[] = [];
  private readonly inner = new WebHttpClient();
  send(request: HttpRequest) {
    this.paths.push(new URL(request.url).pathname + new URL(request.url).search);
    return this.inner.send(request);
  }
}

function app(options: { now?: Date } = {}) {
  const http = new CountingHttp();
  const pushClient = new FakePushClient();
  const { controller, prefs } = testWorld({
    api: new ApiService({
      http,
      baseUrl: `${local.origin}/dodizazododudu/api/v1`,
      ssiEndpoint: `${local.origin}/invierteWS/Ssi/traeDetInvSSI`,
    }),
    push: new PushService(pushClient),
    clock: () => options.now ?? new Date(2026, 11, 16, 9, 0),
    uuid: () => crypto.randomUUID(),
  });
  return { controller, http, prefs, pushClient };
}

async function started(options: { now?: Date } = {}) {
  const a = app(options);
  await a.controller.initialize();
  await a.controller.acceptPolicies(false);
  await flush();
  return a;
}

function entityById(controller: AppController, id: number) {
  const entity = controller._findEntity(id);
  if (!entity) throw new Error(`entity ${id} not in the list`);
  return entity;
}

function projectOf(controller: AppController, cui: string): PublicProject {
  const project = controller.entityProjects.find((p) => p.cui === cui);
  if (!project) throw new Error(`project ${cui} not loaded`);
  return project;
}

describe('against the local backend', () => {
  it('registers, loads every entity page by page, the rankings and a fresh status', async () => {
    const { controller, http } = await started();
    expect(controller.apiToken).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    const pages = http.paths.filter((p) => p.startsWith('/dodizazododudu/api/v1/entities?'));
    expect(pages.length).toBe(Math.ceil(controller.entities.length / 500));
    expect(controller.entities.length).toBeGreaterThan(1800);
    expect(new Set(controller.entities.map((e) => e.id)).size).toBe(controller.entities.length);
    expect(controller.bestRanking).toHaveLength(20);
    expect(controller.worstRanking).toHaveLength(20);
    expect(controller.bestRanking.map((e) => e.rank)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(controller.lastSync).toBe(TEST_SAMPLE.syncFinishedAt);
    // The local backend serves its synthetic sample, and says so.
    expect(controller.sampleNotice).toMatch(/no son cifras del MEF/);
    expect(controller.statusMessage).toBe(
      `${controller.entities.length} entidades de una muestra sintética, no son cifras del MEF`,
    );
    expect(controller.online).toBe(true);
    // With no follows, the first best-ranked entity is shown.
    expect(controller.selectedEntity?.id).toBe(controller.bestRanking[0].id);
  });

  it('judges the same sync stale five days later', async () => {
    const { controller } = await started({ now: new Date(2026, 11, 20, 9, 0) });
    expect(controller.dataStale).toBe(true);
    expect(controller.statusMessage).toBe(
      `${controller.entities.length} entidades de una muestra sintética, no son cifras del MEF. ` +
        'Datos guardados - ultima sincronizacion 2026-12-15. Actualización pendiente.',
    );
  });

  it('follows an entity, brings its alerts with the next refresh, and unfollows it', async () => {
    const { controller } = await started();
    const sjl = entityById(controller, SAMPLE_EXAMPLES.entityWithEveryAlertLevel.id);
    await controller.toggleFollow(sjl);
    expect(controller.isFollowed(sjl)).toBe(true);
    await controller.refresh();
    expect(controller.followed.map((e) => e.id)).toEqual([sjl.id]);
    const levels = new Set(controller.alerts.map((a) => a.severity));
    expect(levels).toEqual(new Set(['urgent', 'attention', 'informative', 'resolved']));
    expect(controller.alerts.every((a) => a.entityId === sjl.id)).toBe(true);
    await controller.toggleFollow(sjl);
    expect([controller.followed, controller.alerts]).toEqual([[], []]);
    await controller.refresh();
    expect(controller.followed).toEqual([]);
  });

  it('drops a token the backend no longer accepts and still ends the refresh', async () => {
    const { controller, prefs } = await started();
    const token = controller.apiToken!;
    await new ApiService({ baseUrl: `${local.origin}/dodizazododudu/api/v1`, http: new WebHttpClient() }).delete(
      'device',
      token,
    );
    await controller.refresh();
    expect(controller.apiToken).toBeUndefined();
    expect(prefs.entries().has('api_token')).toBe(false);
    expect(controller.online).toBe(true);
    await expect(controller.toggleFollow(controller.entities[0])).rejects.toMatchObject({ statusCode: 401 });
  });

  it('lets the later selection win when the earlier one answers last', async () => {
    const { controller } = await started();
    const slow = entityById(controller, SAMPLE_EXAMPLES.entityWithManyProjects.id);
    const fast = entityById(controller, SAMPLE_EXAMPLES.entityWithEveryAlertLevel.id);
    local.server.faults.add([{ match: `entities/${slow.id}/summary`, latency_ms: 300, times: 1 }]);
    const first = controller.selectEntity(slow);
    const second = controller.selectEntity(fast);
    await Promise.all([first, second]);
    expect(controller.selectedEntity?.id).toBe(fast.id);
    expect(controller.entityProjects.length).toBe(26);
    expect(controller.loadingEntity).toBe(false);
  });

  it('loads project detail: the backend record, the SSI stand-in once, then the cache', async () => {
    const { controller, http, prefs } = await started();
    await controller.selectEntity(entityById(controller, SAMPLE_EXAMPLES.entityWithEveryAlertLevel.id));

    const withSsi = await controller.loadProjectDetail(
      projectOf(controller, SAMPLE_EXAMPLES.projectWithBackendSsi.cui),
    );
    expect(withSsi.ssi?.cui).toBe(SAMPLE_EXAMPLES.projectWithBackendSsi.cui);
    expect(prefs.entries().has(`project_ssi_${SAMPLE_EXAMPLES.projectWithBackendSsi.cui}`)).toBe(true);

    const standIn = projectOf(controller, SAMPLE_EXAMPLES.projectKnownToSsiStandIn.cui);
    const direct = await controller.loadProjectDetail(standIn);
    expect(direct.ssi?.cui).toBe(standIn.cui);
    expect(direct.ssiStale).toBe(false);
    const again = await controller.loadProjectDetail(standIn);
    expect(again.ssiStale).toBe(true);
    expect(again.ssi).toEqual(direct.ssi);
    expect(http.paths.filter((p) => p === '/invierteWS/Ssi/traeDetInvSSI')).toHaveLength(1);

    const unknown = await controller.loadProjectDetail(projectOf(controller, SAMPLE_EXAMPLES.projectUnknownToSsi.cui));
    expect(unknown.ssi).toBeUndefined();
    expect(prefs.entries().has(`project_ssi_${SAMPLE_EXAMPLES.projectUnknownToSsi.cui}`)).toBe(false);

    // The backend down: the cached record stands in.
    local.server.faults.add([{ match: 'entities/*/projects/*', reset: true }]);
    const offline = await controller.loadProjectDetail(standIn);
    expect([offline.ssiStale, offline.ssi?.cui]).toEqual([true, standIn.cui]);
    await expect(
      controller.loadProjectDetail(projectOf(controller, SAMPLE_EXAMPLES.projectUnknownToSsi.cui)),
    ).rejects.not.toBeInstanceOf(ApiException);
  });

  it('caches a spending breakdown and keeps it for a queued answer', async () => {
    const { controller, prefs } = await started();
    const entity = entityById(controller, SAMPLE_EXAMPLES.entityWithEveryAlertLevel.id);
    await controller.selectEntity(entity);
    const many = await controller.loadProjectSpending(
      projectOf(controller, SAMPLE_EXAMPLES.projectWithManySpendingLines.cui),
    );
    expect(many.lines.length).toBeGreaterThan(8);
    expect(many.year).toBe(2026);
    const key = `project_spending_${entity.id}_${SAMPLE_EXAMPLES.projectWithManySpendingLines.cui}`;
    expect(prefs.entries().has(key)).toBe(true);

    const queuedProject = projectOf(controller, SAMPLE_EXAMPLES.projectWithQueuedSpending.cui);
    const queued = await controller.loadProjectSpending(queuedProject);
    expect(queued.lines).toEqual([]);
    expect(prefs.entries().has(`project_spending_${entity.id}_${queuedProject.cui}`)).toBe(false);

    local.server.faults.add([{ match: 'entities/*/projects/*/spending', status: 500, error: 'Mantenimiento' }]);
    const cached = await controller.loadProjectSpending(
      projectOf(controller, SAMPLE_EXAMPLES.projectWithManySpendingLines.cui),
    );
    expect(cached.lines).toHaveLength(many.lines.length);
    await expect(controller.loadProjectSpending(queuedProject)).rejects.toMatchObject({
      message: 'Mantenimiento',
      statusCode: 500,
    });
  });

  it('deletes the installation on the backend and on the device', async () => {
    const { controller, prefs } = await started();
    const token = controller.apiToken!;
    await controller.toggleFollow(controller.entities[0]);
    await controller.deleteInstallationData();
    expect(controller.policiesAccepted).toBe(false);
    expect([...prefs.entries().keys()]).toEqual(['installation_uuid']);
    const api = new ApiService({ baseUrl: `${local.origin}/dodizazododudu/api/v1`, http: new WebHttpClient() });
    await expect(api.get('follows', token)).rejects.toMatchObject({ statusCode: 401 });
  });
});

describe('the project search', () => {
  it("reads each match with its entity and flags, a page at a time, the query's accents and blanks sent as typed", async () => {
    const { controller } = await started();
    const ex = SAMPLE_EXAMPLES.projectParalysed;
    const byCode = await controller.searchProjects(ex.cui);
    expect(byCode.matches[0]).toMatchObject({
      entityId: ex.entityId,
      entityName: SAMPLE_EXAMPLES.entityWithEveryAlertLevel.name,
      project: { cui: ex.cui },
    });
    expect(byCode.matches[0].project.flags.map((f) => f.code)).toContain('paralyzed');

    const first = await controller.searchProjects('Agua Potáble & tambo');
    expect(first.matches).toHaveLength(20);
    expect(first.total).toBeGreaterThan(20);
    const second = await controller.searchProjects('Agua Potáble & tambo', 20);
    expect(second.offset).toBe(20);
    const keys = [...first.matches, ...second.matches].map((m) => `${m.entityId}:${m.project.cui}`);
    expect(new Set(keys).size).toBe(keys.length);
    for (const m of [...first.matches, ...second.matches]) expect(m.project.name).toMatch(/AGUA POTABLE.*TAMBO/);
  });
});
