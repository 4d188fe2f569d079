// Two instances on one PostgreSQL database both hear of new data: each follower of a project
// gets its news once.
import type { Database as Db } from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../app';
import { readServiceAccount } from '../notifications/fcm';
import { startFakeFcm, type FakeFcm } from '../notifications/fakeFcm';
import { SAMPLE_EXAMPLES, SAMPLE_SEED } from '../sample/examples';
import {
  API,
  ON_POSTGRES,
  bearer,
  dataOf,
  dataPlace,
  eventually,
  placeBackend,
  register,
  serveSample,
  type DataPlace,
  type Json,
} from '../testSupport';

const cusco = SAMPLE_EXAMPLES.entityWithManyProjects;

// Needs a database that two servers can share, so the whole group, setup included, runs only on
// PostgreSQL.
describe.skipIf(!ON_POSTGRES)('followed projects on two instances', () => {
  let fcm: FakeFcm;
  let place: DataPlace;
  let a: LocalBackend;
  let b: LocalBackend;

  beforeAll(async () => {
    fcm = await startFakeFcm();
    place = await dataPlace();
    // Both instances send to the same fake FCM, so a message sent twice shows up there whichever
    // instance sent it. The short backoff keeps retries from slowing the test.
    const options = {
      fcm: { account: readServiceAccount(JSON.stringify(fcm.serviceAccount)), endpoint: fcm.origin, backoffMs: 5 },
    };
    [a, b] = await Promise.all([placeBackend(place, options), placeBackend(place, options)]);
  });
  afterAll(async () => {
    // The instances close first, while the database and the fake FCM they use are still there.
    await a?.close();
    await b?.close();
    await place?.remove();
    await fcm?.close();
  });

  it('push each news of a project once per follower', async () => {
    const projects = dataOf<Json[]>(await a.app.inject({ method: 'GET', url: `${API}/entities/${cusco.id}/projects` }));
    const cui = String(projects.find((p) => Number(p.pim) > 0)?.cui);
    const phones = Array.from({ length: 10 }, (_, i) => `phone-p${i}`);
    for (const [i, phone] of phones.entries()) {
      // Even phones register and follow through `a` and odd ones through `b`, five each. Each
      // instance must therefore also find the followers that came in through the other.
      const backend = i % 2 === 0 ? a : b;
      const { token } = await register(backend, { fcm_token: phone, notifications_enabled: true });
      const res = await backend.app.inject({
        method: 'POST',
        url: `${API}/follows/projects`,
        headers: bearer(token),
        payload: { entity_id: cusco.id, cui },
      });
      expect(res.statusCode).toBe(201);
    }
    // Its PIM doubled: one news.
    const label = await serveSample(place, SAMPLE_SEED, {
      alter: (db: Db) => db.prepare('UPDATE projects SET pim = pim * 2 WHERE cui = ?').run(cui),
    });
    // Each instance hears of the switch by itself, so the test waits for both; pushing earlier
    // could compare the old data.
    await eventually(() => a.budget().label === label && b.budget().label === label, 'both serve the new data');
    // Run together so that the two compete for the same ten deliveries.
    const [fromA, fromB] = await Promise.all([a.projectAlertPush(), b.projectAlertPush()]);
    expect(fromA?.due).toBe(10);
    expect(fromB?.due).toBe(10);
    // The split between them is open, say 4 and 6, but the sum must be 10: more would mean a
    // delivery claimed twice, less one left out.
    expect((fromA?.claimed ?? 0) + (fromB?.claimed ?? 0)).toBe(10);
    const mine = fcm.accepted.filter((m) => m.data?.cui === cui);
    // Compared as sorted lists, not sets, so a phone reached twice would make the list longer and
    // fail.
    expect(mine.map((m) => m.token).sort()).toEqual([...phones].sort());
    expect(new Set(mine.map((m) => m.notification?.body))).toEqual(
      new Set([a.projectBoard().alerts.get(cui)?.[0].summary]),
    );

    // An instance started after the switch tells the same news, from the version before.
    const c = await placeBackend(place);
    // The third instance closes even if an expectation fails, before the cleanup removes its
    // database.
    try {
      expect(c.projectBoard()).toMatchObject({ budget: label, compared: true });
      expect(c.projectBoard().alerts.get(cui)).toEqual(a.projectBoard().alerts.get(cui));
    } finally {
      await c.close();
    }
  });
});
