// Followed projects: follows/projects under the installation's token, kept by CUI across an
// import that moves the project, deleted with the installation, and their news pushed once.
import type { Database as Db } from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../app';
import { compactMoney } from '../../src/shared/format';
import { SAMPLE_EXAMPLES, SAMPLE_SEED } from '../sample/examples';
import {
  API,
  bearer,
  dataOf,
  dataPlace,
  memoryBackend,
  openPushStream,
  placeBackend,
  placeSql,
  register,
  serveSample,
  type DataPlace,
  type Json,
  type TestStream,
} from '../testSupport';

const cusco = SAMPLE_EXAMPLES.entityWithManyProjects;
const sjl = SAMPLE_EXAMPLES.entityWithEveryAlertLevel;
/**
 * The follower registers with this value as its `fcm_token` and the push stream is opened with it
 * too; the two must match for the messages to reach the stream.
 */
const WEB = `web-${'5a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d'}`;

let place: DataPlace;
let backend: LocalBackend;
let cui: string;
/**
 * Read once before any new data is served, so later tests can work out the expected amounts from
 * the old ones.
 */
let figures: { pim: number; devengado: number };

/**
 * Leaving out the token sends no authorization header at all, which is a different case from
 * sending a wrong token.
 */
async function call(method: 'GET' | 'POST' | 'DELETE', path: string, token?: string, payload?: Json) {
  return backend.app.inject({
    method,
    url: `${API}/${path}`,
    headers: token === undefined ? {} : bearer(token),
    ...(payload ? { payload } : {}),
  });
}

// Both the follow tests and the new data tests use this backend. The first group names the project
// under Cusco, so it has to run before the second group's setup moves the project away.
beforeAll(async () => {
  place = await dataPlace();
  backend = await placeBackend(place);
  const projects = dataOf<Json[]>(await call('GET', `entities/${cusco.id}/projects`));
  // A project that spends, with room to spend more in the year.
  const chosen = projects.find((p) => Number(p.devengado) > 0 && Number(p.devengado) < Number(p.pim) * 0.5);
  // Stops the setup with a clear message; otherwise the tests would go on with an undefined
  // project.
  if (!chosen) throw new Error('the sample has no such project');
  cui = String(chosen.cui);
  figures = { pim: Number(chosen.pim), devengado: Number(chosen.devengado) };
});
afterAll(async () => {
  // The optional calls let the cleanup run even when the setup failed before assigning one of the
  // two.
  await backend?.close();
  await place?.remove();
});

describe('follows/projects', () => {
  it.each([
    ['GET', 'follows/projects'],
    ['POST', 'follows/projects'],
    ['DELETE', 'follows/projects/123'],
    ['GET', 'follows/projects/alerts'],
  ] as const)('%s %s wants a valid token', async (method, path) => {
    // The body is well formed, so a 401 can only come from the token.
    const payload = method === 'POST' ? { entity_id: cusco.id, cui: '123' } : undefined;
    expect((await call(method, path, undefined, payload)).statusCode).toBe(401);
    expect((await call(method, path, 'not-a-token', payload)).statusCode).toBe(401);
  });

  it('follows a project once, lists it with its entity and figures, and stops following it', async () => {
    const { token } = await register(backend);
    // A well-formed CUI that the entity does not have gives 404, while one that is not a number
    // gives 400 just below.
    expect((await call('POST', 'follows/projects', token, { entity_id: cusco.id, cui: '99999999' })).statusCode).toBe(
      404,
    );
    expect((await call('POST', 'follows/projects', token, { entity_id: cusco.id, cui: 'abc' })).statusCode).toBe(400);
    const first = await call('POST', 'follows/projects', token, { entity_id: cusco.id, cui });
    expect(first.statusCode).toBe(201);
    // Following again answers 200 instead of 201, and the list of one below shows that no second
    // follow was stored.
    expect((await call('POST', 'follows/projects', token, { entity_id: cusco.id, cui })).statusCode).toBe(200);

    const list = dataOf<Json[]>(await call('GET', 'follows/projects', token));
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ cui, entity_id: cusco.id, entity_name: cusco.name });
    expect(list[0].project).toMatchObject({ cui, pim: figures.pim, devengado: figures.devengado });
    expect(Array.isArray((list[0].project as Json).flags)).toBe(true);

    expect(dataOf(await call('DELETE', `follows/projects/${cui}`, token))).toEqual({ cui, removed: true });
    // Removing a follow that is already gone still succeeds; only `removed` tells the two cases
    // apart.
    expect(dataOf(await call('DELETE', `follows/projects/${cui}`, token))).toEqual({ cui, removed: false });
    expect(dataOf(await call('GET', 'follows/projects', token))).toEqual([]);
  });

  it("goes with the installation's deletion", async () => {
    const { token } = await register(backend);
    await call('POST', 'follows/projects', token, { entity_id: cusco.id, cui });
    // Counts the follows of every installation, so the test compares before and after instead of
    // expecting zero. PostgreSQL's driver gives a COUNT as a string and SQLite gives a number,
    // hence the conversions.
    const installation = async () =>
      (await placeSql(place, 'SELECT COUNT(*) AS n FROM project_follows'))[0] as { n: number | string };
    const before = Number((await installation()).n);
    expect(before).toBeGreaterThan(0);
    expect((await call('DELETE', 'device', token)).statusCode).toBe(200);
    expect(Number((await installation()).n)).toBe(before - 1);
  });
});

describe('when new data arrives', () => {
  let stream: TestStream;
  let follower: string;
  // The devengado expected after the move, rounded to cents. With a PIM of 1,000.00 and a
  // devengado of 300.00 it is 500.00, and as the chosen project had spent under half, the result
  // stays below 70 % of the PIM.
  const grown = () => Math.round((figures.devengado + figures.pim * 0.2) * 100) / 100;

  /** The project moved from Cusco to San Juan de Lurigancho, and a fifth of its PIM more accrued. */
  const moved = (db: Db) => {
    // The table holds cents while the API's figures have decimals, so a PIM of 1,000.00 adds
    // 20,000 here. This must be the same fifth that `grown` adds, or the expected amounts no
    // longer match.
    db.prepare('UPDATE projects SET entity_id = ?, devengado = devengado + ? WHERE entity_id = ? AND cui = ?').run(
      sjl.id,
      Math.round(figures.pim * 0.2 * 100),
      cusco.id,
      cui,
    );
    // The spending lines carry their own entity id, so they have to move along with the project's
    // row.
    db.prepare('UPDATE spending_lines SET entity_id = ? WHERE entity_id = ? AND cui = ?').run(sjl.id, cusco.id, cui);
  };

  // The follow is made while Cusco still holds the project; the new data comes after it. That
  // order is what puts the follow through an import that changes the entity.
  beforeAll(async () => {
    follower = (await register(backend, { fcm_token: WEB, notifications_enabled: true })).token;
    expect((await call('POST', 'follows/projects', follower, { entity_id: cusco.id, cui })).statusCode).toBe(201);
    // The stream needs a real connection, unlike the injected requests, so the server listens;
    // port 0 lets the system pick a free one.
    stream = await openPushStream(await backend.listen(0), WEB);
    const label = await serveSample(place, SAMPLE_SEED, { alter: moved });
    // PostgreSQL may tell the server of the switch before it is asked to look.
    await backend.reloadBudget();
    // Makes sure the new budget is the one served before the tests below look for its effects.
    expect(backend.budget().label).toBe(label);
  });
  afterAll(() => stream?.close());

  it('keeps the follow by its CUI in the entity that holds the project now', async () => {
    const list = dataOf<Json[]>(await call('GET', 'follows/projects', follower));
    // Comparing the whole array also shows that the move left no second entry under the old
    // entity.
    expect(list).toEqual([expect.objectContaining({ cui, entity_id: sjl.id, entity_name: sjl.name })]);
    expect((list[0].project as Json).devengado).toBe(grown());
  });

  it("tells the follower what changed, with both figures, in the entity alerts' form", async () => {
    const alerts = dataOf<Json[]>(await call('GET', 'follows/projects/alerts', follower));
    // Picked by its kind of change, as the project may have other news beside this one.
    const devengado = alerts.find((a) => a.change === 'devengado');
    expect(devengado).toMatchObject({
      cui,
      entity_id: sjl.id,
      entity_name: sjl.name,
      severity: 'informative',
      source_code: 'PROYECTO_SEGUIDO',
    });
    // Both amounts go through the same `compactMoney` as the app's, so the sentence is checked
    // without fixing its rounding here.
    expect(devengado?.summary).toContain(
      `El devengado pasó de ${compactMoney(figures.devengado)} a ${compactMoney(grown())} (${sjl.name}).`,
    );
    // Another installation, following nothing, gets none.
    const other = (await register(backend)).token;
    expect(dataOf(await call('GET', 'follows/projects/alerts', other))).toEqual([]);
  });

  it('pushes each alert once to the follower, through the delivery record', async () => {
    const report = await backend.projectAlertPush();
    // The expected number comes from the board itself, so the test holds however many alerts the
    // change produces.
    const mine = backend.projectBoard().alerts.get(cui) ?? [];
    expect(mine.length).toBeGreaterThan(0);
    // There is one follower, so due, claimed and sent each equal the project's alerts. A follow
    // left over from an earlier test would raise the count.
    expect(report).toMatchObject({ due: mine.length, claimed: mine.length, sent: { standIn: mine.length } });
    // Messages arrive over the connection in their own time, so the test waits for the full number
    // before reading them.
    await stream.until(mine.length);
    // Sorting both sides leaves the order of arrival out of the comparison, while a repeated title
    // would still fail it.
    expect(stream.messages.map((m) => (m.notification as Json).title).sort()).toEqual(mine.map((a) => a.title).sort());
    expect(stream.messages[0].data).toMatchObject({ cui, kind: 'project' });
    // Settled on the answer, with the message kept for whoever would have taken it over.
    const rows = await placeSql(
      place,
      "SELECT state, message IS NOT NULL AS kept FROM alert_deliveries WHERE alert_key LIKE 'project:%'",
    );
    // SQLite answers the IS NOT NULL test with 0 or 1 and PostgreSQL with a boolean, so `Boolean`
    // evens them out. One row is expected for each alert.
    expect(rows.map((r) => [r.state, Boolean(r.kept)])).toEqual(mine.map(() => ['sent', true]));
  });
});

describe('the sample on a fresh start', () => {
  let fresh: LocalBackend;
  beforeAll(async () => {
    // A backend of its own, because the shared one has already gone over to the altered data.
    fresh = await memoryBackend();
  });
  afterAll(async () => fresh?.close());

  it('has news of some projects against its previous day, shown to whoever follows them', async () => {
    const board = fresh.projectBoard();
    expect(board.compared).toBe(true);
    expect(board.alerts.size).toBeGreaterThan(10);
    // Takes the first project with news, whichever it is; its entity is read from the alert
    // because following needs both the entity and the CUI.
    const [withNews, alerts] = [...board.alerts][0];
    const { token } = await register(fresh);
    const entityId = alerts[0].entityId;
    const res = await fresh.app.inject({
      method: 'POST',
      url: `${API}/follows/projects`,
      headers: bearer(token),
      payload: { entity_id: entityId, cui: withNews },
    });
    expect(res.statusCode).toBe(201);
    const shown = dataOf<Json[]>(
      await fresh.app.inject({ method: 'GET', url: `${API}/follows/projects/alerts`, headers: bearer(token) }),
    );
    // A follow made after the alerts were worked out still shows them: they belong to the project,
    // and the follow only selects them.
    expect(shown.map((a) => a.title).sort()).toEqual(alerts.map((a) => a.title).sort());
  });
});
