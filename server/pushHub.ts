// The push stand-in: web clients listen on a Server-Sent Events stream keyed by their push
// token, and each message is one "push" event. A message for a token with no open stream waits
// a short while for the client to connect (a page that is still loading).
import type { ServerResponse } from 'node:http';

export interface PushMessage {
  readonly notification: { readonly title: string; readonly body: string };
  readonly data: Record<string, string>;
}

export interface PushHubOptions {
  readonly heartbeatMs?: number;
  readonly holdMs?: number;
  readonly maxHeld?: number;
}

export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly held = new Map<string, { message: PushMessage; until: number }[]>();
  private readonly heartbeat: NodeJS.Timeout;
  private readonly holdMs: number;
  private readonly maxHeld: number;

  constructor(options: PushHubOptions = {}) {
    this.holdMs = options.holdMs ?? 120_000;
    this.maxHeld = options.maxHeld ?? 20;
    this.heartbeat = setInterval(() => this.beat(), options.heartbeatMs ?? 15_000);
    this.heartbeat.unref();
  }

  /** Adds an open event stream (headers already written); delivers what was held for the token. */
  attach(token: string, stream: ServerResponse): void {
    const set = this.streams.get(token) ?? new Set<ServerResponse>();
    set.add(stream);
    this.streams.set(token, set);
    stream.on('close', () => {
      set.delete(stream);
      if (set.size === 0 && this.streams.get(token) === set) this.streams.delete(token);
    });
    const waiting = (this.held.get(token) ?? []).filter((h) => h.until > Date.now());
    this.held.delete(token);
    for (const h of waiting) this.write(stream, h.message);
  }

  /** Writes to every stream of the token open here; answers how many. */
  deliver(token: string, message: PushMessage): number {
    const set = this.streams.get(token);
    for (const stream of set ?? []) this.write(stream, message);
    return set?.size ?? 0;
  }

  /** Sends to every open stream of the token; with none open, holds the message for a while. */
  send(token: string, message: PushMessage): { delivered: number; held: boolean } {
    const delivered = this.deliver(token, message);
    if (delivered > 0) return { delivered, held: false };
    const now = Date.now();
    const list = (this.held.get(token) ?? []).filter((h) => h.until > now);
    list.push({ message, until: now + this.holdMs });
    this.held.set(token, list.slice(-this.maxHeld));
    return { delivered: 0, held: true };
  }

  /** Drops what is held for tokens of a deleted installation. */
  forget(tokens: readonly string[]): void {
    for (const t of tokens) this.held.delete(t);
  }

  /** The tokens with a stream open here. */
  tokens(): string[] {
    return [...this.streams.keys()];
  }

  openStreams(token: string): number {
    return this.streams.get(token)?.size ?? 0;
  }

  private write(stream: ServerResponse, message: PushMessage): void {
    stream.write(`event: push\ndata: ${JSON.stringify(message)}\n\n`);
  }

  private beat(): void {
    for (const set of this.streams.values()) for (const stream of set) stream.write(': latido\n\n');
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const set of this.streams.values()) for (const stream of set) stream.end();
    this.streams.clear();
    this.held.clear();
  }
}
