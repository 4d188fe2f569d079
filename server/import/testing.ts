// What the importer's tests share: the fixture, input files with a given date, snapshots of a
// data directory, and a minimal zip writer (deflated entries with an MS-DOS date).
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateRawSync } from 'node:zlib';
import type { Database as Db } from 'better-sqlite3';
import { dataPlace, servedAt, servedDb, servedLabel, type DataPlace } from '../testSupport';
import { CsvParser } from './csv';
import { importBudget, type ImportOptions, type ImportSummary } from './importer';
import { csvLine } from './ministryFormat';

export const FIXTURES = join(import.meta.dirname, 'fixtures');
export const FIXTURE = join(FIXTURES, 'gasto-2026.csv');
export const FIXTURE_TEXT = readFileSync(FIXTURE, 'utf8');
/** The rows of the fixture, header first, each with its CRLF. */
export const FIXTURE_LINES = FIXTURE_TEXT.split(/(?<=\r\n)/);
/** The same chains in the monthly layout, and in the yearly layout up to 2019 (as 2019). */
export const MONTHLY_FIXTURE_TEXT = readFileSync(join(FIXTURES, '2026-Gasto-Devengado-Mensual.csv'), 'utf8');
export const YEARLY_2019_FIXTURE_TEXT = readFileSync(join(FIXTURES, '2019-Gasto.csv'), 'utf8');
/** The fixture's date: 2026-08-05 06:10:00 in Lima (UTC-5). */
export const FILE_DATE = new Date('2026-08-05T11:10:00Z');
export const FILE_DATE_TEXT = '2026-08-05 06:10:00';

/**
 * The same file with its columns in another order (named, or as a function of the header's),
 * still in the ministry's byte form.
 */
export function reordered(text: string, order: readonly string[] | ((names: string[]) => string[])): string {
  const records: string[][] = [];
  const parser = new CsvParser((fields) => records.push(fields));
  parser.push(text);
  parser.end();
  const [header, ...rows] = records;
  const names = typeof order === 'function' ? order([...header]) : order;
  const at = names.map((name) => header.indexOf(name));
  if (at.includes(-1) || names.length !== header.length || new Set(names).size !== names.length)
    throw new Error('not an order of these columns');
  return csvLine(names) + rows.map((row) => csvLine(at.map((i) => row[i]))).join('');
}

const dirs: string[] = [];
const places: DataPlace[] = [];

export function tempDir(prefix = 'presumira-import-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  dirs.push(dir);
  return dir;
}

/** A data place of its own (a folder, and with PostgreSQL a schema), removed by removeTempDirs. */
export async function tempPlace(): Promise<DataPlace> {
  const place = await dataPlace();
  places.push(place);
  return place;
}

export async function removeTempDirs(): Promise<void> {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  for (const place of places.splice(0)) await place.remove();
}

/** Imports into a data place: served from its folder, or from its schema. */
export function importInto(
  place: DataPlace,
  options: Omit<ImportOptions, 'dataDir' | 'databaseUrl'>,
): Promise<ImportSummary> {
  return importBudget({ ...options, ...servedAt(place) });
}

/** The budget a place serves, read with SQL. */
export function openServed(place: DataPlace): Promise<Db> {
  return servedDb(place);
}

/** Writes an input file dated like the fixture (or as given) and returns its path. */
export function writeInput(name: string, content: string | Buffer, date: Date = FILE_DATE): string {
  const file = join(tempDir('presumira-input-'), name);
  writeFileSync(file, content);
  utimesSync(file, date, date);
  return file;
}

/** Every file of a directory (and of its folders) with the hash of its bytes. */
export function snapshot(dir: string, prefix = ''): Record<string, string> {
  const out: Record<string, string> = {};
  for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) Object.assign(out, snapshot(path, `${prefix}${entry.name}/`));
    else out[prefix + entry.name] = createHash('sha256').update(readFileSync(path)).digest('hex');
  }
  return out;
}

export interface ZipEntry {
  readonly name: string;
  readonly data: Buffer;
  /** Wall-clock time written into the entry, "YYYY-MM-DD HH:MM:SS". */
  readonly date?: string;
}

function dosDateTime(text: string): { date: number; time: number } {
  const [y, mo, d, h, mi, s] = text.split(/[- :]/).map(Number);
  return { date: ((y - 1980) << 9) | (mo << 5) | d, time: (h << 11) | (mi << 5) | (s >> 1) };
}

export function zipOf(entries: readonly ZipEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const packed = deflateRawSync(entry.data);
    const crc = crc32(entry.data) >>> 0;
    const { date, time } = dosDateTime(entry.date ?? '2026-01-01 00:00:00');
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(8, 8);
    local.writeUInt16LE(time, 10);
    local.writeUInt16LE(date, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(entry.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(0, 28);
    locals.push(local, name, packed);

    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(8, 10);
    central.writeUInt16LE(time, 12);
    central.writeUInt16LE(date, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(entry.data.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    offset += local.length + name.length + packed.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/** What a data place holds: its files with their hashes, and the budget it serves. */
export async function placeSnapshot(place: DataPlace): Promise<{ files: Record<string, string>; served?: string }> {
  return { files: snapshot(place.dir), served: await servedLabel(place) };
}
