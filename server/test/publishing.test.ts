/*
 * Publishes sample budgets, whole or emptied, and checks which one the server ends up serving.
 * Each test gets a fresh data place, starts a backend on it and compares the budget in the
 * server's memory with the one marked as served in the store. The paths differ by store:
 * PostgreSQL turns an empty budget away when it is published, while a budget file is refused when
 * the server reloads. A server that starts on an empty budget still runs, but reports itself
 * unhealthy.
 */
import type { Database as Db } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../app';
import { EmptyBudgetError } from '../db/budget';
import { SAMPLE_EXAMPLES } from '../sample/examples';
import {
  API,
  ON_POSTGRES,
  bodyOf,
  dataPlace,
  placeBackend,
  serveAgain,
  serveSample,
  servedDb,
  servedLabel,
  type DataPlace,
} from '../testSupport';

const cusco = SAMPLE_EXAMPLES.entityWithManyProjects;

let place: DataPlace;
let backend: LocalBackend | undefined;

beforeEach(async () => {
  place = await dataPlace();
});
afterEach(async () => {
  await backend?.close();
  // Cleared so that a test failing before it starts a backend does not close the previous one
  // again.
  backend = undefined;
  await place.remove();
});

/**
 * Empties the budget before it is published; the tests pair it with `unchecked` to get it past the
 * publisher's own check.
 */
const noEntities = { alter: (db: Db) => db.exec('DELETE FROM entities') };

/**
 * Reads the served store directly, not through the server, which may still hold the budget before.
 */
async function entityCount(p: DataPlace): Promise<number> {
  const db = await servedDb(p);
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM entities').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

describe('publishing a budget', () => {
  it('serves a whole budget when two publishers run at once', async () => {
    backend = await placeBackend(place);
    for (let round = 0; round < 2; round++) {
      // The seeds are 21 and 22 in the first round, 23 and 24 in the second, so each publisher
      // brings a different budget.
      const labels = await Promise.all([serveSample(place, 21 + round * 2), serveSample(place, 22 + round * 2)]);
      // Either publisher may come last, so both labels are accepted. The count below shows that
      // the winner's budget is whole and not emptied by the other.
      expect(labels).toContain(await servedLabel(place));
      expect(await entityCount(place)).toBe(1924);
    }
    await backend.reloadBudget();
    expect(backend.budget().total).toBe(1924);
    const res = await backend.app.inject({ method: 'GET', url: `${API}/entities/${cusco.id}/summary` });
    expect(res.statusCode).toBe(200);
    expect((await backend.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });

  it('never switches to a budget without entities, and keeps serving the one before', async () => {
    backend = await placeBackend(place);
    const served = (await servedLabel(place)) as string;
    if (ON_POSTGRES) {
      // Publishing itself fails here, so the label marked as served must not have moved.
      await expect(serveSample(place, 31, { ...noEntities, unchecked: true })).rejects.toThrow(EmptyBudgetError);
      expect(await servedLabel(place)).toBe(served);
    } else {
      // A file pointed at by hand: the server refuses it.
      await serveSample(place, 31, { ...noEntities, unchecked: true });
      // The file is already in place by now, so the refusal has to come from the reload.
      await expect(backend.reloadBudget()).rejects.toThrow(EmptyBudgetError);
      await serveAgain(place, served);
    }
    // On both paths the server must still hold the budget it had before the attempt, with all its
    // entities.
    expect(backend.budget().label).toBe(served);
    expect(backend.budget().total).toBe(1924);
    expect((await backend.app.inject({ method: 'GET', url: `${API}/entities/${cusco.id}/summary` })).statusCode).toBe(
      200,
    );
  });

  it('answers 503 at /healthz while the budget served has no entities', async () => {
    if (ON_POSTGRES) {
      // What a publisher that emptied another's version left served.
      backend = await placeBackend(place);
      // Empties the served version behind the server's back, then closes it, so that the backend
      // started below finds the data in that state.
      await backend.stores.pg?.pool.query('DELETE FROM entities');
      await backend.close();
    } else {
      await serveSample(place, 33, { ...noEntities, unchecked: true });
    }
    backend = await placeBackend(place);
    const res = await backend.app.inject({ method: 'GET', url: '/healthz' });
    // The server starts and answers even so; the status is what tells a health check not to count
    // on it.
    expect(res.statusCode).toBe(503);
    expect(bodyOf(res)).toMatchObject({
      status: 'error',
      error: expect.stringMatching(/no tiene entidades/) as unknown,
    });
  });
});
