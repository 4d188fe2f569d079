// The alerts of new data reach the phones that follow their entity, once.
import type { Database as Db } from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../app';
import { SAMPLE_EXAMPLES, SAMPLE_SEED } from '../sample/examples';
import {
  API,
  bearer,
  dataPlace,
  installationRows,
  openPushStream,
  placeBackend,
  register,
  serveSample,
  type DataPlace,
  type Json,
  type TestStream,
} from '../testSupport';
import { readServiceAccount } from './fcm';
import { UNREGISTERED, startFakeFcm, type FakeFcm } from './fakeFcm';

const sjl = SAMPLE_EXAMPLES.entityWithEveryAlertLevel;
const cusco = SAMPLE_EXAMPLES.entityWithManyProjects;
const WEB = `web-${'7b2f4c1e-9a3d-4e8b-b5c6-0d1e2f3a4b5c'}`;

/** The sample with three more alerts of San Juan de Lurigancho, one of each kind of severity below. */
const NEW_ALERTS = [
  { severity: 'urgent', title: 'SJL: alerta nueva urgente', summary: 'Resumen urgente.' },
  { severity: 'informative', title: 'SJL: alerta nueva informativa', summary: 'Resumen informativo.' },
  { severity: 'resolved', title: 'SJL: alerta resuelta nueva', summary: 'Resumen resuelto.' },
] as const;

function withNewAlerts(db: Db): void {
  const insert = db.prepare(
    `INSERT INTO alerts (entity_id, severity, title, summary, source_date, rule_explanation, source_code, cui)
     VALUES (?, ?, ?, ?, '2026-12-15', 'Regla de prueba.', 'MEF_CONSULTA_AMIGABLE', NULL)`,
  );
  for (const a of NEW_ALERTS) insert.run(sjl.id, a.severity, a.title, a.summary);
}

let fcm: FakeFcm;
let place: DataPlace;
let backend: LocalBackend;
let stream: TestStream;

async function follower(backend: LocalBackend, token: string, notifications: boolean, follow: Json): Promise<string> {
  const { token: api } = await register(backend, { fcm_token: token, notifications_enabled: notifications });
  const res = await backend.app.inject({
    method: 'POST',
    url: `${API}/follows`,
    headers: bearer(api),
    payload: { entity_id: sjl.id, weekly_digest: false, ...follow },
  });
  expect(res.statusCode).toBe(201);
  return api;
}

beforeAll(async () => {
  fcm = await startFakeFcm({ rule: (token) => (token === 'phone-gone' ? UNREGISTERED : undefined) });
  place = await dataPlace();
  backend = await placeBackend(place, {
    fcm: { account: readServiceAccount(JSON.stringify(fcm.serviceAccount)), endpoint: fcm.origin, backoffMs: 5 },
  });
  await follower(backend, 'phone-attention', true, { minimum_severity: 'attention' });
  await follower(backend, 'phone-urgent', true, { minimum_severity: 'urgent' });
  await follower(backend, 'phone-off', false, { minimum_severity: 'resolved' });
  await follower(backend, 'phone-not-now', true, { minimum_severity: 'resolved', immediate_notifications: false });
  await follower(backend, 'phone-gone', true, { minimum_severity: 'attention' });
  await follower(backend, WEB, true, { minimum_severity: 'resolved' });
  // A follower of another entity, whose alerts do not change.
  const other = await register(backend, { fcm_token: 'phone-cusco', notifications_enabled: true });
  await backend.app.inject({
    method: 'POST',
    url: `${API}/follows`,
    headers: bearer(other.token),
    payload: { entity_id: cusco.id, minimum_severity: 'resolved' },
  });
  stream = await openPushStream(await backend.listen(0), WEB);
});
afterAll(async () => {
  stream?.close();
  await backend?.close();
  await place?.remove();
  await fcm?.close();
});

describe('when new data arrives', () => {
  it('pushes each new alert to the followers that want it, at or above their minimum severity', async () => {
    await serveSample(place, SAMPLE_SEED, { alter: withNewAlerts });
    await backend.reloadBudget();
    const report = await backend.alertPush();
    expect(report).toMatchObject({ newAlerts: 3, due: 6, claimed: 6, sent: { fcm: 2, standIn: 3, removed: 1 } });

    const byToken = (token: string) =>
      fcm.accepted.filter((m) => m.token === token).map((m) => [m.notification?.title, m.notification?.body]);
    expect(byToken('phone-attention')).toEqual([['SJL: alerta nueva urgente', 'Resumen urgente.']]);
    expect(byToken('phone-urgent')).toEqual([['SJL: alerta nueva urgente', 'Resumen urgente.']]);
    expect(fcm.accepted.map((m) => m.token).sort()).toEqual(['phone-attention', 'phone-urgent']);
    expect(fcm.accepted[0].data).toMatchObject({ entity_id: String(sjl.id), severity: 'urgent' });

    // The web build's token gets them on its stream, every severity.
    await stream.until(3);
    expect(stream.messages.map((m) => (m.notification as Json).title).sort()).toEqual(
      NEW_ALERTS.map((a) => a.title).sort(),
    );
    expect(stream.messages[0].data).toMatchObject({ entity_id: String(sjl.id) });
  });

  it('forgets a token FCM no longer knows', async () => {
    expect(await installationRows(backend, "SELECT COUNT(*) AS n FROM push_tokens WHERE token = 'phone-gone'")).toEqual(
      [{ n: 0 }],
    );
  });

  it('sends nothing twice: a recorded delivery is not claimed again, and alerts kept by the next data are not new', async () => {
    const recorded = await installationRows(backend, 'SELECT installation_id, budget, alert_key FROM alert_deliveries');
    expect(recorded).toHaveLength(6);
    const deliveries = recorded.map((r) => ({
      installationId: Number(r.installation_id),
      alertKey: String(r.alert_key),
    }));
    expect(await backend.installations.claimDeliveries(String(recorded[0].budget), deliveries)).toEqual([]);

    const sent = fcm.requests.length;
    // The next data keeps those alerts: none is new.
    await serveSample(place, SAMPLE_SEED, { alter: withNewAlerts });
    await backend.reloadBudget();
    expect(await backend.alertPush()).toMatchObject({ newAlerts: 0, due: 0, claimed: 0 });
    expect(fcm.requests.length).toBe(sent);
    expect(stream.messages).toHaveLength(3);
  });
});
