// Limits that keep one address from exhausting the backend: writes per address (registration
// apart), counted in PostgreSQL when the instances share one so that every instance counts the
// same; push event streams per address and in all; and how long a request may take to arrive.
import type { FastifyInstance, RouteOptions } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { Pool } from '../db/pg';
import { HttpError } from './errors';

export interface RateLimits {
  /** Registrations per address in a window; 0: no limit. */
  readonly register: number;
  /** Other writes (push token, follows, deletion) per address in a window; 0: no limit. */
  readonly writes: number;
  readonly windowMs: number;
}

export const RATE_LIMITS: RateLimits = { register: 60, writes: 300, windowMs: 60_000 };

export interface StreamLimits {
  readonly perAddress: number;
  readonly total: number;
}

/** Below what an open-files limit of 1024 holds, so other requests (/healthz) still get sockets. */
export const STREAM_LIMITS: StreamLimits = { perAddress: 8, total: 256 };

/** Node's own request timeout is 300 s; a body of at most 16 KiB needs far less. */
export const REQUEST_TIMEOUT_MS = 30_000;

interface StoreAnswer {
  current: number;
  ttl: number;
}
type Callback = (error: Error | null, answer?: StoreAnswer) => void;

/** Counters in PostgreSQL, one row per route and address, shared by every instance. */
function pgStore(pool: Pool) {
  let calls = 0;
  let warned = false;
  return class PgRateStore {
    private readonly prefix: string;
    constructor(prefix?: unknown) {
      this.prefix = typeof prefix === 'string' ? prefix : '';
    }
    incr(key: string, callback: Callback, windowMs: number): void {
      const now = Date.now();
      // Now and then, the counters of windows long past go.
      if (++calls % 1000 === 0) {
        pool.query('DELETE FROM rate_limits WHERE reset_at < $1::bigint', [now - windowMs]).catch(() => undefined);
      }
      pool
        .query<{ count: number; reset_at: number }>(
          `INSERT INTO rate_limits (key, count, reset_at) VALUES ($1, 1, $2::bigint + $3::bigint)
           ON CONFLICT (key) DO UPDATE SET
             count = CASE WHEN rate_limits.reset_at <= $2::bigint THEN 1 ELSE rate_limits.count + 1 END,
             reset_at = CASE WHEN rate_limits.reset_at <= $2::bigint THEN $2::bigint + $3::bigint
                        ELSE rate_limits.reset_at END
           RETURNING count, reset_at`,
          [this.prefix + key, now, windowMs],
        )
        .then(
          ({ rows }) => callback(null, { current: Number(rows[0].count), ttl: Number(rows[0].reset_at) - now }),
          (e: Error) => {
            // The request goes on (skipOnError); the operator hears of it once.
            if (!warned) console.error('Los limites por direccion no se pudieron contar:', e.message);
            warned = true;
            callback(e);
          },
        );
    }
    /** The plugin hands a route's merged options, with the route as routeInfo. */
    child(route: unknown): PgRateStore {
      const info = (route as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo ?? {};
      return new PgRateStore(`${String(info.method)}${String(info.url)}-`);
    }
  };
}

/**
 * Limits the writes under the API prefix; GET answers are not counted. Call before the routes are
 * declared: each write route gets its limit as it is added.
 */
export async function limitWrites(
  app: FastifyInstance,
  limits: RateLimits,
  apiBase: string,
  pool: Pool | undefined,
): Promise<void> {
  app.addHook('onRoute', (route: RouteOptions) => {
    const methods = ([] as string[]).concat(route.method);
    if (!route.url.startsWith(apiBase + '/') || !methods.some((m) => m === 'POST' || m === 'DELETE')) return;
    const max = route.url === `${apiBase}/devices/register` ? limits.register : limits.writes;
    if (max <= 0) return;
    route.config = { ...(route.config ?? {}), rateLimit: { max, timeWindow: limits.windowMs } };
  });
  await app.register(rateLimit, {
    global: false,
    ...(pool ? { store: pgStore(pool) } : {}),
    // A store that does not answer (PostgreSQL down) blocks no request for it.
    skipOnError: true,
    errorResponseBuilder: (_request, context) =>
      new HttpError(
        429,
        `Demasiadas solicitudes desde esta dirección; vuelve a intentarlo en ${Math.max(1, Math.ceil(context.ttl / 1000))} s.`,
      ),
  });
}
