// Lenient field readers: every record field is read through one of these, and none of them fails
// on an ordinary value (a wrong type or a missing key gives the field's default).
import type { JsonObject, JsonValue } from './json';
import { fitsInt64, isJsonNumber, jsonField, readNumber, textForm } from './json';

const INT_TEXT = /^\s*([+-]?)(?:(\d+)|0[xX]([0-9a-fA-F]+))\s*$/;
const DOUBLE_TEXT = /^[+-]?(?:(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|NaN|Infinity)$/;

/** Parses a whole number (decimal, or hexadecimal after "0x"), or undefined. Exact, 64-bit range. */
function _parseInt64(text: string): bigint | undefined {
  const m = INT_TEXT.exec(text);
  if (!m) return undefined;
  const magnitude = m[2] !== undefined ? BigInt(m[2]) : BigInt('0x' + m[3]);
  const n = m[1] === '-' ? -magnitude : magnitude;
  return fitsInt64(n) ? n : undefined;
}

/**
 * Signed 64-bit integer, held as a number: exact up to 2^53; the range rules are applied to the
 * exact value, so anything outside the signed 64-bit range reads as 0.
 */
export function _asInt(value: JsonValue | undefined): number {
  // What the text form would give, without writing it: a float's text has a point or an exponent.
  if (typeof value === 'number') return Number.isSafeInteger(value) && !Object.is(value, -0) ? value : 0;
  const n = _parseInt64(textForm(value) ?? '');
  return n === undefined ? 0 : Number(n);
}

/** A whole number read as _asInt reads it, limited to min..max; anything unreadable gives the fallback. */
export function _boundedInt(value: JsonValue | undefined, fallback: number, min: number, max: number): number {
  const n = _parseInt64(textForm(value) ?? '');
  if (n === undefined) return fallback;
  if (n < BigInt(min)) return min;
  if (n > BigInt(max)) return max;
  return Number(n);
}

export function _asDouble(value: JsonValue | undefined): number {
  // A number's text form reads back as the same number, NaN, the infinities and -0 included.
  if (typeof value === 'number') return value;
  const text = (textForm(value) ?? '').trim();
  if (!DOUBLE_TEXT.test(text)) return 0.0;
  const unsigned = text.replace(/^[+-]/, '');
  const negative = text.startsWith('-');
  const x = unsigned === 'NaN' ? NaN : unsigned === 'Infinity' ? Infinity : Number(unsigned);
  return negative ? -x : x;
}

export function _asBool(value: JsonValue | undefined): boolean {
  if (value === true) return true;
  if (value !== undefined && isJsonNumber(value)) {
    const n = readNumber(value);
    if (n.kind === 'int' ? n.value === 1n : n.value === 1) return true;
  }
  return (textForm(value) ?? '').toLowerCase() === 'true';
}

const YES = new Set(['si', 's', '1', 'true']);

export function _asYes(value: JsonValue | undefined): boolean {
  return YES.has((textForm(value) ?? '').trim().toLowerCase());
}

const MEF_DATE = /Date\((\d+)/;
const INT64_MAX = 2n ** 63n - 1n;
/** The range of an ECMAScript date, in milliseconds either side of the epoch. */
const MAX_DATE_MS = 8_640_000_000_000_000;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  if (year < 0 && year >= -9999) return '-' + pad(-year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/** Local date and time as YYYY-MM-DDTHH:MM:SS.mmm, without a zone designator. */
export function localIsoText(date: Date): string {
  return (
    yearText(date.getFullYear()) +
    '-' +
    pad(date.getMonth() + 1, 2) +
    '-' +
    pad(date.getDate(), 2) +
    'T' +
    pad(date.getHours(), 2) +
    ':' +
    pad(date.getMinutes(), 2) +
    ':' +
    pad(date.getSeconds(), 2) +
    '.' +
    pad(date.getMilliseconds(), 3)
  );
}

/**
 * The MEF's dates: a text holding "Date(" and a count of milliseconds becomes local ISO text;
 * any other text passes unchanged. Throws a RangeError when the count fits 64 bits but lies
 * outside the range of dates.
 */
export function _mefDate(value: JsonValue | undefined): string {
  const text = textForm(value) ?? '';
  const m = MEF_DATE.exec(text);
  if (!m) return text;
  const ms = BigInt(m[1]);
  if (ms > INT64_MAX) return '';
  if (ms > BigInt(MAX_DATE_MS)) {
    throw new RangeError(`Fecha fuera de rango: ${m[1]} ms`);
  }
  return localIsoText(new Date(Number(ms)));
}

export function _titleCase(text: string): string {
  return text
    .toLowerCase()
    .split(' ')
    .map((word) => {
      if (word === '') return word;
      const first = String.fromCodePoint(word.codePointAt(0)!);
      return first.toUpperCase() + word.slice(first.length);
    })
    .join(' ');
}

/** The text rule: the default when the key is absent or null, else the value's text form, untrimmed. */
export function textField(object: JsonObject, key: string, defaultValue = ''): string {
  return textForm(jsonField(object, key)) ?? defaultValue;
}

/** The entry under key when present and not null, else the entry under fallbackKey. */
export function eitherField(object: JsonObject, key: string, fallbackKey: string): JsonValue | undefined {
  const first = jsonField(object, key);
  return first === undefined || first === null ? jsonField(object, fallbackKey) : first;
}
