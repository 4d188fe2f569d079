// The budget in PostgreSQL. A budget is built as a whole in SQLite (by the sample builder or the
// importer, as for the embedded store) and then published: its rows are copied under a new
// version that no reader sees (staged), and one transaction makes it the one served, retires the
// one before and tells every instance (NOTIFY). The version before stays for readers still on it
// and for telling its alerts from the new ones; older ones are removed after the switch.
import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import type { PoolClient } from 'pg';
import { EmptyBudgetError } from './budget';
import { migrate } from './migrations';
import { BUDGET_MIGRATIONS, PG_SEARCH_CONFIG, PG_SEARCH_VECTOR } from './schema';
import { tsQuery, type SearchPlan } from '../search/projectQuery';
import {
  PROJECT_FIGURES,
  SEVERITY_ORDER,
  SSI_FOR_FLAGS,
  type AlertNoteRow,
  type AlertRow,
  type BudgetReader,
  type CountRow,
  type EntityGenericRow,
  type EntityRow,
  type EntityYearRow,
  type InfoRow,
  type LineRow,
  type NameRow,
  type ProjectFiguresRow,
  type ProjectRow,
  type ProjectSearchPage,
  type ProjectSearchRow,
  type ProjectSsiRow,
  type RankingRow,
  type SsiRow,
  type StandInRow,
  type StatusRow,
  type YearTotalsRow,
} from './budgetReader';
import type { Pool } from './pg';

/** The budget tables, each with its rows under a version. */
export const BUDGET_TABLES = [
  'sample_info',
  'sync_status',
  'entities',
  'projects',
  'spending_lines',
  'ssi_records',
  'ssi_standin',
  'alerts',
  'rankings',
  'entity_years',
  'entity_generics',
] as const;

export const BUDGET_CHANNEL = 'presumira_budget';

const BATCH = 5000;

/** The budget served now: its version and label, the one it replaced, and whether its alerts were pushed. */
export interface ServedVersion {
  readonly version: number;
  readonly label: string;
  readonly previous: number | null;
  readonly alertsDispatched: boolean;
}

export async function servedVersion(pool: Pool): Promise<ServedVersion | undefined> {
  const { rows } = await pool.query<{
    version: number;
    label: string;
    previous: number | null;
    dispatched: boolean;
  }>(
    `SELECT c.version, v.label, v.previous, v.alerts_dispatched_at IS NOT NULL AS dispatched
     FROM budget_current c JOIN budget_versions v ON v.id = c.version WHERE c.id = 1`,
  );
  const r = rows[0];
  return r && { version: r.version, label: r.label, previous: r.previous, alertsDispatched: r.dispatched };
}

export async function versionOf(pool: Pool, label: string): Promise<number | undefined> {
  const { rows } = await pool.query<{ id: number }>('SELECT id FROM budget_versions WHERE label = $1', [label]);
  return rows[0]?.id;
}

/** What each SQLite column is, as PostgreSQL arrays take it. */
function columnsOf(db: Db, table: string): { name: string; array: string }[] {
  const info = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string; type: string }[];
  return info.map((c) => {
    const type = c.type.toUpperCase();
    const array = type.includes('INT') ? 'bigint[]' : type === 'REAL' ? 'float8[]' : 'text[]';
    return { name: c.name, array };
  });
}

async function copyTable(client: PoolClient, db: Db, table: string, version: number): Promise<number> {
  const columns = columnsOf(db, table);
  const names = columns.map((c) => c.name);
  const sql =
    `INSERT INTO ${table} (version, ${names.join(', ')}) ` +
    `SELECT $1, * FROM unnest(${columns.map((c, i) => `$${i + 2}::${c.array}`).join(', ')})`;
  let count = 0;
  let batch: unknown[][] = columns.map(() => []);
  let held = 0;
  const flush = async () => {
    if (held === 0) return;
    await client.query(sql, [version, ...batch]);
    count += held;
    batch = columns.map(() => []);
    held = 0;
  };
  const rows = db
    .prepare(`SELECT ${names.join(', ')} FROM ${table}`)
    .raw()
    .iterate() as Iterable<unknown[]>;
  for (const row of rows) {
    for (let i = 0; i < row.length; i++) batch[i].push(row[i]);
    held++;
    if (held >= BATCH) await flush();
  }
  await flush();
  return count;
}

async function deleteVersions(client: PoolClient, versions: readonly number[]): Promise<void> {
  if (versions.length === 0) return;
  for (const table of BUDGET_TABLES)
    await client.query(`DELETE FROM ${table} WHERE version = ANY($1::bigint[])`, [versions]);
  await client.query('DELETE FROM budget_versions WHERE id = ANY($1::bigint[])', [versions]);
}

const PUBLISH_LOCK = "hashtext('presumira:publish:' || current_schema())";

/**
 * Runs work on one connection that holds the publishing lock for the whole run: from staging to
 * switch, so no other publisher sees (or removes) a version staged by a live one.
 */
export async function withPublishLock<T>(pool: Pool, work: (client: PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let broken = false;
  try {
    await client.query(`SELECT pg_advisory_lock(${PUBLISH_LOCK})`);
    try {
      return await work(client);
    } finally {
      await client.query(`SELECT pg_advisory_unlock(${PUBLISH_LOCK})`).catch(() => {
        broken = true;
      });
    }
  } finally {
    // A connection that could not give its lock back is closed, and the lock with it.
    client.release(broken);
  }
}

async function inTransaction<T>(client: PoolClient, work: () => Promise<T>): Promise<T> {
  await client.query('BEGIN');
  try {
    const result = await work();
    await client.query('COMMIT');
    return result;
  } catch (e) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw e;
  }
}

/** Stages on a connection that holds the publishing lock: a version still staged now was left by a dead publisher. */
async function stageOn(client: PoolClient, db: Db, label: string): Promise<number> {
  const left = await client.query<{ id: number }>("SELECT id FROM budget_versions WHERE state = 'staged'");
  await deleteVersions(
    client,
    left.rows.map((r) => r.id),
  );
  const { rows } = await client.query<{ id: number }>(
    "INSERT INTO budget_versions (label, state) VALUES ($1, 'staged') RETURNING id",
    [label],
  );
  const version = rows[0].id;
  try {
    for (const table of BUDGET_TABLES) await inTransaction(client, () => copyTable(client, db, table, version));
  } catch (e) {
    await deleteVersions(client, [version]).catch(() => undefined);
    throw e;
  }
  return version;
}

async function switchOn(client: PoolClient, version: number): Promise<{ previous: number | null }> {
  const previous = await inTransaction(client, async () => {
    const current = await client.query<{ version: number }>(
      'SELECT version FROM budget_current WHERE id = 1 FOR UPDATE',
    );
    const before = current.rows[0]?.version ?? null;
    const held = await client.query('SELECT 1 FROM entities WHERE version = $1 LIMIT 1', [version]);
    if (held.rows.length === 0) throw new EmptyBudgetError(`budget version ${version} has no entities`);
    const moved = await client.query(
      "UPDATE budget_versions SET state = 'served', previous = $2, switched_at = now() WHERE id = $1 AND state = 'staged'",
      [version, before],
    );
    if (moved.rowCount !== 1) throw new Error(`budget version ${version} is not staged`);
    if (before !== null) await client.query("UPDATE budget_versions SET state = 'retired' WHERE id = $1", [before]);
    await client.query(
      `INSERT INTO budget_current (id, version) VALUES (1, $1)
       ON CONFLICT (id) DO UPDATE SET version = excluded.version`,
      [version],
    );
    await client.query("SELECT pg_notify($1 || '_' || current_schema(), $2)", [BUDGET_CHANNEL, String(version)]);
    return before;
  });
  // Only the version before is kept besides the one served.
  await inTransaction(client, async () => {
    const { rows } = await client.query<{ id: number }>(
      "SELECT id FROM budget_versions WHERE state = 'retired' AND id IS DISTINCT FROM $1",
      [previous],
    );
    await deleteVersions(
      client,
      rows.map((r) => r.id),
    );
  });
  return { previous };
}

/** Copies a whole budget database into a new version, staged: nobody reads it until switchTo. */
export function stageBudget(pool: Pool, db: Db, label: string): Promise<number> {
  return withPublishLock(pool, (client) => stageOn(client, db, label));
}

/**
 * Serves a staged version, in one transaction: the pointer moves, the version before is retired
 * and remembered, and every instance listening hears of it when the transaction commits. A
 * version with no entities is refused (EmptyBudgetError).
 */
export function switchTo(pool: Pool, version: number): Promise<{ previous: number | null }> {
  return withPublishLock(pool, (client) => switchOn(client, version));
}

/**
 * Stages and serves a budget under one hold of the publishing lock: two publishers at once run
 * one after the other. A version that is not served (refused, or a failed copy) is removed.
 */
export function stageAndSwitch(
  pool: Pool,
  db: Db,
  label: string,
): Promise<{ version: number; previous: number | null }> {
  return withPublishLock(pool, async (client) => {
    const version = await stageOn(client, db, label);
    try {
      return { version, ...(await switchOn(client, version)) };
    } catch (e) {
      await inTransaction(client, () => deleteVersions(client, [version])).catch(() => undefined);
      throw e;
    }
  });
}

export async function markAlertsDispatched(pool: Pool, version: number): Promise<void> {
  await pool.query(
    'UPDATE budget_versions SET alerts_dispatched_at = now() WHERE id = $1 AND alerts_dispatched_at IS NULL',
    [version],
  );
}

/** Writes one version into a new SQLite budget database (the importer reads the data served so). */
export async function exportBudget(pool: Pool, version: number, file: string): Promise<void> {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = MEMORY');
    db.pragma('synchronous = OFF');
    migrate(db, BUDGET_MIGRATIONS, 'budget');
    const client = await pool.connect();
    try {
      for (const table of BUDGET_TABLES) {
        const names = columnsOf(db, table).map((c) => c.name);
        const insert = db.prepare(
          `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
        );
        await client.query('BEGIN');
        try {
          await client.query(
            `DECLARE budget_rows NO SCROLL CURSOR FOR SELECT ${names.join(', ')} FROM ${table} WHERE version = $1`,
            [version],
          );
          for (;;) {
            const { rows } = await client.query({ text: `FETCH ${BATCH} FROM budget_rows`, rowMode: 'array' });
            if (rows.length === 0) break;
            db.transaction(() => {
              for (const row of rows as unknown[][]) insert.run(...row);
            })();
          }
        } finally {
          await client.query('COMMIT').catch(() => undefined);
        }
      }
    } finally {
      client.release();
    }
    db.close();
  } catch (e) {
    if (db.open) db.close();
    throw e;
  }
}

/** One version of the budget tables, read as a SQLite budget database is. */
export class PgBudgetReader implements BudgetReader {
  constructor(
    private readonly pool: Pool,
    readonly version: number,
    readonly label: string,
  ) {}

  // The rows' kinds are those of the tables (see BudgetReader's row types); pg types no result.
  private async all<T extends object>(name: string, text: string, values: unknown[] = []): Promise<T[]> {
    const { rows } = await this.pool.query<T & Record<string, unknown>>({
      name,
      text,
      values: [this.version, ...values],
    });
    return rows;
  }

  private async one<T extends object>(name: string, text: string, values: unknown[] = []): Promise<T | undefined> {
    return (await this.all<T>(name, text, values))[0];
  }

  entities(): Promise<EntityRow[]> {
    return this.all<EntityRow>('b-entities', 'SELECT * FROM entities WHERE version = $1 ORDER BY id');
  }
  alertCounts(): Promise<CountRow[]> {
    return this.all<CountRow>(
      'b-alert-counts',
      "SELECT entity_id, COUNT(*) AS n FROM alerts WHERE version = $1 AND severity <> 'resolved' GROUP BY entity_id",
    );
  }
  idleProjects(): Promise<CountRow[]> {
    return this.all<CountRow>(
      'b-idle',
      'SELECT entity_id, COUNT(*) AS n FROM projects WHERE version = $1 AND pim > 0 AND devengado = 0 GROUP BY entity_id',
    );
  }
  rankings(list: 'best' | 'worst'): Promise<RankingRow[]> {
    return this.all<RankingRow>(
      'b-rankings',
      'SELECT entity_id, position FROM rankings WHERE version = $1 AND list = $2 ORDER BY position',
      [list],
    );
  }
  info(): Promise<InfoRow[]> {
    return this.all<InfoRow>('b-info', 'SELECT key, value FROM sample_info WHERE version = $1');
  }
  status(): Promise<StatusRow | undefined> {
    return this.one<StatusRow>('b-status', 'SELECT * FROM sync_status WHERE version = $1 AND id = 1');
  }
  allYears(): Promise<YearTotalsRow[]> {
    return this.all<YearTotalsRow>(
      'b-all-years',
      'SELECT entity_id, year, pim, monthly_devengado FROM entity_years WHERE version = $1',
    );
  }
  allAlerts(): Promise<AlertNoteRow[]> {
    return this.all<AlertNoteRow>(
      'b-all-alerts',
      'SELECT id, entity_id, severity, title, summary, source_code, cui FROM alerts WHERE version = $1 ORDER BY id',
    );
  }
  projectFigures(): Promise<ProjectFiguresRow[]> {
    return this.all<ProjectFiguresRow>(
      'b-project-figures',
      `SELECT ${PROJECT_FIGURES} FROM projects p
       LEFT JOIN ssi_records s ON s.version = p.version AND s.cui = p.cui
       WHERE p.version = $1 ORDER BY p.entity_id, p.position`,
    );
  }
  projects(entityId: number): Promise<ProjectSsiRow[]> {
    return this.all<ProjectSsiRow>(
      'b-projects',
      `SELECT p.*, ${SSI_FOR_FLAGS} FROM projects p
       LEFT JOIN ssi_records s ON s.version = p.version AND s.cui = p.cui
       WHERE p.version = $1 AND p.entity_id = $2 ORDER BY p.position`,
      [entityId],
    );
  }
  project(entityId: number, cui: string): Promise<ProjectRow | undefined> {
    return this.one<ProjectRow>(
      'b-project',
      'SELECT * FROM projects WHERE version = $1 AND entity_id = $2 AND cui = $3',
      [entityId, cui],
    );
  }
  lines(entityId: number, cui: string): Promise<LineRow[]> {
    return this.all<LineRow>(
      'b-lines',
      'SELECT * FROM spending_lines WHERE version = $1 AND entity_id = $2 AND cui = $3 ORDER BY position',
      [entityId, cui],
    );
  }
  ssi(cui: string): Promise<SsiRow | undefined> {
    return this.one<SsiRow>('b-ssi', 'SELECT * FROM ssi_records WHERE version = $1 AND cui = $2', [cui]);
  }
  standIn(cui: string): Promise<StandInRow | undefined> {
    return this.one<StandInRow>('b-stand-in', 'SELECT record FROM ssi_standin WHERE version = $1 AND cui = $2', [cui]);
  }
  projectName(cui: string): Promise<NameRow | undefined> {
    return this.one<NameRow>('b-project-name', 'SELECT name FROM projects WHERE version = $1 AND cui = $2 LIMIT 1', [
      cui,
    ]);
  }
  alerts(entityId: number): Promise<AlertRow[]> {
    return this.all<AlertRow>(
      'b-alerts',
      `SELECT * FROM alerts WHERE version = $1 AND entity_id = $2
       ORDER BY ${SEVERITY_ORDER}, source_date COLLATE "C" DESC, id`,
      [entityId],
    );
  }
  generics(entityId: number): Promise<EntityGenericRow[]> {
    return this.all<EntityGenericRow>(
      'b-generics',
      'SELECT * FROM entity_generics WHERE version = $1 AND entity_id = $2 ORDER BY position',
      [entityId],
    );
  }
  years(entityId: number): Promise<EntityYearRow[]> {
    return this.all<EntityYearRow>(
      'b-years',
      'SELECT * FROM entity_years WHERE version = $1 AND entity_id = $2 ORDER BY year',
      [entityId],
    );
  }
  async projectNames(): Promise<string[]> {
    return (await this.all<NameRow>('b-project-names', 'SELECT name FROM projects WHERE version = $1')).map((r) =>
      String(r.name),
    );
  }
  async searchProjects(plan: SearchPlan, limit: number, offset: number): Promise<ProjectSearchPage> {
    if (plan.groups.length === 0) return { rows: [], total: 0 };
    const query = `to_tsquery('${PG_SEARCH_CONFIG}'::regconfig, $2)`;
    const vector = PG_SEARCH_VECTOR.replace(/\b(name|cui)\b/g, 'p.$1');
    const text = tsQuery(plan);
    const [rows, count] = await Promise.all([
      this.all<ProjectSearchRow>(
        'b-search',
        // A word of the CUI weighs as a name word does here, so an exact code is put first.
        `SELECT p.*, e.name AS entity_name, ${SSI_FOR_FLAGS}
         FROM projects p JOIN entities e ON e.version = p.version AND e.id = p.entity_id
         LEFT JOIN ssi_records s ON s.version = p.version AND s.cui = p.cui
         WHERE p.version = $1 AND ${vector} @@ ${query}
         ORDER BY (p.cui = $5) DESC, ts_rank(${vector}, ${query}) DESC, p.pim DESC, p.entity_id, p.cui
         LIMIT $3 OFFSET $4`,
        [text, limit, offset, plan.groups[0].word],
      ),
      this.one<{ n: number }>(
        'b-search-count',
        `SELECT COUNT(*) AS n FROM projects p WHERE p.version = $1 AND ${vector} @@ ${query}`,
        [text],
      ),
    ]);
    return { rows, total: Number(count?.n ?? 0) };
  }
  /** The rows stay: another reader, or the next switch's comparison, may still want them. */
  async close(): Promise<void> {}
}
