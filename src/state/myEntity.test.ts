// The home card's municipality choice and the context of an entity: against the local backend
// for the ordinary paths, with a scripted backend for the races and faults.
import { describe, expect, it } from 'vitest';
import { Municipality } from '../models';
import type { GeoPosition } from '../platform/geolocation';
import { FakeGeolocation } from '../platform/geolocation.fake';
import { WebHttpClient } from '../platform/http.web';
import type { PreferenceValue } from '../platform/preferences.web';
import { FakePushClient } from '../platform/pushClient.fake';
import { ApiService } from '../services/api';
import { PushService } from '../services/push';
import {
  ACCEPTED_PREFS,
  deferred,
  entityJson,
  fakeBackend,
  flush,
  rankingsOf,
  started,
  testWorld,
  withEntityDetail,
} from '../testing';
import { localBackend } from '../testing/localBackend';
import { ChoiceNotSavedError } from './myEntity';

/**
 * The device position given to the fake geolocation; the next constant is the id the local backend
 * must lead to from it.
 */
const HUANCAYO = { latitude: -12.0686, longitude: -75.2102 };
const HUANCAYO_PROVINCIAL = 1073;

const local = localBackend();

function localApp(geolocation: FakeGeolocation) {
  // Requests go over HTTP to the local backend, while push, preferences and geolocation stay in
  // the process.
  return testWorld({
    api: new ApiService({ http: new WebHttpClient(), baseUrl: `${local.origin}/dodizazododudu/api/v1` }),
    push: new PushService(new FakePushClient()),
    // Months count from zero, so 11 is December; the date is in the time zone of the machine
    // running the test.
    clock: () => new Date(2026, 11, 16, 9, 0),
    // A fresh id at each call, so that tests sharing the one backend do not present themselves as
    // the same installation.
    uuid: () => crypto.randomUUID(),
    geolocation,
  });
}

describe('against the local backend', () => {
  it("a first start asks on home; the device's position in Huancayo chooses its municipality and stores it", async () => {
    const geolocation = new FakeGeolocation(HUANCAYO);
    const { controller, prefs } = localApp(geolocation);
    await controller.initialize();
    await controller.acceptPolicies(false);
    await flush();
    // Asks for the prompt's state explicitly, so the check that follows does not depend on whether
    // the start has already read it.
    await controller.loadEntityPrompt();
    expect(controller.entityPromptShown).toBe(true);
    // The start's own choice is shown meanwhile, and not remembered.
    expect(controller.selectedEntity?.id).toBe(controller.bestRanking[0].id);

    // Awaiting this covers the whole path: position, nearest district, selection with its detail,
    // and the two writes checked below.
    const chosen = await controller.locateMyEntity();
    expect(chosen?.id).toBe(HUANCAYO_PROVINCIAL);
    expect(controller.selectedEntity?.name).toBe('Municipalidad Provincial De Huancayo');
    expect(controller.entityProjects.length).toBeGreaterThan(0);
    expect(controller.entityPromptShown).toBe(false);
    // Both keys are stored: the id brings the entity back at the next start, and the flag keeps
    // the card from asking again.
    expect(prefs.entries().get('selected_entity_id')).toBe(HUANCAYO_PROVINCIAL);
    expect(prefs.entries().get('my_entity_prompt_done')).toBe(true);
  });

  it('loads the context and the history of an entity', async () => {
    const { controller } = localApp(new FakeGeolocation());
    await controller.initialize();
    await controller.acceptPolicies(false);
    await flush();
    // Looked up in the loaded lists, which is why the refresh has to be through first; without
    // them there would be no entity to find.
    const huancayo = controller._findEntity(HUANCAYO_PROVINCIAL)!;
    await controller.loadEntityContext(huancayo);
    const view = controller.entityContext!;
    expect(view).toMatchObject({ entityId: HUANCAYO_PROVINCIAL, loading: false, failure: undefined });
    // The rank may change with the backend's figures, so any number is accepted, while the group
    // of 28 and its province are fixed.
    expect(view.context!.peers[0].text).toMatch(/^Puesto \d+ de 28 municipalidades de la provincia de Huancayo$/);
    expect(view.history!.years.map((y) => y.year)).toEqual([2025, 2026]);
  });
});

/** A scripted backend with two entities and a district list that places a point in each. */
function scripted(options: { prefs?: Record<string, PreferenceValue>; geolocation?: FakeGeolocation } = {}) {
  // Entity 1 is the only one ranked, so the start selects it unless something else is remembered;
  // tests choose 2 to make a change visible.
  const [one, two] = [1, 2].map((id) => entityJson(id));
  // The district answer is in columns, read across by position: "a" lies at -12, -75 and belongs
  // to entity 1, while "b" lies at -13, -76, has no entity of its own (null) and falls back to
  // provincial entity 2.
  const api = fakeBackend([one, two])
    .on('GET', 'rankings', rankingsOf([one], []))
    .on(
      'GET',
      'districts',
      '{"data": {"ubigeo": ["a", "b"], "latitude": [-12, -13], "longitude": [-75, -76], "entity_id": [1, null], "provincial_entity_id": [1, 2]}}',
    )
    .on('DELETE', 'device', '{"data": {}}');
  withEntityDetail(api, 1, one);
  withEntityDetail(api, 2, two);
  // The test's own preferences are spread last, so they can add to the accepted ones or replace
  // them.
  return testWorld({ api, prefs: { ...ACCEPTED_PREFS, ...options.prefs }, geolocation: options.geolocation });
}

async function startedScripted(options: Parameters<typeof scripted>[0] = {}) {
  const world = await started(scripted(options));
  // The card's state is settled before the test goes on, so each one begins with a known
  // entityPromptShown.
  await world.controller.loadEntityPrompt();
  return world;
}

describe('the home card', () => {
  // Either key alone is enough to hide the card: a remembered entity, or the flag of a card
  // already dealt with.
  it.each([
    ['nothing stored', {}, true],
    ['an entity chosen before', { selected_entity_id: 2 }, false],
    ['the card dismissed before', { my_entity_prompt_done: true }, false],
  ])('with %s it is shown: %s', async (_, stored, shown) => {
    const { controller } = await startedScripted({ prefs: stored });
    expect(controller.entityPromptShown).toBe(shown);
  });

  it('a returning start knows whether to show it by the time it says it is initialized', async () => {
    const { controller } = scripted();
    let shownAtInitialized: boolean | undefined;
    controller.addListener(() => {
      // Keeps the value of the first notification that says initialized: ??= replaces undefined
      // but not false, so a card that appeared one notification late would still fail the test.
      if (controller.initialized) shownAtInitialized ??= controller.entityPromptShown;
    });
    // Called directly rather than through startedScripted, whose extra loadEntityPrompt would hide
    // a start that forgot to read the state.
    await controller.initialize();
    expect(shownAtInitialized).toBe(true);
  });

  it('goes for good once dismissed, and comes back after the installation data is deleted', async () => {
    const { controller, prefs } = await startedScripted();
    await controller.dismissEntityPrompt();
    expect(controller.entityPromptShown).toBe(false);
    expect(prefs.entries().get('my_entity_prompt_done')).toBe(true);
    // Not even a new reading in the same run brings it back.
    await controller.loadEntityPrompt();
    expect(controller.entityPromptShown).toBe(false);
    await controller.deleteInstallationData();
    // The flag goes with the rest of the installation's data; were it left behind, the next
    // installation would never be asked.
    expect(prefs.entries().has('my_entity_prompt_done')).toBe(false);
    // The deletion took the acceptance as well, so the policies have to be accepted again before
    // the card can return.
    await controller.acceptPolicies(false);
    await controller.loadEntityPrompt();
    expect(controller.entityPromptShown).toBe(true);
  });

  it('goes when an entity is opened elsewhere, as the choice it stands for', async () => {
    const { controller } = await startedScripted();
    // The ordinary selection, not chooseMyEntity: opening any entity answers the card's question.
    await controller.selectEntity(controller._findEntity(2)!);
    expect(controller.entityPromptShown).toBe(false);
  });

  it('takes the provincial municipality where the nearest district has none of its own', async () => {
    const { controller } = await startedScripted({
      geolocation: new FakeGeolocation({ latitude: -13.1, longitude: -76 }),
    });
    // The point is 0.1 degrees from "b" and more than a degree from "a"; the nearest district has
    // a null entity_id, so the answer is its provincial entity, 2.
    expect((await controller.locateMyEntity())?.id).toBe(2);
    expect(controller.selectedEntity?.id).toBe(2);
  });

  it('shows a choice the store refused to keep, and says so once it is shown', async () => {
    const { controller, prefs } = await startedScripted({
      geolocation: new FakeGeolocation({ latitude: -13.1, longitude: -76 }),
    });
    // Refuses a single write, so of the id and the flag one is lost and the other is still stored.
    prefs.failNext('write', new Error('Sin espacio.'));
    // The promise rejects although the choice was made, so a caller must not read this error as
    // "nothing was chosen".
    await expect(controller.locateMyEntity()).rejects.toThrow(new ChoiceNotSavedError(new Error('Sin espacio.')));
    expect(controller.selectedEntity?.id).toBe(2);
    // The selection has finished by the time the error arrives: the failure to store neither cuts
    // the loading short nor leaves it running.
    expect(controller.loadingEntity).toBe(false);
    expect(controller.entityPromptShown).toBe(false);
    // One of the two writes was refused; the other went through.
    expect(prefs.entries().has('selected_entity_id') !== prefs.entries().has('my_entity_prompt_done')).toBe(true);
  });

  // The first four rows are failures of the device. In the last the position itself is fine, but
  // some district is always the nearest, so the distance has to be limited or a point in another
  // country would choose one.
  it.each([
    ['a refusal', new FakeGeolocation('denied'), 'No diste permiso para usar tu ubicación.'],
    ['a time-out', new FakeGeolocation('timeout'), 'Tu ubicación no llegó a tiempo.'],
    [
      "the phone's location switched off",
      new FakeGeolocation('off'),
      'La ubicación del teléfono está desactivada; actívala y vuelve a intentarlo.',
    ],
    ['no position to give', new FakeGeolocation('unavailable'), 'Este dispositivo no pudo darnos tu ubicación.'],
    [
      'a position abroad',
      new FakeGeolocation({ latitude: 40.4, longitude: -3.7 }),
      'Tu ubicación queda lejos de los distritos del Perú.',
    ],
  ])('%s chooses nothing and keeps the card', async (_, geolocation, message) => {
    const { controller, prefs } = await startedScripted({ geolocation });
    await expect(controller.locateMyEntity()).rejects.toThrow(message);
    expect(controller.entityPromptShown).toBe(true);
    // Entity 1 is the start's own choice, still on screen; the next check shows that it has not
    // been remembered as the user's.
    expect(controller.selectedEntity?.id).toBe(1);
    expect(prefs.entries().has('selected_entity_id')).toBe(false);
  });

  it('says when the districts cannot be had, and asks for them again next time', async () => {
    const { controller, api } = await startedScripted({
      geolocation: new FakeGeolocation({ latitude: -12, longitude: -75 }),
    });
    // The answer arrives but lacks a column, so the failure comes from reading the list and not
    // from the request.
    api.on('GET', 'districts', '{"data": {"ubigeo": [1]}}');
    await expect(controller.locateMyEntity()).rejects.toThrow(
      'La lista de distritos no se pudo cargar (La lista de distritos no trae "latitude".).',
    );
    api.on(
      'GET',
      'districts',
      '{"data": {"ubigeo": ["a"], "latitude": [-12], "longitude": [-75], "entity_id": [1], "provincial_entity_id": [1]}}',
    );
    expect((await controller.locateMyEntity())?.id).toBe(1);
    // Two requests, one for each attempt: a list that could not be read is not held, otherwise the
    // second attempt would fail like the first.
    expect(api.callsTo('GET', 'districts')).toHaveLength(2);
  });

  it('a position that arrives after a choice on the lists changes nothing', async () => {
    const position = deferred<GeoPosition>();
    // Given a function, the fake leaves the position pending until the test resolves it, which
    // puts the other choice in between.
    const { controller } = await startedScripted({ geolocation: new FakeGeolocation(() => position.promise) });
    const locating = controller.locateMyEntity();
    await controller.chooseMyEntity(controller._findEntity(2)!);
    // This point would choose entity 1, so a late answer that was still applied would change the
    // selection from 2.
    position.resolve({ latitude: -12, longitude: -75 });
    // An overtaken attempt resolves to undefined instead of rejecting: the user has already
    // chosen, and there is no error to show.
    expect(await locating).toBeUndefined();
    expect(controller.selectedEntity?.id).toBe(2);
  });

  it('a position that arrives after the installation data was deleted changes nothing', async () => {
    const position = deferred<GeoPosition>();
    const { controller, prefs } = await startedScripted({
      geolocation: new FakeGeolocation(() => position.promise),
    });
    const locating = controller.locateMyEntity();
    // Runs to its end while the position is still pending, so the late answer finds the
    // installation's data already gone.
    await controller.deleteInstallationData();
    position.resolve({ latitude: -12, longitude: -75 });
    expect(await locating).toBeUndefined();
    expect(controller.selectedEntity).toBeUndefined();
    // Checks the store as well as the screen: a late choice would bring back selected_entity_id or
    // my_entity_prompt_done.
    expect([...prefs.entries().keys()]).toEqual(['installation_uuid']);
  });
});

describe("an entity's context", () => {
  // The id is part of the answer, so a test can tell whose context is held and not merely that
  // there is one.
  const contextAnswer = (id: number) =>
    `{"data": {"entity_id": ${id}, "peers": [{"text": "Puesto 1 de 2 municipalidades de la provincia de P"}]}}`;
  const historyAnswer = (id: number) => `{"data": {"entity_id": ${id}, "years": [{"year": 2026, "months": []}]}}`;

  it('keeps only the latest entity asked for when an earlier answer comes last', async () => {
    const { controller, api } = await startedScripted();
    const slow = deferred<string>();
    // One of entity 1's two answers is held, which is enough to keep its whole load open while
    // entity 2 is asked for.
    api
      .on('GET', 'entities/1/context', () => slow.promise)
      .on('GET', 'entities/1/history', historyAnswer(1))
      .on('GET', 'entities/2/context', contextAnswer(2))
      .on('GET', 'entities/2/history', historyAnswer(2));
    const first = controller.loadEntityContext(controller._findEntity(1)!);
    await controller.loadEntityContext(controller._findEntity(2)!);
    // Released after entity 2 has loaded completely, so the older request is the last to be
    // answered.
    slow.resolve(contextAnswer(1));
    await first;
    expect(controller.entityContext).toMatchObject({ entityId: 2, loading: false });
    // The id of the view and the id inside its context are checked separately, since a late answer
    // could replace the content under the right entity.
    expect(controller.entityContext!.context!.entityId).toBe(2);
  });

  it('shows a failure with its lead-in, and loads again when asked', async () => {
    const { controller, api } = await startedScripted();
    // The context is good and the history is not, as its year is a bare number. The view then
    // holds neither: the two are shown together or not at all.
    api.on('GET', 'entities/1/context', contextAnswer(1)).on('GET', 'entities/1/history', '{"data": {"years": [3]}}');
    const one = controller._findEntity(1)!;
    await controller.loadEntityContext(one);
    expect(controller.entityContext).toMatchObject({
      loading: false,
      context: undefined,
      failure: 'No se pudo cargar el contexto: Un elemento de la lista no es un objeto.',
    });
    api.on('GET', 'entities/1/history', historyAnswer(1));
    // The same entity as before, but a failed load does not count as held, so it is asked for
    // again.
    await controller.loadEntityContext(one);
    expect(controller.entityContext).toMatchObject({ loading: false, failure: undefined });
    // Held now: a second summary of the same entity asks for nothing.
    await controller.loadEntityContext(one);
    // Three loads but two requests: the failed one and the repeat. The third found the entity's
    // context already there.
    expect(api.callsTo('GET', 'entities/1/history')).toHaveLength(2);
  });

  it('drops an answer that arrives after the installation data was deleted', async () => {
    const { controller, api } = await startedScripted();
    const slow = deferred<string>();
    api.on('GET', 'entities/1/context', () => slow.promise).on('GET', 'entities/1/history', historyAnswer(1));
    // An entity made from its id alone, because after the deletion below the controller has no
    // lists to find one in.
    const loading = controller.loadEntityContext(Municipality.fromJson({ id: 1 }));
    await flush();
    // Makes sure the request was out before the deletion; otherwise the test could pass without
    // any late answer to drop.
    expect(api.callsTo('GET', 'entities/1/context')).toHaveLength(1);
    await controller.deleteInstallationData();
    slow.resolve(contextAnswer(1));
    await loading;
    // Holds whether the deletion leaves no view at all or one without a context.
    expect(controller.entityContext?.context).toBeUndefined();
    // The next installation's summary asks again.
    await controller.acceptPolicies(false);
    await controller.loadEntityContext(Municipality.fromJson({ id: 1 }));
    expect(controller.entityContext).toMatchObject({ entityId: 1, loading: false, failure: undefined });
    // The second request shows that the dropped answer was not kept for entity 1; its promise is
    // already resolved, so this time it is answered without a wait.
    expect(api.callsTo('GET', 'entities/1/context')).toHaveLength(2);
  });
});
