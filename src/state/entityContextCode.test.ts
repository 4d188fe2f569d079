// The context's code comes with the first summary; when it cannot be fetched (an update replaced
// the files, the network dropped), the section must say so instead of loading for ever.
import { afterEach, expect, it, vi } from 'vitest';
import { ACCEPTED_PREFS, entityJson, fakeBackend, started, testWorld } from '../testing';

afterEach(() => vi.doUnmock('./entityContext'));

it('says the context could not be loaded when its code cannot be fetched, and fetches it again when asked', async () => {
  const api = fakeBackend([entityJson(1)])
    .on('GET', 'entities/1/context', '{"data": {"entity_id": 1, "peers": [{"text": "Puesto 1 de 2"}]}}')
    .on('GET', 'entities/1/history', '{"data": {"entity_id": 1, "years": []}}');
  const { controller } = await started(testWorld({ api, prefs: ACCEPTED_PREFS }));
  const entity = controller._findEntity(1)!;
  vi.doMock('./entityContext', () => {
    throw new Error('Failed to fetch dynamically imported module');
  });
  await controller.loadEntityContext(entity);
  expect(controller.entityContext).toMatchObject({ entityId: 1, loading: false, context: undefined });
  expect(controller.entityContext!.failure).toMatch(/^No se pudo cargar el contexto: ./);
  expect(api.callsTo('GET', 'entities/1/context')).toHaveLength(0);

  vi.doUnmock('./entityContext');
  await controller.loadEntityContext(entity, true);
  expect(controller.entityContext).toMatchObject({ entityId: 1, loading: false, failure: undefined });
  expect(controller.entityContext!.context!.peers[0].text).toBe('Puesto 1 de 2');
});
