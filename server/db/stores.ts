// Where the backend keeps what it serves: SQLite files in DATA_DIR (the embedded default), SQLite
// in memory (tests, journeys), or PostgreSQL when DATABASE_URL is set (several instances). Each
// gives the same installations store and a source of budgets that says which budget is served,
// opens it, seeds the sample when there is none, and tells when another one is switched in.
import { unwatchFile, watchFile } from 'node:fs';
import { mkdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Database as Db } from 'better-sqlite3';
import { limaNow } from '../context';
import { BudgetStore, openBudgetDb, type BudgetAlertNote } from './budget';
import {
  buildBudgetFile,
  currentBudgetFile,
  installationsPath,
  pointBudgetAt,
  pointerPath,
  removeBudgetFilesExcept,
  sampleBudgetDb,
  type BudgetSeeder,
} from './budgetFiles';
import {
  BUDGET_CHANNEL,
  PgBudgetReader,
  markAlertsDispatched,
  servedVersion,
  stageAndSwitch,
  versionOf,
} from './budgetPg';
import { SqliteBudgetReader } from './budgetReader';
import { stampSync } from './budgetWriter';
import { SqliteInstallationStore, openInstallationDb, type InstallationStore } from './installations';
import { PgInstallationStore } from './installationsPg';
import { migratePg } from './migrations';
import { openPool, type Pool } from './pg';
import { PgListener } from './pgListener';
import { PG_MIGRATIONS } from './schema';
import { SqliteProjectFollows, type ProjectFollowStore } from './projectFollows';
import { PgProjectFollows } from './projectFollowsPg';

export const MEMORY = ':memory:';

export interface StoreOptions {
  /** Directory of the SQLite files; ":memory:" for throw-away databases. Unused with PostgreSQL. */
  readonly dataDir: string;
  /** PostgreSQL instead of SQLite. */
  readonly databaseUrl?: string;
  readonly poolSize?: number;
  /** What builds the budget served when there is none yet (the sample), and its seed. */
  readonly seeder: BudgetSeeder;
  readonly seed: number;
  /** The day ("YYYY-MM-DD", Lima) such a sample is built on, asked when it is built. */
  readonly sampleDay: () => string;
  /** The sample keeps the sync record of its build day (tests, journeys) rather than the moments of its build. */
  readonly fixedCut: boolean;
  /** How often PostgreSQL's pointer is read besides its notifications, in ms. */
  readonly pollMs?: number;
}

export type StoreKind = 'memory' | 'sqlite' | 'postgresql';

/** The budgets a server may serve, and which one it should serve now. */
export interface BudgetSource {
  readonly kind: StoreKind;
  /** The budget to serve now; undefined when there is none yet. */
  pointer(): Promise<string | undefined>;
  /** Opens a budget, checked against the registry (RegistryMismatchError: it is not served). */
  open(label: string): Promise<BudgetStore>;
  /** Builds and serves the sample when there is no budget at all. */
  seedIfEmpty(): Promise<void>;
  /** Calls onChange when the pointer may have moved. */
  watch(onChange: () => void): Promise<void>;
  /**
   * The alerts of the budget that this one replaced, to tell its new ones; undefined when that
   * is not known (a first budget, or one whose predecessor is gone).
   */
  previousAlerts(
    label: string,
    served: BudgetStore | undefined,
  ): Promise<{ label: string; notes: BudgetAlertNote[] } | undefined>;
  /**
   * The budget that this one replaced, to compare the followed projects' figures with; served
   * when it is the one this server served. Undefined when it is not known.
   */
  previousBudget(label: string, served: BudgetStore | undefined): Promise<BudgetStore | undefined>;
  /** Whether the new alerts of this budget are still to be pushed (a switch no instance handled). */
  alertsPending(label: string): Promise<boolean>;
  markDispatched(label: string): Promise<void>;
  close(): Promise<void>;
}

export interface Stores {
  readonly kind: StoreKind;
  readonly installations: InstallationStore;
  /** In the installations' database. */
  readonly projectFollows: ProjectFollowStore;
  readonly budgets: BudgetSource;
  /** With PostgreSQL: the pool and the listening connection the push stand-in shares. */
  readonly pg?: { readonly pool: Pool; readonly listener: PgListener };
  /** Throws when a database does not answer. */
  check(): Promise<void>;
  close(): Promise<void>;
}

async function openChecked(installations: InstallationStore, store: BudgetStore): Promise<BudgetStore> {
  try {
    await installations.reconcile(store.identities());
  } catch (e) {
    await store.close();
    throw e;
  }
  return store;
}

class MemoryBudgets implements BudgetSource {
  readonly kind = 'memory';
  private db: Db | undefined;

  constructor(
    private readonly installations: InstallationStore,
    private readonly seeder: BudgetSeeder,
    private readonly seed: number,
    private readonly sampleDay: () => string,
  ) {}

  async pointer(): Promise<string | undefined> {
    return this.db ? MEMORY : undefined;
  }
  async open(): Promise<BudgetStore> {
    if (!this.db) throw new Error('no budget in memory');
    return BudgetStore.open(new SqliteBudgetReader(this.db, MEMORY));
  }
  async seedIfEmpty(): Promise<void> {
    this.db ??= await sampleBudgetDb(this.installations, this.seeder, this.seed, this.sampleDay());
  }
  async watch(): Promise<void> {}
  async previousAlerts(): Promise<undefined> {
    return undefined;
  }
  async previousBudget(): Promise<undefined> {
    return undefined;
  }
  async alertsPending(): Promise<boolean> {
    return false;
  }
  async markDispatched(): Promise<void> {}
  async close(): Promise<void> {}
}

class FileBudgets implements BudgetSource {
  readonly kind = 'sqlite';
  private watching = false;

  constructor(
    private readonly dataDir: string,
    private readonly installations: InstallationStore,
    private readonly seeder: BudgetSeeder,
    private readonly seed: number,
    private readonly sampleDay: () => string,
  ) {}

  async pointer(): Promise<string | undefined> {
    const file = currentBudgetFile(this.dataDir);
    return file === undefined ? undefined : basename(file);
  }
  async open(label: string): Promise<BudgetStore> {
    const store = await BudgetStore.open(new SqliteBudgetReader(openBudgetDb(join(this.dataDir, label)), label));
    return openChecked(this.installations, store);
  }
  async seedIfEmpty(): Promise<void> {
    if (currentBudgetFile(this.dataDir) !== undefined) return;
    // An empty data directory seeds itself.
    const built = await buildBudgetFile(this.dataDir, this.installations, this.seeder, this.seed, this.sampleDay());
    pointBudgetAt(this.dataDir, built.fileName);
    removeBudgetFilesExcept(this.dataDir, [built.fileName]);
  }
  async watch(onChange: () => void): Promise<void> {
    this.watching = true;
    watchFile(pointerPath(this.dataDir), { interval: 1000 }, onChange);
  }
  /** The files only know the one served before, while this server served it. */
  async previousAlerts(_label: string, served: BudgetStore | undefined) {
    return served ? { label: served.label, notes: await served.alertNotes() } : undefined;
  }
  async previousBudget(_label: string, served: BudgetStore | undefined) {
    return served;
  }
  async alertsPending(): Promise<boolean> {
    return false;
  }
  async markDispatched(): Promise<void> {}
  async close(): Promise<void> {
    if (this.watching) unwatchFile(pointerPath(this.dataDir));
  }
}

class PgBudgets implements BudgetSource {
  readonly kind = 'postgresql';
  private poll: NodeJS.Timeout | undefined;

  constructor(
    private readonly pool: Pool,
    private readonly listener: PgListener,
    private readonly installations: InstallationStore,
    private readonly seeder: BudgetSeeder,
    private readonly seed: number,
    private readonly sampleDay: () => string,
    private readonly fixedCut: boolean,
    private readonly pollMs: number,
  ) {}

  async pointer(): Promise<string | undefined> {
    return (await servedVersion(this.pool))?.label;
  }
  async open(label: string): Promise<BudgetStore> {
    const version = await versionOf(this.pool, label);
    if (version === undefined) throw new Error(`no budget version "${label}"`);
    return openChecked(this.installations, await BudgetStore.open(new PgBudgetReader(this.pool, version, label)));
  }
  async seedIfEmpty(): Promise<void> {
    if ((await servedVersion(this.pool)) !== undefined) return;
    // Instances starting together on an empty database seed it once.
    const client = await this.pool.connect();
    try {
      await client.query("SELECT pg_advisory_lock(hashtext('presumira:seed:' || current_schema()))");
      try {
        if ((await servedVersion(this.pool)) !== undefined) return;
        const startedAt = limaNow();
        const db = await sampleBudgetDb(this.installations, this.seeder, this.seed, this.sampleDay());
        try {
          if (!this.fixedCut) stampSync(db, startedAt, limaNow());
          await publishBudget(this.pool, this.installations, db, sampleLabel(this.seed));
        } finally {
          db.close();
        }
      } finally {
        await client.query("SELECT pg_advisory_unlock(hashtext('presumira:seed:' || current_schema()))");
      }
    } finally {
      client.release();
    }
  }
  async watch(onChange: () => void): Promise<void> {
    await this.listener.listen(BUDGET_CHANNEL, onChange);
    this.listener.onReconnect(onChange);
    // Besides the notifications: a connection lost for a while may have missed one.
    this.poll = setInterval(onChange, this.pollMs);
    this.poll.unref();
  }
  async previousAlerts(label: string): Promise<{ label: string; notes: BudgetAlertNote[] } | undefined> {
    const { rows } = await this.pool.query<{ id: number; label: string }>(
      `SELECT p.id, p.label FROM budget_versions v JOIN budget_versions p ON p.id = v.previous WHERE v.label = $1`,
      [label],
    );
    const previous = rows[0];
    if (!previous) return undefined;
    const store = await BudgetStore.open(new PgBudgetReader(this.pool, previous.id, previous.label));
    return { label: previous.label, notes: await store.alertNotes() };
  }
  async previousBudget(label: string, served: BudgetStore | undefined): Promise<BudgetStore | undefined> {
    const { rows } = await this.pool.query<{ id: number; label: string }>(
      `SELECT p.id, p.label FROM budget_versions v JOIN budget_versions p ON p.id = v.previous WHERE v.label = $1`,
      [label],
    );
    const previous = rows[0];
    if (!previous) return undefined;
    if (served?.label === previous.label) return served;
    return BudgetStore.open(new PgBudgetReader(this.pool, previous.id, previous.label));
  }
  async alertsPending(label: string): Promise<boolean> {
    const { rows } = await this.pool.query(
      'SELECT 1 FROM budget_versions WHERE label = $1 AND previous IS NOT NULL AND alerts_dispatched_at IS NULL',
      [label],
    );
    return rows.length > 0;
  }
  async markDispatched(label: string): Promise<void> {
    const version = await versionOf(this.pool, label);
    if (version !== undefined) await markAlertsDispatched(this.pool, version);
  }
  async close(): Promise<void> {
    clearInterval(this.poll);
  }
}

/** A budget label that no other build has: the sample's seed and the moment. */
export function sampleLabel(seed: number): string {
  const stamp = new Date().toISOString().replace(/[-:]/g, '').replace(/\..*$/, '');
  return `sample-${seed}-${stamp}-${process.pid}-${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * Serves a whole budget database from PostgreSQL: checked against the registry, staged, then
 * switched in one transaction. Answers the version served.
 */
export async function publishBudget(
  pool: Pool,
  installations: InstallationStore,
  db: Db,
  label: string,
): Promise<{ version: number; previous: number | null }> {
  const identities = (
    db.prepare('SELECT id, sec_ejec, pliego FROM entities ORDER BY id').all() as {
      id: number;
      sec_ejec: string;
      pliego: string | null;
    }[]
  ).map((r) => ({ id: r.id, secEjec: r.sec_ejec, pliego: r.pliego }));
  // What an instance does on switching, done first: a budget it would refuse is never served.
  await installations.reconcile(identities);
  return stageAndSwitch(pool, db, label);
}

export async function openStores(options: StoreOptions): Promise<Stores> {
  if (options.databaseUrl) {
    const pgOptions = { url: options.databaseUrl, max: options.poolSize };
    const pool = await openPool(pgOptions);
    try {
      await migratePg(pool, PG_MIGRATIONS, 'postgresql');
      const listener = new PgListener(pgOptions);
      await listener.start();
      const installations = new PgInstallationStore(pool);
      const budgets = new PgBudgets(
        pool,
        listener,
        installations,
        options.seeder,
        options.seed,
        options.sampleDay,
        options.fixedCut,
        options.pollMs ?? 5000,
      );
      return {
        kind: 'postgresql',
        installations,
        projectFollows: new PgProjectFollows(pool),
        budgets,
        pg: { pool, listener },
        check: async () => {
          await pool.query('SELECT 1');
        },
        async close() {
          await budgets.close();
          await listener.close();
          await pool.end();
        },
      };
    } catch (e) {
      await pool.end();
      throw e;
    }
  }
  const memory = options.dataDir === MEMORY;
  if (!memory) mkdirSync(options.dataDir, { recursive: true });
  const installations = new SqliteInstallationStore(
    openInstallationDb(memory ? MEMORY : installationsPath(options.dataDir)),
  );
  const budgets = memory
    ? new MemoryBudgets(installations, options.seeder, options.seed, options.sampleDay)
    : new FileBudgets(options.dataDir, installations, options.seeder, options.seed, options.sampleDay);
  return {
    kind: budgets.kind,
    installations,
    projectFollows: new SqliteProjectFollows(installations.db),
    budgets,
    check: () => installations.check(),
    async close() {
      await budgets.close();
      await installations.close();
    },
  };
}

/** Runs work on a PostgreSQL database's stores for a command (seed, import, sync): opened and closed around it. */
export async function withPgStores<T>(
  options: { url: string },
  work: (pool: Pool, installations: InstallationStore) => Promise<T>,
): Promise<T> {
  const pool = await openPool({ url: options.url, max: 4 });
  try {
    await migratePg(pool, PG_MIGRATIONS, 'postgresql');
    return await work(pool, new PgInstallationStore(pool));
  } finally {
    await pool.end();
  }
}
