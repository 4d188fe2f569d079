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
  // A connection cut while checked out reports it on the client too, sometimes twice: the query
  // it ran fails on its own, and the pool drops the client; an unheard one would end the process.
  pool.on('connect', (client) => client.on('error', () => undefined));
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

const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * Whether an error says the database cannot be reached now (stopped, restarting, out of
 * connections), rather than that a statement is wrong: a request may succeed later.
 */
export function isDatabaseUnavailable(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const raw = (e as { code?: unknown }).code;
  const code = typeof raw === 'string' ? raw : '';
  // SQLSTATE classes 08 (connection exception) and 57P (operator intervention), too many connections.
  if (UNAVAILABLE_CODES.has(code) || /^08/.test(code) || /^57P0[1-3]$/.test(code) || code === '53300') return true;
  const message = (e as { message?: unknown }).message;
  return (
    typeof message === 'string' &&
    /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection ended unexpectedly/i.test(
      message,
    )
  );
}
