// The alerts of new data reach every follower although the instance sending them is killed
// (kill -9) mid-run: its deliveries stay pending, and another instance, or the same one started
// again, sends them once their lease runs out.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { Database as Db } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakeFcm, type FakeFcm } from '../notifications/fakeFcm';
import { SAMPLE_EXAMPLES, SAMPLE_SEED } from '../sample/examples';
import {
  API,
  ON_POSTGRES,
  TEST_SAMPLE_DAY,
  dataPlace,
  eventually,
  placeSql,
  serveSample,
  type DataPlace,
  type Json,
} from '../testSupport';

const sjl = SAMPLE_EXAMPLES.entityWithEveryAlertLevel;
const FOLLOWERS = 120;
const TITLES = ['SJL: alerta nueva urgente', 'SJL: alerta nueva informativa', 'SJL: alerta resuelta nueva'];
/** FCM's default concurrency: how many messages the sender has on their way at once. */
const IN_FLIGHT = 64;
/**
 * What a kill may have sent twice: the messages on their way (FCM takes them though their sender
 * is gone), and those FCM had answered whose mark was not yet written.
 */
const AT_MOST_TWICE = 2 * IN_FLIGHT;

function withNewAlerts(db: Db): void {
  const insert = db.prepare(
    `INSERT INTO alerts (entity_id, severity, title, summary, source_date, rule_explanation, source_code, cui)
     VALUES (?, ?, ?, 'Resumen.', '2026-12-15', 'Regla de prueba.', 'MEF_CONSULTA_AMIGABLE', NULL)`,
  );
  for (const [i, severity] of (['urgent', 'informative', 'resolved'] as const).entries()) {
    insert.run(sjl.id, severity, TITLES[i]);
  }
}

interface Instance {
  readonly child: ChildProcess;
  readonly origin: string;
}

let fcm: FakeFcm;
let place: DataPlace;
const children = new Set<ChildProcess>();

beforeEach(async () => {
  fcm = await startFakeFcm();
  place = await dataPlace();
});
afterEach(async () => {
  await Promise.all(
    [...children].map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        }),
    ),
  );
  children.clear();
  await place.remove();
  await fcm.close();
});

function start(): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: place.dir,
      DATABASE_URL: place.url ?? '',
      FAULTS: '',
      FCM_SERVICE_ACCOUNT: JSON.stringify(fcm.serviceAccount),
      FCM_ENDPOINT: fcm.origin,
      DELIVERY_LEASE_MS: '1000',
      // 120 registrations from one address in a few seconds.
      RATE_LIMIT_REGISTER: '0',
      BUDGET_POLL_MS: '200',
      // The instance's first sample is of the same day as the data the test serves after it.
      SAMPLE_DATE: TEST_SAMPLE_DAY,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.add(child);
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      const m = /(http:\/\/127\.0\.0\.1:\d+)\/dodizazododudu\/api\/v1/.exec(line);
      if (m) resolve({ child, origin: m[1] });
    });
    child.on('exit', (code) => reject(new Error(`the server stopped (exit ${code}) before listening`)));
  });
}

function kill(instance: Instance): Promise<void> {
  return new Promise((resolve) => {
    instance.child.once('exit', () => resolve());
    instance.child.kill('SIGKILL');
  });
}

async function post(origin: string, path: string, body: Json, token?: string): Promise<Json> {
  const res = await fetch(`${origin}${API}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  expect(res.status).toBeLessThan(300);
  return (await res.json()) as Json;
}

async function followers(origin: string): Promise<void> {
  for (let i = 0; i < FOLLOWERS; i++) {
    const registered = await post(origin, 'devices/register', {
      installation_uuid: crypto.randomUUID(),
      platform: 'android',
      app_version: '1.5.1',
      fcm_token: `phone-${i}`,
      notifications_enabled: true,
      policy_version: '2026-08-04-v2',
    });
    const token = String((registered.data as Json).api_token);
    await post(
      origin,
      'follows',
      { entity_id: sjl.id, minimum_severity: 'resolved', immediate_notifications: true, weekly_digest: false },
      token,
    );
  }
}

const keys = () => fcm.accepted.map((m) => `${m.token}|${m.notification?.title}`);

/** Every follower has every new alert, and none came twice but those the kill cut short. */
async function expectAllDelivered(): Promise<void> {
  await eventually(() => new Set(keys()).size === FOLLOWERS * TITLES.length, 'every alert delivered', 30_000);
  const all = keys();
  expect(new Set(all).size).toBe(FOLLOWERS * TITLES.length);
  expect(all.length - new Set(all).size).toBeLessThanOrEqual(AT_MOST_TWICE);
  expect(await placeSql(place, 'SELECT state, COUNT(*) AS n FROM alert_deliveries GROUP BY state')).toEqual([
    { state: 'sent', n: FOLLOWERS * TITLES.length },
  ]);
}

describe('alerts of new data, when the instance sending them is killed mid-run', () => {
  it.skipIf(ON_POSTGRES)('are sent by the instance started again', { timeout: 90_000 }, async () => {
    const first = await start();
    await followers(first.origin);
    fcm.latencyMs = 300;
    await serveSample(place, SAMPLE_SEED, { alter: withNewAlerts });
    await eventually(() => fcm.accepted.length >= IN_FLIGHT, 'the sending under way', 30_000);
    await kill(first);
    // Cut mid-run indeed.
    expect(new Set(keys()).size).toBeLessThan(FOLLOWERS * TITLES.length);
    await start();
    await expectAllDelivered();
  });

  it.skipIf(!ON_POSTGRES)('are sent by the other instance', { timeout: 90_000 }, async () => {
    const a = await start();
    const b = await start();
    await followers(a.origin);
    fcm.latencyMs = 300;
    await serveSample(place, SAMPLE_SEED, { alter: withNewAlerts });
    await eventually(() => fcm.accepted.length >= IN_FLIGHT, 'the sending under way', 30_000);
    // The one holding the pending deliveries is the one sending.
    const owners = await placeSql(
      place,
      "SELECT owner, COUNT(*) AS n FROM alert_deliveries WHERE state = 'pending' GROUP BY owner ORDER BY n DESC",
    );
    const sender = [a, b].find((i) => String(owners[0]?.owner).includes(`/${i.child.pid}/`));
    expect(sender).toBeDefined();
    await kill(sender!);
    expect(new Set(keys()).size).toBeLessThan(FOLLOWERS * TITLES.length);
    await expectAllDelivered();
  });
});
