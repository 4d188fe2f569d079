// The one JSON decoding path of the app (backend answers, the SSI service, the on-device cache).
//
// Numbers are kept as their literal text, so that "12" (an integer) and "12.0" (a floating-point
// number) stay different values: the lenient readers depend on it.
import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

export { LosslessNumber };

/**
 * A decoded or hand-built JSON value.
 * - LosslessNumber: a number as written in JSON text (integer when its literal has no fraction
 *   or exponent and fits 64 bits);
 * - number: a floating-point value built in code (an integral one within the safe range counts
 *   as an integer);
 * - bigint: an integer built in code.
 */
export type JsonValue = null | boolean | string | number | bigint | LosslessNumber | JsonArray | JsonObject;
export type JsonArray = readonly JsonValue[];
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

/** Parses JSON text; throws a SyntaxError on anything that is not one JSON value. */
export function parseJson(text: string): JsonValue {
  try {
    return parse(text) as JsonValue;
  } catch (e) {
    throw new SyntaxError(e instanceof Error ? e.message : 'JSON no valido');
  }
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

const hasOwn = Object.prototype.hasOwnProperty;

/** The entry under key, or undefined when the object has no own entry of that name. */
export function jsonField(object: JsonObject, key: string): JsonValue | undefined {
  return hasOwn.call(object, key) ? object[key] : undefined;
}

/** Whether the object has an own entry of that name (null included). */
export function hasJsonField(object: JsonObject, key: string): boolean {
  return hasOwn.call(object, key);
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
const INTEGER_LITERAL = /^-?(?:0|[1-9]\d*)$/;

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
