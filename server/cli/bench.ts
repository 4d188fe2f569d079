// `npm run bench:server`: requests per second and latency of the local backend on loopback, with
// autocannon, for a 500-entity page (as it is, in brotli, and revalidated to a 304), the rankings,
// a project detail, an entity's projects, its context among its peers and the districts' list;
// then a bounded soak of the installation routes (server/cli/soak.ts). Then the same page and soak
// on two instances sharing one PostgreSQL (a throw-away cluster, or BENCH_DATABASE_URL), and a
// push run: the new alert of a switch to new data sent to PUSH_FOLLOWERS phones (10,000)
// through a stand-in FCM on loopback, by both instances, each message once. First, in this
// process, the followed projects' news: their rules over FOLLOWED_PROJECTS (10,000) followed
// projects and the plan of their pushes (server/projects/alertBench.ts).
//
// The servers run in processes of their own (SQLite in memory, or PostgreSQL) so the load
// generators do not share their event loops. The figures are printed and merged into
// bench/results.json under "server"; a soak that finds a 5xx or a lost or duplicated follow, or a
// push run that sends a message twice or misses one, makes the command fail.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import autocannon, { type Result } from 'autocannon';
import pg from 'pg';
import { ensurePostgres, startPostgres } from '../../scripts/postgres.mjs';
import { limaNow } from '../context';
import { sampleBudgetDb } from '../db/budgetFiles';
import { PgInstallationStore } from '../db/installationsPg';
import { migratePg } from '../db/migrations';
import { openPool } from '../db/pg';
import { PG_MIGRATIONS } from '../db/schema';
import { publishBudget, sampleLabel } from '../db/stores';
import { startFakeFcm } from '../notifications/fakeFcm';
import { printProjectAlertFigures, projectAlertBench } from '../projects/alertBench';
import { SAMPLE_SEEDER } from '../sample/build';
import { SAMPLE_EXAMPLES, SAMPLE_SEED } from '../sample/examples';
import { runSoak, type SoakOptions, type SoakReport } from './soak';
import { API_BASE } from '../../src/shared/apiBase';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const FOLLOWERS = Number(process.env.PUSH_FOLLOWERS ?? 10_000);
const SOAK: Omit<SoakOptions, 'entityIds'> = {
  clients: Number(process.env.SOAK_CLIENTS ?? 50),
  operations: Number(process.env.SOAK_OPERATIONS ?? 1000),
  maxSeconds: Number(process.env.SOAK_SECONDS ?? 60),
  seed: Number(process.env.SOAK_SEED ?? 20261215),
};
/** Entities the soak's clients follow: a dozen, so that installations share them. */
const SOAK_ENTITIES = 12;
const API = API_BASE;

interface Target {
  readonly name: string;
  readonly path: string;
  readonly headers?: Record<string, string>;
  /** Send If-None-Match with the tag of a first answer (the client holds it). */
  readonly revalidate?: boolean;
}

const detail = SAMPLE_EXAMPLES.projectWithBackendSsi;
const PAGE = `${API}/entities?limit=500&offset=500`;
const PAGE_TARGETS: readonly Target[] = [
  { name: 'entities (500 per page)', path: PAGE },
  { name: 'entities (500 per page), brotli', path: PAGE, headers: { 'accept-encoding': 'br' } },
  { name: 'entities (500 per page), gzip', path: PAGE, headers: { 'accept-encoding': 'gzip' } },
  {
    name: 'entities (500 per page), revalidated: 304',
    path: PAGE,
    headers: { 'accept-encoding': 'br' },
    revalidate: true,
  },
];
const TARGETS: readonly Target[] = [
  ...PAGE_TARGETS,
  { name: 'rankings', path: `${API}/rankings` },
  { name: 'project detail', path: `${API}/entities/${detail.entityId}/projects/${detail.cui}` },
  { name: 'projects with flags (26)', path: `${API}/entities/${detail.entityId}/projects` },
  { name: 'entity context', path: `${API}/entities/${detail.entityId}/context` },
  { name: 'districts', path: `${API}/districts` },
];

function startServer(env: Record<string, string> = {}): Promise<{ origin: string; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: ':memory:',
      FAULTS: '',
      DATABASE_URL: '',
      // The limits count every write, as in production, but the soak's thousands from one address pass.
      RATE_LIMIT_REGISTER: '1000000',
      RATE_LIMIT_WRITES: '1000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      const m = new RegExp(`(http://127\\.0\\.0\\.1:\\d+)${API}`).exec(line);
      if (m) resolve({ origin: m[1], stop: () => child.kill('SIGTERM') });
    });
    child.on('exit', (code) => reject(new Error(`the server stopped (exit ${code}) before listening`)));
  });
}

function run(
  url: string,
  seconds: number,
  connections: number,
  headers: Record<string, string>,
): Promise<{ result: Result; times: number[]; bytes: number; statuses: Map<number, number> }> {
  return new Promise((resolve, reject) => {
    const times: number[] = [];
    const statuses = new Map<number, number>();
    let bytes = 0;
    const instance = autocannon({ url, connections, duration: seconds, headers }, (error, result) =>
      error ? reject(error) : resolve({ result, times, bytes, statuses }),
    );
    instance.on('response', (_client, status, size, ms) => {
      times.push(ms);
      bytes += size;
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    });
  });
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

interface EndpointFigures {
  readonly name: string;
  readonly requestsPerSecond: number;
  readonly p50Ms: number;
  readonly p95Ms: number;
  /** Answers other than 200 (304 for a revalidation), errors and time-outs. */
  readonly failures: number;
  readonly kibPerAnswer: number | null;
}

/** Each target for SECONDS, the connections shared among the instances, all at once. */
async function measure(origins: readonly string[], targets: readonly Target[]): Promise<EndpointFigures[]> {
  const figures: EndpointFigures[] = [];
  for (const target of targets) {
    const headers = { ...target.headers };
    if (target.revalidate) {
      const first = await fetch(origins[0] + target.path, { headers });
      await first.arrayBuffer();
      headers['if-none-match'] = first.headers.get('etag') ?? '';
    }
    const each = Math.max(1, Math.round(CONNECTIONS / origins.length));
    await Promise.all(origins.map((o) => run(o + target.path, 1, each, headers))); // warm-up
    const runs = await Promise.all(origins.map((o) => run(o + target.path, SECONDS, each, headers)));
    const times = runs.flatMap((r) => r.times).sort((a, b) => a - b);
    const total = runs.reduce((n, r) => n + r.result.requests.total, 0);
    const bytes = runs.reduce((n, r) => n + r.bytes, 0);
    const wanted = target.revalidate ? 304 : 200;
    const unwanted = runs.reduce(
      (n, r) =>
        n +
        r.result.errors +
        r.result.timeouts +
        [...r.statuses].filter(([status]) => status !== wanted).reduce((m, [, k]) => m + k, 0),
      0,
    );
    figures.push({
      name: target.name,
      requestsPerSecond: Math.round(total / Math.max(...runs.map((r) => r.result.duration))),
      p50Ms: Number(percentile(times, 50).toFixed(2)),
      p95Ms: Number(percentile(times, 95).toFixed(2)),
      failures: unwanted,
      kibPerAnswer: times.length > 0 ? Number((bytes / times.length / 1024).toFixed(1)) : null,
    });
  }
  return figures;
}

function table(header: string[], rows: string[][]): string[] {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  return [line(header), ...rows.map(line)];
}

function printEndpoints(title: string, endpoints: readonly EndpointFigures[]): void {
  console.log(`\n${title}: ${CONNECTIONS} connections, ${SECONDS} s per endpoint (Node ${process.version})`);
  const rows = endpoints.map((e) => [
    e.name,
    String(e.requestsPerSecond),
    e.p50Ms.toFixed(2),
    e.p95Ms.toFixed(2),
    String(e.failures),
    e.kibPerAnswer === null ? '-' : e.kibPerAnswer.toFixed(1),
  ]);
  for (const line of table(['endpoint', 'req/s', 'p50 ms', 'p95 ms', 'failures', 'KiB/answer'], rows)) {
    console.log(line);
  }
}

async function soakEntityIds(origin: string): Promise<number[]> {
  const response = await fetch(`${origin}${API}/entities?limit=${SOAK_ENTITIES}`);
  const body = (await response.json()) as { data: { id: number }[] };
  return body.data.map((entity) => entity.id);
}

function printSoak(title: string, report: SoakReport): void {
  console.log(
    `\n${title}: ${report.clients} clients (one installation each), ${report.operations} operations, ` +
      `${report.requests} requests in ${report.seconds} s (${report.requestsPerSecond} req/s)`,
  );
  const kinds = Object.entries(report.byKind).map(([kind, l]) => [
    kind,
    String(l.requests),
    l.p50.toFixed(2),
    l.p95.toFixed(2),
    l.max.toFixed(2),
  ]);
  const all = report.latencyMs;
  kinds.push(['all', String(all.requests), all.p50.toFixed(2), all.p95.toFixed(2), all.max.toFixed(2)]);
  for (const line of table(['request', 'count', 'p50 ms', 'p95 ms', 'max ms'], kinds)) console.log(line);
  const statuses = Object.entries(report.statuses)
    .map(([status, n]) => `${status}: ${n}`)
    .join(', ');
  console.log(`answers by status: ${statuses}`);
  console.log(
    `5xx or no answer: ${report.serverErrors}; answers that contradict the client: ${report.mismatches}; ` +
      `follows held at the end: ${report.follows}, lost ${report.lostFollows}, ` +
      `duplicated ${report.duplicatedFollows}, never asked for ${report.unrequestedFollows}`,
  );
  for (const sample of report.mismatchSamples) console.log(`  ${sample}`);
  console.log(report.ok ? 'soak: ok' : 'soak: FAILED');
}

/** Merges this run's figures into bench/results.json under "server", keeping the keys it does not measure. */
function mergeResults(figures: Record<string, unknown>): string {
  mkdirSync('bench', { recursive: true });
  const path = join('bench', 'results.json');
  const previous = existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>) : {};
  const server = (previous.server ?? {}) as Record<string, unknown>;
  writeFileSync(path, JSON.stringify({ ...previous, server: { ...server, ...figures } }, null, 2) + '\n');
  return path;
}

/** The database the PostgreSQL runs use: BENCH_DATABASE_URL, or a throw-away cluster. */
async function benchDatabase(): Promise<{ url: string; stop: () => void }> {
  const given = process.env.BENCH_DATABASE_URL?.trim();
  if (given) {
    // A schema of its own, dropped afterwards.
    const schema = `bench_${Date.now().toString(36)}`;
    const admin = new pg.Client({ connectionString: given });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    await admin.end();
    const url = new URL(given);
    url.searchParams.set('options', `-c search_path=${schema}`);
    return {
      url: url.href,
      stop: () => {
        const c = new pg.Client({ connectionString: given });
        void c
          .connect()
          .then(() => c.query(`DROP SCHEMA ${schema} CASCADE`))
          .finally(() => c.end());
      },
    };
  }
  const found = ensurePostgres();
  if (found.problem) throw new Error(found.problem);
  return startPostgres({ bin: found.bin, log: () => undefined });
}

interface PushFigures {
  readonly followers: number;
  readonly instances: number;
  readonly registerSeconds: number;
  /** From the switch to the last message FCM accepted. */
  readonly seconds: number;
  /** Staging and switching the new data. */
  readonly publishSeconds: number;
  /** From the switch to the first message FCM got. */
  readonly firstMessageSeconds: number;
  /** From the first message FCM got to the last it accepted. */
  readonly sendSeconds: number;
  /** Messages accepted per second while sending. */
  readonly messagesPerSecond: number;
  readonly accepted: number;
  readonly sentTwice: number;
  readonly missing: number;
  readonly ok: boolean;
}

/** FOLLOWERS phones follow an entity; new data brings it one new alert; both instances hear of it. */
async function pushRun(url: string): Promise<PushFigures> {
  const fcm = await startFakeFcm();
  const env = {
    DATABASE_URL: url,
    FCM_SERVICE_ACCOUNT: JSON.stringify(fcm.serviceAccount),
    FCM_ENDPOINT: fcm.origin,
    BUDGET_POLL_MS: '60000',
  };
  const servers = [await startServer(env), await startServer(env)];
  try {
    const entity = SAMPLE_EXAMPLES.entityWithEveryAlertLevel.id;
    const registered = performance.now();
    let next = 0;
    const register = async () => {
      while (next < FOLLOWERS) {
        const n = next++;
        const origin = servers[n % servers.length].origin;
        const post = (path: string, body: unknown, token?: string) =>
          fetch(`${origin}${API}/${path}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
            body: JSON.stringify(body),
          }).then((r) => r.json() as Promise<{ data: { api_token: string } }>);
        const answer = await post('devices/register', {
          installation_uuid: crypto.randomUUID(),
          fcm_token: `bench-phone-${n}`,
          notifications_enabled: true,
        });
        await post('follows', { entity_id: entity, minimum_severity: 'urgent' }, answer.data.api_token);
      }
    };
    await Promise.all(Array.from({ length: 50 }, register));
    const registerSeconds = (performance.now() - registered) / 1000;

    // New data: the sample again, with one new urgent alert of the entity.
    const pool = await openPool({ url, max: 3 });
    const switched = performance.now();
    const switchedAt = Date.now();
    try {
      await migratePg(pool, PG_MIGRATIONS, 'postgresql');
      const installations = new PgInstallationStore(pool);
      const db = await sampleBudgetDb(installations, SAMPLE_SEEDER, SAMPLE_SEED, limaNow().slice(0, 10));
      db.prepare(
        `INSERT INTO alerts (entity_id, severity, title, summary, source_date, rule_explanation, source_code, cui)
         VALUES (?, 'urgent', 'Alerta de la prueba de carga', 'Una alerta nueva.', '2026-12-15', 'Prueba.', 'MEF_SSI', NULL)`,
      ).run(entity);
      await publishBudget(pool, installations, db, sampleLabel(SAMPLE_SEED));
      db.close();
    } finally {
      await pool.end();
    }
    const published = performance.now();
    const deadline = Date.now() + 180_000;
    while (fcm.accepted.length < FOLLOWERS && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    const done = performance.now();
    // Anything sent twice would come late: wait a little for it.
    await new Promise((r) => setTimeout(r, 3000));
    const counts = new Map<string, number>();
    for (const m of fcm.accepted) counts.set(m.token, (counts.get(m.token) ?? 0) + 1);
    const sentTwice = [...counts.values()].filter((n) => n > 1).length;
    const missing = FOLLOWERS - counts.size;
    const times = fcm.requests.map((r) => r.at);
    const firstRequest = Math.min(...times);
    const lastAccepted = Math.max(...fcm.requests.filter((r) => r.status === 200).map((r) => r.at));
    const seconds = (done - switched) / 1000;
    const publishSeconds = (published - switched) / 1000;
    const firstMessageSeconds = (firstRequest - switchedAt) / 1000;
    const sendSeconds = Math.max(0.001, (lastAccepted - firstRequest) / 1000);
    const perSecond = Math.round(fcm.accepted.length / sendSeconds);
    console.log(
      `\nPush run: ${FOLLOWERS} followers (registered in ${registerSeconds.toFixed(1)} s through ${servers.length} instances), ` +
        `a switch to new data with one new alert (staged and switched in ${publishSeconds.toFixed(1)} s): ` +
        `the first message ${firstMessageSeconds.toFixed(1)} s after the switch began, ${fcm.accepted.length} ` +
        `accepted by the stand-in FCM in ${sendSeconds.toFixed(1)} s, ${perSecond} messages/s ` +
        `(${seconds.toFixed(1)} s from the switch to the last); sent twice: ${sentTwice}, missing: ${missing}`,
    );
    return {
      followers: FOLLOWERS,
      instances: servers.length,
      registerSeconds: Number(registerSeconds.toFixed(1)),
      seconds: Number(seconds.toFixed(2)),
      publishSeconds: Number(publishSeconds.toFixed(2)),
      firstMessageSeconds: Number(firstMessageSeconds.toFixed(2)),
      sendSeconds: Number(sendSeconds.toFixed(2)),
      messagesPerSecond: perSecond,
      accepted: fcm.accepted.length,
      sentTwice,
      missing,
      ok: sentTwice === 0 && missing === 0 && fcm.accepted.length === FOLLOWERS,
    };
  } finally {
    for (const s of servers) s.stop();
    await fcm.close();
  }
}

async function main(): Promise<void> {
  const measuredAt = new Date().toISOString();
  let ok = true;

  const projectAlerts = await projectAlertBench();
  printProjectAlertFigures(projectAlerts);
  mergeResults({ projectAlerts: { measuredAt, node: process.version, ...projectAlerts } });

  // One instance on SQLite.
  const sqlite = await startServer();
  let endpoints: EndpointFigures[];
  let soak: SoakReport;
  try {
    endpoints = await measure([sqlite.origin], TARGETS);
    printEndpoints('One instance on SQLite, on loopback', endpoints);
    soak = await runSoak(sqlite.origin, { ...SOAK, entityIds: await soakEntityIds(sqlite.origin) });
    printSoak('Soak, one instance on SQLite', soak);
    ok &&= soak.ok;
  } finally {
    sqlite.stop();
  }
  mergeResults({
    measuredAt,
    node: process.version,
    endpoints: { connections: CONNECTIONS, secondsEach: SECONDS, results: endpoints },
    soak: { settings: SOAK, ...soak },
  });

  // Two instances on one PostgreSQL.
  const database = await benchDatabase();
  try {
    const a = await startServer({ DATABASE_URL: database.url });
    const b = await startServer({ DATABASE_URL: database.url });
    let twoEndpoints: EndpointFigures[];
    let twoSoak: SoakReport;
    try {
      const origins = [a.origin, b.origin];
      const perRequest = TARGETS.filter((t) => t.name === 'projects with flags (26)');
      twoEndpoints = await measure(origins, [...PAGE_TARGETS, ...perRequest]);
      printEndpoints('Two instances on one PostgreSQL, on loopback', twoEndpoints);
      twoSoak = await runSoak(origins, { ...SOAK, entityIds: await soakEntityIds(a.origin) });
      printSoak('Soak, two instances on one PostgreSQL (each client alternates between them)', twoSoak);
      ok &&= twoSoak.ok;
    } finally {
      a.stop();
      b.stop();
    }
    const push = await pushRun(database.url);
    ok &&= push.ok;
    const path = mergeResults({
      postgres: {
        measuredAt,
        instances: 2,
        endpoints: { connections: CONNECTIONS, secondsEach: SECONDS, results: twoEndpoints },
        soak: { settings: SOAK, ...twoSoak },
      },
      push,
    });
    console.log(`\nwritten to ${path} under "server"`);
  } finally {
    database.stop();
  }
  if (!ok) process.exitCode = 1;
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
