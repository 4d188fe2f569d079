// From rows to sums. Every row is checked (year, month, amounts); the rows of regional and local
// governments are added up in integer cents: per executing unit (in memory: a few thousand),
// per project and per project and classifier (in a staging database, flushed in batches, so
// memory does not grow with the file).
import type { Database as Db, Statement } from 'better-sqlite3';
import { _placeTitle } from '../sample/build';
import { REGIONAL, type EntityKind } from '../sample/rules';
import { AMOUNT_COLUMNS, COL, HEADER, STAGE } from './columns';
import { ImportError } from './errors';

const FIELDS = HEADER.length;
const AMOUNT_INDEX = AMOUNT_COLUMNS.map((name) => COL[name]);
const EXECUTION = [STAGE.certified, STAGE.committed, STAGE.monthly_committed, STAGE.devengado, STAGE.girado];

export const STAGE_SCHEMA = `
  CREATE TABLE stage.projects (
    sec TEXT NOT NULL, cui TEXT NOT NULL, name TEXT NOT NULL, function_name TEXT NOT NULL,
    pia INTEGER NOT NULL, pim INTEGER NOT NULL, certified INTEGER NOT NULL, committed INTEGER NOT NULL,
    monthly_committed INTEGER NOT NULL, devengado INTEGER NOT NULL, girado INTEGER NOT NULL,
    ${Array.from({ length: 12 }, (_, i) => `d${i + 1} INTEGER NOT NULL`).join(', ')},
    PRIMARY KEY (sec, cui)
  ) WITHOUT ROWID;
  CREATE TABLE stage.lines (
    sec TEXT NOT NULL, cui TEXT NOT NULL, code TEXT NOT NULL,
    generic TEXT NOT NULL, subgeneric TEXT NOT NULL, specific TEXT NOT NULL,
    pia INTEGER NOT NULL, pim INTEGER NOT NULL, certified INTEGER NOT NULL, committed INTEGER NOT NULL,
    monthly_committed INTEGER NOT NULL, devengado INTEGER NOT NULL, girado INTEGER NOT NULL,
    PRIMARY KEY (sec, cui, code)
  ) WITHOUT ROWID;
  CREATE TABLE stage.ids (sec TEXT PRIMARY KEY, id INTEGER NOT NULL UNIQUE) WITHOUT ROWID;
`;

const SUMS = ['pia', 'pim', 'certified', 'committed', 'monthly_committed', 'devengado', 'girado'];
const MONTHS = Array.from({ length: 12 }, (_, i) => `d${i + 1}`);

export interface EntityAcc {
  readonly secEjec: string;
  readonly name: string;
  readonly kind: EntityKind;
  readonly department: string;
  readonly province: string;
  readonly ubigeo: string;
  /** Cents, in the stage order (pia, pim, certified, committed, monthly_committed, devengado, girado). */
  readonly sums: number[];
  /** Devengado of months 0..12. */
  readonly months: number[];
}

interface ProjectAcc {
  readonly sec: string;
  readonly cui: string;
  readonly name: string;
  readonly functionName: string;
  readonly sums: number[];
  readonly months: number[];
}

interface LineAcc {
  readonly sec: string;
  readonly cui: string;
  readonly code: string;
  readonly generic: string;
  readonly subgeneric: string;
  readonly specific: string;
  readonly sums: number[];
}

/**
 * A copy that does not share memory with the chunk it was cut from: a kept slice of a field
 * would otherwise hold a whole chunk of the file in memory.
 */
function own(text: string): string {
  return text.length < 13 ? text : Buffer.from(text, 'utf8').toString('utf8');
}

const AMOUNT = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d{1,3}))?$/;

/**
 * An amount in soles as integer cents, rounded half away from zero past the second decimal;
 * undefined when it is not a number. An empty field is zero.
 */
export function _cents(text: string): number | undefined {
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

/** The kind of an executing unit, or undefined for the national government (not kept). */
export function _entityKind(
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

/** TIPO_ACT_PROY: by its name when given (PROYECTO / ACTIVIDAD), else by the code (2 is a project). */
function isProject(code: string, name: string): boolean {
  if (name === 'PROYECTO') return true;
  if (name === 'ACTIVIDAD') return false;
  const n = name.trim().toUpperCase();
  if (n !== '') return n.startsWith('PROYECTO');
  return code.trim() === '2';
}

function place(text: string): string {
  return _placeTitle(text.trim().replace(/\s+/g, ' '));
}

function segment(text: string): string {
  return text.trim();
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

export class Aggregator {
  yearText: string | undefined;
  /** Latest month with any execution amount. */
  maxMonth = 0;
  rows = 0;
  keptRows = 0;
  readonly entities = new Map<string, EntityAcc>();
  private projects = new Map<string, ProjectAcc>();
  private lines = new Map<string, LineAcc>();
  private readonly amounts = new Array<number>(7).fill(0);
  private lastSecField = '';
  private lastEntity: EntityAcc | undefined;
  private readonly upsertProject: Statement;
  private readonly upsertLine: Statement;

  constructor(
    private readonly file: string,
    private readonly db: Db,
    private readonly givenYear: number | undefined,
    private readonly batchRows: number,
  ) {
    this.yearText = givenYear === undefined ? undefined : String(givenYear);
    const add = (cols: readonly string[]) => cols.map((c) => `${c} = ${c} + excluded.${c}`).join(', ');
    this.upsertProject = db.prepare(`
      INSERT INTO stage.projects (sec, cui, name, function_name, ${SUMS.join(', ')}, ${MONTHS.join(', ')})
      VALUES (${Array.from({ length: 4 + 7 + 12 }, () => '?').join(', ')})
      ON CONFLICT (sec, cui) DO UPDATE SET ${add([...SUMS, ...MONTHS])}`);
    this.upsertLine = db.prepare(`
      INSERT INTO stage.lines (sec, cui, code, generic, subgeneric, specific, ${SUMS.join(', ')})
      VALUES (${Array.from({ length: 6 + 7 }, () => '?').join(', ')})
      ON CONFLICT (sec, cui, code) DO UPDATE SET ${add(SUMS)}`);
  }

  private fail(line: number, index: number, detail: string): never {
    throw new ImportError(this.file, detail, line, index + 1, HEADER[index]);
  }

  header(fields: string[], line: number): void {
    const names = fields.map((f, i) => (i === 0 ? f.replace(/^\uFEFF/, '') : f).trim().toUpperCase());
    for (let i = 0; i < Math.max(names.length, FIELDS); i++) {
      if (names[i] === HEADER[i]) continue;
      const found = names[i] === undefined ? 'nada' : `"${fields[i]}"`;
      const wanted = HEADER[i] === undefined ? 'ninguna columna mas' : HEADER[i];
      throw new ImportError(
        this.file,
        `la cabecera no es la del MEF (Presupuesto y Ejecucion de Gasto): se esperaba ${wanted} y dice ${found}`,
        line,
        i + 1,
      );
    }
  }

  row(f: string[], line: number): void {
    if (f.length !== FIELDS) {
      throw new ImportError(
        this.file,
        `la fila tiene ${f.length} campos y la cabecera ${FIELDS}${f.length < FIELDS ? ' (una fila cortada?)' : ''}`,
        line,
        Math.min(f.length, FIELDS) + 1,
      );
    }
    this.rows++;
    const yearText = f[COL.ANO_EJE];
    if (yearText !== this.yearText) {
      const y = yearText.trim();
      if (!/^\d{4}$/.test(y)) this.fail(line, COL.ANO_EJE, `el año "${yearText}" no es un año`);
      if (this.yearText === undefined) this.yearText = y;
      else if (y !== this.yearText) {
        this.fail(
          line,
          COL.ANO_EJE,
          this.givenYear !== undefined
            ? `la fila es del año ${y}, no del ${this.givenYear} pedido con --year`
            : `la fila es del año ${y} y el archivo del ${this.yearText}: un archivo tiene un solo año`,
        );
      }
    }
    const month = MONTH_OF[f[COL.MES_EJE].trim()];
    if (month === undefined) this.fail(line, COL.MES_EJE, `el mes "${f[COL.MES_EJE]}" no es un numero de 0 a 12`);

    const amounts = this.amounts;
    for (let k = 0; k < 7; k++) {
      const text = f[AMOUNT_INDEX[k]];
      const cents = _cents(text);
      if (cents === undefined)
        this.fail(line, AMOUNT_INDEX[k], `el importe "${text}" no es numerico (o esta fuera de rango)`);
      amounts[k] = cents;
    }
    if (month > this.maxMonth && EXECUTION.some((k) => amounts[k] !== 0)) this.maxMonth = month;

    if (_level(f[COL.NIVEL_GOBIERNO], f[COL.NIVEL_GOBIERNO_NOMBRE]) === undefined) return;

    // The ministry's rows come grouped by executing unit: the last one is usually the one.
    const secField = f[COL.SEC_EJEC];
    let entity = secField === this.lastSecField ? this.lastEntity : undefined;
    if (entity === undefined) {
      const secText = secField.trim();
      if (!/^\d{1,6}$/.test(secText)) this.fail(line, COL.SEC_EJEC, `"${secField}" no es un codigo de ejecutora`);
      const sec = secText.padStart(6, '0');
      entity = this.entities.get(sec);
      if (entity === undefined) {
        const kind = _entityKind(
          f[COL.NIVEL_GOBIERNO],
          f[COL.NIVEL_GOBIERNO_NOMBRE],
          f[COL.PLIEGO_NOMBRE],
          f[COL.DISTRITO_EJECUTORA],
        ) as EntityKind;
        entity = this.newEntity(f, sec, kind);
        this.entities.set(sec, entity);
      }
      this.lastSecField = own(secField);
      this.lastEntity = entity;
    }
    const sec = entity.secEjec;
    const devengado = amounts[STAGE.devengado];
    for (let k = 0; k < 7; k++) entity.sums[k] += amounts[k];
    entity.months[month] += devengado;
    this.keptRows++;

    if (isProject(f[COL.TIPO_ACT_PROY], f[COL.TIPO_ACT_PROY_NOMBRE])) {
      const cuiText = f[COL.PRODUCTO_PROYECTO].trim();
      if (!/^\d{1,10}$/.test(cuiText)) {
        this.fail(line, COL.PRODUCTO_PROYECTO, `"${f[COL.PRODUCTO_PROYECTO]}" no es un CUI (codigo de inversion)`);
      }
      const cui = cuiText.replace(/^0+(?=\d)/, '');
      const projectKey = sec + '|' + cui;
      let project = this.projects.get(projectKey);
      if (project === undefined) {
        project = {
          sec,
          cui,
          name: own(f[COL.PRODUCTO_PROYECTO_NOMBRE].trim()),
          functionName: own(f[COL.FUNCION_NOMBRE].trim()),
          sums: [0, 0, 0, 0, 0, 0, 0],
          months: new Array<number>(13).fill(0),
        };
        this.projects.set(projectKey, project);
      }
      for (let k = 0; k < 7; k++) project.sums[k] += amounts[k];
      project.months[month] += devengado;

      const tt = segment(f[COL.TIPO_TRANSACCION]);
      const generic = `${tt}.${segment(f[COL.GENERICA])}`;
      const subgeneric = `${generic}.${segment(f[COL.SUBGENERICA])}`;
      const code = `${subgeneric}.${segment(f[COL.SUBGENERICA_DET])}.${segment(f[COL.ESPECIFICA])}.${segment(f[COL.ESPECIFICA_DET])}`;
      const lineKey = projectKey + '|' + code;
      let acc = this.lines.get(lineKey);
      if (acc === undefined) {
        acc = {
          sec,
          cui,
          code,
          generic: own(withCode(generic, f[COL.GENERICA_NOMBRE].trim())),
          subgeneric: own(withCode(subgeneric, f[COL.SUBGENERICA_NOMBRE].trim())),
          specific: own(specificName(f[COL.ESPECIFICA_NOMBRE].trim(), f[COL.ESPECIFICA_DET_NOMBRE].trim())),
          sums: [0, 0, 0, 0, 0, 0, 0],
        };
        this.lines.set(lineKey, acc);
      }
      for (let k = 0; k < 7; k++) acc.sums[k] += amounts[k];
    }
    if (this.keptRows % this.batchRows === 0) this.flush();
  }

  private newEntity(f: string[], sec: string, kind: EntityKind): EntityAcc {
    const dep = f[COL.DEPARTAMENTO_EJECUTORA].trim().padStart(2, '0');
    const prov = f[COL.PROVINCIA_EJECUTORA].trim().padStart(2, '0');
    const dist = f[COL.DISTRITO_EJECUTORA].trim().padStart(2, '0');
    return {
      secEjec: sec,
      name: own(f[COL.EJECUTORA_NOMBRE].trim() || f[COL.PLIEGO_NOMBRE].trim()),
      kind,
      department: own(place(f[COL.DEPARTAMENTO_EJECUTORA_NOMBRE])),
      // A regional government is placed by its department alone, as in the sample.
      province: kind === REGIONAL ? '' : own(place(f[COL.PROVINCIA_EJECUTORA_NOMBRE])),
      ubigeo: kind === REGIONAL ? dep : kind === 'Provincial' ? dep + prov : dep + prov + dist,
      sums: [0, 0, 0, 0, 0, 0, 0],
      months: new Array<number>(13).fill(0),
    };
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
        this.upsertProject.run(p.sec, p.cui, p.name, p.functionName, ...p.sums, ...p.months.slice(1));
      }
      for (const l of lines.values()) {
        this.upsertLine.run(l.sec, l.cui, l.code, l.generic, l.subgeneric, l.specific, ...l.sums);
      }
    })();
  }
}
