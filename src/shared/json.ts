// The one JSON decoding path of the app (backend answers, the SSI service, the on-device cache).
//
// The readers need to know how a number was written: "12" is an integer, "12.0" and "1e3" are
// floating-point values, and an id may need all 64 bits. A decoded number is therefore a plain
// number where that loses nothing (a safe integer written as one, a value with a fraction), and
// a LosslessNumber holding its literal otherwise ("12.0", "1e3", "-0", integers beyond 2^53).
//
// Two parsers give the same values: JSON.parse with a reviver that reads each number's source
// text, where the engine offers it (Chromium 114 and later, so the Android System WebView), and
// lossless-json, a parser written in JavaScript, elsewhere. A text in which no number needs its
// literal (most answers: amounts with cents, small integers) is parsed by JSON.parse alone.
import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

export { LosslessNumber };

/**
 * A decoded or hand-built JSON value.
 * - number: a floating-point value, or an integer when it is a safe integer (not -0);
 * - LosslessNumber: a number as written in JSON text, where a number would lose how it was
 *   written (integer when its literal has no fraction or exponent and fits 64 bits);
 * - bigint: an integer built in code.
 */
export type JsonValue = null | boolean | string | number | bigint | LosslessNumber | JsonArray | JsonObject;
export type JsonArray = readonly JsonValue[];
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

const INTEGER_LITERAL = /^-?(?:0|[1-9]\d*)$/;

/** The value of a JSON number literal: a plain number when that keeps what the readers need. */
function _numberOf(literal: string): number | LosslessNumber {
  const n = Number(literal);
  if (INTEGER_LITERAL.test(literal)) {
    return Number.isSafeInteger(n) && literal !== '-0' ? n : new LosslessNumber(literal);
  }
  // Written with a fraction or an exponent: a floating-point value, which an integral number would not say.
  return Number.isInteger(n) || !Number.isFinite(n) ? new LosslessNumber(literal) : n;
}

/** The JSON text parsed by lossless-json, numbers as _numberOf gives them. Refuses a key given twice with two values. */
export function parseJsonLossless(text: string): JsonValue {
  try {
    return parse(text, undefined, _numberOf) as JsonValue;
  } catch (e) {
    throw new SyntaxError(e instanceof Error ? e.message : 'JSON no valido');
  }
}

interface _ReviverContext {
  readonly source?: string;
}

type _SourceReviver = (this: unknown, key: string, value: unknown, context?: _ReviverContext) => unknown;
const _parseWithReviver = JSON.parse as (text: string, reviver: _SourceReviver) => unknown;

/** Whether this engine hands a reviver each number's source text. */
export const numberSourceAvailable: boolean = (() => {
  try {
    let source: string | undefined;
    _parseWithReviver('1.0', (_key, value, context) => {
      source = context?.source;
      return value;
    });
    return source === '1.0';
  } catch {
    return false;
  }
})();

// Every string literal of a JSON text, escapes included.
const STRING_LITERAL = /"(?:[^"\\]|\\.)*"/g;

/** The colons of a JSON text whose strings are taken out: one per object entry. */
function _colons(text: string): number {
  let n = 0;
  for (let i = text.indexOf(':'); i !== -1; i = text.indexOf(':', i + 1)) n += 1;
  return n;
}

/**
 * The JSON text parsed by the engine, numbers read from their source text. JSON.parse keeps the
 * last of two entries with one key; when the text holds more entries than the objects parsed from
 * it (each entry has one colon outside the strings), lossless-json decides, so that a key given
 * twice is refused here exactly as there. Needs numberSourceAvailable.
 */
export function parseJsonWithSource(text: string): JsonValue {
  let entries = 0;
  const value = _parseWithReviver(text, (_key, v, context) => {
    if (typeof v === 'number') {
      // A value with a fraction needs no literal; an integral one may have been written "12.0".
      return Number.isFinite(v) && !Number.isInteger(v) ? v : _numberOf(context!.source!);
    }
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) entries += Object.keys(v).length;
    return v;
  }) as JsonValue;
  // Fewer entries parsed than written: a key was repeated.
  return _colons(text.replace(STRING_LITERAL, '""')) === entries ? value : parseJsonLossless(text);
}

/** The exact decoder of this engine: the source-text reviver where it has one, lossless-json elsewhere. */
export const parseJsonExact: (text: string) => JsonValue = numberSourceAvailable
  ? parseJsonWithSource
  : parseJsonLossless;

// Outside the strings, a number literal that JSON.parse alone would not keep as the exact decoders
// give it: an exponent, 16 digits or more (a large integer, or a fraction that may round to one), a
// fraction of zeros ("12.0"), or "-0". A literal of at most 15 digits with a fraction that is not
// all zeros reads as a non-integral number, which the exact decoders give as a plain number too.
const LITERAL_NEEDING_TEXT = [/\d[eE]/, /\.0+(?!\d)/, /(?<![\d.])-0(?![\d.])/, /(?<![\d.])(?:\d{16}|[\d.]{17})/];

function _entriesIn(value: unknown): number {
  if (typeof value !== 'object' || value === null) return 0;
  let n = 0;
  if (Array.isArray(value)) {
    for (const item of value) n += _entriesIn(item);
    return n;
  }
  for (const key in value) n += 1 + _entriesIn((value as Record<string, unknown>)[key]);
  return n;
}

/**
 * The JSON text parsed by the engine alone, without a reviver (several times faster), when no
 * number literal in it needs its text and no key is given twice; undefined otherwise (or when the
 * text is not JSON), for the exact decoder to decide. The values are then the exact decoder's.
 */
export function parseJsonPlain(text: string): JsonValue | undefined {
  const outside = text.replace(STRING_LITERAL, '""');
  if (LITERAL_NEEDING_TEXT.some((literal) => literal.test(outside))) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  // Fewer entries parsed than written: a key was repeated, which the exact decoder refuses.
  return _colons(outside) === _entriesIn(value) ? (value as JsonValue) : undefined;
}

/** Parses JSON text; throws a SyntaxError on anything that is not one JSON value. */
export function parseJson(text: string): JsonValue {
  return parseJsonPlain(text) ?? parseJsonExact(text);
}

/** Decodes UTF-8 bytes strictly (broken sequences fail) and parses them as JSON. */
export function decodeJsonBytes(bytes: Uint8Array): JsonValue {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  return parseJson(text);
}

function nonFiniteText(x: number): string {
  return Number.isNaN(x) ? 'NaN' : x > 0 ? 'Infinity' : '-Infinity';
}

/**
 * Writes a value as JSON text. Numbers keep their literal; a non-finite floating-point number,
 * which JSON cannot hold, is written as the text "NaN", "Infinity" or "-Infinity" so that the
 * lenient floating-point reader reads it back unchanged.
 */
export function stringifyJson(value: JsonValue): string {
  const text = stringify(value, (_key: string, v: unknown) =>
    typeof v === 'number' && !Number.isFinite(v) ? nonFiniteText(v) : v,
  );
  if (text === undefined) throw new TypeError('El valor no se puede escribir como JSON.');
  return text;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !isLosslessNumber(value) &&
    !(value instanceof LosslessNumber)
  );
}

export function isJsonArray(value: JsonValue | undefined): value is JsonArray {
  return Array.isArray(value);
}

export function isJsonNumber(value: JsonValue | undefined): value is LosslessNumber | number | bigint {
  return typeof value === 'number' || typeof value === 'bigint' || isLosslessNumber(value);
}

/** The entry under key, or undefined when the object has no own entry of that name. */
export function jsonField(object: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/** Whether the object has an own entry of that name (null included). */
export function hasJsonField(object: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, key);
}

/** A shallow copy holding the same own entries. */
export function copyJsonObject(object: JsonObject): Record<string, JsonValue> {
  const copy: Record<string, JsonValue> = {};
  for (const key of Object.keys(object)) {
    // defineProperty keeps a "__proto__" key as an ordinary entry.
    Object.defineProperty(copy, key, { value: object[key], enumerable: true, writable: true, configurable: true });
  }
  return copy;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

export function fitsInt64(n: bigint): boolean {
  return n >= INT64_MIN && n <= INT64_MAX;
}

/** A JSON number read as integer (exact) or as floating-point value. */
export type NumberReading = { kind: 'int'; value: bigint } | { kind: 'float'; value: number };

/**
 * How a number is read: an integer literal that fits 64 bits is an integer; every other literal
 * (a fraction, an exponent, or an integer too large for 64 bits) is a floating-point value.
 */
export function readNumber(value: LosslessNumber | number | bigint): NumberReading {
  if (typeof value === 'bigint') return { kind: 'int', value };
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) && !Object.is(value, -0)
      ? { kind: 'int', value: BigInt(value) }
      : { kind: 'float', value };
  }
  const literal = value.value;
  if (INTEGER_LITERAL.test(literal)) {
    const n = BigInt(literal);
    if (fitsInt64(n)) return { kind: 'int', value: n };
  }
  return { kind: 'float', value: Number(literal) };
}

/** Text of a floating-point value: shortest round-trip form, always with a fraction or an exponent. */
export function floatText(x: number): string {
  if (!Number.isFinite(x)) return nonFiniteText(x);
  if (Object.is(x, -0)) return '-0.0';
  const text = String(x);
  return /[.e]/.test(text) ? text : text + '.0';
}

/**
 * The text form of a value: a string is itself, an integer its decimal digits, a floating-point
 * number its shortest form with a fraction or exponent ("12.0", "1e+21"), true and false their
 * words; lists and objects are written as "[a, b]" and "{k: v}". Absent and null have none.
 */
export function textForm(value: JsonValue | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  // Most decoded numbers are plain ones: their text without building a reading.
  if (typeof value === 'number')
    return Number.isSafeInteger(value) && !Object.is(value, -0) ? String(value) : floatText(value);
  if (isJsonNumber(value)) {
    const n = readNumber(value);
    return n.kind === 'int' ? n.value.toString() : floatText(n.value);
  }
  if (isJsonArray(value)) return '[' + value.map((v) => textForm(v) ?? 'null').join(', ') + ']';
  return (
    '{' +
    Object.keys(value)
      .map((k) => `${k}: ${textForm(value[k]) ?? 'null'}`)
      .join(', ') +
    '}'
  );
}
