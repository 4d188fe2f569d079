/*
 * Checks the lenient field readers and the JSON text form they build on. Most inputs are JSON
 * source run through parseJson, so a case can tell the literal 42 from 42.0 and from the text
 * "42"; _titleCase and _boundedInt get plain values instead. Each table row holds one input and
 * its expected result, and no state passes between cases.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, stringifyJson, textForm } from './json';
import { _asBool, _asDouble, _asInt, _asYes, _boundedInt, _mefDate, _titleCase } from './readers';

// Each case is JSON text, so integers and floating-point numbers stay apart as they do on the wire.
const v = (json: string) => parseJson(json);

describe('text form', () => {
  it.each([
    ['"abc"', 'abc'],
    ['12', '12'],
    ['12.0', '12.0'],
    ['-0', '0'],
    ['1e3', '1000.0'],
    ['1e21', '1e+21'],
    ['1e-7', '1e-7'],
    ['0.1', '0.1'],
    ['true', 'true'],
    ['9223372036854775808', '9223372036854776000.0'],
    ['[1, "a", null]', '[1, a, null]'],
  ])('%s reads as %s', (json, expected) => {
    // 1e3 gains a point as 1000.0 while 12 stays bare, and an integer one past the signed 64-bit
    // maximum reads as a float.
    expect(textForm(v(json))).toBe(expected);
  });

  it('has no text form for null or absent', () => {
    expect(textForm(null)).toBeUndefined();
    expect(textForm(undefined)).toBeUndefined();
  });
});

describe('_asInt', () => {
  it.each([
    ['"  42 "', 42],
    ['"+7"', 7],
    ['"0x1A"', 26],
    ['42', 42],
    ['42.0', 0],
    ['"4.2"', 0],
    ['"1,000"', 0],
    ['""', 0],
    ['true', 0],
    ['"9223372036854775807"', Number(2n ** 63n - 1n)],
    ['"-9223372036854775808"', Number(-(2n ** 63n))],
    ['"9223372036854775808"', 0],
    ['9223372036854775808', 0],
    ['"0x8000000000000000"', 0],
  ])('%s gives %d', (json, expected) => {
    // The range test runs on the exact bigint: 2^63 - 1 passes and is rounded to a number
    // afterwards, while 2^63, in decimal or as 0x8000000000000000, gives 0.
    expect(_asInt(v(json))).toBe(expected);
  });
  it('gives 0 when absent', () => expect(_asInt(undefined)).toBe(0));
});

describe('_asDouble', () => {
  it.each([
    ['" 2.5e3 "', 2500],
    ['".5"', 0.5],
    ['"5."', 5],
    ['1234', 1234],
    ['"1,5"', 0],
    ['"1,234.50"', 0],
    ['"S/ 10"', 0],
    ['true', 0],
    ['"."', 0],
    ['"-Infinity"', -Infinity],
    ['"1e400"', Infinity],
  ])('%s gives %d', (json, expected) => {
    // The whole trimmed text must match, so a comma or a currency prefix gives 0, yet 1e400
    // matches and overflows to Infinity.
    expect(_asDouble(v(json))).toBe(expected);
  });
  it('reads NaN', () => expect(_asDouble(v('"NaN"'))).toBeNaN());
});

// _asBool takes the number 1 in either form but not the text "1"; _asYes looks up the trimmed
// text, so " SI " passes and 1.0, read as "1.0", does not.
describe('_asBool and _asYes', () => {
  it.each([
    ['"TRUE"', true],
    ['1.0', true],
    ['1', true],
    ['"1"', false],
    ['"yes"', false],
    ['" true"', false],
    ['0', false],
    ['null', false],
  ])('_asBool %s gives %s', (json, expected) => expect(_asBool(v(json))).toBe(expected));

  it.each([
    ['" SI "', true],
    ['"S"', true],
    ['1', true],
    ['1.0', false],
    ['"Sí"', false],
    ['"no"', false],
    ['"true"', true],
    ['null', false],
  ])('_asYes %s gives %s', (json, expected) => expect(_asYes(v(json))).toBe(expected));
});

describe('_mefDate', () => {
  it('converts the MEF form to local time', () => {
    // 1700000000000 ms is 22:13:20 UTC, so these expectations need a process running at UTC-5; the
    // -0500 suffix is ignored, as the pattern captures the digits alone.
    expect(_mefDate(v('"/Date(1700000000000)/"'))).toBe('2023-11-14T17:13:20.000');
    expect(_mefDate(v('"/Date(1700000000000-0500)/"'))).toBe('2023-11-14T17:13:20.000');
  });
  // A minus sign stops the pattern, so that text passes unchanged; a count above 64 bits gives an
  // empty text.
  it.each([
    ['"2024-01-31"', '2024-01-31'],
    ['"15/03/2024"', '15/03/2024'],
    ['"/Date(-5)/"', '/Date(-5)/'],
    ['""', ''],
    ['"Date(1234567890123456789012345)"', ''],
  ])('%s gives %s', (json, expected) => expect(_mefDate(v(json))).toBe(expected));
  it('fails on an instant outside the range of dates', () => {
    // 9e15 fits 64 bits but exceeds the 8.64e15 limit of a date.
    expect(() => _mefDate(v('"Date(9000000000000000)"'))).toThrow(RangeError);
  });
});

describe('_titleCase', () => {
  // Splitting on single spaces preserves double ones, and a hyphen starts no new word.
  it.each([
    ['MUNICIPALIDAD DISTRITAL DE SAN JUAN DE LURIGANCHO', 'Municipalidad Distrital De San Juan De Lurigancho'],
    ['LIMA  CENTRO', 'Lima  Centro'],
    ['san-juan', 'San-juan'],
    ['ÑAÑA', 'Ñaña'],
    ['', ''],
  ])('%s gives %s', (input, expected) => expect(_titleCase(input)).toBe(expected));
});

describe('stringifyJson', () => {
  it('keeps literals and writes non-finite numbers as readable text', () => {
    expect(stringifyJson(v('{"a": 12.0, "b": 12}'))).toBe('{"a":12.0,"b":12}');
    expect(_asDouble(v(stringifyJson(NaN)))).toBeNaN();
    expect(_asDouble(v(stringifyJson(-Infinity)))).toBe(-Infinity);
  });
});

describe('_boundedInt', () => {
  it('reads a whole number and limits it, or gives the fallback', () => {
    expect(_boundedInt('0X1f', 0, 0, 50)).toBe(31);
    expect(_boundedInt(undefined, 7, 0, 50)).toBe(7);
  });
});
