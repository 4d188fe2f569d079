// From rows to sums. The header tells the layout, and where each column is; every row is checked (year, month, amounts);
// the rows of regional and local governments are added up in integer cents: per entity (a
// pliego, with all its executing units; in memory: a few thousand), per project and per project
// and classifier (in a staging database, flushed in batches, so memory does not grow with the file).
import type { Database as Db, Statement } from 'better-sqlite3';
import { placeTitle } from '../domain/places';
import { REGIONAL, type EntityKind } from '../domain/rules';
import { ImportError } from './errors';
import {
  LAYOUTS,
  MONTH_COLUMNS,
  STAGE,
  detectLayout,
  fieldIndexes,
  neededColumns,
  type FieldName,
  type HeaderVerdict,
  type Layout,
} from './layouts';

const EXECUTION = [STAGE.certified, STAGE.committed, STAGE.monthly_committed, STAGE.devengado, STAGE.girado];

export const STAGE_SCHEMA = `
  CREATE TABLE stage.projects (
    ekey TEXT NOT NULL, cui TEXT NOT NULL, name TEXT NOT NULL, function_name TEXT NOT NULL,
    pia INTEGER NOT NULL, pim INTEGER NOT NULL, certified INTEGER NOT NULL, committed INTEGER NOT NULL,
    monthly_committed INTEGER NOT NULL, devengado INTEGER NOT NULL, girado INTEGER NOT NULL,
    ${Array.from({ length: 12 }, (_, i) => `d${i + 1} INTEGER NOT NULL`).join(', ')},
    PRIMARY KEY (ekey, cui)
  ) WITHOUT ROWID;
  CREATE TABLE stage.lines (
    ekey TEXT NOT NULL, cui TEXT NOT NULL, code TEXT NOT NULL,
    generic TEXT NOT NULL, subgeneric TEXT NOT NULL, specific TEXT NOT NULL,
    pia INTEGER NOT NULL, pim INTEGER NOT NULL, certified INTEGER NOT NULL, committed INTEGER NOT NULL,
    monthly_committed INTEGER NOT NULL, devengado INTEGER NOT NULL, girado INTEGER NOT NULL,
    PRIMARY KEY (ekey, cui, code)
  ) WITHOUT ROWID;
  CREATE TABLE stage.ids (ekey TEXT PRIMARY KEY, id INTEGER NOT NULL UNIQUE) WITHOUT ROWID;
`;

// A flush costs an upsert for each project and line held, however few rows it summed; the
// ministry's rows come grouped by executing unit, so a batch holds few and sees each about once.
// The bound keeps memory flat for a file in any order (measured: about 2 KB held per sum).
const MAX_HELD = 50_000;

const SUMS = ['pia', 'pim', 'certified', 'committed', 'monthly_committed', 'devengado', 'girado'];
const MONTHS = Array.from({ length: 12 }, (_, i) => `d${i + 1}`);

/** One entity: a pliego (a regional or local government) with every executing unit it has. */
export interface EntityAcc {
  /** The level and the pliego ("R-445"): what keeps the entity's id from one import to the next. */
  readonly key: string;
  /** The head office's SEC_EJEC, 6 digits. */
  readonly secEjec: string;
  /** Every unit's SEC_EJEC, the head office first. */
  readonly units: readonly string[];
  readonly name: string;
  readonly kind: EntityKind;
  readonly department: string;
  readonly province: string;
  readonly ubigeo: string;
  /** Cents, in the stage order (pia, pim, certified, committed, monthly_committed, devengado, girado). */
  readonly sums: number[];
  /** Devengado of months 0..12. */
  readonly months: number[];
  /** Every row's sums by generic classifier ("2.3"), activities and projects alike. */
  readonly generics: ReadonlyMap<string, GenericAcc>;
}

export interface GenericAcc {
  readonly name: string;
  /** Cents, in the stage order. */
  readonly sums: number[];
}

interface UnitAcc {
  readonly sec: string;
  readonly name: string;
  readonly department: string;
  readonly departmentName: string;
  readonly province: string;
  readonly provinceName: string;
  readonly district: string;
}

interface GroupAcc {
  readonly key: string;
  readonly level: 'R' | 'M';
  readonly levelName: string;
  readonly pliegoName: string;
  readonly units: UnitAcc[];
  readonly sums: number[];
  readonly months: number[];
  readonly generics: Map<string, GenericAcc>;
}

interface ProjectAcc {
  readonly ekey: string;
  readonly cui: string;
  readonly name: string;
  readonly functionName: string;
  readonly sums: number[];
  readonly months: number[];
}

interface LineAcc {
  readonly ekey: string;
  readonly cui: string;
  readonly code: string;
  readonly generic: string;
  readonly subgeneric: string;
  readonly specific: string;
  readonly sums: number[];
}

/** Something worth saying about the file that does not stop the import. */
export interface ImportWarning {
  readonly line: number;
  readonly column?: number;
  readonly columnName?: string;
  readonly detail: string;
  /** How many times it came up in all. */
  count: number;
}

/**
 * A copy that does not share memory with the chunk it was cut from (a kept slice of a field
 * would otherwise hold a whole chunk of the file), trimmed and with runs of spaces made one.
 */
function clean(text: string): string {
  return Buffer.from(text.trim().replace(/\s+/g, ' '), 'utf8').toString('utf8');
}

function own(text: string): string {
  return text.length < 13 ? text : Buffer.from(text, 'utf8').toString('utf8');
}

const AMOUNT = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d{1,3}))?$/;

/**
 * An amount in soles as integer cents, rounded half away from zero past the second decimal;
 * undefined when it is not a number. An empty field is zero.
 */
export function centsOf(text: string): number | undefined {
  // The ministry's own form first ("1200000", "40000.5", "-1000.00"), without a regular expression.
  const n = text.length;
  let i = 0;
  const negative = n > 1 && text.charCodeAt(0) === 45;
  if (negative) i = 1;
  let whole = 0;
  const start = i;
  for (; i < n; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) break;
    whole = whole * 10 + d;
  }
  const digits = i - start;
  if (digits > 0 && digits <= 13) {
    let cents = -1;
    if (i === n) cents = whole * 100;
    else if (text.charCodeAt(i) === 46) {
      const rest = n - i - 1;
      const d1 = rest >= 1 ? text.charCodeAt(i + 1) - 48 : 0;
      const d2 = rest >= 2 ? text.charCodeAt(i + 2) - 48 : 0;
      if (rest <= 2 && d1 >= 0 && d1 <= 9 && d2 >= 0 && d2 <= 9) cents = whole * 100 + d1 * 10 + d2;
    }
    if (cents >= 0) return negative && cents !== 0 ? -cents : cents;
  }
  return _centsOfAnyForm(text);
}

function _centsOfAnyForm(text: string): number | undefined {
  const t = text.trim();
  if (t === '') return 0;
  const m = AMOUNT.exec(t);
  if (!m) return undefined;
  let whole = m[2];
  let fraction = m[3] ?? '';
  if (whole === '' && fraction === '') return undefined;
  if (m[4] !== undefined) {
    // Move the point: 1.5E3 is 1500.
    const shift = Number(m[4]);
    const digits = whole + fraction;
    const point = whole.length + shift;
    if (point <= 0) {
      whole = '';
      fraction = '0'.repeat(-point) + digits;
    } else if (point >= digits.length) {
      whole = digits + '0'.repeat(point - digits.length);
      fraction = '';
    } else {
      whole = digits.slice(0, point);
      fraction = digits.slice(point);
    }
  }
  const f = (fraction + '000').slice(0, 3);
  let cents = Number(whole || '0') * 100 + Number(f.slice(0, 2));
  if (f.charCodeAt(2) >= 53) cents += 1;
  if (!Number.isSafeInteger(cents)) return undefined;
  return m[1] === '-' && cents !== 0 ? -cents : cents;
}

const MONTH_OF: Record<string, number> = {};
for (let m = 0; m <= 12; m++) {
  MONTH_OF[String(m)] = m;
  MONTH_OF[String(m).padStart(2, '0')] = m;
}

/** Regional or local government (kept), or undefined for the national one and anything else. */
function _level(level: string, levelName: string): 'R' | 'M' | undefined {
  if (level === 'R' || level === 'M') return level;
  if (level === 'E') return undefined;
  const code = level.trim().toUpperCase();
  if (code === 'R' || code === 'M') return code;
  if (code === 'E') return undefined;
  const name = levelName.toUpperCase();
  return name.includes('REGIONAL') ? 'R' : name.includes('LOCAL') ? 'M' : undefined;
}

/** The kind of an entity, or undefined for the national government (not kept). */
export function entityKind(
  level: string,
  levelName: string,
  pliegoName: string,
  districtCode: string,
): EntityKind | undefined {
  const kept = _level(level, levelName);
  if (kept === undefined) return undefined;
  if (kept === 'R') return REGIONAL;
  const pliego = pliegoName.toUpperCase();
  if (pliego.includes('MANCOMUNIDAD')) return 'Mancomunidad';
  if (pliego.includes('PROVINCIAL') || pliego.includes('METROPOLITANA')) return 'Provincial';
  if (pliego.includes('DISTRITAL')) return 'Distrital';
  // Other local units: the capital district (code 01) is the provincial municipality's.
  return Number(districtCode) === 1 ? 'Provincial' : 'Distrital';
}

/**
 * The entity's name from its pliego's, written as the sample writes names: "GOBIERNO REGIONAL
 * DEL DEPARTAMENTO DE AMAZONAS" is "GOBIERNO REGIONAL DE AMAZONAS". A regional pliego that is not
 * a regional government's (Lima's metropolitan municipality runs one) says which unit it is.
 */
export function entityName(level: 'R' | 'M', pliegoName: string, headName: string): string {
  const name = pliegoName || headName;
  if (level !== 'R') return name;
  const m = /^GOBIERNO REGIONAL (?:DEL DEPARTAMENTO |DE LA PROVINCIA CONSTITUCIONAL )?(DE|DEL) (.+)$/.exec(name);
  if (m) return `GOBIERNO REGIONAL ${m[1]} ${m[2]}`;
  if (name.includes('REGION')) return name;
  const unit = headName.replace(/\s*-?\s*SEDE CENTRAL$/, '');
  return unit === '' || unit === name ? name : `${name} - ${unit}`;
}

/** TIPO_ACT_PROY: by its name when given (PROYECTO / ACTIVIDAD), else by the code (2 is a project). */
function isProject(code: string, name: string): boolean {
  if (name === 'PROYECTO') return true;
  if (name === 'ACTIVIDAD' || name === 'PRODUCTO') return false;
  const n = name.trim().toUpperCase();
  if (n !== '') return n.startsWith('PROYECTO');
  const c = code.trim();
  // A layout without TIPO_ACT_PROY_NOMBRE may hold the name in TIPO_ACT_PROY itself.
  return c === '2' || c.toUpperCase().startsWith('PROYECTO');
}

function place(text: string): string {
  return placeTitle(text.trim().replace(/\s+/g, ' '));
}

/** The line's title: the specific detail, after its specific when that says more. */
function specificName(specific: string, detail: string): string {
  if (detail === '') return specific;
  if (specific === '' || detail === specific || detail.startsWith(specific)) return detail;
  return `${specific} - ${detail}`;
}

function withCode(code: string, name: string): string {
  if (name === '') return code;
  return /^\d/.test(name) || code === '' ? name : `${code} ${name}`;
}

// Text written twice over: UTF-8 read as Windows-1252 ("NIÃ‘OS") or as Mac Roman ("NI√ëOS").
const DAMAGED =
  /Ã[\u0080-\u00BF\u0152\u0153\u0160\u0161\u0178\u017D\u017E\u0192\u02C6\u02DC\u2013\u2014\u2018-\u201E\u2020-\u2022\u2026\u2030\u2039\u203A\u20AC\u2122]|Â[\u00A0-\u00BF]|[√¬][\u0080-\uFFFF]/;

function byteMap(label: string): Map<string, number> {
  const decoder = new TextDecoder(label);
  const map = new Map<string, number>();
  // Streaming: Node 20 decodes windows-1252 as Latin-1 when not streaming.
  for (let b = 0x80; b <= 0xff; b++) map.set(decoder.decode(Uint8Array.of(b), { stream: true }), b);
  return map;
}

let repairMaps: Map<string, number>[] | undefined;

/** The text as it was before it was decoded twice, when it can be told. */
export function repairedText(text: string): string | undefined {
  repairMaps ??= [byteMap('windows-1252'), byteMap('macintosh')];
  for (const map of repairMaps) {
    const bytes: number[] = [];
    let ok = true;
    for (const ch of text) {
      const code = ch.charCodeAt(0);
      const b = code < 0x80 ? code : map.get(ch);
      if (b === undefined) {
        ok = false;
        break;
      }
      bytes.push(b);
    }
    if (!ok) continue;
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(bytes));
    } catch {
      // Not this one.
    }
  }
  return undefined;
}

export function looksDamaged(text: string): boolean {
  return DAMAGED.test(text);
}

/** Names as a sentence lists them ("A, B y C"), the first few only. */
function listed(names: readonly string[]): string {
  const shown = names.length > 6 ? [...names.slice(0, 5), `${names.length - 5} más`] : names;
  return shown.length === 1 ? shown[0] : `${shown.slice(0, -1).join(', ')} y ${shown[shown.length - 1]}`;
}

export class Aggregator {
  layout: Layout | undefined;
  yearText: string | undefined;
  /** Latest month with any execution amount. */
  maxMonth = 0;
  rows = 0;
  keptRows = 0;
  readonly warnings: { damaged?: ImportWarning; annual?: ImportWarning } = {};
  private readonly groups = new Map<string, GroupAcc>();
  private readonly units = new Map<string, { unit: UnitAcc; group: GroupAcc }>();
  private projects = new Map<string, ProjectAcc>();
  private lines = new Map<string, LineAcc>();
  private readonly amounts = new Array<number>(7).fill(0);
  private readonly monthly = new Array<number>(13).fill(0);
  private ix = {} as Record<FieldName, number>;
  private amountIx: number[] = [];
  private monthIx: number[] = [];
  /** The header's names, in the file's order. */
  private names: readonly string[] = [];
  private fields = 0;
  private lastSecField = '';
  private lastGroup: GroupAcc | undefined;
  private line = 0;
  private readonly upsertProject: Statement;
  private readonly upsertLine: Statement;

  constructor(
    private readonly file: string,
    private readonly db: Db,
    private readonly givenYear: number | undefined,
    private readonly batchRows: number,
    /** Sums of projects and lines held in memory before they are added to the staging tables. */
    private readonly maxHeld = MAX_HELD,
  ) {
    this.yearText = givenYear === undefined ? undefined : String(givenYear);
    const add = (cols: readonly string[]) => cols.map((c) => `${c} = ${c} + excluded.${c}`).join(', ');
    this.upsertProject = db.prepare(`
      INSERT INTO stage.projects (ekey, cui, name, function_name, ${SUMS.join(', ')}, ${MONTHS.join(', ')})
      VALUES (${Array.from({ length: 4 + 7 + 12 }, () => '?').join(', ')})
      ON CONFLICT (ekey, cui) DO UPDATE SET ${add([...SUMS, ...MONTHS])}`);
    this.upsertLine = db.prepare(`
      INSERT INTO stage.lines (ekey, cui, code, generic, subgeneric, specific, ${SUMS.join(', ')})
      VALUES (${Array.from({ length: 6 + 7 }, () => '?').join(', ')})
      ON CONFLICT (ekey, cui, code) DO UPDATE SET ${add(SUMS)}`);
  }

  /** The name of a column (1-based) in the file's header, once it is read. */
  columnName(column: number): string | undefined {
    return this.names[column - 1];
  }

  private fail(line: number, index: number, detail: string): never {
    throw new ImportError(this.file, detail, line, index + 1, this.names[index]);
  }

  header(fields: string[], line: number): void {
    const verdict = detectLayout(fields);
    if (verdict.layout === undefined) this.refuseHeader(fields, line, verdict);
    const layout = verdict.layout;
    this.layout = layout;
    this.names = verdict.names;
    this.fields = verdict.names.length;
    // Every column by its name, wherever this file has it.
    this.ix = fieldIndexes(verdict.names);
    const ix = this.ix;
    this.amountIx = [ix.pia, ix.pim, ix.certified, ix.committed, ix.monthlyCommitted, ix.devengado, ix.girado];
    this.monthIx = layout.monthly ? MONTH_COLUMNS.map((name) => verdict.names.indexOf(name)) : [];
  }

  /**
   * A header of no known set of names: a column the import reads is missing (named), or the set
   * is another one (how it differs from the closest layout).
   */
  private refuseHeader(fields: string[], line: number, verdict: Exclude<HeaderVerdict, { layout: Layout }>): never {
    const { closest, missing, extra } = verdict;
    const needed = new Set(neededColumns(closest));
    const lacking = missing.filter((c) => needed.has(c));
    const others = missing.filter((c) => !needed.has(c));
    const unknown: string[] = [];
    const repeated = new Map<string, string>();
    for (const i of extra) {
      const name = verdict.names[i];
      if (!closest.columns.includes(name)) unknown.push(`"${fields[i]}"`);
      else if (!repeated.has(name)) repeated.set(name, `"${fields[i]}"`);
    }
    const details = [
      ...(others.length === 0
        ? []
        : [`le falta${others.length > 1 ? 'n' : ''} ${lacking.length > 0 ? 'también ' : ''}${listed(others)}`]),
      ...(unknown.length === 0 ? [] : [`trae ${listed(unknown)}, que ese formato no tiene`]),
      ...(repeated.size === 0 ? [] : [`repite ${listed([...repeated.values()])}`]),
    ];
    const column = extra.length > 0 ? extra[0] + 1 : undefined;
    const accepted = LAYOUTS.map((l) => `${l.label} (${l.columns.length} columnas)`).join(', ');
    const none = `la cabecera no es de ningun formato del MEF que se lee (${accepted})`;
    // Another file altogether: its likeness to a layout would say nothing.
    if (2 * (closest.columns.length - missing.length) < closest.columns.length) {
      const given = fields.map((f) => `"${f}"`);
      throw new ImportError(
        this.file,
        `${none}: no comparte ni la mitad de sus columnas con ninguno (trae ${listed(given)})`,
        line,
        column,
      );
    }
    if (lacking.length > 0) {
      const what = lacking.length > 1 ? `las columnas ${listed(lacking)}` : `la columna ${lacking[0]}`;
      throw new ImportError(
        this.file,
        `a la cabecera le falta${lacking.length > 1 ? 'n' : ''} ${what}, que la importación lee ` +
          `(se parece a la del formato ${closest.label}${details.map((d) => '; ' + d).join('')})`,
        line,
        column,
      );
    }
    throw new ImportError(
      this.file,
      `${none}: se parece a la del formato ${closest.label}, pero ${details.join('; ')}`,
      line,
      column,
    );
  }

  private amount(f: string[], line: number, index: number): number {
    const text = f[index];
    const cents = centsOf(text);
    if (cents === undefined) this.fail(line, index, `el importe "${text}" no es numerico (o esta fuera de rango)`);
    return cents;
  }

  /** A text to keep, checked for a double encoding; the first one found is warned about. */
  private text(f: string[], index: number): string {
    const value = clean(f[index] ?? '');
    if (value.length > 1 && DAMAGED.test(value)) {
      const w = this.warnings.damaged;
      if (w) w.count++;
      else {
        const fixed = repairedText(value);
        this.warnings.damaged = {
          line: this.line,
          column: index + 1,
          columnName: this.names[index],
          detail:
            `el texto "${value}" parece danado por una doble codificacion` +
            (fixed !== undefined && fixed !== value ? ` (seria "${fixed}")` : '') +
            '; se guarda tal como viene',
          count: 1,
        };
      }
    }
    return value;
  }

  row(f: string[], line: number): void {
    const ix = this.ix;
    if (f.length !== this.fields) {
      throw new ImportError(
        this.file,
        `la fila tiene ${f.length} campos y la cabecera ${this.fields}${f.length < this.fields ? ' (una fila cortada?)' : ''}`,
        line,
        Math.min(f.length, this.fields) + 1,
      );
    }
    this.rows++;
    this.line = line;
    const yearText = f[ix.year];
    if (yearText !== this.yearText) {
      const y = yearText.trim();
      if (!/^\d{4}$/.test(y)) this.fail(line, ix.year, `el año "${yearText}" no es un año`);
      if (this.yearText === undefined) this.yearText = y;
      else if (y !== this.yearText) {
        this.fail(
          line,
          ix.year,
          this.givenYear !== undefined
            ? `la fila es del año ${y}, no del ${this.givenYear} pedido con --year`
            : `la fila es del año ${y} y el archivo del ${this.yearText}: un archivo tiene un solo año`,
        );
      }
    }

    const amounts = this.amounts;
    const monthly = this.monthly;
    // The month of the row (daily layouts), or -1 when the months come in columns of their own.
    let month = -1;
    if (this.monthIx.length === 0) {
      const m = MONTH_OF[f[ix.month].trim()];
      if (m === undefined) this.fail(line, ix.month, `el mes "${f[ix.month]}" no es un numero de 0 a 12`);
      month = m;
      for (let k = 0; k < 7; k++) amounts[k] = this.amount(f, line, this.amountIx[k]);
      if (month > this.maxMonth && EXECUTION.some((k) => amounts[k] !== 0)) this.maxMonth = month;
    } else {
      amounts[STAGE.pia] = this.amount(f, line, ix.pia);
      amounts[STAGE.pim] = this.amount(f, line, ix.pim);
      amounts[STAGE.certified] = this.amount(f, line, ix.certified);
      amounts[STAGE.committed] = this.amount(f, line, ix.committed);
      amounts[STAGE.girado] = this.amount(f, line, ix.girado);
      let devengado = 0;
      for (let m = 1; m <= 12; m++) {
        const d = this.amount(f, line, this.monthIx[m - 1]);
        monthly[m] = d;
        devengado += d;
        if (d !== 0 && m > this.maxMonth) this.maxMonth = m;
      }
      amounts[STAGE.devengado] = devengado;
      // No monthly commitment in this layout: what is accrued was committed in its month, so the
      // accrual stands in for it (a lower bound).
      amounts[STAGE.monthly_committed] = devengado;
      const annual = this.amount(f, line, ix.devengado);
      if (annual !== devengado) {
        const w = this.warnings.annual;
        if (w) w.count++;
        else {
          this.warnings.annual = {
            line,
            column: ix.devengado + 1,
            columnName: this.names[ix.devengado],
            detail: `MONTO_DEVENGADO_ANUAL no es la suma de los meses; se toman los meses`,
            count: 1,
          };
        }
      }
    }

    if (_level(f[ix.level], f[ix.levelName]) === undefined) return;

    // The ministry's rows come grouped by executing unit: the last one is usually the one.
    const secField = f[ix.secEjec];
    let group = secField === this.lastSecField ? this.lastGroup : undefined;
    if (group === undefined) {
      const secText = secField.trim();
      if (!/^\d{1,6}$/.test(secText)) this.fail(line, ix.secEjec, `"${secField}" no es un codigo de ejecutora`);
      const sec = secText.padStart(6, '0');
      group = this.units.get(sec)?.group ?? this.newUnit(f, sec);
      this.lastSecField = own(secField);
      this.lastGroup = group;
    }
    const ekey = group.key;
    for (let k = 0; k < 7; k++) group.sums[k] += amounts[k];
    const genericCode = `${f[ix.transaction].trim()}.${f[ix.generic].trim()}`;
    let generic = group.generics.get(genericCode);
    if (generic === undefined) {
      generic = { name: this.text(f, ix.genericName), sums: [0, 0, 0, 0, 0, 0, 0] };
      group.generics.set(own(genericCode), generic);
    }
    for (let k = 0; k < 7; k++) generic.sums[k] += amounts[k];
    if (month >= 0) group.months[month] += amounts[STAGE.devengado];
    else for (let m = 1; m <= 12; m++) group.months[m] += monthly[m];
    this.keptRows++;

    const kindName = ix.productKindName >= 0 ? f[ix.productKindName] : '';
    if (isProject(f[ix.productKind], kindName)) {
      const cuiText = f[ix.product].trim();
      if (!/^\d{1,10}$/.test(cuiText)) {
        this.fail(line, ix.product, `"${f[ix.product]}" no es un CUI (codigo de inversion)`);
      }
      const cui = cuiText.replace(/^0+(?=\d)/, '');
      const projectKey = ekey + '|' + cui;
      let project = this.projects.get(projectKey);
      if (project === undefined) {
        project = {
          ekey,
          cui,
          name: this.text(f, ix.productName),
          functionName: this.text(f, ix.functionName),
          sums: [0, 0, 0, 0, 0, 0, 0],
          months: new Array<number>(13).fill(0),
        };
        this.projects.set(projectKey, project);
      }
      for (let k = 0; k < 7; k++) project.sums[k] += amounts[k];
      if (month >= 0) project.months[month] += amounts[STAGE.devengado];
      else for (let m = 1; m <= 12; m++) project.months[m] += monthly[m];

      const tt = f[ix.transaction].trim();
      const generic = `${tt}.${f[ix.generic].trim()}`;
      const subgeneric = `${generic}.${f[ix.subgeneric].trim()}`;
      const code = `${subgeneric}.${f[ix.subgenericDetail].trim()}.${f[ix.specific].trim()}.${f[ix.specificDetail].trim()}`;
      const lineKey = projectKey + '|' + code;
      let acc = this.lines.get(lineKey);
      if (acc === undefined) {
        acc = {
          ekey,
          cui,
          code,
          generic: withCode(generic, this.text(f, ix.genericName)),
          subgeneric: withCode(subgeneric, this.text(f, ix.subgenericName)),
          specific: specificName(this.text(f, ix.specificName), this.text(f, ix.specificDetailName)),
          sums: [0, 0, 0, 0, 0, 0, 0],
        };
        this.lines.set(lineKey, acc);
      }
      for (let k = 0; k < 7; k++) acc.sums[k] += amounts[k];
    }
    if (this.keptRows % this.batchRows === 0 || this.projects.size + this.lines.size >= this.maxHeld) this.flush();
  }

  /** The first row of an executing unit: its place, and the pliego it belongs to. */
  private newUnit(f: string[], sec: string): GroupAcc {
    const ix = this.ix;
    const level = _level(f[ix.level], f[ix.levelName]) as 'R' | 'M';
    const pliegoCode = f[ix.pliego].trim().replace(/^0+(?=\d)/, '');
    const key = pliegoCode === '' ? `${level}-U${sec}` : `${level}-${pliegoCode}`;
    let group = this.groups.get(key);
    if (group === undefined) {
      group = {
        key,
        level,
        levelName: clean(f[ix.levelName]),
        pliegoName: this.text(f, ix.pliegoName),
        units: [],
        sums: [0, 0, 0, 0, 0, 0, 0],
        months: new Array<number>(13).fill(0),
        generics: new Map(),
      };
      this.groups.set(key, group);
    }
    const unit: UnitAcc = {
      sec,
      name: this.text(f, ix.unitName),
      department: f[ix.department].trim().padStart(2, '0'),
      departmentName: this.text(f, ix.departmentName),
      province: f[ix.province].trim().padStart(2, '0'),
      provinceName: this.text(f, ix.provinceName),
      district: f[ix.district].trim().padStart(2, '0'),
    };
    group.units.push(unit);
    this.units.set(sec, { unit, group });
    return group;
  }

  get entityCount(): number {
    return this.groups.size;
  }

  /**
   * The entities, once every row is read: each pliego with its units, named after the pliego and
   * placed where its head office is (the unit named "... SEDE CENTRAL", else the lowest SEC_EJEC).
   */
  entities(): EntityAcc[] {
    return [...this.groups.values()].map((g) => {
      const units = [...g.units].sort((a, b) => (a.sec < b.sec ? -1 : 1));
      const head = units.find((u) => /SEDE CENTRAL$/.test(u.name)) ?? units[0];
      const kind = entityKind(g.level, g.levelName, g.pliegoName, head.district) as EntityKind;
      return {
        key: g.key,
        secEjec: head.sec,
        units: [head.sec, ...units.filter((u) => u !== head).map((u) => u.sec)],
        name: entityName(g.level, g.pliegoName, head.name),
        kind,
        department: place(head.departmentName),
        // A regional government is placed by its department alone, as in the sample.
        province: kind === REGIONAL ? '' : place(head.provinceName),
        ubigeo:
          kind === REGIONAL
            ? head.department
            : kind === 'Provincial'
              ? head.department + head.province
              : head.department + head.province + head.district,
        sums: g.sums,
        months: g.months,
        generics: g.generics,
      };
    });
  }

  /** Adds the batch's sums to the staging tables, in one transaction. */
  flush(): void {
    if (this.projects.size === 0 && this.lines.size === 0) return;
    const projects = this.projects;
    const lines = this.lines;
    this.projects = new Map();
    this.lines = new Map();
    this.db.transaction(() => {
      for (const p of projects.values()) {
        this.upsertProject.run(p.ekey, p.cui, p.name, p.functionName, ...p.sums, ...p.months.slice(1));
      }
      for (const l of lines.values()) {
        this.upsertLine.run(l.ekey, l.cui, l.code, l.generic, l.subgeneric, l.specific, ...l.sums);
      }
    })();
  }
}
