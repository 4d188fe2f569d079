// Helpers for the backend's tests: a throw-away backend and typed access to JSON answers.
//
// The backend's tests run against SQLite, and against PostgreSQL when TEST_DATABASE_URL names a
// database (npm test starts a throw-away cluster for that step): each backend then gets a schema
// of its own in it. What the tests read of the stores goes through the helpers below, which
// read either.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import type { LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { buildServer, type BackendOptions, type LocalBackend } from './app';
import { SAMPLE_SEEDER } from './sample/build';
import { sampleCalendar } from './sample/examples';
import { buildBudgetFile, currentBudgetFile, installationsPath, pointBudgetAt, sampleBudgetDb } from './db/budgetFiles';
import { exportBudget, servedVersion, stageBudget, switchTo, versionOf } from './db/budgetPg';
import { SqliteBudgetReader } from './db/budgetReader';
import { SqliteInstallationStore, openInstallationDb, type InstallationStore } from './db/installations';
import { PgInstallationStore } from './db/installationsPg';
import { migratePg } from './db/migrations';
import { openPool, type Pool } from './db/pg';
import { PG_MIGRATIONS } from './db/schema';
import { publishBudget, sampleLabel } from './db/stores';
import { API_BASE, SITE_BASE } from '../src/shared/apiBase';

export type Json = Record<string, unknown>;

export const API = API_BASE;

/** The PostgreSQL database the tests run against besides SQLite, when there is one. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || undefined;
export const ON_POSTGRES = TEST_DATABASE_URL !== undefined;

let schemas = 0;

/** A new schema of the test database, and the address whose connections work in it. */
export async function testSchema(): Promise<{ url: string; schema: string; drop(): Promise<void> }> {
  if (!TEST_DATABASE_URL) throw new Error('TEST_DATABASE_URL is not set');
  const schema = `t_${process.pid}_${Date.now().toString(36)}_${schemas++}`;
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await admin.end();
  }
  const url = new URL(TEST_DATABASE_URL);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.href,
    schema,
    async drop() {
      const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
      await client.connect();
      try {
        await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      } finally {
        await client.end();
      }
    },
  };
}

/**
 * The day the tests' samples are built on, whatever the machine's date: their figures, alerts
 * and years are those of a cut in mid-December 2026.
 */
export const TEST_SAMPLE_DAY = '2026-12-15';
export const TEST_SAMPLE = sampleCalendar(TEST_SAMPLE_DAY);

/** A backend whose stores go when it closes: SQLite in memory, or a schema of its own in PostgreSQL. */
export async function memoryBackend(options: BackendOptions = {}): Promise<LocalBackend> {
  const sample = { sampleDay: TEST_SAMPLE_DAY };
  if (!TEST_DATABASE_URL || options.databaseUrl) return buildServer({ dataDir: ':memory:', ...sample, ...options });
  const db = await testSchema();
  const backend = await buildServer({ dataDir: ':memory:', databaseUrl: db.url, poolSize: 4, ...sample, ...options });
  const close = backend.close.bind(backend);
  return Object.assign(backend, {
    async close() {
      await close();
      await db.drop();
    },
  });
}

/**
 * Where a backend that keeps its data across restarts keeps it: a data directory, and with
 * PostgreSQL a schema as well (the directory then only holds what imports build).
 */
export interface DataPlace {
  readonly dir: string;
  readonly url?: string;
  remove(): Promise<void>;
}

export async function dataPlace(): Promise<DataPlace> {
  const dir = mkdtempSync(join(tmpdir(), 'presumira-data-'));
  const db = TEST_DATABASE_URL ? await testSchema() : undefined;
  return {
    dir,
    url: db?.url,
    async remove() {
      rmSync(dir, { recursive: true, force: true });
      await db?.drop();
    },
  };
}

/** A backend on a data place; it finds what an earlier one left there. */
export function placeBackend(place: DataPlace, options: BackendOptions = {}): Promise<LocalBackend> {
  return buildServer({
    dataDir: place.dir,
    databaseUrl: place.url,
    poolSize: 4,
    sampleDay: TEST_SAMPLE_DAY,
    ...options,
  });
}

/** The options that make an import or a sync serve a data place. */
export function servedAt(place: DataPlace): { dataDir: string; databaseUrl?: string } {
  return place.url ? { dataDir: place.dir, databaseUrl: place.url } : { dataDir: place.dir };
}

/** The installations store of a data place, opened for a test's own reads and writes. */
export async function placeInstallations(
  place: DataPlace,
): Promise<{ store: InstallationStore; close: () => Promise<void> }> {
  if (!place.url) {
    const store = new SqliteInstallationStore(openInstallationDb(installationsPath(place.dir)));
    return { store, close: () => store.close() };
  }
  const pool = await openPool({ url: place.url, max: 2 });
  await migratePg(pool, PG_MIGRATIONS, 'postgresql');
  return { store: new PgInstallationStore(pool), close: () => pool.end() };
}

/** SQL on a data place's installations store, in each dialect. */
export async function placeSql(place: DataPlace, sql: string, ...params: unknown[]): Promise<Json[]> {
  if (!place.url) {
    const db = new Database(installationsPath(place.dir));
    try {
      const statement = db.prepare(sql);
      if (statement.reader) return statement.all(...params) as Json[];
      statement.run(...params);
      return [];
    } finally {
      db.close();
    }
  }
  return withPool(place.url, async (pool) => {
    await migratePg(pool, PG_MIGRATIONS, 'postgresql');
    return (await pool.query<Json>(numbered(sql), params)).rows;
  });
}

/**
 * Builds the sample of a seed and serves it at a data place as an import would: a new file and
 * the pointer, or a new version switched in. alter changes the database before it is served;
 * unchecked serves it without the registry check an import makes (what a server must refuse).
 */
export async function serveSample(
  place: DataPlace,
  seed: number,
  options: { alter?: (db: Db) => void; unchecked?: boolean; day?: string } = {},
): Promise<string> {
  const day = options.day ?? TEST_SAMPLE_DAY;
  if (!place.url) {
    const { store, close } = await placeInstallations(place);
    try {
      const { fileName } = await buildBudgetFile(place.dir, store, SAMPLE_SEEDER, seed, day);
      if (options.alter) {
        const db = new Database(join(place.dir, fileName));
        db.pragma('foreign_keys = OFF');
        options.alter(db);
        db.close();
      }
      pointBudgetAt(place.dir, fileName);
      return fileName;
    } finally {
      await close();
    }
  }
  const pool = await openPool({ url: place.url, max: 3 });
  try {
    await migratePg(pool, PG_MIGRATIONS, 'postgresql');
    const store = new PgInstallationStore(pool);
    const db = await sampleBudgetDb(store, SAMPLE_SEEDER, seed, day);
    try {
      if (options.alter) {
        db.pragma('foreign_keys = OFF');
        options.alter(db);
      }
      const label = sampleLabel(seed);
      if (options.unchecked) await switchTo(pool, await stageBudget(pool, db, label));
      else await publishBudget(pool, store, db, label);
      return label;
    } finally {
      db.close();
    }
  } finally {
    await pool.end();
  }
}

/** Serves a budget a data place held before (SQLite: its file; PostgreSQL: a copy of that version). */
export async function serveAgain(place: DataPlace, label: string): Promise<void> {
  if (!place.url) {
    pointBudgetAt(place.dir, label);
    return;
  }
  const file = join(place.dir, `again-${exports++}.sqlite.read`);
  await withPool(place.url, async (pool) => {
    const version = await versionOf(pool, label);
    if (version === undefined) throw new Error(`no version ${label}`);
    await exportBudget(pool, version, file);
    const db = new Database(file, { readonly: true });
    try {
      await switchTo(pool, await stageBudget(pool, db, `${label}-again-${exports}`));
    } finally {
      db.close();
    }
  });
}

/** The label of the budget a data place serves: its file, or its version in PostgreSQL. */
export async function servedLabel(place: DataPlace): Promise<string | undefined> {
  if (!place.url) return currentBudgetFile(place.dir)?.split('/').pop();
  return withPool(place.url, async (pool) => {
    // A place nothing was served from yet has no tables either.
    await migratePg(pool, PG_MIGRATIONS, 'postgresql');
    return (await servedVersion(pool))?.label;
  });
}

let exports = 0;

/**
 * The budget a data place serves, as a SQLite database to read with SQL (PostgreSQL's is written
 * out to a file for it). Close it after use.
 */
export async function servedDb(place: DataPlace): Promise<Db> {
  if (!place.url) return new Database(currentBudgetFile(place.dir), { readonly: true });
  const file = join(place.dir, `served-${exports++}.sqlite.read`);
  await withPool(place.url, async (pool) => {
    const served = await servedVersion(pool);
    if (!served) throw new Error('nothing served');
    await exportBudget(pool, served.version, file);
  });
  return new Database(file, { readonly: true });
}

/** Adds rows to the budget a data place serves (what an earlier import would have left in it). */
export async function addToServed(place: DataPlace, table: string, rows: readonly Json[]): Promise<void> {
  if (!place.url) {
    const db = new Database(currentBudgetFile(place.dir));
    try {
      for (const row of rows) {
        const keys = Object.keys(row);
        db.prepare(`INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map((k) => '@' + k).join(', ')})`).run(
          row,
        );
      }
    } finally {
      db.close();
    }
    return;
  }
  await withPool(place.url, async (pool) => {
    const served = await servedVersion(pool);
    if (!served) throw new Error('nothing served');
    for (const row of rows) {
      const keys = Object.keys(row);
      await pool.query(
        `INSERT INTO ${table} (version, ${keys.join(', ')}) VALUES ($1, ${keys.map((_, i) => `$${i + 2}`).join(', ')})`,
        [served.version, ...keys.map((k) => row[k])],
      );
    }
  });
}

/** The budget a backend serves, as a SQLite database (for SQLite, the very one it reads). */
export async function backendBudgetDb(backend: LocalBackend): Promise<Db> {
  const reader = backend.budget().reader;
  if (reader instanceof SqliteBudgetReader) return reader.db;
  const pool = backend.stores.pg?.pool as Pool;
  const served = await servedVersion(pool);
  if (!served) throw new Error('nothing served');
  const dir = mkdtempSync(join(tmpdir(), 'presumira-served-'));
  const file = join(dir, 'budget.sqlite');
  await exportBudget(pool, served.version, file);
  return new Database(file, { readonly: true });
}

async function withPool<T>(url: string, work: (pool: Pool) => Promise<T>): Promise<T> {
  const pool = await openPool({ url, max: 2 });
  try {
    return await work(pool);
  } finally {
    await pool.end();
  }
}

/** PostgreSQL's placeholders ($1, $2 ...) for SQLite's (?). */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/** Rows of the installations store of a backend, by SQL that both dialects read. */
export async function installationRows(backend: LocalBackend, sql: string, ...params: unknown[]): Promise<Json[]> {
  const pool = backend.stores.pg?.pool;
  if (pool) return (await pool.query<Json>(numbered(sql), params)).rows;
  return (backend.installations as SqliteInstallationStore).db.prepare(sql).all(...params) as Json[];
}

/** Runs SQL on the installations store: the SQLite text, or the PostgreSQL one. */
export async function installationsExec(backend: LocalBackend, sql: { sqlite: string; postgres: string }) {
  const pool = backend.stores.pg?.pool;
  if (pool) await pool.query(sql.postgres);
  else (backend.installations as SqliteInstallationStore).db.exec(sql.sqlite);
}

export function bodyOf(res: LightMyRequestResponse): Json {
  return res.json<Json>();
}

export function dataOf<T = Json>(res: LightMyRequestResponse): T {
  return bodyOf(res).data as T;
}

export async function register(
  backend: LocalBackend,
  overrides: Json = {},
): Promise<{ token: string; uuid: string; res: LightMyRequestResponse }> {
  const uuid = (overrides.installation_uuid as string | undefined) ?? crypto.randomUUID();
  const res = await backend.app.inject({
    method: 'POST',
    url: `${API}/devices/register`,
    payload: {
      installation_uuid: uuid,
      // The same UUID registers again with the same secret, unless a test gives another (or null).
      installation_secret: secretOf(uuid),
      platform: 'android',
      app_version: '1.5.1',
      fcm_token: '',
      notifications_enabled: false,
      policy_version: '2026-08-04-v2',
      ...overrides,
    },
  });
  const data = bodyOf(res).data as Json | undefined;
  return { token: String((data?.api_token as string | undefined) ?? ''), uuid, res };
}

/** The secret the register helper sends for a UUID unless told otherwise. */
export function secretOf(uuid: string): string {
  return `secret-${uuid.toLowerCase()}`;
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

/** An open push stand-in stream of a token: the messages it has received so far. */
export interface TestStream {
  readonly messages: Json[];
  /** Resolves once the stream holds n messages. */
  until(n: number): Promise<void>;
  close(): void;
}

export async function openPushStream(origin: string, token: string): Promise<TestStream> {
  const controller = new AbortController();
  const response = await fetch(`${origin}${SITE_BASE}/push/stream/${token}`, { signal: controller.signal });
  if (!response.ok || !response.body) throw new Error(`stream answered ${response.status}`);
  const messages: Json[] = [];
  const waiters: { n: number; resolve: () => void }[] = [];
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  let opened: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (opened = resolve));
  void (async () => {
    let text = '';
    for (;;) {
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
      if (done) return;
      text += value;
      let end: number;
      while ((end = text.indexOf('\n\n')) >= 0) {
        const event = text.slice(0, end);
        text = text.slice(end + 2);
        if (event.includes(': conectado')) opened();
        const data = /^event: push\ndata: (.*)$/m.exec(event);
        if (data) messages.push(JSON.parse(data[1]) as Json);
      }
      for (const w of waiters.filter((x) => messages.length >= x.n)) w.resolve();
    }
  })();
  await ready;
  return {
    messages,
    until: (n) =>
      messages.length >= n ? Promise.resolve() : new Promise<void>((resolve) => waiters.push({ n, resolve })),
    close: () => controller.abort(),
  };
}

/** Waits until check() holds, trying every 50 ms for at most ms. */
export async function eventually(check: () => boolean | Promise<boolean>, what: string, ms = 15_000): Promise<void> {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`not within ${ms} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
