// The spending records' code comes with the spending tab's first load; when it cannot be fetched
// the tab must say so, and a reload fetches it again.
import { afterEach, expect, it, vi } from 'vitest';
import { ACCEPTED_PREFS, entityJson, fakeBackend, started, testWorld } from '../testing';

afterEach(() => vi.doUnmock('../api/entitySpending'));

it('says the spending could not be loaded when its code cannot be fetched, and fetches it again on reload', async () => {
  const api = fakeBackend([entityJson(1)]).on(
    'GET',
    'entities/1/spending',
    '{"data": {"entity_id": 1, "basis": "devengado", "pim": 200, "devengado": 100, "generics": [{"code": "2.3", "name": "BIENES Y SERVICIOS", "pim": 200, "devengado": 100, "progress": 50, "share": 100}]}}',
  );
  const { controller } = await started(testWorld({ api, prefs: ACCEPTED_PREFS }));
  const entity = controller._findEntity(1)!;
  vi.doMock('../api/entitySpending', () => {
    throw new Error('Failed to fetch dynamically imported module');
  });
  const loading = controller.loadEntitySpending(entity);
  // The tab shows it loading at once, before the code is there.
  expect(controller.entitySpending).toMatchObject({ entityId: 1, loading: true });
  await loading;
  expect(controller.entitySpending).toMatchObject({ entityId: 1, loading: false, spending: undefined });
  expect(controller.entitySpending!.failure).toMatch(/^No se pudo cargar el gasto de la entidad: ./);
  expect(api.callsTo('GET', 'entities/1/spending')).toHaveLength(0);

  vi.doUnmock('../api/entitySpending');
  await controller.loadEntitySpending(entity, true);
  expect(controller.entitySpending).toMatchObject({ entityId: 1, loading: false, failure: undefined });
  expect(controller.entitySpending!.spending!.generics.map((g) => g.name)).toEqual(['BIENES Y SERVICIOS']);
});
