/*
 * Follows one data place through its life: seeded when empty, switched to a newly built budget,
 * offered a budget that does not fit, and opened again after a restart. The tests share the place,
 * the backend and the token, and each continues from the state the previous one left, so they have
 * to run in this order and cannot be picked singly. Throughout, the two follows made at the start
 * must survive.
 */
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../app';
import { RegistryMismatchError } from '../db/installations';
import { SAMPLE_EXAMPLES } from '../sample/examples';
import {
  API,
  ON_POSTGRES,
  bearer,
  dataOf,
  dataPlace,
  placeBackend,
  register,
  serveAgain,
  serveSample,
  servedLabel,
  type DataPlace,
  type Json,
} from '../testSupport';

const sjl = SAMPLE_EXAMPLES.entityWithEveryAlertLevel;
const cusco = SAMPLE_EXAMPLES.entityWithManyProjects;

let place: DataPlace;
let backend: LocalBackend;
let token: string;

/**
 * Takes the backend as an argument but reads `token` when called, so the same registration is used
 * before and after the restart.
 */
const follows = async (b: LocalBackend) =>
  dataOf<Json[]>(await b.app.inject({ method: 'GET', url: `${API}/follows`, headers: bearer(token) }));

beforeAll(async () => {
  place = await dataPlace();
  backend = await placeBackend(place);
  ({ token } = await register(backend));
  // Cusco comes first, and the tests below expect the follows back in this order.
  for (const id of [cusco.id, sjl.id]) {
    await backend.app.inject({
      method: 'POST',
      url: `${API}/follows`,
      headers: bearer(token),
      payload: { entity_id: id, minimum_severity: 'attention', immediate_notifications: true, weekly_digest: false },
    });
  }
});
// The backend is closed before its place is removed, so nothing is deleted while still in use.
afterAll(async () => {
  await backend.close();
  await place.remove();
});

describe('the data', () => {
  it('seeds itself when there is none, with the installations apart from the budget', async () => {
    if (ON_POSTGRES) {
      expect(await servedLabel(place)).toMatch(/^sample-20261215-/);
      // Nothing but what imports build is kept in the folder.
      expect(readdirSync(place.dir)).toEqual([]);
    } else {
      const files = readdirSync(place.dir);
      expect(files).toContain('installations.sqlite');
      expect(files).toContain('budget.current');
      // Exactly one budget file, so a leftover from seeding would fail the test.
      expect(files.filter((f) => /^budget-.*\.sqlite$/.test(f))).toHaveLength(1);
    }
    expect(backend.budget().total).toBe(1924);
  });

  it('switches to a newly built budget and keeps installations and follows', async () => {
    const before = await follows(backend);
    const label = await serveSample(place, 7);
    // With PostgreSQL the backend has heard of it already, or is about to.
    await backend.reloadBudget();
    expect(backend.budget().label).toBe(label);
    // A second reload finds the same label and reports that nothing was switched, so reloading
    // again is harmless.
    expect(await backend.reloadBudget()).toEqual({ switched: false, file: label });

    const after = await follows(backend);
    expect(after.map((e) => e.id)).toEqual([cusco.id, sjl.id]);
    // The follows must still point at the same entities by their official code, not just carry the
    // same ids.
    expect(after.map((e) => e.sec_ejec)).toEqual(before.map((e) => e.sec_ejec));
    // New figures for the same entities.
    expect(after[1].pim).not.toBe(before[1].pim);
    expect(backend.budget().info().seed).toBe('7');
  });

  it('keeps serving the old budget when the new one gives an entity another id', async () => {
    // Remembered before the unfit budget is put in place, so that it can be served again at the
    // end.
    const served = (await servedLabel(place)) as string;
    await serveSample(place, 8, {
      // Moves one followed entity to id 999999. Follows refer to entities by id, so accepting this
      // budget would detach them from their entity.
      alter: (db) => db.prepare('UPDATE entities SET id = 999999 WHERE id = ?').run(sjl.id),
      unchecked: true,
    });
    await expect(backend.reloadBudget()).rejects.toThrow(RegistryMismatchError);
    // The failed reload must leave the budget with seed 7 in use, with the follows still readable.
    expect(backend.budget().info().seed).toBe('7');
    expect((await follows(backend)).map((e) => e.id)).toEqual([cusco.id, sjl.id]);
    // Puts the fitting budget back; the next test reopens this place and expects seed 7.
    await serveAgain(place, served);
  });

  it('finds installations, follows and the budget again after a restart', async () => {
    await backend.close();
    // Stored in the shared variable, so `afterAll` closes this backend and not the one already
    // closed. The old token still has to work, which shows that the registration was kept.
    backend = await placeBackend(place);
    expect(backend.budget().info().seed).toBe('7');
    expect((await follows(backend)).map((e) => e.id)).toEqual([cusco.id, sjl.id]);
  });
});
