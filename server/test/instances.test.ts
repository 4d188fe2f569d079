// Two server instances on one PostgreSQL database, as behind a load balancer: what one is told
// the other knows, a push message finds its stream on either, a switch of the data is served by
// both, and the alerts of new data and the news of followed projects go out once.
import type { Database as Db } from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../app';
import { importInto, writeInput, FIXTURE_TEXT } from '../import/testing';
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
  openPushStream,
  placeBackend,
  register,
  serveSample,
  servedLabel,
  type DataPlace,
  type Json,
} from '../testSupport';

const sjl = SAMPLE_EXAMPLES.entityWithEveryAlertLevel;
const cusco = SAMPLE_EXAMPLES.entityWithManyProjects;

// The tests share both instances and run in order. The import test leaves the imported data
// served, and the alerts test after it puts the sample back before it uses the sample's ids. A
// test moved or run alone starts on other data than it does here.
describe.skipIf(!ON_POSTGRES)('two instances on one PostgreSQL database', () => {
  let fcm: FakeFcm;
  let place: DataPlace;
  let a: LocalBackend;
  let b: LocalBackend;
  let originA: string;
  let originB: string;

  beforeAll(async () => {
    fcm = await startFakeFcm();
    place = await dataPlace();
    // Both instances send to the same fake, so fcm.accepted gathers what either of them sends, and
    // a message sent by both shows up as two entries.
    const options = {
      fcm: { account: readServiceAccount(JSON.stringify(fcm.serviceAccount)), endpoint: fcm.origin, backoffMs: 5 },
    };
    // Started together on an empty database: the sample is seeded once.
    [a, b] = await Promise.all([placeBackend(place, options), placeBackend(place, options)]);
    // Port 0 lets the system pick a free port, so the two can listen side by side. Most calls
    // below go through inject and need no socket, but openPushStream connects to a real origin.
    originA = await a.listen(0);
    originB = await b.listen(0);
  });
  // The optional calls cover a beforeAll that failed halfway, when some of these were not assigned
  // yet. Both instances close before the database they use is removed.
  afterAll(async () => {
    await a?.close();
    await b?.close();
    await place?.remove();
    await fcm?.close();
  });

  // Sends a request to one chosen instance without a socket. With no token it sends no
  // authorization header, as for the public status and rankings routes.
  const call = (
    backend: LocalBackend,
    method: 'GET' | 'POST' | 'DELETE',
    url: string,
    token?: string,
    payload?: Json,
  ) => backend.app.inject({ method, url: `${API}/${url}`, headers: token ? bearer(token) : {}, payload });

  it('serve the one budget seeded for both, and say so on their health endpoint', async () => {
    expect(a.budget().label).toBe(b.budget().label);
    for (const backend of [a, b]) {
      const health = await backend.app.inject({ method: 'GET', url: '/healthz' });
      expect([health.statusCode, health.json()]).toEqual([
        200,
        { status: 'ok', store: 'postgresql', budget: a.budget().label },
      ]);
    }
  });

  it('share installations and follows: what one is told, the other answers', async () => {
    const { token } = await register(a);
    // The token came from a, so b can accept it only by reading what a stored. The statuses tell
    // the rest: b creates the follow and answers 201, and a finds the same follow already there
    // and answers 200.
    expect((await call(b, 'POST', 'follows', token, { entity_id: sjl.id })).statusCode).toBe(201);
    expect((await call(a, 'POST', 'follows', token, { entity_id: sjl.id })).statusCode).toBe(200);
    expect((await call(a, 'POST', 'follows', token, { entity_id: cusco.id })).statusCode).toBe(201);
    const ids = async (backend: LocalBackend) =>
      dataOf<Json[]>(await call(backend, 'GET', 'follows', token)).map((e) => e.id);
    // The order is compared as well as the content: sjl, followed first through b, must come
    // before cusco, followed through a, whichever instance answers.
    expect(await ids(a)).toEqual([sjl.id, cusco.id]);
    expect(await ids(b)).toEqual([sjl.id, cusco.id]);
    expect(dataOf<Json>(await call(b, 'DELETE', `follows/${sjl.id}`, token)).removed).toBe(true);
    expect(await ids(a)).toEqual([cusco.id]);
    // A new registration on one instance retires the token on both.
    const again = await register(b, { installation_uuid: (await a.installations.findByToken(token))?.uuid });
    // It was a that issued this token, and b that registered the same installation again. An
    // instance that trusted its own memory of the tokens it gave out would still answer 200 here.
    expect((await call(a, 'GET', 'follows', token)).statusCode).toBe(401);
    // The follow was made under the old token and is listed under the new one, so follows belong
    // to the installation and outlive its tokens.
    expect(dataOf<Json[]>(await call(a, 'GET', 'follows', again.token)).map((e) => e.id)).toEqual([cusco.id]);
  });

  it('carry a push message to the stream of its token on the other instance, and hold it until one opens', async () => {
    const token = `web-${crypto.randomUUID()}`;
    // The stream has to be open before the push is sent. Otherwise the message would be held, and
    // the answer would be delivered 0 and held true, as in the second half of this test.
    const stream = await openPushStream(originB, token);
    try {
      const sent = await a.app.inject({
        method: 'POST',
        url: '/__admin/push',
        payload: { push_token: token, title: 'Hola', body: 'desde A', entity_id: sjl.id },
      });
      // The count includes a stream that is open on the other instance: a has none for this token
      // and still reports 1.
      expect(dataOf(sent)).toEqual({ delivered: 1, held: false });
      // The answer to the push and the arrival on the stream are separate events, so the messages
      // are read only after the first has come in.
      await stream.until(1);
      // The entity id is sent as a number and arrives as a string, since the data of an FCM
      // message holds only string values.
      expect(stream.messages).toEqual([
        { notification: { title: 'Hola', body: 'desde A' }, data: { entity_id: String(sjl.id) } },
      ]);
    } finally {
      stream.close();
    }

    const later = `web-${crypto.randomUUID()}`;
    const held = await b.app.inject({
      method: 'POST',
      url: '/__admin/push',
      payload: { push_token: later, title: 'Espera' },
    });
    expect(dataOf(held)).toEqual({ delivered: 0, held: true });
    // The message was handed to b while no stream was open, and the stream now opens on a. It
    // arrives only if what is held lies where both instances can reach it.
    const opened = await openPushStream(originA, later);
    try {
      await opened.until(1);
      expect(opened.messages.map((m) => (m.notification as Json).title)).toEqual(['Espera']);
    } finally {
      opened.close();
    }
  });

  it('serve the data an import switched to, on both, without being told but by the database', async () => {
    const summary = await importInto(place, { file: writeInput('gasto-2026.csv', FIXTURE_TEXT) });
    // Checks the switch in the database first, so that a timeout in the wait below means an
    // instance missed the switch and not that the import failed to make it.
    expect(await servedLabel(place)).toBe(summary.fileName);
    await eventually(
      () => a.budget().label === summary.fileName && b.budget().label === summary.fileName,
      'both instances serve the import',
    );
    for (const backend of [a, b]) {
      const status = dataOf<Json>(await call(backend, 'GET', 'status'));
      expect(status.sample).toBeUndefined();
      // The fixture gives a total of 8, against 1924 for the sample, so an instance still serving
      // the sample cannot pass.
      expect(backend.budget().total).toBe(8);
    }
    // The same data gives the same tags on both, so a cache in front may ask either.
    const [fromA, fromB] = await Promise.all([call(a, 'GET', 'rankings'), call(b, 'GET', 'rankings')]);
    expect(fromA.headers.etag).toBe(fromB.headers.etag);
  });

  it('send the alerts of new data once, though both hear of the switch', async () => {
    // Back to the sample, then to the sample with one more alert of San Juan de Lurigancho.
    await serveSample(place, SAMPLE_SEED);
    // The total tells the two data sets apart: 8 while the import is still served, 1924 once the
    // sample is back.
    await eventually(() => a.budget().total === 1924 && b.budget().total === 1924, 'both serve the sample');
    // Waits for the push work of this switch on both instances before the phones register, so that
    // it cannot mix with the alerts counted below.
    await Promise.all([a.alertPush(), b.alertPush()]);
    const phones = Array.from({ length: 20 }, (_, i) => `phone-${i}`);
    // Even numbers register on a and odd ones on b, ten phones each. An instance that pushed only
    // to its own registrations would find 10 due instead of 20.
    for (const [i, phone] of phones.entries()) {
      const backend = i % 2 === 0 ? a : b;
      const { token } = await register(backend, { fcm_token: phone, notifications_enabled: true });
      await call(backend, 'POST', 'follows', token, { entity_id: sjl.id, minimum_severity: 'urgent' });
    }
    // Empties the array in place, so the comparison below sees only the messages sent from here
    // on.
    fcm.accepted.length = 0;
    const label = await serveSample(place, SAMPLE_SEED, {
      alter: (db: Db) =>
        db
          .prepare(
            `INSERT INTO alerts (entity_id, severity, title, summary, source_date, rule_explanation, source_code, cui)
             VALUES (?, 'urgent', 'SJL: nueva', 'Una alerta nueva.', '2026-12-15', 'Regla.', 'MEF_SSI', NULL)`,
          )
          .run(sjl.id),
    });
    await eventually(() => a.budget().label === label && b.budget().label === label, 'both serve the new data');
    const [fromA, fromB] = await Promise.all([a.alertPush(), b.alertPush()]);
    // How the 20 are shared out is left open: 12 and 8 pass, and so do 20 and 0. More than 20
    // would mean that a message was claimed twice.
    expect((fromA?.claimed ?? 0) + (fromB?.claimed ?? 0)).toBe(20);
    // Each instance finds all 20 due, because both work out the alerts of the switch for
    // themselves. It is the claim that divides them, so due is not halved.
    expect(fromA?.due).toBe(20);
    expect(fromB?.due).toBe(20);
    // Sorted because two senders give no fixed order. The lists are compared whole, so a phone
    // reached twice fails as surely as one that was missed.
    expect(fcm.accepted.map((m) => m.token).sort()).toEqual([...phones].sort());
    expect(new Set(fcm.accepted.map((m) => m.notification?.title))).toEqual(new Set(['SJL: nueva']));
  });

  it('push each news of a followed project once per follower', async () => {
    const projects = dataOf<Json[]>(await a.app.inject({ method: 'GET', url: `${API}/entities/${cusco.id}/projects` }));
    // Takes a project whose PIM is above zero, because doubling zero changes nothing and would
    // make no news.
    const cui = String(projects.find((p) => Number(p.pim) > 0)?.cui);
    // The names differ from those of the alerts test, whose phones are still registered in the
    // same database.
    const phones = Array.from({ length: 10 }, (_, i) => `phone-p${i}`);
    for (const [i, phone] of phones.entries()) {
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
    await eventually(() => a.budget().label === label && b.budget().label === label, 'both serve the new data');
    const [fromA, fromB] = await Promise.all([a.projectAlertPush(), b.projectAlertPush()]);
    expect(fromA?.due).toBe(10);
    expect(fromB?.due).toBe(10);
    expect((fromA?.claimed ?? 0) + (fromB?.claimed ?? 0)).toBe(10);
    // The fake was not emptied in this test, so the messages of the earlier alerts are set aside
    // by the project code.
    const mine = fcm.accepted.filter((m) => m.data?.cui === cui);
    expect(mine.map((m) => m.token).sort()).toEqual([...phones].sort());
    // The text pushed must be the summary on the project board. The set has one member when all
    // ten followers were told the same news.
    expect(new Set(mine.map((m) => m.notification?.body))).toEqual(
      new Set([a.projectBoard().alerts.get(cui)?.[0].summary]),
    );

    // An instance started after the switch tells the same news, from the version before.
    const c = await placeBackend(place);
    try {
      // This instance was not running when the data changed, so it has no earlier budget in memory
      // to compare with. Reporting compared as true and the same news as a shows that the database
      // is enough to work them out.
      expect(c.projectBoard()).toMatchObject({ budget: label, compared: true });
      expect(c.projectBoard().alerts.get(cui)).toEqual(a.projectBoard().alerts.get(cui));
    } finally {
      await c.close();
    }
  });
});
