/*
 * Holds the JSON decoders to one another: the same text must give equal values, the same number
 * readings and the same refusals whichever parser handles it. The first block ties the exact
 * decoder to the engine, the second runs one set of cases through each decoder, and the last
 * covers the shortcut that uses JSON.parse without a reviver. parseJsonLossless serves as the
 * reference, since it needs nothing from the engine.
 */
import { describe, expect, it } from 'vitest';
import {
  isJsonObject,
  LosslessNumber,
  numberSourceAvailable,
  parseJson,
  parseJsonExact,
  parseJsonLossless,
  parseJsonPlain,
  parseJsonWithSource,
  readNumber,
  stringifyJson,
  textForm,
  type JsonValue,
} from './json';
import { _asDouble, _asInt } from './readers';

// The record and reader tests run in two projects: one where the engine gives a reviver the
// numbers' source text, one where it does not (lossless-json decodes). Each says which it is.
const expected = process.env.JSON_DECODER;

describe('the decoder in use', () => {
  it('is the one this engine calls for', () => {
    // Without this check, an unset JSON_DECODER would pass for an engine that lacks source text.
    expect(expected === 'source' || expected === 'lossless').toBe(true);
    expect(numberSourceAvailable).toBe(expected === 'source');
    expect(parseJsonExact).toBe(numberSourceAvailable ? parseJsonWithSource : parseJsonLossless);
  });
});

const decoders = [
  ['the source-text reviver', parseJsonWithSource],
  ['lossless-json', parseJsonLossless],
  ['JSON.parse alone where it can, the exact decoder elsewhere', parseJson],
] as const;

/** What a reader can tell of a decoded number. */
function reading(value: JsonValue) {
  // Other values pass through as they are, so a number decoded as something else fails the
  // comparison instead of throwing here.
  if (typeof value !== 'number' && !(value instanceof LosslessNumber)) return value;
  const n = readNumber(value);
  // String puts bigint and number readings in one form; it also drops the sign of -0, which only
  // the text still shows.
  return { kind: n.kind, value: String(n.value), text: textForm(value) };
}

describe.runIf(numberSourceAvailable).each(decoders)('%s', (_name, decode) => {
  // The 64-bit limit decides the kind: 9223372036854775807 is still an int, and one more turns
  // into a float that has already lost its last digits. "-0" is an int and loses its sign, while
  // "-0.0" keeps it.
  it.each([
    ['12', 'int', '12', '12'],
    ['12.0', 'float', '12', '12.0'],
    ['1e3', 'float', '1000', '1000.0'],
    ['1E+3', 'float', '1000', '1000.0'],
    ['-0', 'int', '0', '0'],
    ['-0.0', 'float', '0', '-0.0'],
    ['0.1', 'float', '0.1', '0.1'],
    ['1.50', 'float', '1.5', '1.5'],
    ['9007199254740993', 'int', '9007199254740993', '9007199254740993'],
    ['9223372036854775807', 'int', '9223372036854775807', '9223372036854775807'],
    ['9223372036854775808', 'float', '9223372036854776000', '9223372036854776000.0'],
    ['-9223372036854775808', 'int', '-9223372036854775808', '-9223372036854775808'],
    ['1e400', 'float', 'Infinity', 'Infinity'],
    ['1e-400', 'float', '0', '0.0'],
  ])('reads %s as %s %s, written %s', (literal, kind, value, text) => {
    const decoded = decode(`{"n": ${literal}, "list": [${literal}]}`);
    if (!isJsonObject(decoded)) throw new Error('not an object');
    expect(reading(decoded.n)).toEqual({ kind, value, text });
    expect(reading((decoded.list as JsonValue[])[0])).toEqual({ kind, value, text });
  });

  it('gives the same values as the other decoder for a page of entities', () => {
    // The quotes and colons inside the names must not be counted as entries. replace changes just
    // the first 80 into 80.0, which is enough to make parseJson leave the shortcut for the exact
    // decoder.
    const text = JSON.stringify({
      data: Array.from({ length: 50 }, (_, i) => ({
        id: i + 1,
        name: `MUNICIPALIDAD DISTRITAL "N${i}" : 2026-12-15 02:57:19`,
        pim: 1181945066.73 + i,
        progress: i % 2 === 0 ? 81.5 : 80,
        nested: { rank: i, ok: true, none: null },
      })),
      meta: { total: 50 },
    }).replace('"progress":80', '"progress":80.0');
    expect(decode(text)).toEqual(parseJsonLossless(text));
    // The 80.0 comes back unchanged only because it was kept as a LosslessNumber with its literal.
    expect(stringifyJson(decode(text))).toBe(text);
  });

  // 1 and 1.0 count as two different values. In the last text three colons stand outside the
  // strings but only two entries are parsed, so the engine-based decoders pass it on to
  // lossless-json, which throws.
  it.each([
    ['{"id": 1, "id": 2}'],
    ['{"a": {"id": 1, "id": 1.0}}'],
    ['[{"x": "a:b", "x": "c"}]'],
    ['{"k\\"": 1, "k\\"": 2}'],
    ['{"a" : 1, "a" : 2, "b": ":"}'],
  ])('refuses a key given twice with two values: %s', (text) => {
    expect(() => decode(text)).toThrow(SyntaxError);
  });

  // A key repeated with an equal value is accepted, though the entry count still sends it through
  // lossless-json.
  it.each([
    ['{"id": 1, "id": 1}', { id: 1 }],
    ['{"a": "x\\":y", "b": ":", "c": "\\\\"}', { a: 'x":y', b: ':', c: '\\' }],
    ['{"__proto__": 1}', JSON.parse('{"__proto__": 1}')],
    ['{"": {"": []}}', { '': { '': [] } }],
  ])('accepts %s', (text, value) => {
    const decoded = decode(text);
    expect(decoded).toEqual(value);
    // toEqual does not compare prototypes, so this shows separately that a "__proto__" key leaves
    // the prototype alone.
    if (isJsonObject(decoded)) expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
  });

  it.each([[''], ['{"a": 1,}'], ['01'], ['NaN'], ['{"a" 1}'], ['"\\x"'], ['[1] 2']])('fails on %j', (text) => {
    expect(() => decode(text)).toThrow(SyntaxError);
  });

  // The integer reader gives 0 for 12.0, a float by its literal, and for an integer beyond 64
  // bits; the double reader takes 12.0 as 12.
  it('reads the integers and amounts of a record exactly', () => {
    const decoded = decode('{"id": 9007199254740991, "pim": 12.0, "big": 12345678901234567890}');
    if (!isJsonObject(decoded)) throw new Error('not an object');
    expect(_asInt(decoded.id)).toBe(9007199254740991);
    expect(_asInt(decoded.pim)).toBe(0);
    expect(_asDouble(decoded.pim)).toBe(12);
    expect(_asInt(decoded.big)).toBe(0);
  });
});

describe('JSON.parse alone', () => {
  // The shortcut judges by length, not value: 9007199254740991 is a safe integer but has 16
  // digits, so it is left to the exact decoder, while the 15 digits of 900719925474099 pass.
  // 1.0000000000000001 would round to 1 and lose its fraction.
  it.each([
    ['12', true],
    ['0.1', true],
    ['1.50', true],
    ['-12.05', true],
    ['1181945066.73', true],
    ['900719925474099', true],
    ['12.0', false],
    ['-0.00', false],
    ['-0', false],
    ['1e3', false],
    ['2E-2', false],
    ['9007199254740991', false],
    ['9223372036854775807', false],
    ['1.0000000000000001', false],
    ['123456789012.3456', false],
  ])('for %s: %s, and the same values as the exact decoder either way', (literal, plain) => {
    // The string holds literals that would rule out the shortcut if strings were not blanked
    // before the search.
    const text = `{"n": ${literal}, "list": [true, false, null, ${literal}], "s": "1e3 12.0 -0"}`;
    expect(parseJsonPlain(text) !== undefined).toBe(plain);
    expect(parseJson(text)).toEqual(parseJsonLossless(text));
  });

  it('takes a page of entities as the backend writes it, and leaves a repeated key or a broken text to the exact decoder', () => {
    const page = JSON.stringify({
      data: Array.from({ length: 20 }, (_, i) => ({ id: i + 1, name: `N${i}: "x"`, pim: 1181945066.73 + i, rank: i })),
      meta: { total: 20 },
    });
    expect(parseJsonPlain(page)).toEqual(parseJsonLossless(page));
    expect(parseJsonPlain('{"a": 1, "a": 2}')).toBeUndefined();
    // Equal values do not help here: three colons against two entries give undefined, and the
    // exact decoder then decides.
    expect(parseJsonPlain('{"a": {"b": 1, "b": 1}}')).toBeUndefined();
    expect(parseJsonPlain('{"a": 1,}')).toBeUndefined();
  });
});
