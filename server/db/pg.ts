// PostgreSQL connections: one pool per process, rows read as the SQLite stores read theirs
// (64-bit integers as numbers: amounts are cents well below 2^53), and transactions on one
// connection of the pool.
import pg from 'pg';
import type { Pool, PoolClient, PoolConfig } from 'pg';

export type { Pool, PoolClient } from 'pg';

const INT8 = 20;
const NUMERIC = 1700;

const TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (text: string) => Number(text)
      : (pg.types.getTypeParser(oid, format) as (text: string) => unknown)) as typeof pg.types.getTypeParser,
};

export interface PgOptions {
  /** The database's address; its "options" parameter may set the search path (-c search_path=...). */
  readonly url: string;
  readonly max?: number;
}

export function pgConfig(options: PgOptions): PoolConfig {
  return {
    connectionString: options.url,
    max: options.max ?? 10,
    types: TYPES,
    application_name: 'presumira',
    connectionTimeoutMillis: 10_000,
  };
}

export async function openPool(options: PgOptions): Promise<Pool> {
  const pool = new pg.Pool(pgConfig(options));
  // An idle connection that the server drops must not take the process down.
  pool.on('error', (e) => console.error('PostgreSQL (conexion inactiva):', e.message));
  return pool;
}

/** A connection of its own, outside the pool (LISTEN, long publishing runs). */
export async function openClient(options: PgOptions): Promise<pg.Client> {
  const client = new pg.Client(pgConfig(options));
  await client.connect();
  return client;
}

export async function transaction<T>(pool: Pool, work: (client: PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (e) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw e;
  } finally {
    client.release();
  }
}
