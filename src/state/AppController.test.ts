import { describe, expect, it } from 'vitest';
import { AdMobConfig, Municipality, PublicProject } from '../models';
import type { JsonObject } from '../shared/json';
import { parseJson, stringifyJson } from '../shared/json';
import type { PreferenceValue } from '../platform/preferences.web';
import { ApiException } from '../services/api';
import {
  ACCEPTED_PREFS,
  deferred,
  entity,
  entityJson,
  FakeApi,
  flush,
  sampleBackend,
  testWorld,
  withEntityDetail,
} from '../testing';
import { POLICY_VERSION } from './AppController';
import { DELETION_UNCONFIRMED } from './constants';
import { parseIsoDateTime } from './sync';

const NOW = new Date(2026, 7, 3, 10, 30); // 2026-08-03 10:30 local time

function setup(options: { prefs?: Record<string, PreferenceValue>; now?: Date; uuid?: string; api?: FakeApi } = {}) {
  let clock = options.now ?? NOW;
  const world = testWorld({
    api: options.api,
    prefs: options.prefs,
    clock: () => clock,
    uuid: () => options.uuid ?? '1b4e28ba-2fa1-4d3b-a3f5-ef19ae7c0001',
  });
  let notifications = 0;
  world.controller.addListener(() => notifications++);
  return {
    ...world,
    notified: () => notifications,
    setNow: (d: Date) => (clock = d),
  };
}

function entityPage(ids: number[], total?: number) {
  const meta = total === undefined ? '' : `, "meta": {"total": ${total}}`;
  return `{"data": [${ids.map((id) => entityJson(id)).join(',')}]${meta}}`;
}

const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

/** The sample backend with support contacts, ads on and entity 1's detail too (empty). */
function backend(api = new FakeApi()) {
  return withEntityDetail(sampleBackend(api), 1, entityJson(1))
    .on('GET', 'content', '{"data": {"app.support_email": "ayuda@presumira.pe"}}')
    .on('GET', 'admob-config', '{"data": {"enabled": true, "interstitial_frequency": 3}}');
}

const accepted = ACCEPTED_PREFS;

describe('start-up and installation identity', () => {
  it('on a first start stores a new UUID, asks for consent and fetches nothing', async () => {
    const { controller, prefs, api } = setup();
    await controller.initialize();
    expect(controller.installationUuid).toBe('1b4e28ba-2fa1-4d3b-a3f5-ef19ae7c0001');
    expect(prefs.entries().get('installation_uuid')).toBe(controller.installationUuid);
    expect(controller).toMatchObject({ initialized: true, policiesAccepted: false, notificationsEnabled: true });
    expect(controller.loading).toBe(false);
    expect(api.calls).toEqual([]);
  });

  it('asks again for an older policy version and keeps the UUID and token', async () => {
    const { controller, api } = setup({
      prefs: { accepted_policy_version: '2025-01-01-v1', installation_uuid: 'uuid-kept', api_token: 'tok-0' },
    });
    await controller.initialize();
    expect(controller.policiesAccepted).toBe(false);
    expect(controller.installationUuid).toBe('uuid-kept');
    expect(controller.apiToken).toBe('tok-0');
    expect(api.calls).toEqual([]);
  });

  it('accepting stores the acceptance, registers with the push token and refreshes', async () => {
    const { controller, prefs, api, push, ads } = setup({ api: backend() });
    await controller.initialize();
    await controller.acceptPolicies(true);
    const stored = prefs.entries();
    expect(stored.get('accepted_policy_version')).toBe(POLICY_VERSION);
    expect(stored.get('accepted_policy_at')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(stored.get('notifications_enabled')).toBe(true);
    expect(push.starts).toEqual([
      {
        pushConfig: parseJson('{"api_key": "k", "app_id": "a", "sender_id": "s", "project_id": "p"}'),
        requestPermission: true,
      },
    ]);
    expect(api.callsTo('POST', 'devices/register')[0]).toEqual({
      method: 'POST',
      path: 'devices/register',
      token: undefined,
      body: `{"installation_uuid":"1b4e28ba-2fa1-4d3b-a3f5-ef19ae7c0001","installation_secret":"${stored.get('installation_secret')}","platform":"android","app_version":"1.5.1","fcm_token":"push-token-1","notifications_enabled":true,"policy_version":"2026-08-04-v2"}`,
    });
    expect(stored.get('installation_secret')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(controller.apiToken).toBe('tok-1');
    expect(stored.get('api_token')).toBe('tok-1');
    expect(controller.supportEmail).toBe('ayuda@presumira.pe');
    expect(controller.supportPhone).toBe('+51 1 234 5678');
    expect(controller.adConfig.enabled).toBe(true);
    expect(ads.configured).toEqual([controller.adConfig]);
    expect(controller.entities.map((e) => e.id)).toEqual([1, 2, 3]);
  });

  it('applies the remote configuration, then registers, then refreshes, though it asks for what it can at once', async () => {
    const effects: string[] = [];
    const api = backend().on('POST', 'devices/register', () => {
      effects.push('register');
      return '{"data": {"api_token": "tok-1"}}';
    });
    const { controller, push, ads } = setup({ api });
    const configure = ads.configure.bind(ads);
    ads.configure = (config) => (effects.push('ads'), configure(config));
    const startPush = push.initializeWithPermission.bind(push);
    push.initializeWithPermission = (...args) => (effects.push('push'), startPush(...args));
    controller.addListener(() => {
      if (controller.entities.length > 0 && !effects.includes('lists')) effects.push('lists');
    });
    await controller.initialize();
    await controller.acceptPolicies(true);
    expect(effects).toEqual(['ads', 'push', 'register', 'lists']);
    // The refresh's requests went out before the registration's answer; the follows carry its token.
    const order = api.calls.map((c) => c.path);
    expect(order.indexOf('status')).toBeLessThan(order.indexOf('devices/register'));
    expect(api.callsTo('GET', 'follows').map((c) => c.token)).toEqual(['tok-1']);
  });

  it.each([
    [1, 1],
    [9, 2],
  ])(
    'asks for the remembered entity %i at once and uses the answer if the refresh chooses it (entity %i)',
    async (remembered, chosen) => {
      const api = backend();
      const { controller } = setup({ prefs: { ...accepted, selected_entity_id: remembered }, api });
      await controller.initialize();
      await flush();
      expect(controller.selectedEntity?.id).toBe(chosen);
      const order = api.calls.map((c) => c.path);
      expect(order.indexOf(`entities/${remembered}/summary`)).toBeLessThan(order.indexOf('devices/register'));
      expect(api.callsTo('GET', `entities/${chosen}/summary`)).toHaveLength(1);
      expect(api.callsTo('GET', `entities/${remembered}/summary`)).toHaveLength(1);
    },
  );

  it('keeps the switch when the backend has no push options, and registers without a token', async () => {
    const api = backend().on('GET', 'firebase-config', '{"data": [1]}');
    const { controller, prefs, push } = setup({ prefs: { ...accepted, notifications_enabled: true }, api });
    await controller.initialize();
    expect(controller.notificationsEnabled).toBe(true);
    expect(prefs.entries().get('notifications_enabled')).toBe(true);
    expect(push.starts).toEqual([]);
    const body = JSON.parse(api.callsTo('POST', 'devices/register')[0].body!) as Record<string, unknown>;
    expect([body.fcm_token, body.notifications_enabled]).toEqual(['', false]);
  });

  it('turns the switch off for good when the user refuses the permission', async () => {
    const { controller, prefs, push } = setup({ prefs: accepted, api: backend() });
    push.token = undefined;
    await controller.initialize();
    expect(controller.notificationsEnabled).toBe(false);
    expect(prefs.entries().get('notifications_enabled')).toBe(false);
  });

  it('with the switch off starts push without permission and registers without a token', async () => {
    const api = backend();
    const { controller, prefs, push } = setup({ api });
    await controller.initialize();
    await controller.acceptPolicies(false);
    expect(push.starts.map((s) => s.requestPermission)).toEqual([false]);
    expect(prefs.entries().get('notifications_enabled')).toBe(false);
    const body = JSON.parse(api.callsTo('POST', 'devices/register')[0].body!) as Record<string, unknown>;
    expect([body.fcm_token, body.notifications_enabled]).toEqual(['', false]);
  });

  it('keeps the stored token when registration returns none, and drops it for this run', async () => {
    const api = backend().on('POST', 'devices/register', '{"data": {"api_token": null}}');
    const { controller, prefs } = setup({ prefs: accepted, api });
    await controller.initialize();
    expect(controller.apiToken).toBeUndefined();
    expect(prefs.entries().get('api_token')).toBe('tok-0');
    expect(api.callsTo('GET', 'follows')).toEqual([]);
  });

  it('starts without network: default ads, silent registration failure, the refresh error', async () => {
    const offline = new FakeApi();
    const { controller, ads } = setup({ prefs: accepted, api: offline });
    for (const path of [
      'content',
      'admob-config',
      'firebase-config',
      'status',
      'rankings',
      'entities?limit=500&offset=0',
    ])
      offline.on('GET', path, new TypeError('No se pudo conectar con el servidor.'));
    offline.on('POST', 'devices/register', new TypeError('No se pudo conectar con el servidor.'));
    await controller.initialize();
    expect(controller.adConfig).toBe(AdMobConfig.defaultConfig);
    expect(ads.configured).toEqual([]);
    expect(controller.apiToken).toBe('tok-0');
    expect(controller.statusMessage).toBe('No se pudieron cargar los datos: No se pudo conectar con el servidor.');
    expect(controller).toMatchObject({ online: false, dataStale: true, loading: false, refreshing: false });
  });

  it('applies neither remote text nor ad configuration when one of the two fails', async () => {
    const api = backend().on('GET', 'admob-config', new ApiException('Error del servidor', 500));
    const { controller, ads } = setup({ prefs: accepted, api });
    await controller.initialize();
    expect(controller.supportEmail).toBe('soporte@example.pe');
    expect(controller.supportWhatsApp).toBe('+51 1 234 5678');
    expect(controller.adConfig).toBe(AdMobConfig.defaultConfig);
    expect(ads.configured).toEqual([]);
  });
});

describe('entity synchronisation', () => {
  it.each([
    ['1,234 entities with a total', [500, 500, 234], 1234, [0, 500, 1000], 1234],
    ['exactly 500 with a total of 500', [500], 500, [0], 500],
    ['a full page without meta', [500], undefined, [0], 500],
    // The third page went out beside the second, before its empty answer came.
    ['a total of 1500 and an empty second page', [500, 0], 1500, [0, 500, 1000], 500],
    ['a second page under its total of 1500', [500, 120], 1500, [0, 500, 1000], 620],
  ])('%s', async (_, pages, total, offsets, count) => {
    const api = backend();
    let next = 1;
    pages.forEach((size, i) => {
      api.on('GET', `entities?limit=500&offset=${i * 500}`, entityPage(range(next, size), total));
      next += size;
    });
    const { controller } = setup({ api });
    await controller.refresh();
    const requested = api.calls.filter((c) => c.path.startsWith('entities?')).map((c) => c.path);
    expect(requested).toEqual(offsets.map((o) => `entities?limit=500&offset=${o}`));
    expect(controller.entities).toHaveLength(count);
  });

  it('asks for the pages after the first side by side, and keeps them in order whatever order they come in', async () => {
    const api = backend();
    const answers = [deferred<string>(), deferred<string>()];
    api.on('GET', 'entities?limit=500&offset=0', entityPage(range(1, 500), 1234));
    answers.forEach((answer, i) => api.on('GET', `entities?limit=500&offset=${(i + 1) * 500}`, () => answer.promise));
    const { controller } = setup({ api });
    const refreshed = controller.refresh();
    await flush();
    const requested = api.calls.filter((c) => c.path.startsWith('entities?')).map((c) => c.path);
    expect(requested).toEqual([0, 500, 1000].map((o) => `entities?limit=500&offset=${o}`));
    answers[1].resolve(entityPage(range(1001, 234), 1234));
    await flush();
    answers[0].resolve(entityPage(range(501, 500), 1234));
    await refreshed;
    expect(controller.entities.map((e) => e.id)).toEqual(range(1, 1234));
  });

  it('fails the whole load when a later page fails, keeping the previous lists', async () => {
    const api = backend();
    const { controller } = setup({ api });
    await controller.refresh();
    const before = controller.entities;
    api
      .on('GET', 'entities?limit=500&offset=0', entityPage(range(1, 500), 600))
      .on('GET', 'entities?limit=500&offset=500', new ApiException('Error del servidor', 502));
    await controller.refresh();
    expect(controller.entities).toBe(before);
    expect(controller.statusMessage).toBe('No se pudieron cargar los datos: Error del servidor');
    expect([controller.online, controller.dataStale]).toEqual([false, true]);
  });

  it.each([
    ['48 whole hours is fresh', '2026-08-01 10:00:00', new Date(2026, 7, 3, 10, 59), false],
    ['49 hours is stale', '2026-08-01 10:00:00', new Date(2026, 7, 3, 11, 0), true],
    ['a moment in the future is fresh', '2026-08-05T10:00:00', new Date(2026, 7, 3, 11, 0), false],
    ['a zone is honoured', '2026-08-03T15:00:00Z', new Date(2026, 7, 3, 11, 0), false],
    ['an unreadable date is stale', 'ayer', new Date(2026, 7, 3, 11, 0), true],
    ['an impossible date with a zone is stale', '2026-02-31T10:00:00Z', new Date(2026, 2, 3, 11, 0), true],
  ])('%s', async (_, finishedAt, now, stale) => {
    const api = backend().on('GET', 'status', `{"data": {"last_sync": {"finished_at": "${finishedAt}"}}}`);
    const { controller } = setup({ api, now });
    await controller.refresh();
    expect(controller.dataStale).toBe(stale);
  });

  it.each([
    ['0026-08-03T10:00:00Z', Date.UTC(2026, 7, 3, 10) - 2000 * 365.2425 * 86_400_000],
    ['2026-08-03T10:00:00+05:00', Date.UTC(2026, 7, 3, 5)],
    ['2026-02-29T10:00:00Z', undefined],
  ])('reads %s at its own moment', (text, expected) => {
    const time = parseIsoDateTime(text)?.getTime();
    if (expected === undefined) expect(time).toBeUndefined();
    else expect(time).toBe(expected);
  });

  it.each([
    ['true', true],
    ['"TRUE"', true],
    ['1', true],
    ['1.0', true],
    ['"1"', false],
    ['null', false],
    ['false', false],
    ['0', false],
  ])('data_stale %s decides over the date', async (flag, stale) => {
    const api = backend().on(
      'GET',
      'status',
      `{"data": {"last_sync": {"finished_at": "2020-01-01 00:00:00"}, "data_stale": ${flag}}}`,
    );
    const { controller } = setup({ api });
    await controller.refresh();
    expect(controller.dataStale).toBe(stale);
  });

  it('writes the status sentences', async () => {
    const api = backend().on('GET', 'status', '{"data": {"last_sync": {"finished_at": "2026-08-01 10:00:00"}}}');
    const { controller, setNow } = setup({ api, now: new Date(2026, 7, 3, 10, 30) });
    await controller.refresh();
    expect(controller.statusMessage).toBe('3 entidades actualizadas con datos del MEF');
    setNow(new Date(2026, 7, 3, 11, 0));
    await controller.refresh();
    expect(controller.statusMessage).toBe(
      '3 entidades. Datos guardados del MEF - ultima sincronizacion 2026-08-01. Actualizacion pendiente.',
    );
    api.on('GET', 'status', new TypeError('caido'));
    await controller.refresh();
    expect(controller.lastSync).toBe('');
    expect(controller.statusMessage).toBe('3 entidades. Datos guardados del MEF. Actualizacion pendiente.');
    api.on('GET', 'entities?limit=500&offset=0', '{"data": [], "meta": {"total": 0}}');
    await controller.refresh();
    expect(controller.statusMessage).toBe('La sincronizacion no devolvio entidades.');
    // No new selection: the best-ranked entity chosen before stays.
    expect(controller.selectedEntity?.id).toBe(2);
  });

  it.each([
    ['the stored entity', { selected_entity_id: 3 }, '[]', 3],
    ['the first followed entity', { selected_entity_id: 99 }, `[${entityJson(3)}, ${entityJson(1)}]`, 3],
    [
      'the first best-ranked when the first followed is not in the list',
      {},
      `[${entityJson(77)}, ${entityJson(3)}]`,
      2,
    ],
    ['the first best-ranked without follows', { selected_entity_id: 99 }, '[]', 2],
  ])('selects %s', async (_, stored, follows, expected) => {
    const api = backend()
      .on('GET', 'follows', `{"data": ${follows}}`)
      .on('GET', 'entities/3/summary', `{"data": {"entity": ${entityJson(3)}}}`);
    const { controller } = setup({ prefs: { ...accepted, ...stored }, api });
    await controller.initialize();
    expect(controller.selectedEntity?.id).toBe(expected);
  });

  it('falls back to the first entity when nothing else is in the list', async () => {
    const api = backend().on('GET', 'rankings', `{"data": {"best": [${entityJson(50)}], "worst": []}}`);
    const { controller } = setup({ api });
    await controller.refresh();
    expect(controller.selectedEntity?.id).toBe(1);
  });

  it.each([
    ['a list element that is not an object', 'GET', 'rankings', '{"data": {"best": [1], "worst": []}}'],
    ['rankings whose data is not an object', 'GET', 'rankings', '{"data": []}'],
  ] as const)('fails the refresh on %s', async (_, method, path, answer) => {
    const api = backend().on(method, path, answer);
    const { controller } = setup({ api });
    await controller.refresh();
    expect(controller.statusMessage).toMatch(/^No se pudieron cargar los datos: /);
    expect(controller.online).toBe(false);
  });

  it('empties follows and alerts on every refresh without a token', async () => {
    const api = backend().on('GET', 'follows', `{"data": [${entityJson(2)}]}`);
    const { controller } = setup({ api });
    await controller.refresh();
    expect([controller.followed, controller.alerts]).toEqual([[], []]);
    expect(api.callsTo('GET', 'follows')).toEqual([]);
  });
});

describe('entity selection', () => {
  it('applies the budget over the entity, the projects warning and the default entity name', async () => {
    const api = backend()
      .on('GET', 'entities/1/summary', `{"data": {"entity": ${entityJson(1)}, "budget": {"pim": 5000, "girado": 10}}}`)
      .on('GET', 'entities/1/projects', '{"data": [{"cui": "2456789"}], "meta": {"warning": "Datos parciales"}}')
      .on('GET', 'entities/1/alerts', '{"data": [{"title": "A"}, {"title": "B", "entity_name": "Otra"}]}');
    const { controller, prefs } = setup({ api });
    const target = entity(1);
    await controller.selectEntity(target);
    expect(prefs.entries().get('selected_entity_id')).toBe(1);
    expect([controller.selectedEntity?.pim, controller.selectedEntity?.girado]).toEqual([5000, 10]);
    expect(controller.entityProjects.map((p) => p.cui)).toEqual(['2456789']);
    expect(controller.entityAlerts.map((a) => a.entityName)).toEqual(['Municipalidad Distrital N1', 'Otra']);
    expect(controller.entityWarning).toBe('Datos parciales');
    expect(controller.loadingEntity).toBe(false);
  });

  it('shows the load error and applies nothing when one request fails', async () => {
    const api = backend().on('GET', 'entities/1/alerts', new ApiException('Error del servidor', 500));
    api.on('GET', 'entities/1/projects', '{"data": [{"cui": "1"}]}');
    const { controller } = setup({ api });
    const target = entity(1);
    await controller.selectEntity(target);
    expect(controller.entityWarning).toBe('No se pudo cargar el detalle: Error del servidor');
    expect(controller.selectedEntity).toBe(target);
    expect(controller.entityProjects).toEqual([]);
  });

  it('keeps the steps applied before a malformed project list', async () => {
    const api = backend()
      .on('GET', 'entities/1/summary', `{"data": {"entity": ${entityJson(1, { girado: 9 })}}}`)
      .on('GET', 'entities/1/projects', '{"data": ["x"]}')
      .on('GET', 'entities/1/alerts', '{"data": [{"title": "A"}]}');
    const { controller } = setup({ api });
    await controller.selectEntity(entity(1));
    expect(controller.selectedEntity?.girado).toBe(9);
    expect(controller.entityAlerts).toEqual([]);
    expect(controller.entityWarning).toMatch(/^No se pudo cargar el detalle: /);
  });

  it('still loads an entity whose choice cannot be stored, then reports the storage failure', async () => {
    const api = backend().on('GET', 'entities/1/projects', '{"data": [{"cui": "2456789"}]}');
    const { controller, prefs } = setup({ api });
    prefs.failNext('write', new Error('Almacenamiento lleno'));
    const target = entity(1);
    await expect(controller.selectEntity(target)).rejects.toThrow('Almacenamiento lleno');
    expect(controller.loadingEntity).toBe(false);
    expect(controller.entityProjects.map((p) => p.cui)).toEqual(['2456789']);
    expect(controller.entityWarning).toBeUndefined();
    expect(prefs.entries().has('selected_entity_id')).toBe(false);
  });

  it('lets the latest selection win when answers come out of order', async () => {
    const slowSummary = deferred<string>();
    const api = backend().on('GET', 'entities/1/summary', () => slowSummary.promise);
    api.on('GET', 'entities/1/projects', '{"data": [{"cui": "A1"}]}');
    const bSummary = deferred<string>();
    api.on('GET', 'entities/2/summary', () => bSummary.promise);
    api.on('GET', 'entities/2/projects', '{"data": [{"cui": "B1"}]}');
    const { controller, notified } = setup({ api });
    const a = entity(1);
    const b = entity(2);
    const selectA = controller.selectEntity(a);
    await flush();
    const selectB = controller.selectEntity(b);
    await flush();
    slowSummary.resolve(`{"data": {"entity": ${entityJson(1)}}}`);
    await selectA;
    const afterA = notified();
    expect(controller.selectedEntity?.id).toBe(2);
    expect(controller.entityProjects).toEqual([]);
    expect(controller.loadingEntity).toBe(true);
    bSummary.resolve(`{"data": {"entity": ${entityJson(2)}}}`);
    await selectB;
    expect(controller.entityProjects.map((p) => p.cui)).toEqual(['B1']);
    expect(controller.loadingEntity).toBe(false);
    expect(notified()).toBe(afterA + 1);
  });
});

describe('follows and personalised alerts', () => {
  async function registered(api = backend()) {
    const s = setup({ prefs: accepted, api });
    await s.controller.initialize();
    await flush();
    return s;
  }

  it('follows with the fixed body and appends the entity; unfollowing drops it and its alerts', async () => {
    const api = backend()
      .on('GET', 'follows', `{"data": [${entityJson(2)}, ${entityJson(2)}]}`)
      .on('GET', 'alerts', '{"data": [{"entity_id": 2, "title": "x"}, {"entity_id": 5, "title": "y"}]}')
      .on('POST', 'follows', '{"data": {}}')
      .on('DELETE', 'follows/2', '{"data": {}}');
    const { controller } = await registered(api);
    const three = controller.entities[2];
    await controller.toggleFollow(three);
    expect(api.callsTo('POST', 'follows')[0]).toMatchObject({
      token: 'tok-1',
      body: '{"entity_id":3,"minimum_severity":"attention","immediate_notifications":true,"weekly_digest":false}',
    });
    expect(controller.followed.map((e) => e.id)).toEqual([2, 2, 3]);
    expect(controller.isFollowed(three)).toBe(true);
    await controller.toggleFollow(controller.entities[1]);
    expect(api.callsTo('DELETE', 'follows/2')[0].token).toBe('tok-1');
    expect(controller.followed.map((e) => e.id)).toEqual([3]);
    expect(controller.alerts.map((a) => a.entityId)).toEqual([5]);
  });

  it("shows a new follow's alerts at once, without waiting for the next refresh", async () => {
    const alertsAnswer = deferred<string>();
    const api = backend().on('POST', 'follows', '{"data": {}}');
    const { controller, notified } = await registered(api);
    api.on('GET', 'alerts', () => alertsAnswer.promise);
    const before = notified();
    await controller.toggleFollow(controller.entities[2]);
    // The follow is told first; its alerts follow when they arrive.
    expect(controller.isFollowed(controller.entities[2])).toBe(true);
    expect(notified()).toBe(before + 1);
    expect(api.callsTo('GET', 'alerts').at(-1)?.token).toBe('tok-1');
    alertsAnswer.resolve(
      '{"data": [{"entity_id": 3, "title": "a", "cui": "2039184"}, {"entity_id": 3, "title": "b"}]}',
    );
    await flush();
    expect(controller.alerts.map((a) => [a.entityId, a.title, a.cui])).toEqual([
      [3, 'a', '2039184'],
      [3, 'b', ''],
    ]);
    expect(notified()).toBe(before + 2);
  });

  it.each([
    ['a failed load', (api: FakeApi) => api.on('GET', 'alerts', new ApiException('Error del servidor', 503))],
    ['a malformed list', (api: FakeApi) => api.on('GET', 'alerts', '{"data": [3]}')],
  ])('keeps the alerts it had after %s that follows a follow', async (_, fault) => {
    const api = backend()
      .on('GET', 'alerts', '{"data": [{"entity_id": 2, "title": "kept"}]}')
      .on('POST', 'follows', '{"data": {}}');
    const { controller } = await registered(api);
    const held = controller.alerts;
    fault(api);
    await controller.toggleFollow(controller.entities[2]);
    await flush();
    expect(controller.alerts).toBe(held);
    expect(controller.apiToken).toBe('tok-1');
  });

  it('drops an alerts answer overtaken by an unfollow or by a deletion of the data', async () => {
    const late = deferred<string>();
    const api = backend()
      .on('POST', 'follows', '{"data": {}}')
      .on('DELETE', 'follows/3', '{"data": {}}')
      .on('DELETE', 'device', '{"data": {}}');
    const { controller } = await registered(api);
    api.on('GET', 'alerts', () => late.promise);
    const three = controller.entities[2];
    await controller.toggleFollow(three);
    await controller.toggleFollow(three);
    late.resolve('{"data": [{"entity_id": 3, "title": "old"}]}');
    await flush();
    expect(controller.alerts).toEqual([]);

    const afterDeletion = deferred<string>();
    api.on('GET', 'alerts', () => afterDeletion.promise);
    await controller.toggleFollow(three);
    await controller.deleteInstallationData();
    afterDeletion.resolve('{"data": [{"entity_id": 3, "title": "deleted"}]}');
    await flush();
    expect(controller.alerts).toEqual([]);
  });

  it('refuses to follow without a token or for an entity without id', async () => {
    const { controller, api } = setup({ api: backend() });
    await expect(controller.toggleFollow(controller.entities[0] ?? Municipality.fromJson({}))).rejects.toMatchObject({
      message: 'No se pudo identificar esta instalacion.',
      statusCode: 401,
    });
    expect(api.calls).toEqual([]);
  });

  it('changes nothing when the backend cannot be reached', async () => {
    const api = backend();
    const { controller } = await registered(api);
    api.on('POST', 'follows', new TypeError('No se pudo conectar con el servidor.'));
    const before = controller.followed;
    await expect(controller.toggleFollow(controller.entities[0])).rejects.toThrow('No se pudo conectar');
    expect(controller.followed).toBe(before);
    expect(controller.isFollowed(controller.entities[0])).toBe(false);
  });

  it('keeps a token that replaced the one a late 401 was for', async () => {
    const register = deferred<string>();
    const oldFollows = deferred<string>();
    const api = backend()
      .on('POST', 'devices/register', () => register.promise)
      .on('GET', 'follows', (call) => (call.token === 'tok-0' ? oldFollows.promise : '{"data": []}'));
    const { controller, prefs } = setup({ prefs: accepted, api });
    const starting = controller.initialize();
    await flush();
    // A pull to refresh while the start-up registration is still on its way, with the old token.
    const refreshing = controller.refresh();
    await flush();
    register.resolve('{"data": {"api_token": "tok-1"}}');
    await starting;
    oldFollows.reject(new ApiException('Token no valido.', 401));
    await refreshing;
    expect(controller.apiToken).toBe('tok-1');
    expect(prefs.entries().get('api_token')).toBe('tok-1');
  });

  it('drops the token on a 401 while loading follows and still ends the refresh well', async () => {
    const api = backend().on('GET', 'follows', new ApiException('Token no valido.', 401));
    const { controller, prefs } = await registered(api);
    expect(controller.apiToken).toBeUndefined();
    expect(prefs.entries().has('api_token')).toBe(false);
    expect([controller.followed, controller.alerts]).toEqual([[], []]);
    expect(controller.statusMessage).toBe('3 entidades actualizadas con datos del MEF');
  });

  it('keeps the token on another backend error, but fails the refresh on a malformed list', async () => {
    const api = backend().on('GET', 'alerts', new ApiException('Error del servidor', 503));
    const { controller } = await registered(api);
    expect(controller.apiToken).toBe('tok-1');
    expect(controller.online).toBe(true);
    api.on('GET', 'alerts', '{"data": [3]}');
    await controller.refresh();
    expect(controller.online).toBe(false);
  });
});

describe('project detail and spending with the on-device cache', () => {
  const project = PublicProject.fromJson(
    parseJson('{"cui": "2456789", "name": "PUENTE", "source_updated_at": "2026-12-01"}') as JsonObject,
  );
  const detail = (ssi: string) =>
    `{"data": {"consulta_amigable": {"cui": "2456789", "pim": 100}, "ssi": ${ssi}},
      "meta": {"sources": {"consulta_amigable": {"updated_at": "2026-12-02"}, "ssi": {}}}}`;
  const backendSsi = '{"cui": "2456789", "cost_viable": 200, "f12b_updated_at": "2026-11-30"}';

  async function selected(api: FakeApi, prefs: Record<string, PreferenceValue> = {}) {
    const s = setup({ api: backend(api), prefs });
    await s.controller.selectEntity(entity(1));
    return s;
  }

  it('caches the backend SSI record, replacing an older one', async () => {
    const api = new FakeApi().on('GET', 'entities/1/projects/2456789', detail(backendSsi));
    const { controller, prefs } = await selected(api, { project_ssi_2456789: '{"cui": "old", "cost_viable": 1}' });
    const d = await controller.loadProjectDetail(project);
    expect(d.ssi?.costViable).toBe(200);
    expect(parseJson(prefs.entries().get('project_ssi_2456789') as string)).toMatchObject({ cui: '2456789' });
    expect(api.ssiCalls).toEqual([]);
  });

  it('uses the cached record when the backend has none, without asking the MEF', async () => {
    const api = new FakeApi().on('GET', 'entities/1/projects/2456789', detail('null'));
    const { controller } = await selected(api, { project_ssi_2456789: backendSsi });
    const d = await controller.loadProjectDetail(project);
    expect([d.ssi?.costViable, d.ssiStale, d.sourceRecordUpdatedAt]).toEqual([200, true, '2026-11-30']);
    expect(api.ssiCalls).toEqual([]);
  });

  it('asks the MEF when nobody has a record, keeps it, and uses the cache on the next visit', async () => {
    const api = new FakeApi().on('GET', 'entities/1/projects/2456789', detail('null'));
    api.ssiAnswer = parseJson('{"CODIGO_UNICO": "2456789", "MTO_VIABLE": "150000", "MTO_F8_C": 180000}') as JsonObject;
    const { controller, prefs } = await selected(api);
    const first = await controller.loadProjectDetail(project);
    expect([first.ssi?.costViable, first.ssiStale]).toEqual([150000, false]);
    expect(first.ssi?.costVariationPercentage).toBeCloseTo(20, 10);
    expect(first.ssiUpdatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(prefs.entries().has('project_ssi_2456789')).toBe(true);
    const second = await controller.loadProjectDetail(project);
    expect(second.ssiStale).toBe(true);
    expect(api.ssiCalls).toEqual(['2456789']);
  });

  it.each([
    ['an empty answer', undefined],
    ['a failure', new ApiException('El SSI respondio con HTTP 500.', 500)],
  ])('writes no entry when the MEF gives %s', async (_, answer) => {
    const api = new FakeApi().on('GET', 'entities/1/projects/2456789', detail('null'));
    api.ssiAnswer = answer;
    const { controller, prefs } = await selected(api);
    const d = await controller.loadProjectDetail(project);
    expect(d.ssi).toBeUndefined();
    expect(prefs.entries().has('project_ssi_2456789')).toBe(false);
  });

  it('stands in with the cached record when the backend is down, and fails without one', async () => {
    const down = new FakeApi().on('GET', 'entities/1/projects/2456789', new TypeError('sin red'));
    const { controller } = await selected(down, { project_ssi_2456789: backendSsi });
    const d = await controller.loadProjectDetail(project);
    expect(d.consultaAmigable).toBe(project);
    expect([d.ssiStale, d.ssi?.costViable, d.consultaAmigableUpdatedAt]).toEqual([true, 200, '2026-12-01']);
    const bare = await selected(new FakeApi().on('GET', 'entities/1/projects/2456789', new TypeError('sin red')));
    await expect(bare.controller.loadProjectDetail(project)).rejects.toThrow('sin red');
    await expect(bare.controller.loadProjectSpending(project)).rejects.toThrow();
  });

  it('removes a corrupt entry and goes on as without cache', async () => {
    const api = new FakeApi().on('GET', 'entities/1/projects/2456789', detail('null'));
    const { controller, prefs } = await selected(api, {
      project_ssi_2456789: '{no es json',
      project_spending_1_2456789: '[1]',
    });
    await controller.loadProjectDetail(project);
    await expect(controller.loadProjectSpending(project)).rejects.toThrow();
    expect(prefs.entries().has('project_ssi_2456789')).toBe(false);
    expect(prefs.entries().has('project_spending_1_2456789')).toBe(false);
    expect(api.ssiCalls).toEqual(['2456789']);
  });

  it('caches a breakdown with lines and keeps it when the backend has queued a new one', async () => {
    const withLines = '{"data": [{"specific_name": "Obras", "pim": 100}], "meta": {"year": 2026, "warning": "x"}}';
    const api = new FakeApi().on('GET', 'entities/1/projects/2456789/spending', withLines);
    const { controller, prefs } = await selected(api);
    const first = await controller.loadProjectSpending(project);
    expect(first.lines.map((l) => l.specificName)).toEqual(['Obras']);
    const stored = prefs.entries().get('project_spending_1_2456789') as string;
    expect(stored).toBe(stringifyJson(parseJson(withLines)));
    api.on('GET', 'entities/1/projects/2456789/spending', '{"data": [], "meta": {"year": 2026}}');
    const queued = await controller.loadProjectSpending(project);
    expect(queued.lines).toHaveLength(1);
    expect(prefs.entries().get('project_spending_1_2456789')).toBe(stored);
  });

  it.each([
    ['the backend record', backendSsi, undefined, 200],
    ['the MEF record', 'null', '{"CODIGO_UNICO": "2456789", "MTO_VIABLE": "150000"}', 150000],
  ])('shows %s when the cache cannot be written', async (_, ssi, mef, costViable) => {
    const api = new FakeApi().on('GET', 'entities/1/projects/2456789', detail(ssi));
    if (mef !== undefined) api.ssiAnswer = parseJson(mef) as JsonObject;
    const { controller, prefs } = await selected(api);
    prefs.failNext('write', new Error('QuotaExceededError'));
    const d = await controller.loadProjectDetail(project);
    expect(d.ssi?.costViable).toBe(costViable);
    expect(prefs.entries().has('project_ssi_2456789')).toBe(false);
  });

  it('shows a breakdown when the cache cannot be written', async () => {
    const api = new FakeApi().on(
      'GET',
      'entities/1/projects/2456789/spending',
      '{"data": [{"specific_name": "Obras", "pim": 100}], "meta": {"year": 2026}}',
    );
    const { controller, prefs } = await selected(api);
    prefs.failNext('write', new Error('QuotaExceededError'));
    const d = await controller.loadProjectSpending(project);
    expect(d.lines.map((l) => l.specificName)).toEqual(['Obras']);
    expect(prefs.entries().has('project_spending_1_2456789')).toBe(false);
  });

  it.each([
    ['a selected entity with id 0', '{"id": 0}', '{"cui": "1"}'],
    ['an empty CUI', '{"id": 1}', '{"cui": ""}'],
    ['a CUI that is only dots', '{"id": 1}', '{"cui": ".."}'],
  ])('refuses %s before touching anything', async (_, entityText, projectJson) => {
    const { controller, prefs, api } = setup({ api: backend() });
    controller.state.selection.set({ selectedEntity: Municipality.fromJson(parseJson(entityText) as JsonObject) });
    const target = PublicProject.fromJson(parseJson(projectJson) as JsonObject);
    const opens = prefs.openCalls;
    for (const load of [controller.loadProjectDetail(target), controller.loadProjectSpending(target)]) {
      await expect(load).rejects.toMatchObject({ message: 'No se pudo identificar el proyecto.', statusCode: 422 });
    }
    expect(prefs.openCalls).toBe(opens);
    expect(api.calls).toEqual([]);
  });

  it('stores nothing that comes after the deletion of the installation data', async () => {
    const answers = { detail: deferred<string>(), spending: deferred<string>() };
    const api = new FakeApi()
      .on('GET', 'entities/1/projects/2456789', () => answers.detail.promise)
      .on('GET', 'entities/1/projects/2456789/spending', () => answers.spending.promise);
    const { controller, prefs } = await selected(api);
    const loads = [controller.loadProjectDetail(project), controller.loadProjectSpending(project)] as const;
    await flush();
    await controller.deleteInstallationData();
    const uuid = prefs.entries().get('installation_uuid');
    answers.detail.resolve(detail(backendSsi));
    answers.spending.resolve('{"data": [{"specific_name": "Obras", "pim": 100}], "meta": {"year": 2026}}');
    const [d, spending] = await Promise.all(loads);
    expect([d.ssi?.costViable, spending.lines.length]).toEqual([200, 1]);
    expect([...prefs.entries()]).toEqual([['installation_uuid', uuid]]);
  });

  it('keeps the 300 most recently stored records of each kind, dropping the oldest first', async () => {
    const api = new FakeApi();
    const cui = (i: number) => String(1000000 + i);
    for (let i = 0; i < 301; i++) {
      api.on('GET', `entities/1/projects/${cui(i)}`, detail(`{"cui": "${cui(i)}"}`));
      api.on('GET', `entities/1/projects/${cui(i)}/spending`, '{"data": [{"pim": 1}], "meta": {"year": 2026}}');
    }
    // Entries kept before the cache had a bound come first in line.
    const { controller, prefs } = await selected(api, {
      project_ssi_viejo: '{"cui": "viejo"}',
      project_spending_9_viejo: '{"data": []}',
    });
    for (let i = 0; i < 301; i++) {
      const p = PublicProject.fromJson(parseJson(`{"cui": "${cui(i)}"}`) as JsonObject);
      await controller.loadProjectDetail(p);
      await controller.loadProjectSpending(p);
    }
    const kept = (prefix: string) => [...prefs.entries().keys()].filter((k) => k.startsWith(prefix));
    for (const prefix of ['project_ssi_', 'project_spending_1_']) {
      expect(kept(prefix)).toHaveLength(300);
      expect(kept(prefix)).not.toContain(prefix + cui(0));
      expect(kept(prefix)).toContain(prefix + cui(1));
      expect(kept(prefix)).toContain(prefix + cui(300));
    }
    expect(kept('project_ssi_viejo')).toEqual([]);
    expect(kept('project_spending_9_')).toEqual([]);
  });

  it('a record stored again counts as new and outlives the ones stored after it the first time', async () => {
    const api = new FakeApi();
    const cui = (i: number) => String(2000000 + i);
    for (let i = 0; i < 301; i++) api.on('GET', `entities/1/projects/${cui(i)}`, detail(`{"cui": "${cui(i)}"}`));
    const { controller, prefs } = await selected(api);
    const load = (i: number) =>
      controller.loadProjectDetail(PublicProject.fromJson(parseJson(`{"cui": "${cui(i)}"}`) as JsonObject));
    for (let i = 0; i < 300; i++) await load(i);
    await load(0);
    await load(300);
    const keys = [...prefs.entries().keys()];
    expect(keys).toContain('project_ssi_' + cui(0));
    expect(keys).not.toContain('project_ssi_' + cui(1));
  });

  it('puts a hostile CUI into the path as one encoded segment', async () => {
    const api = new FakeApi().on('GET', 'entities/1/projects/..%2F..%2Fdevice', detail('null'));
    const { controller } = await selected(api);
    await controller.loadProjectDetail(PublicProject.fromJson(parseJson('{"cui": "../../device"}') as JsonObject));
    expect(api.calls.map((c) => c.path)).toContain('entities/1/projects/..%2F..%2Fdevice');
  });
});

describe('push, the notification switch and deletion', () => {
  it.each([
    [{ notification: { title: 'Alerta', body: 'Texto' } }, 'Alerta', 'Texto'],
    [{ notification: { title: 'Alerta' } }, 'Alerta', ''],
    [{}, 'Nueva alerta', ''],
  ])('reads the message %j', (message, title, body) => {
    const { controller, notified } = setup();
    controller._receivePush(message);
    expect([controller.pushTitle, controller.pushBody, controller.pushSerial, notified()]).toEqual([title, body, 1, 1]);
  });

  it('reports a renewed token only when registered, with the switch as it is', async () => {
    const api = backend().on('POST', 'devices/push-token', '{"data": {}}');
    const { controller } = setup({ api });
    controller._updatePushToken('nuevo');
    await flush();
    expect(api.callsTo('POST', 'devices/push-token')).toEqual([]);
    controller.state.identity.set({ apiToken: 'tok-9' });
    controller._updatePushToken('nuevo');
    await flush();
    controller.state.push.set({ notificationsEnabled: false });
    controller._updatePushToken('otro');
    await flush();
    expect(api.callsTo('POST', 'devices/push-token').map((c) => [c.token, c.body])).toEqual([
      ['tok-9', '{"fcm_token":"nuevo","notifications_enabled":true}'],
      ['tok-9', '{"fcm_token":"","notifications_enabled":false}'],
    ]);
  });

  it('turning alerts on with permission refused moves the switch back without an error', async () => {
    const api = backend().on('POST', 'devices/push-token', '{"data": {}}');
    const { controller, prefs, push } = setup({ api });
    controller.state.identity.set({ apiToken: 'tok-9' });
    push.token = undefined;
    const seen: boolean[] = [];
    controller.addListener(() => seen.push(controller.notificationsEnabled));
    await controller.setNotificationsEnabled(true);
    expect(seen).toEqual([true, false]);
    expect(prefs.entries().get('notifications_enabled')).toBe(false);
    expect(api.callsTo('POST', 'devices/push-token')[0].body).toBe('{"fcm_token":"","notifications_enabled":false}');
  });

  it('turning alerts off sends one update without a token', async () => {
    const api = backend().on('POST', 'devices/push-token', '{"data": {}}');
    const { controller, push } = setup({ api });
    controller.state.identity.set({ apiToken: 'tok-9' });
    await controller.setNotificationsEnabled(false);
    expect(push.starts).toEqual([]);
    expect(api.callsTo('POST', 'devices/push-token').map((c) => c.body)).toEqual([
      '{"fcm_token":"","notifications_enabled":false}',
    ]);
  });

  it('turning alerts off during the start-up registration tells the backend with the token it issues', async () => {
    const register = deferred<string>();
    const oldTokenRefused = deferred<string>();
    const api = backend()
      .on('POST', 'devices/register', () => register.promise)
      .on('POST', 'devices/push-token', (call) => (call.token === 'tok-0' ? oldTokenRefused.promise : '{"data": {}}'));
    const { controller } = setup({ prefs: accepted, api });
    const starting = controller.initialize();
    await flush();
    const switching = controller.setNotificationsEnabled(false);
    await flush();
    register.resolve('{"data": {"api_token": "tok-1"}}');
    await flush();
    oldTokenRefused.reject(new ApiException('Token no valido.', 401));
    await switching;
    await starting;
    const reports = api.callsTo('POST', 'devices/push-token');
    expect(reports[0].token).toBe('tok-0');
    expect(reports.slice(1).map((c) => [c.token, c.body])).toContainEqual([
      'tok-1',
      '{"fcm_token":"","notifications_enabled":false}',
    ]);
    expect(reports.at(-1)?.body).toBe('{"fcm_token":"","notifications_enabled":false}');
  });

  it('turning alerts on passes a push failure to the caller with the switch back off', async () => {
    const { controller, prefs, push } = setup({ api: backend() });
    push.failure = new Error('Firebase no disponible');
    await expect(controller.setNotificationsEnabled(true)).rejects.toThrow('Firebase no disponible');
    expect(controller.notificationsEnabled).toBe(false);
    expect(prefs.entries().get('notifications_enabled')).toBe(false);
  });

  it('deleting without network fails and keeps everything', async () => {
    const api = backend();
    const { controller, prefs } = setup({ prefs: accepted, api });
    await controller.initialize();
    api.on('DELETE', 'device', new TypeError('No se pudo conectar con el servidor.'));
    await expect(controller.deleteInstallationData()).rejects.toThrow('No se pudo conectar');
    expect(controller.policiesAccepted).toBe(true);
    expect(controller.entities).toHaveLength(3);
    expect(prefs.entries().get('api_token')).toBe('tok-1');
  });

  it('deleting clears the device, makes a new identity and brings back the consent', async () => {
    const api = backend().on('DELETE', 'device', '{"data": {}}');
    const { controller, prefs, ads } = setup({ prefs: { ...accepted, project_ssi_1: '{}' }, api, uuid: 'uuid-new' });
    await controller.initialize();
    await controller.deleteInstallationData();
    expect(api.callsTo('DELETE', 'device')[0].token).toBe('tok-1');
    expect([...prefs.entries()]).toEqual([['installation_uuid', 'uuid-new']]);
    expect(controller).toMatchObject({
      apiToken: undefined,
      installationUuid: 'uuid-new',
      policiesAccepted: false,
      notificationsEnabled: false,
      selectedEntity: undefined,
      loading: false,
      initialized: true,
    });
    expect([controller.entities, controller.followed, controller.alerts, controller.bestRanking]).toEqual([
      [],
      [],
      [],
      [],
    ]);
    expect(ads.configured.at(-1)).toBe(AdMobConfig.defaultConfig);
  });

  it.each([
    ['401', new ApiException('Token no valido.', 401)],
    ['404', new ApiException('Instalacion no encontrada.', 404)],
  ])(
    'deleting after a %s for the held token proves the installation again and deletes with the token that brings',
    async (_, refusal) => {
      const api = backend().on('DELETE', 'device', (call) => {
        if (call.token !== 'tok-2') throw refusal;
        return '{"data": {"deleted": true}}';
      });
      const { controller, prefs } = setup({ prefs: accepted, api, uuid: 'uuid-new' });
      await controller.initialize();
      const secret = prefs.entries().get('installation_secret');
      // The token the backend holds now is one whose answer never arrived.
      api.on('POST', 'devices/register', '{"data": {"api_token": "tok-2"}}');
      await controller.deleteInstallationData();

      const proof = api.callsTo('POST', 'devices/register').at(-1)!;
      expect(proof.token).toBe('tok-1');
      expect(JSON.parse(proof.body!)).toMatchObject({
        installation_uuid: 'uuid-kept',
        installation_secret: secret,
        fcm_token: '',
        notifications_enabled: false,
      });
      expect(api.callsTo('DELETE', 'device').map((call) => call.token)).toEqual(['tok-1', 'tok-2']);
      expect(controller.policiesAccepted).toBe(false);
      expect([...prefs.entries()]).toEqual([['installation_uuid', 'uuid-new']]);
    },
  );

  it('deleting fails and keeps everything while the backend refuses every token it is given', async () => {
    const api = backend().on('DELETE', 'device', new ApiException('Token no valido.', 401));
    const { controller, prefs } = setup({ prefs: accepted, api });
    await controller.initialize();
    await expect(controller.deleteInstallationData()).rejects.toThrow(DELETION_UNCONFIRMED);
    expect(controller.policiesAccepted).toBe(true);
    expect(controller.entities).toHaveLength(3);
    expect(prefs.entries().get('api_token')).toBe('tok-1');
  });

  it('deleting stops on another backend error and keeps everything', async () => {
    const api = backend().on('DELETE', 'device', new ApiException('Error del servidor', 500));
    const { controller, prefs } = setup({ prefs: accepted, api });
    await controller.initialize();
    await expect(controller.deleteInstallationData()).rejects.toMatchObject({ statusCode: 500 });
    expect(controller.policiesAccepted).toBe(true);
    expect(prefs.entries().get('api_token')).toBe('tok-1');
  });

  it('deleting while unregistered sends nothing', async () => {
    const { controller, api } = setup({ uuid: 'uuid-new' });
    await controller.initialize();
    await controller.deleteInstallationData();
    expect(api.calls).toEqual([]);
    expect(controller.policiesAccepted).toBe(false);
  });
});
