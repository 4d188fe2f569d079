import { describe, expect, it } from 'vitest';
import { _placeTitle } from './places';
import { _parseCsv } from './ubigeo';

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
    expect(_parseCsv(text)).toEqual(rows);
  });

  it.each([
    ['DATEM DEL MARAÑON', 'Datem del Marañon'],
    ['ANCO-HUALLO', 'Anco-Huallo'],
    ['LA LIBERTAD', 'La Libertad'],
  ])('writes %s as %s', (text, title) => {
    expect(_placeTitle(text)).toBe(title);
  });
});
