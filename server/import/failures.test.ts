import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { placeBackend, type DataPlace } from '../testSupport';
import { CsvParser } from './csv';
import { ImportError } from './errors';
import type { ImportOptions } from './importer';
import { MONTHLY_2024_ORDER, layoutNamed } from './layouts';
import { csvLine, headerLine, rowFields, type ExecutingUnit } from './ministryFormat';
import {
  FIXTURE_LINES,
  FIXTURE_TEXT,
  MONTHLY_FIXTURE_TEXT,
  importInto,
  reordered,
  placeSnapshot,
  removeTempDirs,
  tempDir,
  tempPlace,
  writeInput,
  zipOf,
  FILE_DATE_TEXT,
} from './testing';

afterAll(removeTempDirs);

function fieldsOf(line: string): string[] {
  let fields: string[] = [];
  const parser = new CsvParser((f) => (fields = f));
  parser.push(line);
  parser.end();
  return fields;
}

const DAILY = layoutNamed('daily').columns;

/** The fixture with one field of one line (1 is the header) replaced. */
function withField(line: number, column: string, value: string): string {
  const lines = [...FIXTURE_LINES];
  const fields = fieldsOf(lines[line - 1]);
  fields[DAILY.indexOf(column)] = value;
  lines[line - 1] = csvLine(fields);
  return lines.join('');
}

function withLine(line: number, text: string): string {
  const lines = [...FIXTURE_LINES];
  lines[line - 1] = text;
  return lines.join('');
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const line40 = FIXTURE_LINES.slice(0, 39).join('').length;
// Cut just after a comma between two fields.
const cutAt = FIXTURE_TEXT.indexOf('","', line40 + 300) + 2;
const cutFields = fieldsOf(FIXTURE_TEXT.slice(line40, cutAt)).length;
const quoteAt = FIXTURE_TEXT.indexOf('"PLANEAMIENTO', line40) + 5;
const NONE_OF_THEM =
  'la cabecera no es de ningun formato del MEF que se lee (diario (63 columnas), devengado mensual (73 columnas), anual hasta 2019 (62 columnas))';
/** The fixture without the rows of month 0, where the budget comes. */
const withoutBudgetRows = FIXTURE_LINES.filter((line, i) => i === 0 || fieldsOf(line)[1] !== '0').join('');
const zip = zipOf([{ name: 'gasto.csv', data: Buffer.from(FIXTURE_TEXT), date: FILE_DATE_TEXT }]);
const damaged = Buffer.from(zip);
damaged[200] ^= 0xff;

interface Case {
  readonly label: string;
  readonly name?: string;
  readonly content: string | Buffer;
  readonly options?: Partial<ImportOptions>;
  /** What follows the file's name in the message. */
  readonly message: string;
}

const CASES: Case[] = [
  {
    label: 'a header with a column the import reads named otherwise',
    content: FIXTURE_TEXT.replace('"MONTO_PIM"', '"PIM"'),
    message:
      ', linea 1, columna 58: a la cabecera le falta la columna MONTO_PIM, que la importación lee (se parece a la del formato diario; trae "PIM", que ese formato no tiene)',
  },
  {
    label: 'a header short of its last column',
    content: FIXTURE_TEXT.replace(',"MONTO_GIRADO"', ''),
    message:
      ', linea 1: a la cabecera le falta la columna MONTO_GIRADO, que la importación lee (se parece a la del formato diario)',
  },
  {
    label: 'a monthly header with a column of its own',
    content: MONTHLY_FIXTURE_TEXT.replace('"MONTO_DEVENGADO_ENERO"', '"DEVENGADO_ENE"'),
    message:
      ', linea 1, columna 60: a la cabecera le falta la columna MONTO_DEVENGADO_ENERO, que la importación lee (se parece a la del formato devengado mensual; trae "DEVENGADO_ENE", que ese formato no tiene)',
  },
  {
    label: 'a header in another order without two columns the import reads',
    content: reordered(MONTHLY_FIXTURE_TEXT, MONTHLY_2024_ORDER).replace(/"MONTO_PIA",|,"MONTO_GIRADO_ANUAL"/g, ''),
    message:
      ', linea 1: a la cabecera le faltan las columnas MONTO_PIA y MONTO_GIRADO_ANUAL, que la importación lee (se parece a la del formato devengado mensual)',
  },
  {
    label: 'a header of another set: a column the import does not read named otherwise',
    content: FIXTURE_TEXT.replace('"SECTOR_NOMBRE"', '"NOMBRE_SECTOR"'),
    message: `, linea 1, columna 6: ${NONE_OF_THEM}: se parece a la del formato diario, pero le falta SECTOR_NOMBRE; trae "NOMBRE_SECTOR", que ese formato no tiene`,
  },
  {
    label: 'a header of another set: a column more',
    content: FIXTURE_TEXT.replace('"MONTO_GIRADO"\r\n', '"MONTO_GIRADO","OBSERVACION"\r\n'),
    message: `, linea 1, columna 64: ${NONE_OF_THEM}: se parece a la del formato diario, pero trae "OBSERVACION", que ese formato no tiene`,
  },
  {
    label: 'a header of another set: a column twice',
    content: FIXTURE_TEXT.replace('"PROGRAMA_PPTO",', '"SEC_FUNC",'),
    message: `, linea 1, columna 19: ${NONE_OF_THEM}: se parece a la del formato diario, pero le falta PROGRAMA_PPTO; repite "SEC_FUNC"`,
  },
  {
    label: 'a header of no layout at all',
    content: '"CODIGO","NOMBRE"\r\n"1","A"\r\n',
    message: `, linea 1, columna 1: ${NONE_OF_THEM}: no comparte ni la mitad de sus columnas con ninguno (trae "CODIGO" y "NOMBRE")`,
  },
  {
    label: 'a file without its budget rows (the head of a daily file)',
    content: withoutBudgetRows,
    message:
      ': ninguna de las 8 entidades tiene PIM: al archivo le faltan las filas del presupuesto (una descarga cortada, o solo el comienzo del archivo?); los datos servidos no se reemplazan. Para importarlo asi, indique --allow-missing-budget',
  },
  {
    label: 'a file cut in the middle of a row',
    content: FIXTURE_TEXT.slice(0, cutAt),
    message: `, linea 40, columna ${cutFields + 1}: la fila tiene ${cutFields} campos y la cabecera 63 (una fila cortada?)`,
  },
  {
    label: 'a file cut inside a quoted field',
    content: FIXTURE_TEXT.slice(0, quoteAt),
    message:
      ', linea 40, columna 28 (FUNCION_NOMBRE): comilla sin cerrar al final del archivo: el archivo parece truncado',
  },
  {
    label: 'a row with a field too many',
    content: withLine(12, FIXTURE_LINES[11].replace('\r\n', ',0\r\n')),
    message: ', linea 12, columna 64: la fila tiene 64 campos y la cabecera 63',
  },
  {
    label: 'a non-numeric amount, late in the file',
    content: withField(66, 'MONTO_DEVENGADO', '12.5x'),
    message: ', linea 66, columna 62 (MONTO_DEVENGADO): el importe "12.5x" no es numerico (o esta fuera de rango)',
  },
  {
    label: 'a non-numeric amount in a file of its columns in another order, at its own column',
    content: reordered(withField(66, 'MONTO_DEVENGADO', '12.5x'), (names) => names.reverse()),
    message: ', linea 66, columna 2 (MONTO_DEVENGADO): el importe "12.5x" no es numerico (o esta fuera de rango)',
  },
  {
    label: 'an amount with thousands separators',
    content: withField(2, 'MONTO_PIM', '1,200,000.00'),
    message: ', linea 2, columna 58 (MONTO_PIM): el importe "1,200,000.00" no es numerico (o esta fuera de rango)',
  },
  {
    label: 'a month out of range',
    content: withField(5, 'MES_EJE', '13'),
    message: ', linea 5, columna 2 (MES_EJE): el mes "13" no es un numero de 0 a 12',
  },
  {
    label: 'a row of another year',
    content: withField(20, 'ANO_EJE', '2025'),
    message:
      ', linea 20, columna 1 (ANO_EJE): la fila es del año 2025 y el archivo del 2026: un archivo tiene un solo año',
  },
  {
    label: 'a file of another year than asked',
    content: FIXTURE_TEXT,
    options: { year: 2025 },
    message: ', linea 2, columna 1 (ANO_EJE): la fila es del año 2026, no del 2025 pedido con --year',
  },
  {
    label: 'an executing unit without a code',
    content: withField(3, 'SEC_EJEC', 'S/N'),
    message: ', linea 3, columna 9 (SEC_EJEC): "S/N" no es un codigo de ejecutora',
  },
  {
    label: 'a project without a CUI',
    content: withField(11, 'PRODUCTO_PROYECTO', 'SIN CUI'),
    message: ', linea 11, columna 23 (PRODUCTO_PROYECTO): "SIN CUI" no es un CUI (codigo de inversion)',
  },
  {
    label: 'UTF-16',
    content: Buffer.from(FIXTURE_TEXT, 'utf16le'),
    message:
      ', linea 1, columna 1: codificacion desconocida: el archivo tiene bytes nulos (UTF-16 o un archivo que no es de texto)',
  },
  {
    label: 'an encoding this reader does not know',
    content: FIXTURE_TEXT,
    options: { encoding: 'ebcdic' },
    message: ': codificacion desconocida "ebcdic": se leen utf-8 y windows-1252 (latin1)',
  },
  {
    label: 'Latin-1 read as UTF-8',
    content: Buffer.from(FIXTURE_TEXT, 'latin1'),
    options: { encoding: 'utf-8' },
    message:
      ', linea 59, columna 8 (PLIEGO_NOMBRE): hay bytes que no son UTF-8 valido; si el archivo es Latin-1 o Windows-1252, indiquelo con --encoding windows-1252',
  },
  { label: 'an empty file', content: '', message: ', linea 1: el archivo esta vacio: falta la cabecera' },
  { label: 'a header alone', content: FIXTURE_LINES[0], message: ', linea 2: el archivo no tiene filas de datos' },
  {
    label: 'no regional or local government',
    content: FIXTURE_LINES.filter((line, i) => i === 0 || fieldsOf(line)[2] === 'E').join(''),
    message: ': el archivo no tiene filas de gobiernos regionales ni locales; los datos servidos no se reemplazan',
  },
  {
    label: 'a zip cut short',
    name: 'gasto.zip',
    content: zip.subarray(0, zip.length >> 1),
    message: ': no es un zip legible (una descarga incompleta?): ',
  },
  { label: 'a damaged zip', name: 'gasto.zip', content: damaged, message: ' (gasto.csv), linea 1: el zip esta danado' },
  {
    label: 'a zip without a CSV',
    name: 'gasto.zip',
    content: zipOf([{ name: 'LEAME.txt', data: Buffer.from('nada') }]),
    message: ': el zip no tiene ningun archivo .csv',
  },
];

describe('bad input', () => {
  let place: DataPlace;
  let before: Awaited<ReturnType<typeof placeSnapshot>>;

  beforeAll(async () => {
    place = await tempPlace();
    await importInto(place, { file: writeInput('gasto-2026.csv', FIXTURE_TEXT) });
    before = await placeSnapshot(place);
  });

  it.each(CASES)('stops at $label, naming the file, line and column, and changes nothing', async (c) => {
    const file = writeInput(c.name ?? 'gasto-2026.csv', c.content);
    const error = await importInto(place, { file, batchRows: 5, ...c.options }).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ImportError);
    expect((error as ImportError).message).toMatch(new RegExp('^' + escape(file + c.message)));
    expect(await placeSnapshot(place)).toEqual(before);
  });

  it('names a file that is not there', async () => {
    await expect(importInto(place, { file: join(place.dir, 'no-esta.csv') })).rejects.toThrow(
      `${join(place.dir, 'no-esta.csv')}: el archivo no existe o no se puede leer`,
    );
    expect(await placeSnapshot(place)).toEqual(before);
  });
});

// ---------------------------------------------------------------------------------------------
// The command, stopped half-way

const UNIT: ExecutingUnit = {
  level: 'M',
  pliego: ['150101', 'MUNICIPALIDAD METROPOLITANA DE LIMA'],
  secEjec: '301251',
  name: 'MUNICIPALIDAD METROPOLITANA DE LIMA',
  department: ['15', 'LIMA'],
  province: ['01', 'LIMA'],
  district: ['01', 'LIMA'],
};

/** Rows of as many distinct projects, so the staging file grows as they are read. */
function projectRows(count: number): string {
  let out = '';
  for (let i = 0; i < count; i++) {
    out += csvLine(
      rowFields({
        year: 2026,
        month: 1 + (i % 8),
        unit: UNIT,
        product: { project: true, code: String(2_600_000 + i), name: `CREACION DE LA OBRA ${i}` },
        func: ['15', 'TRANSPORTE'],
        classifier: {
          transaction: '2',
          generic: ['6', 'ADQUISICION DE ACTIVOS NO FINANCIEROS'],
          subgeneric: ['2', 'CONSTRUCCION DE EDIFICIOS Y ESTRUCTURAS'],
          subgenericDetail: ['3', 'ESTRUCTURAS'],
          specific: ['1', 'CARRETERAS, CAMINOS Y PUENTES'],
          specificDetail: ['3', 'COSTO DE CONSTRUCCION POR CONTRATA'],
        },
        amounts: { pim: '1000', devengado: '10' },
      }),
    );
  }
  return out;
}

function command(args: string[], place: DataPlace): { child: ChildProcess; out: () => string; err: () => string } {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/import/main.ts', ...args], {
    env: { ...process.env, DATA_DIR: place.dir, DATABASE_URL: place.url ?? '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (err += d.toString()));
  return { child, out: () => out, err: () => err };
}

function exited(child: ChildProcess): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  return new Promise((resolve) => child.on('exit', (code, signal) => resolve({ code, signal })));
}

async function until(what: string, ready: () => boolean): Promise<void> {
  for (let i = 0; i < 1200; i++) {
    if (ready()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`never happened: ${what}`);
}

function stageBytes(dataDir: string): number {
  const stage = readdirSync(dataDir).find((n) => n.endsWith('-stage.sqlite.tmp'));
  return stage ? statSync(join(dataDir, stage)).size : 0;
}

describe('an import stopped half-way', () => {
  /** A data directory serving the fixture, and the command reading a pipe that stays open. */
  async function halfWay() {
    const place = await tempPlace();
    await importInto(place, { file: writeInput('gasto-2026.csv', FIXTURE_TEXT) });
    const before = await placeSnapshot(place);
    const pipe = join(tempDir(), 'gasto-2026.csv');
    execFileSync('mkfifo', [pipe]);
    const run = command([pipe, '--batch-rows', '100'], place);
    const writer = createWriteStream(pipe);
    writer.on('error', () => {});
    writer.write(headerLine() + projectRows(4000));
    await until('rows staged', () => stageBytes(place.dir) > 200_000);
    return { place, before, run, writer };
  }

  it('when killed, leaves the served data and its pointer as they were; the next import clears what it left', async () => {
    const { place, before, run, writer } = await halfWay();
    run.child.kill('SIGKILL');
    await exited(run.child);
    writer.destroy();

    const after = await placeSnapshot(place);
    expect(after.served).toBe(before.served);
    for (const [name, hash] of Object.entries(before.files)) expect(after.files[name]).toBe(hash);
    const left = Object.keys(after.files).filter((n) => !(n in before.files));
    expect(left.length).toBeGreaterThan(0);
    expect(left.filter((n) => !n.endsWith('.sqlite.tmp'))).toEqual([]);

    const backend = await placeBackend(place);
    try {
      expect(backend.budget().total).toBe(8);
      expect(backend.budget().info().source_file).toBe('gasto-2026.csv');
    } finally {
      await backend.close();
    }

    const again = command([writeInput('gasto-2026.csv', FIXTURE_TEXT)], place);
    expect(await exited(again.child)).toEqual({ code: 0, signal: null });
    expect(again.err()).toMatch(/^172 filas leidas · [\d.,]+ filas\/s · 100\.0 % · casi listo$/m);
    expect(again.out()).toMatch(/^Importado .*gasto-2026\.csv \(2026, corte 2026-08-05 06:10:00\)/);
    expect(readdirSync(place.dir).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('on Ctrl-C, stops at once, removes its files and says nothing changed', async () => {
    const { place, before, run, writer } = await halfWay();
    run.child.kill('SIGINT');
    expect(await exited(run.child)).toEqual({ code: 130, signal: null });
    writer.destroy();
    expect(run.err()).toContain('Importacion interrumpida; los datos servidos no cambiaron.');
    expect(await placeSnapshot(place)).toEqual(before);
  });

  it('with bad input, says where and exits with 1', async () => {
    const place = await tempPlace();
    const file = writeInput('gasto-2026.csv', withField(66, 'MONTO_DEVENGADO', '12.5x'));
    const run = command([file], place);
    expect(await exited(run.child)).toEqual({ code: 1, signal: null });
    expect(run.err()).toContain(`${file}, linea 66, columna 62 (MONTO_DEVENGADO): el importe "12.5x" no es numerico`);
    expect(run.out()).toBe('');
    expect(readdirSync(place.dir)).toEqual([]);
  });
});
