import { describe, expect, it } from 'vitest';
import { centsOf, entityKind, entityName, looksDamaged, repairedText } from './aggregate';
import { CsvParser, CsvSyntaxError, DETECTION_BYTES, EncodingError, InputDecoder, MAX_RECORD_CHARS } from './csv';
import { cutOff } from './importer';
import { LAYOUTS, MONTHLY_2024_ORDER, detectLayout, layoutNamed } from './layouts';

type Rec = [string[], number];

function parse(pieces: readonly string[]): Rec[] {
  const out: Rec[] = [];
  const parser = new CsvParser((fields, line) => out.push([fields, line]));
  for (const piece of pieces) parser.push(piece);
  parser.end();
  return out;
}

describe('the CSV reader', () => {
  const cases: [string, Rec[]][] = [
    [
      'a,b\r\nc,d\r\n',
      [
        [['a', 'b'], 1],
        [['c', 'd'], 2],
      ],
    ],
    ['a,"x, y"\n', [[['a', 'x, y'], 1]]],
    [
      '"San Juan\nde Lopecancha",3\r\nb,4\n',
      [
        [['San Juan\nde Lopecancha', '3'], 1],
        [['b', '4'], 3],
      ],
    ],
    ['"dice ""hola""",\n', [[['dice "hola"', ''], 1]]],
    [
      '"a","b"\r\n"",x',
      [
        [['a', 'b'], 1],
        [['', 'x'], 2],
      ],
    ],
    [
      'a,b\n\r\n\nc,d',
      [
        [['a', 'b'], 1],
        [['c', 'd'], 4],
      ],
    ],
    [',\n', [[['', ''], 1]]],
  ];

  it.each(cases)('reads %j whole', (text, records) => {
    expect(parse([text])).toEqual(records);
  });

  it.each(cases)('reads %j the same however the chunks fall', (text, records) => {
    for (let cut = 1; cut < text.length; cut++) {
      expect(parse([text.slice(0, cut), text.slice(cut)])).toEqual(records);
    }
    expect(parse([...text])).toEqual(records);
  });

  it.each([
    ['"abc\n', 1, 1, /comilla sin cerrar/],
    ['x,y\n"a,b\nc', 2, 1, /comilla sin cerrar/],
    ['a,"b"c\n', 1, 2, /comilla de cierre/],
  ])('refuses %j at line %i, column %i', (text, line, column, detail) => {
    let error: unknown;
    try {
      parse([text]);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(CsvSyntaxError);
    expect(error).toMatchObject({ line, column });
    expect((error as CsvSyntaxError).detail).toMatch(detail);
  });

  it('refuses a record that never ends instead of holding it', () => {
    const parser = new CsvParser(() => {});
    expect(() => parser.push('a,"' + 'x'.repeat(MAX_RECORD_CHARS))).toThrow(/1 MiB/);
  });

  it('says where the record being read has got to', () => {
    const parser = new CsvParser(() => {});
    parser.push('a,b\r\nc,d,"e\nf');
    expect(parser.position()).toEqual({ line: 3, column: 3 });
  });
});

describe('decoding', () => {
  const decodeAll = (chunks: Buffer[], forced?: 'utf-8' | 'windows-1252') => {
    const decoder = new InputDecoder(forced);
    let text = '';
    let bad = false;
    for (const chunk of chunks) {
      const d = decoder.write(chunk);
      text += d.text;
      bad ||= d.bad;
    }
    const d = decoder.end();
    return { text: text + d.text, bad: bad || d.bad, encoding: decoder.encoding };
  };

  it.each([
    ['UTF-8 with a BOM', Buffer.from('\uFEFFAÑO,ÑUÑOA\n', 'utf8'), 'utf-8', 'AÑO,ÑUÑOA\n'],
    ['UTF-8', Buffer.from('ÑUÑOA,AMAZONAS\n', 'utf8'), 'utf-8', 'ÑUÑOA,AMAZONAS\n'],
    ['Latin-1', Buffer.from('ÑUÑOA,MARAÑON\n', 'latin1'), 'windows-1252', 'ÑUÑOA,MARAÑON\n'],
    ['Windows-1252', Buffer.from([0x80, 0x31, 0x0a]), 'windows-1252', '€1\n'],
  ])('tells %s', (_label, bytes, encoding, text) => {
    expect(decodeAll([bytes])).toEqual({ text, bad: false, encoding });
  });

  it('keeps a UTF-8 character whole when a chunk ends inside it', () => {
    const text = 'x'.repeat(DETECTION_BYTES) + 'ÑUÑOA€';
    const bytes = Buffer.from(text, 'utf8');
    for (let cut = DETECTION_BYTES; cut < bytes.length; cut++) {
      expect(decodeAll([bytes.subarray(0, cut), bytes.subarray(cut)]).text).toBe(text);
    }
  });

  it('stops at the first byte that is not UTF-8 once the file has shown itself UTF-8', () => {
    const head = Buffer.from('AÑO,' + 'x'.repeat(DETECTION_BYTES) + 'SAN JUAN,', 'utf8');
    const result = decodeAll([head, Buffer.from('ÑUÑOA\n', 'latin1')]);
    expect(result.bad).toBe(true);
    expect(result.text).toBe('AÑO,' + 'x'.repeat(DETECTION_BYTES) + 'SAN JUAN,');
    expect(decodeAll([Buffer.from('ÑUÑOA\n', 'latin1')], 'utf-8').bad).toBe(true);
  });

  it.each([
    ['Latin-1', 'latin1', 'windows-1252'],
    ['UTF-8', 'utf8', 'utf-8'],
  ] as const)('tells %s by its first letter beyond ASCII when the first 64 KiB are ASCII', (_l, bytesAs, encoding) => {
    const text = 'x'.repeat(2 * DETECTION_BYTES) + 'ÑUÑOA,MARAÑON\n';
    const bytes = Buffer.from(text, bytesAs);
    for (const cut of [DETECTION_BYTES, 2 * DETECTION_BYTES, 2 * DETECTION_BYTES + 1]) {
      expect(decodeAll([bytes.subarray(0, cut), bytes.subarray(cut)])).toEqual({ text, bad: false, encoding });
    }
  });

  it.each([
    ['UTF-16 with a BOM', Buffer.from('\uFEFFANO_EJE\n', 'utf16le'), 1],
    ['UTF-16 without one', Buffer.from('ANO_EJE,MES\nx', 'utf16le'), 1],
    ['NUL bytes further on', Buffer.concat([Buffer.from('a,b\nc,d\n'), Buffer.from([0, 0])]), 3],
  ])('refuses %s as an unknown encoding', (_label, bytes, line) => {
    expect(() => decodeAll([bytes])).toThrow(EncodingError);
    try {
      decodeAll([bytes]);
    } catch (e) {
      expect((e as EncodingError).line).toBe(line);
      expect((e as EncodingError).detail).toMatch(/codificacion desconocida/);
    }
  });
});

describe('amounts', () => {
  it.each([
    ['0', 0],
    ['', 0],
    ['  ', 0],
    ['1200000', 120_000_000],
    ['40000.50', 4_000_050],
    ['40000.5', 4_000_050],
    [' 15 ', 1500],
    ['-1000.00', -100_000],
    ['+7', 700],
    ['.5', 50],
    ['0.005', 1],
    ['-0.005', -1],
    ['0.0049', 0],
    ['1.5E3', 150_000],
    ['2.5e-1', 25],
    ['123456789012.34', 12_345_678_901_234],
  ])('reads %j as %i cents', (text, cents) => {
    expect(centsOf(text)).toBe(cents);
  });

  it.each(['12,5', 'abc', 'S/ 10', '1.2.3', '12 5', '-', '.', '1e400', '0x10', 'NaN', 'Infinity'])(
    'refuses %j',
    (text) => {
      expect(centsOf(text)).toBeUndefined();
    },
  );
});

describe('kinds of executing units', () => {
  it.each([
    ['R', 'GOBIERNOS REGIONALES', 'GOBIERNO REGIONAL DEL DEPARTAMENTO DE CUSCO', '01', 'Gobierno regional'],
    ['M', 'GOBIERNOS LOCALES', 'MUNICIPALIDAD PROVINCIAL DE HUANCAYO', '01', 'Provincial'],
    ['M', 'GOBIERNOS LOCALES', 'MUNICIPALIDAD METROPOLITANA DE LIMA', '01', 'Provincial'],
    ['M', 'GOBIERNOS LOCALES', 'MUNICIPALIDAD DISTRITAL DE ATE', '03', 'Distrital'],
    ['M', 'GOBIERNOS LOCALES', 'MANCOMUNIDAD MUNICIPAL DEL VALLE SUR - CUSCO', '01', 'Mancomunidad'],
    ['M', 'GOBIERNOS LOCALES', 'SERVICIO DE ADMINISTRACION TRIBUTARIA', '01', 'Provincial'],
    ['M', 'GOBIERNOS LOCALES', 'SERVICIO DE ADMINISTRACION TRIBUTARIA', '05', 'Distrital'],
    ['', 'GOBIERNOS REGIONALES', 'GOBIERNO REGIONAL DE PIURA', '01', 'Gobierno regional'],
    [' m ', '', 'MUNICIPALIDAD DISTRITAL DE ATE', '03', 'Distrital'],
    ['E', 'GOBIERNO NACIONAL', 'M. DE SALUD', '01', undefined],
    ['', 'GOBIERNO NACIONAL', 'M. DE SALUD', '01', undefined],
  ])('level %j (%s), pliego %s, district %s: %s', (level, levelName, pliego, district, kind) => {
    expect(entityKind(level, levelName, pliego, district)).toBe(kind);
  });
});

describe('the cut-off', () => {
  it.each([
    [2026, 8, '2026-08-05 06:10:00', '2026-08-05 06:10:00'],
    [2026, 7, '2026-08-01 07:00:00', '2026-07-31 23:59:59'],
    [2025, 12, '2026-03-10 10:00:00', '2025-12-31 23:59:59'],
    [2024, 2, '2024-03-02 09:00:00', '2024-02-29 23:59:59'],
    [2026, 0, '2026-01-03 08:00:00', '2026-01-03 08:00:00'],
    [2026, 0, '2026-02-03 08:00:00', '2026-01-31 23:59:59'],
    // A date the figures cannot have: the zip format's zero date, a day before the year or its last month.
    [2026, 8, '1980-01-01 00:00:00', '2026-08-31 23:59:59'],
    [2026, 0, '1980-01-01 00:00:00', '2026-01-31 23:59:59'],
    [2026, 3, '2025-12-31 23:00:00', '2026-03-31 23:59:59'],
    [2026, 8, '2026-07-20 10:00:00', '2026-08-31 23:59:59'],
    [2026, 8, 'no es una fecha', '2026-08-31 23:59:59'],
  ])('of %i with execution to month %i, in a file of %s, is %s', (year, month, fileDate, cut) => {
    expect(cutOff(year, month, fileDate)).toBe(cut);
  });
});

describe('names of entities', () => {
  it.each([
    [
      'R',
      'GOBIERNO REGIONAL DEL DEPARTAMENTO DE AMAZONAS',
      'REGION AMAZONAS-SEDE CENTRAL',
      'GOBIERNO REGIONAL DE AMAZONAS',
    ],
    [
      'R',
      'GOBIERNO REGIONAL DE LA PROVINCIA CONSTITUCIONAL DEL CALLAO',
      'REGION CALLAO-SEDE CENTRAL',
      'GOBIERNO REGIONAL DEL CALLAO',
    ],
    ['R', 'GOBIERNO REGIONAL DE LAMBAYEQUE', 'REGION LAMBAYEQUE-SEDE CENTRAL', 'GOBIERNO REGIONAL DE LAMBAYEQUE'],
    [
      'R',
      'MUNICIPALIDAD METROPOLITANA DE LIMA',
      'REGION LIMA METROPOLITANA',
      'MUNICIPALIDAD METROPOLITANA DE LIMA - REGION LIMA METROPOLITANA',
    ],
    ['M', 'MUNICIPALIDAD DISTRITAL DE ASILLO', 'PROGRAMA MUNICIPAL DE VIVIENDA', 'MUNICIPALIDAD DISTRITAL DE ASILLO'],
    ['M', '', 'MUNICIPALIDAD DISTRITAL DE ATE', 'MUNICIPALIDAD DISTRITAL DE ATE'],
  ] as const)('level %s, pliego %j, head office %j: %j', (level, pliego, head, name) => {
    expect(entityName(level, pliego, head)).toBe(name);
  });
});

describe('text decoded twice', () => {
  it.each([
    ['NIÃ‘OS', 'NIÑOS'],
    ['NI√ëOS', 'NIÑOS'],
    ['MARAÃ‘ON', 'MARAÑON'],
    ['ATENCIÃ“N', 'ATENCIÓN'],
    ['MUNICIPALIDAD DE HUARÃ¡Z', 'MUNICIPALIDAD DE HUARáZ'],
  ])('tells %j, which was %j', (damaged, original) => {
    expect(looksDamaged(damaged)).toBe(true);
    expect(repairedText(damaged)).toBe(original);
  });

  it.each(['NIÑOS', 'MARAÑON', 'ÑUÑOA', 'CAMINO VECINAL', 'ÁNCASH - HUARÁZ', 'AÑO 2026: S/ 1,000'])(
    'leaves %j alone',
    (text) => {
      expect(looksDamaged(text)).toBe(false);
    },
  );
});

describe('telling the layout by the set of its column names', () => {
  const orders: [string, readonly string[], string][] = LAYOUTS.flatMap((l) => [
    [`${l.name}, in the order documented`, l.columns, l.name],
    [`${l.name}, reversed`, [...l.columns].reverse(), l.name],
  ]);
  it.each([
    ...orders,
    ['monthly, in the order of the real 2024 file', MONTHLY_2024_ORDER, 'monthly'],
    [
      'daily, in lower case and spaced, after a BOM',
      layoutNamed('daily').columns.map((c, i) => `${i === 0 ? '\uFEFF' : ''} ${c.toLowerCase()} `),
      'daily',
    ],
  ])('%s', (_label, header, name) => {
    const verdict = detectLayout(header);
    expect(verdict.layout?.name).toBe(name);
    expect(verdict.names).toHaveLength(header.length);
  });

  it('says how a header differs from the layout closest to it', () => {
    const daily = layoutNamed('daily').columns;
    const header = [...daily.filter((c) => c !== 'MONTO_PIM' && c !== 'SECTOR'), 'PIM', 'SEC_FUNC'];
    const verdict = detectLayout(header);
    expect(verdict.layout).toBeUndefined();
    expect(verdict).toMatchObject({
      closest: { name: 'daily' },
      missing: ['SECTOR', 'MONTO_PIM'],
      extra: [61, 62],
    });
  });
});
