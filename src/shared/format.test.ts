/*
 * Compares the written form of amounts and percentages with tables of exact strings, and adds a
 * random property for fixed, which writes the digits for the money and percentage functions. A
 * change in its rounding therefore surfaces in their tables too. The last block checks how a text
 * is cut into figures and that the cut loses nothing.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { compactMoney, exactMoney, figureSegments, fixed, formatPercent, progressFraction } from './format';

describe('fixed', () => {
  // 2.5 and 0.125 are exact in binary, so they are true ties; 2 ** 80 is past 1e21 and takes the
  // BigInt branch, with its decimal zero appended.
  it.each([
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [0.125, 2, '0.13'],
    // 1.005 is stored a little below 1.005, so it rounds down.
    [1.005, 2, '1.00'],
    [-0.04, 1, '-0.0'],
    [0, 1, '0.0'],
    [12, 2, '12.00'],
    [123456789.125, 2, '123456789.13'],
    [NaN, 2, 'NaN'],
    [Infinity, 1, 'Infinity'],
    [-Infinity, 0, '-Infinity'],
    [1e21, 2, '1000000000000000000000.00'],
    [-1e21, 0, '-1000000000000000000000'],
    [2 ** 80, 1, '1208925819614629174706176.0'],
  ])('fixed(%s, %s) is %s', (x, n, text) => {
    expect(fixed(x, n)).toBe(text);
  });

  it('never writes an exponent or grouping for finite values', () => {
    // The allowed error grows with x because, for large values, half a unit of the last digit is
    // finer than the spacing of doubles.
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.integer({ min: 0, max: 3 }), (x, n) => {
        const text = fixed(x, n);
        expect(text).toMatch(n === 0 ? /^-?\d+$/ : new RegExp(`^-?\\d+\\.\\d{${n}}$`));
        // The text reads back to within half a unit of the last digit.
        expect(Math.abs(Number(text) - x)).toBeLessThanOrEqual(0.5 * 10 ** -n + Math.abs(x) * 1e-15);
      }),
    );
  });
});

describe('compactMoney', () => {
  // The unit is chosen before rounding: 999.6 is below 1,000 and becomes "S/ 1000", and 99,999,999
  // gives a quotient below 100, so it keeps two decimals. Negatives and NaN fail both comparisons
  // and fall through to the plain form.
  it.each([
    [0, 'S/ 0'],
    [999.4, 'S/ 999'],
    [999.6, 'S/ 1000'],
    [1_000, 'S/ 1.0 mil'],
    [45_678, 'S/ 45.7 mil'],
    [999_999, 'S/ 1000.0 mil'],
    [1_000_000, 'S/ 1.00 M'],
    [12_345_678, 'S/ 12.35 M'],
    [99_999_999, 'S/ 100.00 M'],
    [123_456_789, 'S/ 123.5 M'],
    [2_000_000_000, 'S/ 2000.0 M'],
    [-2_500_000, 'S/ -2500000'],
    [-0.4, 'S/ -0'],
    [NaN, 'S/ NaN'],
  ])('compactMoney(%s) is %s', (amount, text) => {
    expect(compactMoney(amount)).toBe(text);
  });
});

describe('exactMoney', () => {
  // Rounding comes before grouping, so -999.999 becomes -1000.00 and gains its comma; the sign is
  // set aside first, or -123456 would start with "-,".
  it.each([
    [0, 'S/ 0.00'],
    [999.5, 'S/ 999.50'],
    [1234567.891, 'S/ 1,234,567.89'],
    [100000, 'S/ 100,000.00'],
    [-123456, 'S/ -123,456.00'],
    [-999.999, 'S/ -1,000.00'],
    [123, 'S/ 123.00'],
    [1000, 'S/ 1,000.00'],
    [-0.001, 'S/ -0.00'],
    [1e21, 'S/ 1,000,000,000,000,000,000,000.00'],
    [NaN, 'S/ NaN'],
    [-Infinity, 'S/ -Infinity'],
  ])('exactMoney(%s) is %s', (amount, text) => {
    expect(exactMoney(amount)).toBe(text);
  });
});

describe('percentages', () => {
  // Only the bar is clamped: 104.26 fills it to 1 while its text still says 104.3%.
  it.each([
    [0, '0.0%', 0],
    [45.3, '45.3%', 0.453],
    [99.96, '100.0%', 0.9996],
    [104.26, '104.3%', 1],
    [150, '150.0%', 1],
    [-3, '-3.0%', 0],
    [NaN, 'NaN%', 0],
    [Infinity, 'Infinity%', 1],
  ])('%s is written %s and fills %s of a bar', (p, text, fraction) => {
    expect(formatPercent(p)).toBe(text);
    expect(progressFraction(p)).toBeCloseTo(fraction, 12);
  });
});

describe('figures kept whole', () => {
  const figures = (text: string) =>
    figureSegments(text)
      .filter((s) => s.figure)
      .map((s) => s.text);

  // In "S/ 1 millon" the suffix " mil" is followed by a letter, so the match backs off to "S/ 1".
  // A full stop right after the digits stays with the figure.
  it.each([
    ['S/ 1.25 M de S/ 3.40 M', ['S/ 1.25 M', 'S/ 3.40 M']],
    ['aun S/ 45.7 mil no figuran', ['S/ 45.7 mil']],
    ['PIM de S/ 4,842,034.24.', ['S/ 4,842,034.24.']],
    ['S/ -1,234.50 y S/ 120', ['S/ -1,234.50', 'S/ 120']],
    ['registra 52.0% de ejecucion', []],
    ['Sobrecosto +35 %', ['+35 %']],
    ['PIM mayor a S/ 1 millon', ['S/ 1']],
    ['sin cifras', []],
  ])('%s keeps %j whole', (text, expected) => {
    expect(figures(text)).toEqual(expected);
    expect(
      figureSegments(text)
        .map((s) => s.text)
        .join(''),
    ).toBe(text);
  });
});
