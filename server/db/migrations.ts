// Versioned schema migrations: each database keeps its version in a one-row schema_version
// table, and the steps above that version run at open, each in its own transaction.
import type { Database } from 'better-sqlite3';
import type { Pool } from './pg';

export interface Migration {
  readonly version: number;
  readonly sql: string;
}

export class SchemaTooNewError extends Error {}

export function schemaVersion(db: Database): number {
  const table = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'schema_version'").get();
  if (table === undefined) return 0;
  const row = db.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined;
  return row?.version ?? 0;
}

/** Brings the database up to the last migration; refuses a database written by a newer schema. */
export function migrate(db: Database, migrations: readonly Migration[], label: string): number {
  const latest = migrations.reduce((max, m) => Math.max(max, m.version), 0);
  const current = schemaVersion(db);
  if (current > latest) {
    throw new SchemaTooNewError(`${label}: schema version ${current} is newer than this server (${latest})`);
  }
  for (const step of [...migrations].sort((a, b) => a.version - b.version)) {
    if (step.version <= current) continue;
    db.transaction(() => {
      db.exec(step.sql);
      db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      db.exec('DELETE FROM schema_version');
      db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(step.version);
    })();
  }
  return latest;
}

/**
 * The same for PostgreSQL: under an advisory lock, so that instances starting together run each
 * step once; each step and its version in one transaction (PostgreSQL's DDL is transactional).
 */
export async function migratePg(pool: Pool, migrations: readonly Migration[], label: string): Promise<number> {
  const latest = migrations.reduce((max, m) => Math.max(max, m.version), 0);
  const client = await pool.connect();
  try {
    await client.query("SELECT pg_advisory_lock(hashtext('presumira:migrate:' || current_schema()))");
    try {
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const row = (await client.query<{ version: number }>('SELECT version FROM schema_version')).rows[0];
      const current = row?.version ?? 0;
      if (current > latest) {
        throw new SchemaTooNewError(`${label}: schema version ${current} is newer than this server (${latest})`);
      }
      for (const step of [...migrations].sort((a, b) => a.version - b.version)) {
        if (step.version <= current) continue;
        await client.query('BEGIN');
        try {
          await client.query(step.sql);
          await client.query('DELETE FROM schema_version');
          await client.query('INSERT INTO schema_version (version) VALUES ($1)', [step.version]);
          await client.query('COMMIT');
        } catch (e) {
          await client.query('ROLLBACK').catch(() => undefined);
          throw e;
        }
      }
    } finally {
      await client.query("SELECT pg_advisory_unlock(hashtext('presumira:migrate:' || current_schema()))");
    }
  } finally {
    client.release();
  }
  return latest;
}
