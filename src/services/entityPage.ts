// One page of the entity list, read from the backend's answer into records. The same pure
// function runs on the main thread and in the decoding worker (entityPage.worker.ts); what
// crosses between the two is the page as a structured clone carries it (entityPageMessage).
import { decodeEntityPage, type EntityPage } from '../api/entities';
import { Municipality } from '../models/municipality';
import type { JsonObject, JsonValue } from '../shared/json';
import { LosslessNumber } from '../shared/json';
import type { HttpResponse } from '../platform/http';
import { ApiException, decodeAnswer } from './answer';

export type { EntityPage };

/** Reads one page of entities; the next page waits, when given, for ready before it is read. */
export type EntityPages = (path: string, ready?: Promise<void>) => Promise<EntityPage>;

/** The entity page of an undecoded answer, failing as the backend client's get would. */
export function decodeEntityAnswer(response: Pick<HttpResponse, 'status' | 'body'>): EntityPage {
  return decodeEntityPage(decodeAnswer(response));
}

// ---- Across threads ----

type _Path = readonly (string | number)[];

/**
 * A page as a structured clone carries it: the records lose their class, and a LosslessNumber
 * would arrive as a plain object that nothing tells from JSON of that shape; so each literal is
 * taken out of the sources and listed with its place ([source, path, literal]).
 */
export interface EntityPageMessage {
  readonly entities: readonly object[];
  readonly sources: readonly JsonObject[];
  readonly total: number | undefined;
  readonly literals: readonly (readonly [number, _Path, string])[];
}

function _takeLiterals(value: JsonValue, at: (string | number)[], found: (path: _Path, literal: string) => void) {
  if (typeof value !== 'object' || value === null) return;
  if (value instanceof LosslessNumber) return;
  const container = value as Record<string | number, JsonValue>;
  for (const key of Object.keys(container)) {
    const item = container[key];
    const place = Array.isArray(value) ? Number(key) : key;
    if (item instanceof LosslessNumber) {
      found([...at, place], item.value);
      container[key] = null;
    } else _takeLiterals(item, [...at, place], found);
  }
}

/** The page to post to another thread. Takes the literals out of its sources, which it changes. */
export function entityPageMessage(page: EntityPage): EntityPageMessage {
  const literals: [number, _Path, string][] = [];
  page.sources.forEach((source, index) =>
    _takeLiterals(source, [], (path, literal) => literals.push([index, path, literal])),
  );
  return { entities: page.entities, sources: page.sources, total: page.total, literals };
}

/** The page a message from another thread carries, records and literals as they were. */
export function entityPageFromMessage(message: EntityPageMessage): EntityPage {
  const sources = message.sources as Record<string | number, JsonValue>[];
  for (const [index, path, literal] of message.literals) {
    let container = sources[index];
    for (const key of path.slice(0, -1)) container = container[key] as Record<string | number, JsonValue>;
    container[path[path.length - 1]] = new LosslessNumber(literal);
  }
  return {
    entities: message.entities.map((fields) => Municipality.revived(fields)),
    sources: message.sources,
    total: message.total,
  };
}

/** A failure as it crosses to another thread: the error classes that decoding throws, by name. */
export interface DecodeFailure {
  readonly name: string;
  readonly message: string;
  readonly statusCode?: number;
}

export function decodeFailure(error: unknown): DecodeFailure {
  if (error instanceof ApiException) return { name: error.name, message: error.message, statusCode: error.statusCode };
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

export function errorOf(failure: DecodeFailure): Error {
  if (failure.name === 'ApiException') return new ApiException(failure.message, failure.statusCode ?? 0);
  if (failure.name === 'TypeError') return new TypeError(failure.message);
  if (failure.name === 'SyntaxError') return new SyntaxError(failure.message);
  return new Error(failure.message);
}
