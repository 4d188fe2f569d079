/*
 * Checks parseCsv and placeTitle against small tables of inputs, each paired with its exact
 * expected result.
 */
import { describe, expect, it } from 'vitest';
import { placeTitle } from './places';
import { parseCsv } from './ubigeo';

describe('reading the ubigeo tables', () => {
  it.each([
    [
      'a,b\n1,2\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    ['a,"x, y"\r\n', [['a', 'x, y']]],
    ['"San Juan de\n Lopecancha",3', [['San Juan de\n Lopecancha', '3']]],
    ['"dice ""hola""",', [['dice "hola"', '']]],
  ])('parses %j', (text, rows) => {
    // A closing line break must add no empty row, and a last line without one still counts, even
    // ending in an empty field.
    expect(parseCsv(text)).toEqual(rows);
  });

  // The letter after a hyphen stays upper case, as after a space.
  it.each([
    ['DATEM DEL MARAÑON', 'Datem del Marañon'],
    ['ANCO-HUALLO', 'Anco-Huallo'],
    ['LA LIBERTAD', 'La Libertad'],
  ])('writes %s as %s', (text, title) => {
    expect(placeTitle(text)).toBe(title);
  });
});
