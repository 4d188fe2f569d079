// Public answers: JSON text with an entity tag of its bytes, sent compressed when the client
// takes brotli or gzip, and answered 304 when the client already holds it.
//
// The tag is a hash of the JSON text, so every instance that serves the same data gives the
// same tag. Each encoding is its own representation: its tag carries the encoding ("...-br"),
// and a conditional request matches on the text's hash whatever encoding the client held.
// Answers are "no-cache": a browser, a WebView or a cache in front keeps them but asks again
// each time, and an unchanged answer costs a 304 without a body.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import { negotiate as negotiateEncoding } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Below this many bytes an answer goes as it is: compressing it saves less than its headers. */
export const COMPRESS_MIN_BYTES = 1024;

export type Encoding = 'br' | 'gzip';
const ENCODINGS: readonly Encoding[] = ['br', 'gzip'];

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

function brotliParams(size: number, quality: number) {
  return {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: quality,
      [constants.BROTLI_PARAM_SIZE_HINT]: size,
    },
  };
}

/**
 * How hard to compress. "stored": answers kept for as long as the data is served (entity pages,
 * rankings, districts): once, as small as brotli and gzip make them, off the event loop.
 * "live": answers built per request, compressed at once with fast settings.
 */
export type Effort = 'stored' | 'live';

export class PreparedAnswer {
  readonly bytes: Buffer;
  /** The hash the entity tags are made of. */
  readonly hash: string;
  /** A tag of the text without its clock reading (see tagOf). */
  readonly weak: boolean;
  private readonly encoded = new Map<Encoding, Promise<Buffer>>();

  /**
   * tagOf: the text the tag is the hash of, when it is not the answer itself: an answer that
   * differs only in a clock reading is the same answer (the tag is then weak).
   */
  constructor(
    readonly text: string,
    readonly effort: Effort,
    tagOf?: string,
  ) {
    this.bytes = Buffer.from(text, 'utf8');
    this.hash = createHash('sha256')
      .update(tagOf ?? text)
      .digest('base64url')
      .slice(0, 27);
    this.weak = tagOf !== undefined;
  }

  /** The tag of one representation: the text's hash, with the encoding it is sent in. */
  tag(encoding: Encoding | undefined): string {
    const tag = `"${this.hash}${encoding ? `-${encoding}` : ''}"`;
    return this.weak ? `W/${tag}` : tag;
  }

  /** The bytes in an encoding; made once. */
  encode(encoding: Encoding): Promise<Buffer> {
    let made = this.encoded.get(encoding);
    if (made === undefined) {
      made = this.effort === 'stored' ? this.compressStored(encoding) : Promise.resolve(this.compressLive(encoding));
      this.encoded.set(encoding, made);
    }
    return made;
  }

  /** Makes every encoding now (a new budget, before it is served). */
  async warm(): Promise<void> {
    if (this.bytes.length >= COMPRESS_MIN_BYTES) await Promise.all(ENCODINGS.map((e) => this.encode(e)));
  }

  private compressStored(encoding: Encoding): Promise<Buffer> {
    return encoding === 'br'
      ? brotliAsync(this.bytes, brotliParams(this.bytes.length, constants.BROTLI_MAX_QUALITY))
      : gzipAsync(this.bytes, { level: 9 });
  }

  private compressLive(encoding: Encoding): Buffer {
    return encoding === 'br'
      ? brotliCompressSync(this.bytes, brotliParams(this.bytes.length, 4))
      : gzipSync(this.bytes, { level: 6 });
  }
}

/** The encoding to send in, from the request's Accept-Encoding; undefined for the plain bytes. */
export function negotiate(acceptEncoding: string | undefined): Encoding | undefined {
  if (acceptEncoding === undefined) return undefined;
  // "x-gzip" is gzip, and "*" takes the first we offer.
  const header = acceptEncoding.toLowerCase().replace(/\bx-gzip\b/g, 'gzip');
  const chosen = negotiateEncoding(header, [...ENCODINGS, 'identity']);
  return chosen === 'br' || chosen === 'gzip' ? chosen : undefined;
}

/** Whether If-None-Match names the answer's hash (in any of its encodings, weak or strong), or is "*". */
export function holdsAnswer(ifNoneMatch: string | undefined, answer: PreparedAnswer): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch.split(',').some((raw) => {
    const tag = raw.trim();
    if (tag === '*') return true;
    const m = /^(?:W\/)?"([^"]*)"$/.exec(tag);
    if (!m) return false;
    const value = m[1];
    return value === answer.hash || ENCODINGS.some((e) => value === `${answer.hash}-${e}`);
  });
}

/** Live answers already compressed, by hash and encoding, so a popular answer is compressed once. */
const recent = new Map<string, Buffer>();
const RECENT_MAX = 512;

async function bytesIn(answer: PreparedAnswer, encoding: Encoding): Promise<Buffer> {
  if (answer.effort === 'stored') return answer.encode(encoding);
  const key = `${answer.hash}:${encoding}`;
  const held = recent.get(key);
  if (held !== undefined) return held;
  const made = await answer.encode(encoding);
  if (recent.size >= RECENT_MAX) recent.delete(recent.keys().next().value as string);
  recent.set(key, made);
  return made;
}

/**
 * Sends a public answer with its tag, Cache-Control and Vary; 304 without a body when the client
 * holds it. plain: send the text as it is, untagged (an answer a fault rule rewrites after this).
 */
export async function sendAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: PreparedAnswer,
  plain = false,
): Promise<FastifyReply> {
  if (plain) return reply.type('application/json; charset=utf-8').send(answer.text);
  const encoding =
    answer.bytes.length >= COMPRESS_MIN_BYTES ? negotiate(request.headers['accept-encoding']) : undefined;
  reply.header('cache-control', 'no-cache').header('vary', 'Accept-Encoding').header('etag', answer.tag(encoding));
  if (holdsAnswer(request.headers['if-none-match'], answer)) return reply.code(304).send();
  reply.type('application/json; charset=utf-8');
  if (encoding === undefined) return reply.send(answer.bytes);
  reply.header('content-encoding', encoding);
  return reply.send(await bytesIn(answer, encoding));
}

/** A public answer built for one request: the value as JSON.stringify writes it. */
export function liveAnswer(value: unknown, tagOf?: unknown): PreparedAnswer {
  return new PreparedAnswer(JSON.stringify(value), 'live', tagOf === undefined ? undefined : JSON.stringify(tagOf));
}
