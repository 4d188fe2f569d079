// The start from the last good synchronisation: a returning installation shows what its last
// good refresh brought before any answer, offline too, and refreshes behind it.
import { describe, expect, it, vi } from 'vitest';
import { textForm, type JsonObject } from '../shared/json';
import type { PreferenceStore } from '../platform/preferences';
import { FakePreferenceStoreProvider } from '../platform/preferences.fake';
import type { PreferenceValue } from '../platform/preferences.web';
import { HttpConnectionError } from '../platform/http';
import { deferred, FakeAds, FakeApi, fakeBackend, FakePush, flush, testWorld, type Deferred } from '../testing';
import { AppController } from './AppController';
// Loaded up front: the writer's code, fetched by its first write, would otherwise be transformed
// mid-test, which takes longer than a test waits on a loaded machine.
import './storedStartText';

// 2026-12-16 09:00 in Lima.
const NOW = new Date('2026-12-16T14:00:00.000Z');

/** A phone over the store given: a new FakePreferenceStoreProvider over stored values is a restart. */
function phone(prefs: FakePreferenceStoreProvider, api: FakeApi): AppController {
  // The clock stands still at NOW, so every saved date a test reads comes from that one instant.
  return testWorld({ api, prefs, clock: () => NOW }).controller;
}

/**
 * Builds JSON text, not an object, and pastes pim in unquoted: '2000.0' reaches the parser as the
 * literal 2000.0. The other figures are fixed; 400 of the default 1000 makes the 40, and progress
 * stays 40 when a test passes another pim.
 */
const entity = (id: number, pim = '1000', name = `MUNICIPALIDAD DISTRITAL N${id}`) =>
  `{"id": ${id}, "name": "${name}", "province": "Lima", "department": "Lima", "kind": "Distrital", "pim": ${pim}, "devengado": 400, "progress": 40, "monthly_change": 1.0}`;

/** A backend whose entity 2 is the best ranked; its detail with the summary's own PIM. */
function backend(detailPim = '1500.0') {
  // Entity 3 is the followed one and the one whose detail is served. Its lists say 1000 while its
  // summary's budget says 1500.0, so the pim on screen tells which answer was used. Alerts 70 and
  // 71 have different titles for the same reason: one comes from the followed list, the other from
  // the entity's own.
  return fakeBackend([entity(1), entity(2, '2000.0'), entity(3)])
    .on('GET', 'status', '{"data": {"last_sync": {"finished_at": "2026-12-15 07:04:18"}}}')
    .on('GET', 'rankings', `{"data": {"best": [${entity(2, '2000.0')}], "worst": [${entity(3)}]}}`)
    .on('GET', 'follows', `{"data": [${entity(3)}]}`)
    .on('GET', 'alerts', '{"data": [{"id": 70, "entity_id": 3, "severity": "urgent", "title": "Alerta seguida"}]}')
    .on('GET', 'entities/3/summary', `{"data": {"entity": ${entity(3)}, "budget": {"pim": ${detailPim}}}}`)
    .on(
      'GET',
      'entities/3/projects',
      '{"data": [{"cui": "2456789", "name": "PISTAS", "pim": 10.0, "devengado": 0}], "meta": {"warning": "SSI pendiente"}}',
    )
    .on(
      'GET',
      'entities/3/alerts',
      '{"data": [{"id": 71, "entity_id": 3, "severity": "attention", "title": "Alerta propia"}]}',
    );
}

/** No backend at all: every request fails as an unreachable server does. */
class OfflineApi extends FakeApi {
  override get(path: string, token?: string): Promise<JsonObject> {
    // Recorded before the refusal, so a test can tell a request that failed from one that was not
    // sent.
    this.calls.push({ method: 'GET', path, token, body: undefined });
    return Promise.reject(new HttpConnectionError());
  }
  override post(path: string, _body: JsonObject, token?: string): Promise<JsonObject> {
    // The body is dropped from the record: a test over this backend can check that a post was
    // tried, not what it carried.
    this.calls.push({ method: 'POST', path, token, body: undefined });
    return Promise.reject(new HttpConnectionError());
  }
}

const offline = () => new OfflineApi();

/** A phone that accepted the policies and had one good start; its stored preferences. */
async function afterOneGoodStart(): Promise<Record<string, PreferenceValue>> {
  const prefs = new FakePreferenceStoreProvider();
  const controller = phone(prefs, backend());
  // The first start stops at the policies; the refresh that fills the store begins with their
  // acceptance, so both calls are needed in this order.
  await controller.initialize();
  await controller.acceptPolicies(false);
  await flush();
  // The record is written only once the selected entity's detail has loaded, so this fails early
  // and clearly if the detail did not arrive, rather than in the wait below.
  expect(controller.entityProjects.map((p) => p.cui)).toEqual(['2456789']);
  // The stored start's writer is fetched with its first write, so the write may come later.
  await vi.waitFor(() => expect(typeof Object.fromEntries(prefs.entries()).start_state).toBe('string'), {
    timeout: 5000,
  });
  return Object.fromEntries(prefs.entries());
}

/** What the home, the lists and the follows show. */
function shown(c: AppController) {
  // Records are reduced to ids, codes and titles, so one toEqual compares the whole view and a
  // difference reads easily.
  return {
    entities: c.entities.map((e) => e.id),
    best: c.bestRanking.map((e) => e.id),
    worst: c.worstRanking.map((e) => e.id),
    followed: c.followed.map((e) => e.id),
    alerts: c.alerts.map((a) => a.title),
    selected: c.selectedEntity?.id,
    pim: c.selectedEntity === undefined ? undefined : c.selectedEntity.pim,
    projects: c.entityProjects.map((p) => p.cui),
    entityAlerts: c.entityAlerts.map((a) => a.title),
    warning: c.entityWarning,
    lastSync: c.lastSync,
  };
}

/**
 * What the backend above leaves on screen after one good start. The pim is the summary's 1500, not
 * the 1000 that entity 3 has in the lists.
 */
const STORED_VIEW = {
  entities: [1, 2, 3],
  best: [2],
  worst: [3],
  followed: [3],
  alerts: ['Alerta seguida'],
  selected: 3,
  pim: 1500,
  projects: ['2456789'],
  entityAlerts: ['Alerta propia'],
  warning: 'SSI pendiente',
  lastSync: '2026-12-15 07:04:18',
};

describe('a returning start', () => {
  it('shows the last good synchronisation before any answer, dated, and keeps it offline', async () => {
    const stored = await afterOneGoodStart();
    expect(typeof stored.start_state).toBe('string');
    const api = offline();
    // Only the stored values pass from the first phone to this one; with every request failing,
    // whatever is shown must come from them.
    const controller = phone(new FakePreferenceStoreProvider(stored), api);
    // The home's part comes first, in a notification of its own, before the lists are read.
    const views: { selected: number | undefined; entities: number }[] = [];
    // Added before the start, since the notification of interest is the first one that has a
    // selected entity.
    controller.addListener(() =>
      views.push({ selected: controller.selectedEntity?.id, entities: controller.entities.length }),
    );
    // Awaited only further down, so that the view can be read after one flush and compared with
    // the view once the start has ended.
    const initializing = controller.initialize();
    await flush();
    // The first notification with a selection must still have an empty list. Had the lists been
    // restored together with the home's part, entities would be 3 here.
    expect(views.find((v) => v.selected !== undefined)).toEqual({ selected: 3, entities: 0 });
    const firstShown = { ...shown(controller) };
    await initializing;
    expect(firstShown).toEqual(STORED_VIEW);
    expect(shown(controller)).toEqual(STORED_VIEW);
    expect(controller.loading).toBe(false);
    expect(controller.loadingEntity).toBe(false);
    expect(controller).toMatchObject({ online: false, dataStale: true });
    // The date is the phone's clock at the good start, 14:00 UTC being 09:00 in Lima, and not the
    // backend's last_sync, which is of the day before.
    expect(controller.statusMessage).toBe(
      'No se pudieron cargar los datos: No se pudo conectar con el servidor. ' +
        'Se muestran los datos guardados el 16/12/2026 a las 09:00.',
    );
    // The restored records are the ones the answers gave: "12.0"-style literals included.
    expect(textForm(controller.entities[1].pim)).toBe('2000');
  });

  it('says the stored date while the refresh runs, then the refresh replaces it', async () => {
    const stored = await afterOneGoodStart();
    const api = backend('1750.0');
    const status: Deferred<string> = deferred();
    // Holding this one answer keeps the refresh unfinished, so the message shown while it runs can
    // be read.
    api.on('GET', 'status', () => status.promise);
    const controller = phone(new FakePreferenceStoreProvider(stored), api);
    const initializing = controller.initialize();
    await flush();
    expect(controller.statusMessage).toBe('Datos guardados el 16/12/2026 a las 09:00. Actualizando…');
    expect(controller.refreshing).toBe(true);
    status.resolve('{"data": {"last_sync": {"finished_at": "2026-12-16 07:00:00"}}}');
    await initializing;
    await flush();
    expect(controller.statusMessage).toBe('3 entidades actualizadas con datos del MEF');
    // 1750 can only come from the new summary: the stored detail says 1500 and the lists say 1000.
    expect(controller.selectedEntity?.pim).toBe(1750);
    expect(controller.online).toBe(true);
  });

  it('keeps the stored entity on screen while a slow backend answers, then shows the new figures', async () => {
    const stored = await afterOneGoodStart();
    const api = backend('1750.0');
    const summary: Deferred<string> = deferred();
    api.on('GET', 'entities/3/summary', () => summary.promise);
    const controller = phone(new FakePreferenceStoreProvider(stored), api);
    // This resolves although the summary is still held: the start does not wait for the selected
    // entity's detail.
    await controller.initialize();
    await flush();
    // The refresh is done; its selection waits for the summary: the stored detail stays.
    expect(controller.online).toBe(true);
    // Loading and showing go together here: the flag tells that new figures are on their way,
    // while the stored ones below stay readable.
    expect(controller.loadingEntity).toBe(true);
    expect(shown(controller)).toMatchObject({
      selected: 3,
      pim: 1500,
      projects: ['2456789'],
      entityAlerts: ['Alerta propia'],
    });
    // The entity inside the answer still has a pim of 1000; the budget's 1750 is the one that must
    // be shown.
    summary.resolve(`{"data": {"entity": ${entity(3)}, "budget": {"pim": 1750.0}}}`);
    await flush();
    expect(controller.loadingEntity).toBe(false);
    expect(controller.selectedEntity?.pim).toBe(1750);
  });

  it('stores the next start only after a good refresh and its entity have loaded', async () => {
    const prefs = new FakePreferenceStoreProvider();
    // One failed part of the detail is enough: the refresh itself succeeds, yet the start must not
    // be stored with an incomplete entity.
    const api = backend().on('GET', 'entities/3/alerts', new HttpConnectionError());
    const controller = phone(prefs, api);
    await controller.initialize();
    await controller.acceptPolicies(false);
    await flush();
    expect(controller.entityWarning).toMatch(/^No se pudo cargar el detalle: /);
    await flush();
    expect(prefs.entries().has('start_state')).toBe(false);
  });

  it('shows a remembered entity without its stored detail as loading, and says why once the refresh fails', async () => {
    const stored = await afterOneGoodStart();
    // The later key wins over the stored one, so the phone remembers entity 1 while the stored
    // detail belongs to entity 3. Entity 3's projects must not appear under entity 1.
    const controller = phone(new FakePreferenceStoreProvider({ ...stored, selected_entity_id: 1 }), offline());
    const initializing = controller.initialize();
    await flush();
    expect(shown(controller)).toMatchObject({ selected: 1, projects: [], entityAlerts: [] });
    await initializing;
    expect(controller.loadingEntity).toBe(false);
    expect(controller.entityWarning).toBe('No se pudo cargar el detalle: No se pudo conectar con el servidor.');
  });
  it('keeps the stored rankings when the refresh brings its entities before they are read, but unreadable rankings', async () => {
    const stored = await afterOneGoodStart();
    // Answers at once, before the stored lists' turn after the home's first paint.
    const api = backend().on('GET', 'rankings', '{"data": {"best": [1], "worst": []}}');
    const controller = phone(new FakePreferenceStoreProvider(stored), api);
    await controller.initialize();
    await flush();
    expect(controller.entities.map((e) => e.id)).toEqual([1, 2, 3]);
    // The answer's best holds a bare number where an entity is expected. Taking it as empty would
    // give two empty lists; the stored ids 2 and 3 must remain.
    expect({ best: shown(controller).best, worst: shown(controller).worst }).toEqual({
      best: STORED_VIEW.best,
      worst: STORED_VIEW.worst,
    });
  });

  it('takes none of the answers before the home is drawn, though they came, and all of them after', async () => {
    const stored = await afterOneGoodStart();
    const api = backend('1750.0');
    // Tasks waiting for a frame gather here and run only when the test drains the list.
    const frames: (() => void)[] = [];
    const controller = new AppController({
      api,
      push: new FakePush(),
      preferences: new FakePreferenceStoreProvider(stored),
      ads: new FakeAds(),
      clock: () => NOW,
      uuid: () => '1b4e28ba-2fa1-4d3b-a3f5-ef19ae7c0001',
      supportEmail: 'soporte@example.pe',
      supportPhone: '+51 1 234 5678',
      // The home's first frame, held until the test draws it.
      afterPaint: (task) => frames.push(task),
    });
    // Not awaited: the frames are drawn further down, so waiting here for work that depends on
    // them would never end.
    void controller.initialize();
    await flush();
    // The requests do go out before the first frame; it is only the use of their answers that
    // waits.
    expect(api.callsTo('GET', 'entities?limit=500&offset=0')).toHaveLength(1);
    expect(api.callsTo('GET', 'firebase-config')).toHaveLength(1);
    // Answered, but not taken: no registration (it waits for the push options), no refresh.
    expect(api.callsTo('POST', 'devices/register')).toEqual([]);
    expect(controller.statusMessage).toBe('Datos guardados el 16/12/2026 a las 09:00. Actualizando…');
    expect(controller.selectedEntity?.pim).toBe(1500);
    while (frames.length > 0) {
      // The list is emptied before its tasks run, so a task that asks for another frame adds to
      // the next round instead of being lost. The loop ends when a round asks for none.
      frames.splice(0).forEach((task) => task());
      await flush();
    }
    expect(controller.statusMessage).toBe('3 entidades actualizadas con datos del MEF');
    expect(shown(controller).entities).toEqual([1, 2, 3]);
    expect(controller.selectedEntity?.pim).toBe(1750);
  });
});

describe('what the stored start never does', () => {
  it('shows nothing before the policies are accepted, then shows it once they are', async () => {
    const stored = await afterOneGoodStart();
    // Everything is stored except a current acceptance: the version accepted is another one, so
    // the policies must be accepted again.
    const prefs = new FakePreferenceStoreProvider({ ...stored, accepted_policy_version: '2025-01-01-v1' });
    const api = offline();
    const controller = phone(prefs, api);
    await controller.initialize();
    expect(controller.policiesAccepted).toBe(false);
    expect(shown(controller)).toMatchObject({ entities: [], selected: undefined, followed: [] });
    // Before acceptance nothing is sent either, not even a request that would fail.
    expect(api.calls).toEqual([]);
    const accepting = controller.acceptPolicies(false);
    await flush();
    expect(shown(controller)).toMatchObject({ entities: [1, 2, 3], selected: 3 });
    await accepting;
  });

  it('leaves the first start ever as it was: loading until the refresh', async () => {
    const api = backend();
    const status: Deferred<string> = deferred();
    api.on('GET', 'status', () => status.promise);
    const controller = phone(new FakePreferenceStoreProvider(), api);
    await controller.initialize();
    const accepting = controller.acceptPolicies(false);
    await flush();
    // With nothing stored there is no date to tell, so the message stays undefined and the loading
    // state is all there is to show.
    expect(controller).toMatchObject({ loading: true, statusMessage: undefined, selectedEntity: undefined });
    expect(controller.entities).toEqual([]);
    status.resolve('{"data": {}}');
    await accepting;
    expect(controller.selectedEntity?.id).toBe(3);
  });

  it('is removed with the installation data, and a write on its way does not bring it back', async () => {
    const stored = await afterOneGoodStart();
    // The store already holds a start_state, so the deletion has both an old record to remove and
    // a new one still being written.
    const held = new HeldStartWrites(stored);
    const controller = phone(held, backend('1750.0').on('DELETE', 'device', '{"data": {"deleted": true}}'));
    await controller.initialize();
    // The refresh's entity has loaded: its record is being written, slowly.
    await flush();
    // Without this the test could pass with no write under way, and would prove nothing about the
    // overlap.
    expect(held.writing).toBe(true);
    const deleting = controller.deleteInstallationData();
    // Lets the deletion go as far as it can before the held write is let through; awaiting it
    // first could block for ever if it waits for that write.
    await flush();
    held.release();
    await deleting;
    await flush();
    // An exact list of keys: a start_state written late, or a token or secret left behind, would
    // show up here.
    expect([...held.entries().keys()]).toEqual(['installation_uuid']);
    expect(controller.entities).toEqual([]);
    const restarted = phone(new FakePreferenceStoreProvider(Object.fromEntries(held.entries())), backend());
    await restarted.initialize();
    expect(restarted.selectedEntity).toBeUndefined();
  });
});

/** A store whose writes of the stored start wait until released. */
class HeldStartWrites extends FakePreferenceStoreProvider {
  /**
   * Set at the first held write and not reset: it tells that one has begun, not that it is still
   * waiting.
   */
  writing = false;
  /**
   * One gate for all writes of the record: once released it stays open, and later ones pass
   * without waiting.
   */
  private readonly gate = deferred<void>();

  release(): void {
    this.gate.resolve();
  }

  override async open(): Promise<PreferenceStore> {
    const store = await super.open();
    return new Proxy(store, {
      get: (target, key: keyof PreferenceStore) => {
        const value: unknown = Reflect.get(target, key);
        // Methods are bound to the real store, because called through the proxy they would
        // otherwise get the proxy as their this.
        if (key !== 'setString') return typeof value === 'function' ? (value.bind(target) as unknown) : value;
        return async (name: string, text: string) => {
          if (name === 'start_state') {
            this.writing = true;
            await this.gate.promise;
          }
          // Reached for start_state only after the release, so the text lands in the store as late
          // as the test chooses; other names are written without delay.
          return target.setString(name, text);
        };
      },
    });
  }
}
