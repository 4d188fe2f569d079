// The push stand-in's messages on their way to the event stream of their token. One server
// holds every stream itself (PushHub). Several instances share PostgreSQL: a message is written
// to push_outbox and announced (NOTIFY); the instance that holds a stream of its token takes it
// out (one DELETE, so one instance delivers it) and writes it; a stream that opens later takes
// what waits for its token. Messages wait 2 minutes at most, 20 per token.
import type { ServerResponse } from 'node:http';
import type { Pool } from '../db/pg';
import type { PgListener } from '../db/pgListener';
import type { PushHub, PushMessage } from '../pushHub';

export interface PushRelay {
  /** Adds an open event stream (headers already written) and delivers what waits for its token. */
  attach(token: string, stream: ServerResponse): void;
  /** Sends and tells what became of it: written to open streams (how many), or held for a while. */
  send(token: string, message: PushMessage): Promise<{ delivered: number; held: boolean }>;
  /** Sends without waiting to learn where it went (a fan-out to many tokens). */
  post(token: string, message: PushMessage): Promise<void>;
  /** Drops what is held for tokens of a deleted installation. */
  forget(tokens: readonly string[]): Promise<void>;
  close(): Promise<void>;
}

export class LocalRelay implements PushRelay {
  constructor(readonly hub: PushHub) {}

  attach(token: string, stream: ServerResponse): void {
    this.hub.attach(token, stream);
  }
  async send(token: string, message: PushMessage): Promise<{ delivered: number; held: boolean }> {
    return this.hub.send(token, message);
  }
  async post(token: string, message: PushMessage): Promise<void> {
    this.hub.send(token, message);
  }
  async forget(tokens: readonly string[]): Promise<void> {
    this.hub.forget(tokens);
  }
  async close(): Promise<void> {
    this.hub.close();
  }
}

export const PUSH_CHANNEL = 'presumira_push';
export const PUSH_ACK_CHANNEL = 'presumira_push_ack';

export interface PgRelayOptions {
  readonly holdMs?: number;
  readonly maxHeld?: number;
  /** How long send waits to hear that an instance wrote the message to a stream. */
  readonly ackMs?: number;
}

export class PgRelay implements PushRelay {
  private readonly holdMs: number;
  private readonly maxHeld: number;
  private readonly ackMs: number;
  private readonly waiting = new Map<number, (delivered: number) => void>();
  /** Acknowledgements heard before their sender started to wait for them. */
  private readonly early = new Map<number, number>();
  private readonly sweep: NodeJS.Timeout;

  constructor(
    private readonly hub: PushHub,
    private readonly pool: Pool,
    private readonly listener: PgListener,
    options: PgRelayOptions = {},
  ) {
    this.holdMs = options.holdMs ?? 120_000;
    this.maxHeld = options.maxHeld ?? 20;
    this.ackMs = options.ackMs ?? 1000;
    this.sweep = setInterval(() => {
      this.pool.query('DELETE FROM push_outbox WHERE expires_at < now()').catch(() => undefined);
    }, 60_000);
    this.sweep.unref();
  }

  async start(): Promise<void> {
    await this.listener.listen(PUSH_CHANNEL, (payload) => {
      const note = parse(payload);
      if (note && this.hub.openStreams(note.token) > 0) void this.take(note.id, note.token);
    });
    await this.listener.listen(PUSH_ACK_CHANNEL, (payload) => {
      const ack = parse(payload);
      if (!ack) return;
      const waiter = this.waiting.get(ack.id);
      if (waiter) waiter(ack.delivered ?? 0);
      else {
        this.early.set(ack.id, ack.delivered ?? 0);
        setTimeout(() => this.early.delete(ack.id), 5000).unref();
      }
    });
    // Notifications missed while the connection was down: each stream looks for what waits.
    this.listener.onReconnect(() => {
      for (const token of this.hub.tokens()) void this.takeWaiting(token);
    });
  }

  attach(token: string, stream: ServerResponse): void {
    this.hub.attach(token, stream);
    void this.takeWaiting(token);
  }

  private async take(id: number, token: string): Promise<void> {
    try {
      const { rows } = await this.pool.query<{ message: string }>(
        'DELETE FROM push_outbox WHERE id = $1 AND expires_at > now() RETURNING message',
        [id],
      );
      if (rows.length === 0) return;
      const delivered = this.hub.deliver(token, JSON.parse(rows[0].message) as PushMessage);
      await this.pool.query("SELECT pg_notify($1 || '_' || current_schema(), $2)", [
        PUSH_ACK_CHANNEL,
        JSON.stringify({ id, token, delivered }),
      ]);
    } catch (e) {
      console.error('No se pudo entregar un mensaje push:', (e as Error).message);
    }
  }

  private async takeWaiting(token: string): Promise<void> {
    try {
      const { rows } = await this.pool.query<{ id: number; message: string }>(
        'DELETE FROM push_outbox WHERE md5(token) = md5($1) AND token = $1 AND expires_at > now() RETURNING id, message',
        [token],
      );
      for (const r of rows.sort((a, b) => a.id - b.id)) this.hub.deliver(token, JSON.parse(r.message) as PushMessage);
    } catch (e) {
      console.error('No se pudieron entregar los mensajes push en espera:', (e as Error).message);
    }
  }

  private async enqueue(token: string, message: PushMessage): Promise<number> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const { rows } = await client.query<{ id: number }>(
        `INSERT INTO push_outbox (token, message, expires_at) VALUES ($1, $2, now() + $3 * interval '1 millisecond')
         RETURNING id`,
        [token, JSON.stringify(message), this.holdMs],
      );
      await client.query(
        `DELETE FROM push_outbox WHERE md5(token) = md5($1) AND token = $1 AND id NOT IN
           (SELECT id FROM push_outbox WHERE md5(token) = md5($1) AND token = $1 ORDER BY id DESC LIMIT $2)`,
        [token, this.maxHeld],
      );
      // Heard by every instance once this commits.
      await client.query("SELECT pg_notify($1 || '_' || current_schema(), $2)", [
        PUSH_CHANNEL,
        JSON.stringify({ id: rows[0].id, token }),
      ]);
      await client.query('COMMIT');
      return rows[0].id;
    } catch (e) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw e;
    } finally {
      client.release();
    }
  }

  async send(token: string, message: PushMessage): Promise<{ delivered: number; held: boolean }> {
    let settle: (delivered: number) => void = () => undefined;
    const heard = new Promise<number>((resolve) => (settle = resolve));
    const id = await this.enqueue(token, message);
    const already = this.early.get(id);
    if (already !== undefined) return { delivered: already, held: false };
    this.waiting.set(id, settle);
    const timer = setTimeout(() => settle(-1), this.ackMs);
    try {
      const delivered = await heard;
      return delivered < 0 ? { delivered: 0, held: true } : { delivered, held: false };
    } finally {
      clearTimeout(timer);
      this.waiting.delete(id);
    }
  }

  async post(token: string, message: PushMessage): Promise<void> {
    await this.enqueue(token, message);
  }

  async forget(tokens: readonly string[]): Promise<void> {
    if (tokens.length > 0) await this.pool.query('DELETE FROM push_outbox WHERE token = ANY($1::text[])', [tokens]);
  }

  async close(): Promise<void> {
    clearInterval(this.sweep);
    this.hub.close();
  }
}

function parse(payload: string): { id: number; token: string; delivered?: number } | undefined {
  try {
    const value = JSON.parse(payload) as { id?: unknown; token?: unknown; delivered?: unknown };
    if (typeof value.id !== 'number' || typeof value.token !== 'string') return undefined;
    return {
      id: value.id,
      token: value.token,
      delivered: typeof value.delivered === 'number' ? value.delivered : undefined,
    };
  } catch {
    return undefined;
  }
}
