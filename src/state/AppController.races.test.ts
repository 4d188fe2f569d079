// The controller when two operations overlap or one fails half-way, against the real local
// backend started in-process. A latency fault holds one answer back while the user acts.
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqliteInstallationStore } from '../../server/db/installations';
import { HttpConnectionError, type HttpClient, type HttpRequest, type HttpResponse } from '../platform/http';
import { WebHttpClient } from '../platform/http.web';
import { FakePreferenceStoreProvider } from '../platform/preferences.fake';
import { FakePushClient } from '../platform/pushClient.fake';
import { ApiService } from '../services/api';
import { PushService } from '../services/push';
import { flush, testWorld } from '../testing';
import { POLICY_VERSION } from './constants';
import { localBackend } from '../testing/localBackend';

const API = '/dodizazododudu/api/v1/';

const local = localBackend();

beforeEach(() => (local.server.installations as SqliteInstallationStore).db.exec('DELETE FROM installations'));

/** Records each request as "METHOD path" (relative to the API), and can wait for one or for quiet. */
class WatchedHttp implements HttpClient {
  readonly sent: string[] = [];
  private readonly inner = new WebHttpClient();
  private readonly pending = new Set<Promise<HttpResponse>>();
  private readonly waiters: { request: string; resolve: () => void }[] = [];

  /** Requests whose next answer is lost: the backend handles them, and the connection drops. */
  private readonly losing: string[] = [];

  loseNextAnswer(request: string): void {
    this.losing.push(request);
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const path = url.pathname.startsWith(API) ? url.pathname.slice(API.length) : url.pathname;
    const name = `${request.method} ${path}${url.search}`;
    this.sent.push(name);
    for (const waiter of this.waiters.filter((w) => w.request === name)) {
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
    const lost = this.losing.indexOf(name);
    if (lost >= 0) this.losing.splice(lost, 1);
    const sent = this.inner.send(request);
    const answer =
      lost < 0
        ? sent
        : sent.then((): HttpResponse => {
            throw new HttpConnectionError();
          });
    this.pending.add(answer);
    const forget = () => this.pending.delete(answer);
    answer.then(forget, forget);
    return answer;
  }

  /** Resolves when the next request named so goes out. */
  next(request: string): Promise<void> {
    return new Promise((resolve) => this.waiters.push({ request, resolve }));
  }

  /** Resolves once no request is on its way, the ones started meanwhile included. */
  async idle(): Promise<void> {
    for (;;) {
      await flush();
      if (this.pending.size === 0) return;
      await Promise.allSettled([...this.pending]);
    }
  }
}

/** A phone: the controller over the local backend, its own store (or the one given) and push client. */
function phone(prefs = new FakePreferenceStoreProvider()) {
  const http = new WatchedHttp();
  const pushClient = new FakePushClient();
  const { controller } = testWorld({
    api: new ApiService({
      http,
      baseUrl: `${local.origin}/dodizazododudu/api/v1`,
      ssiEndpoint: `${local.origin}/ssi-none`,
    }),
    push: new PushService(pushClient),
    prefs,
    clock: () => new Date(2026, 11, 16, 9, 0),
    uuid: () => crypto.randomUUID(),
  });
  return { controller, http, prefs, pushClient };
}

/** The same phone started again: a new process over what the first one stored. */
function restarted(before: ReturnType<typeof phone>) {
  return phone(new FakePreferenceStoreProvider(Object.fromEntries(before.prefs.entries())));
}

async function accepted(notifications: boolean) {
  const p = phone();
  await p.controller.initialize();
  await p.controller.acceptPolicies(notifications);
  await p.http.idle();
  return p;
}

/** What the backend holds for an installation: its push token and switch, or undefined when none. */
function heldFor(uuid: string): { token: string; enabled: number } | undefined {
  return (local.server.installations as SqliteInstallationStore).db
    .prepare(
      `SELECT p.token AS token, p.notifications_enabled AS enabled
       FROM installations i LEFT JOIN push_tokens p ON p.installation_id = i.id WHERE i.uuid = ?`,
    )
    .get(uuid) as { token: string; enabled: number } | undefined;
}

describe('deleting the installation while other work is under way', () => {
  it('during the registration after acceptance: nothing is registered, stored or loaded', async () => {
    const p = phone();
    await p.controller.initialize();
    local.server.faults.add([{ match: 'firebase-config', latency_ms: 400, times: 1 }]);
    const asked = p.http.next('GET firebase-config');
    const accepting = p.controller.acceptPolicies(true);
    await asked;
    await p.controller.deleteInstallationData();
    const sentBefore = p.http.sent.length;
    await accepting;
    await p.http.idle();

    expect(p.http.sent.slice(sentBefore)).toEqual([]);
    expect(heldFor(p.controller.installationUuid)).toBeUndefined();
    expect([...p.prefs.entries().keys()]).toEqual(['installation_uuid']);
    expect(p.controller).toMatchObject({ apiToken: undefined, policiesAccepted: false, loading: false });
    expect([p.controller.entities, p.controller.followed, p.controller.bestRanking]).toEqual([[], [], []]);
    expect(p.controller.selectedEntity).toBeUndefined();
  });

  it('while the registration is on its way: the installation it brings back is deleted at the backend too', async () => {
    const before = await accepted(false);
    const oldUuid = before.controller.installationUuid;
    const p = restarted(before);
    local.server.faults.add([{ match: 'devices/register', latency_ms: 400, times: 1 }]);
    const registering = p.http.next('POST devices/register');
    const starting = p.controller.initialize();
    await registering;
    await p.controller.deleteInstallationData();
    await starting;
    await p.http.idle();

    expect(heldFor(oldUuid)).toBeUndefined();
    expect(heldFor(p.controller.installationUuid)).toBeUndefined();
    expect([...p.prefs.entries().keys()]).toEqual(['installation_uuid']);
    expect(p.controller.apiToken).toBeUndefined();
    expect(p.controller.entities).toEqual([]);
  });

  it('a late 401 for the deleted installation leaves the token of the one accepted since', async () => {
    const p = await accepted(false);
    local.server.faults.add([{ match: 'follows', method: 'GET', latency_ms: 600, times: 1 }]);
    const asked = p.http.next('GET follows');
    const refreshing = p.controller.refresh();
    await asked;
    await p.controller.deleteInstallationData();
    await p.controller.acceptPolicies(false);
    const token = p.controller.apiToken;
    expect(token).toBeDefined();
    await refreshing;
    await p.http.idle();
    expect(p.controller.apiToken).toBe(token);
    expect(p.prefs.entries().get('api_token')).toBe(token);
    expect(p.controller.online).toBe(true);
  });

  it('succeeds on a second try after the backend deleted it and the device could not', async () => {
    const p = await accepted(false);
    const uuid = p.controller.installationUuid;
    p.prefs.failNext('clear', new Error('Almacenamiento no disponible'));
    await expect(p.controller.deleteInstallationData()).rejects.toThrow('Almacenamiento no disponible');
    expect(heldFor(uuid)).toBeUndefined();

    await p.controller.deleteInstallationData();
    expect(p.controller.policiesAccepted).toBe(false);
    expect([...p.prefs.entries().keys()]).toEqual(['installation_uuid']);
    expect(p.prefs.entries().get('installation_uuid')).not.toBe(uuid);
  });

  it('finishes on the device when the backend no longer knows the stored token, once it can say so', async () => {
    const before = await accepted(false);
    // Deleted at the backend by an earlier run that could not finish on the device.
    await new ApiService({ http: new WebHttpClient(), baseUrl: `${local.origin}/dodizazododudu/api/v1` }).delete(
      'device',
      before.controller.apiToken!,
    );
    const p = restarted(before);
    // Offline but for the deletion: the dead token is neither replaced nor found out before it.
    local.server.faults.add([
      { match: 'devices/register', status: 503, error: 'Mantenimiento' },
      { match: 'rankings', status: 503, error: 'Mantenimiento' },
    ]);
    await p.controller.initialize();
    expect(p.controller.apiToken).toBe(before.controller.apiToken);
    // A refused token may be one replaced by a registration whose answer was lost: not proof enough.
    await expect(p.controller.deleteInstallationData()).rejects.toThrow('Mantenimiento');
    expect(p.controller.policiesAccepted).toBe(true);

    local.server.faults.clear();
    await p.controller.deleteInstallationData();
    expect(p.controller.policiesAccepted).toBe(false);
    expect([...p.prefs.entries().keys()]).toEqual(['installation_uuid']);
    expect(heldFor(before.controller.installationUuid)).toBeUndefined();
  });
});

/** How many follows the backend holds for an installation. */
function followsHeldFor(uuid: string): number {
  const row = (local.server.installations as SqliteInstallationStore).db
    .prepare('SELECT COUNT(*) AS n FROM follows f JOIN installations i ON i.id = f.installation_id WHERE i.uuid = ?')
    .get(uuid) as { n: number };
  return row.n;
}

/** A returning installation that follows an entity with alerts on. */
async function following() {
  const before = await accepted(true);
  await before.controller.toggleFollow(before.controller.entities[0]);
  await before.http.idle();
  expect(followsHeldFor(before.controller.installationUuid)).toBe(1);
  expect(heldFor(before.controller.installationUuid)).toEqual({ token: 'fake-push-token', enabled: 1 });
  return before;
}

describe('deleting after the answer to a registration was lost', () => {
  it.each<[string, () => Promise<ReturnType<typeof phone>>]>([
    [
      'during the start-up refresh, with the token the backend replaced',
      async () => {
        const p = restarted(await following());
        p.http.loseNextAnswer('POST devices/register');
        local.server.faults.add([{ match: 'rankings', latency_ms: 600, times: 1 }]);
        // Asked once the registration has failed, with the token held before it.
        const asked = p.http.next('GET follows');
        void p.controller.initialize();
        await asked;
        expect(p.controller.refreshing).toBe(true);
        return p;
      },
    ],
    [
      "while the start's registration is on its way, whose answer is then lost",
      async () => {
        const p = restarted(await following());
        p.http.loseNextAnswer('POST devices/register');
        local.server.faults.add([{ match: 'devices/register', latency_ms: 400, times: 1 }]);
        const registering = p.http.next('POST devices/register');
        void p.controller.initialize();
        await registering;
        return p;
      },
    ],
    [
      'after the start, whose refresh dropped the refused token',
      async () => {
        const p = restarted(await following());
        // The start's registration, and the one tried again once the refresh gets through.
        p.http.loseNextAnswer('POST devices/register');
        p.http.loseNextAnswer('POST devices/register');
        await p.controller.initialize();
        await p.http.idle();
        expect(p.controller.apiToken).toBeUndefined();
        return p;
      },
    ],
    [
      'of a first start, which never had a token',
      async () => {
        const p = phone();
        await p.controller.initialize();
        p.http.loseNextAnswer('POST devices/register');
        p.http.loseNextAnswer('POST devices/register');
        await p.controller.acceptPolicies(true);
        await p.http.idle();
        expect(p.controller.apiToken).toBeUndefined();
        return p;
      },
    ],
  ])('%s: the backend holds nothing of it afterwards', async (_, lostAnswer) => {
    const p = await lostAnswer();
    const uuid = p.controller.installationUuid;
    expect(heldFor(uuid)).toBeDefined();
    await p.controller.deleteInstallationData();
    await p.http.idle();

    expect(heldFor(uuid)).toBeUndefined();
    expect(followsHeldFor(uuid)).toBe(0);
    expect(p.controller.policiesAccepted).toBe(false);
    expect([...p.prefs.entries().keys()]).toEqual(['installation_uuid']);
  });

  it('with the backend out of reach: says it failed, keeps everything, and succeeds when tried again', async () => {
    const p = phone();
    await p.controller.initialize();
    p.http.loseNextAnswer('POST devices/register');
    await p.controller.acceptPolicies(true);
    await p.http.idle();
    const uuid = p.controller.installationUuid;
    local.server.faults.add([{ match: '**', reset: true }]);

    await expect(p.controller.deleteInstallationData()).rejects.toThrow();
    expect(p.controller.policiesAccepted).toBe(true);
    expect(p.controller.installationUuid).toBe(uuid);
    expect(p.prefs.entries().get('accepted_policy_version')).toBeDefined();
    expect(heldFor(uuid)).toBeDefined();

    local.server.faults.clear();
    await p.controller.deleteInstallationData();
    expect(heldFor(uuid)).toBeUndefined();
    expect(p.controller.policiesAccepted).toBe(false);
  });
});

describe('a start whose registration got no answer', () => {
  it('registers again before a follow, once the backend answers', async () => {
    const p = phone();
    await p.controller.initialize();
    local.server.faults.add([{ match: 'devices/register', reset: true }]);
    await p.controller.acceptPolicies(false);
    await p.http.idle();
    expect(p.controller.apiToken).toBeUndefined();
    const entity = p.controller.entities[0];
    await expect(p.controller.toggleFollow(entity)).rejects.toThrow('No se pudo identificar esta instalacion.');

    local.server.faults.clear();
    await p.controller.toggleFollow(entity);
    expect(followedIds(p)).toEqual([entity.id]);
    expect(followedAt(p.controller.installationUuid)).toEqual([entity.id]);
  });

  it('without network at all registers once a refresh gets through', async () => {
    const p = phone();
    await p.controller.initialize();
    local.server.faults.add([{ match: '**', reset: true }]);
    await p.controller.acceptPolicies(false);
    await p.http.idle();
    expect(p.controller.entities).toEqual([]);

    local.server.faults.clear();
    await p.controller.refresh();
    await p.http.idle();
    expect(p.controller.apiToken).toBeDefined();
    const entity = p.controller.entities[0];
    await p.controller.toggleFollow(entity);
    expect(followedAt(p.controller.installationUuid)).toEqual([entity.id]);
  });
});

describe('the installation proves itself at registration', () => {
  it('an installation registered before it had a secret is proven by its token and keeps its follows', async () => {
    // As an app of before registered it: no secret.
    const api = new ApiService({ http: new WebHttpClient(), baseUrl: `${local.origin}/dodizazododudu/api/v1` });
    const uuid = crypto.randomUUID();
    const registered = await api.post('devices/register', { installation_uuid: uuid, platform: 'android' });
    const token = String((registered.data as { api_token: string }).api_token);
    const entity = (await accepted(false)).controller.entities[0];
    await api.post('follows', { entity_id: entity.id }, token);

    const p = phone(
      new FakePreferenceStoreProvider({
        installation_uuid: uuid,
        api_token: token,
        accepted_policy_version: POLICY_VERSION,
      }),
    );
    await p.controller.initialize();
    await p.http.idle();
    expect(p.controller.installationUuid).toBe(uuid);
    expect(p.controller.apiToken).not.toBe(token);
    expect(followedIds(p)).toEqual([entity.id]);
    expect(p.prefs.entries().get('installation_secret')).toBeDefined();
  });

  it('another phone that registers its UUID gets nothing of it, and the owner keeps its follows', async () => {
    const owner = await following();
    const uuid = owner.controller.installationUuid;
    // The stranger read the UUID from the owner's settings screen.
    const stranger = phone(new FakePreferenceStoreProvider({ installation_uuid: uuid }));
    await stranger.controller.initialize();
    await stranger.controller.acceptPolicies(false);
    await stranger.http.idle();

    expect(stranger.controller.installationUuid).not.toBe(uuid);
    expect(stranger.controller.followed).toEqual([]);
    expect(heldFor(uuid)).toEqual({ token: 'fake-push-token', enabled: 1 });
    const again = restarted(owner);
    await again.controller.initialize();
    await again.http.idle();
    expect(again.controller.installationUuid).toBe(uuid);
    expect(again.controller.followed.map((e) => e.id)).toEqual([owner.controller.entities[0].id]);
  });
});

/** The ids the controller shows as followed. */
const followedIds = (p: ReturnType<typeof phone>) => p.controller.followed.map((entity) => entity.id);

/** The ids the backend holds as followed by an installation. */
function followedAt(uuid: string): number[] {
  return (
    (local.server.installations as SqliteInstallationStore).db
      .prepare(
        'SELECT f.entity_id AS id FROM follows f JOIN installations i ON i.id = f.installation_id WHERE i.uuid = ? ORDER BY f.id',
      )
      .all(uuid) as { id: number }[]
  ).map((row) => row.id);
}

/** The same phone started again with no backend to reach: what its stored start shows. */
async function offlineStart(before: ReturnType<typeof phone>) {
  local.server.faults.add([{ match: '**', reset: true }]);
  const p = restarted(before);
  await p.controller.initialize();
  await p.http.idle();
  expect(p.controller.online).toBe(false);
  return p;
}

describe('follows changed while the start is on its way', () => {
  it.each<[string, (first: number, second: number) => [number, number[]]]>([
    ['an unfollow of the followed entity', (first) => [first, []]],
    ['a follow of another entity', (first, second) => [second, [first, second]]],
  ])('%s stands, on screen, at the backend and in the stored start', async (_, change) => {
    const before = await following();
    const [first, second] = [before.controller.entities[0], before.controller.entities[1]];
    const [toggled, expected] = change(first.id, second.id);
    const p = restarted(before);
    // The entity list comes late: the follows' answer waits for it.
    local.server.faults.add([{ match: 'entities', method: 'GET', latency_ms: 600, times: 1 }]);
    const asked = p.http.next('GET follows');
    const starting = p.controller.initialize();
    await asked;
    await p.controller.toggleFollow(toggled === first.id ? first : second);
    await starting;
    await p.http.idle();

    expect(followedIds(p)).toEqual(expected);
    expect(followedAt(p.controller.installationUuid)).toEqual(expected);
    expect(followedIds(await offlineStart(p))).toEqual(expected);
  });

  it('two quick taps on follow send one follow and show the entity once', async () => {
    const p = await accepted(false);
    const entity = p.controller.entities[1];
    await Promise.all([p.controller.toggleFollow(entity), p.controller.toggleFollow(entity)]);
    await p.http.idle();
    expect(p.http.sent.filter((request) => request === 'POST follows')).toHaveLength(1);
    expect(followedIds(p)).toEqual([entity.id]);
    expect(followedAt(p.controller.installationUuid)).toEqual([entity.id]);
  });
});

describe('the stored start keeps the follows the backend holds', () => {
  it('after a confirmed unfollow and a confirmed follow', async () => {
    const before = await following();
    const [first, second] = [before.controller.entities[0], before.controller.entities[1]];
    const p = restarted(before);
    await p.controller.initialize();
    await p.http.idle();
    await p.controller.toggleFollow(first);
    await p.controller.toggleFollow(second);
    await p.http.idle();
    expect(followedIds(await offlineStart(p))).toEqual([second.id]);
  });

  it('after a start whose read of the follows failed: the last good ones stay', async () => {
    const before = await following();
    const first = before.controller.entities[0];
    const p = restarted(before);
    local.server.faults.add([{ match: 'follows', method: 'GET', status: 503, error: 'Mantenimiento', times: 1 }]);
    await p.controller.initialize();
    await p.http.idle();
    expect(p.controller.online).toBe(true);
    expect(followedIds(p)).toEqual([first.id]);
    expect(followedIds(await offlineStart(p))).toEqual([first.id]);
  });
});

describe('the alerts switch ends as the user left it', () => {
  it('switched on while the push options are slow, then off: the backend ends with off', async () => {
    const p = await accepted(false);
    local.server.faults.add([{ match: 'firebase-config', latency_ms: 400, times: 1 }]);
    const asked = p.http.next('GET firebase-config');
    const on = p.controller.setNotificationsEnabled(true);
    await asked;
    await p.controller.setNotificationsEnabled(false);
    await on;
    await p.http.idle();

    expect(p.controller.notificationsEnabled).toBe(false);
    expect(p.prefs.entries().get('notifications_enabled')).toBe(false);
    expect(heldFor(p.controller.installationUuid)).toEqual({ token: '', enabled: 0 });
  });

  it('switched off while the start-up registration is slow: the backend ends with off', async () => {
    const before = await accepted(true);
    expect(heldFor(before.controller.installationUuid)?.enabled).toBe(1);
    const p = restarted(before);
    local.server.faults.add([{ match: 'firebase-config', latency_ms: 400, times: 1 }]);
    const asked = p.http.next('GET firebase-config');
    const starting = p.controller.initialize();
    await asked;
    await p.controller.setNotificationsEnabled(false);
    await starting;
    await p.http.idle();

    expect(p.controller.notificationsEnabled).toBe(false);
    expect(p.prefs.entries().get('notifications_enabled')).toBe(false);
    expect(heldFor(p.controller.installationUuid)).toEqual({ token: '', enabled: 0 });
  });

  it('switched on during a slow start-up registration made with it off: the backend ends with on', async () => {
    const before = await accepted(false);
    const p = restarted(before);
    local.server.faults.add([{ match: 'devices/register', latency_ms: 400, times: 1 }]);
    const registering = p.http.next('POST devices/register');
    const starting = p.controller.initialize();
    await registering;
    await p.controller.setNotificationsEnabled(true);
    await starting;
    await p.http.idle();

    expect(p.controller.notificationsEnabled).toBe(true);
    expect(heldFor(p.controller.installationUuid)).toEqual({ token: 'fake-push-token', enabled: 1 });
  });

  it('switched off with a report that fails: not saved, said so, and sent again at the next refresh', async () => {
    const p = await accepted(true);
    const uuid = p.controller.installationUuid;
    local.server.faults.add([{ match: 'devices/push-token', status: 503, error: 'Mantenimiento', times: 1 }]);
    await expect(p.controller.setNotificationsEnabled(false)).rejects.toThrow('Mantenimiento');
    expect(p.controller.notificationsEnabled).toBe(false);
    expect(p.controller.notificationsUnsaved).toBe(true);
    expect(heldFor(uuid)).toEqual({ token: 'fake-push-token', enabled: 1 });

    await p.controller.refresh();
    await p.http.idle();
    expect(heldFor(uuid)).toEqual({ token: '', enabled: 0 });
    expect(p.controller.notificationsUnsaved).toBe(false);
  });

  it.each([
    [false, { token: '', enabled: 0 }],
    [true, { token: 'renovado', enabled: 1 }],
  ])('a renewed push token is reported with the switch as it is (on: %s)', async (notifications, held) => {
    const p = await accepted(notifications);
    p.pushClient.emitToken('renovado');
    await p.http.idle();
    expect(heldFor(p.controller.installationUuid)).toEqual(held);
  });
});

describe('a start whose read of the push options fails, with alerts on', () => {
  it.each([
    ['a dropped connection', { match: 'firebase-config', reset: true }],
    ['a 503', { match: 'firebase-config', status: 503, error: 'Mantenimiento' }],
  ])('once, with %s: asked again, and the backend keeps sending alerts', async (_, rule) => {
    const before = await accepted(true);
    const p = restarted(before);
    local.server.faults.add([{ ...rule, times: 1 }]);
    await p.controller.initialize();
    await p.http.idle();

    expect(p.http.sent.filter((request) => request === 'GET firebase-config')).toHaveLength(2);
    expect(heldFor(p.controller.installationUuid)).toEqual({ token: 'fake-push-token', enabled: 1 });
    expect(p.controller.notificationsEnabled).toBe(true);
  });

  it('every time: the backend keeps its token and switch, and push starts once a refresh gets through', async () => {
    const before = await accepted(true);
    const p = restarted(before);
    local.server.faults.add([{ match: 'firebase-config', status: 503, error: 'Mantenimiento' }]);
    await p.controller.initialize();
    await p.http.idle();
    expect(heldFor(p.controller.installationUuid)).toEqual({ token: 'fake-push-token', enabled: 1 });
    expect(p.controller.notificationsEnabled).toBe(true);
    expect(p.pushClient.initializeAppCalls).toBe(0);

    local.server.faults.clear();
    p.pushClient.token = 'token-nuevo';
    await p.controller.refresh();
    await p.http.idle();
    expect(p.pushClient.initializeAppCalls).toBe(1);
    expect(heldFor(p.controller.installationUuid)).toEqual({ token: 'token-nuevo', enabled: 1 });
    expect(p.controller.notificationsEnabled).toBe(true);
  });
});

describe('a start that cannot reach push messaging', () => {
  it.each<[string, (p: ReturnType<typeof phone>) => void]>([
    ['the push options cannot be fetched', () => local.server.faults.add([{ match: 'firebase-config', reset: true }])],
    ['the push client fails', (p) => (p.pushClient.failures.getToken = new Error('SERVICE_NOT_AVAILABLE'))],
  ])('keeps the switch on when %s, and the next start turns alerts on', async (_, fault) => {
    const before = await accepted(true);
    const offline = restarted(before);
    fault(offline);
    await offline.controller.initialize();
    await offline.http.idle();
    expect(offline.controller.notificationsEnabled).toBe(true);
    expect(offline.prefs.entries().get('notifications_enabled')).toBe(true);

    local.server.faults.clear();
    const next = restarted(offline);
    await next.controller.initialize();
    await next.http.idle();
    expect(next.pushClient.permissionRequests).toBe(1);
    expect(heldFor(next.controller.installationUuid)).toEqual({ token: 'fake-push-token', enabled: 1 });
  });

  it('turns the switch off for good when the user refuses the permission', async () => {
    const before = await accepted(true);
    const refused = restarted(before);
    refused.pushClient.permission = 'denied';
    await refused.controller.initialize();
    expect(refused.prefs.entries().get('notifications_enabled')).toBe(false);
    const next = restarted(refused);
    await next.controller.initialize();
    expect(next.pushClient.permissionRequests).toBe(0);
    expect(heldFor(next.controller.installationUuid)).toEqual({ token: '', enabled: 0 });
  });
});
