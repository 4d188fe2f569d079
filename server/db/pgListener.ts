// One connection of its own that LISTENs for the channels of this schema (a budget switch, a push
// message) and comes back when it is lost. Channels are named after the schema, since
// notifications go to the whole database and tests keep one schema each.
import type pg from 'pg';
import { openClient, type PgOptions } from './pg';

type Handler = (payload: string) => void;

/** The channel name for the schema in use: pg_notify(channel || '_' || current_schema(), ...). */
export function channelIn(schema: string, channel: string): string {
  return `${channel}_${schema}`;
}

function quoted(identifier: string): string {
  return `"${identifier.replace(/"/g, '""')}"`;
}

export class PgListener {
  private client: pg.Client | undefined;
  private schema = '';
  private readonly handlers = new Map<string, Set<Handler>>();
  private readonly reconnected = new Set<() => void>();
  private closed = false;
  private retryMs = 500;
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly options: PgOptions) {}

  async start(): Promise<void> {
    await this.connect();
  }

  private async connect(): Promise<void> {
    const client = await openClient(this.options);
    client.on('notification', (n) => {
      const set = this.handlers.get(n.channel.slice(0, -(this.schema.length + 1)));
      for (const handler of set ?? []) handler(n.payload ?? '');
    });
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    this.schema = (await client.query<{ s: string }>('SELECT current_schema() AS s')).rows[0].s;
    for (const channel of this.handlers.keys()) await client.query(`LISTEN ${quoted(channelIn(this.schema, channel))}`);
    this.client = client;
    this.retryMs = 500;
  }

  /** Calls handler with the payload of every notification on the channel. */
  async listen(channel: string, handler: Handler): Promise<void> {
    const set = this.handlers.get(channel) ?? new Set<Handler>();
    const first = set.size === 0;
    set.add(handler);
    this.handlers.set(channel, set);
    if (first && this.client) await this.client.query(`LISTEN ${quoted(channelIn(this.schema, channel))}`);
  }

  /** Called after the connection was lost and made again: notifications may have been missed. */
  onReconnect(callback: () => void): void {
    this.reconnected.add(callback);
  }

  private lost(client: pg.Client): void {
    if (this.closed || client !== this.client) return;
    this.client = undefined;
    client.end().catch(() => undefined);
    this.retry();
  }

  private retry(): void {
    if (this.closed) return;
    this.timer = setTimeout(() => {
      this.connect().then(
        () => {
          for (const callback of this.reconnected) callback();
        },
        () => {
          this.retryMs = Math.min(this.retryMs * 2, 30_000);
          this.retry();
        },
      );
    }, this.retryMs);
    this.timer.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }
}
