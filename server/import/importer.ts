// The import of one of the ministry's yearly files into a new budget database of DATA_DIR.
//
// The file is streamed once: decoded, cut into records, checked row by row and added up (see
// aggregate.ts). The budget database is then written from the sums, next to a staging file,
// both under temporary names. Only a complete database is renamed into place, checked against
// the registry and pointed at; any failure before that removes the temporary files and leaves
// the served database and its pointer as they were. Entity ids come from the registry, keyed
// by SEC_EJEC, so follows keep their entities across imports.
import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import { limaNow } from '../context';
import { BudgetStore, EmptyBudgetError, openBudgetDb } from '../db/budget';
import { exportBudget, servedVersion } from '../db/budgetPg';
import { SqliteBudgetReader } from '../db/budgetReader';
import { BudgetWriter, replaceYear, yearsHeld, type YearRow } from '../db/budgetWriter';
import { currentBudgetFile, installationsPath, pointBudgetAt, removeBudgetFilesExcept } from '../db/budgetFiles';
import { SqliteInstallationStore, openInstallationDb, type InstallationStore } from '../db/installations';
import { PgInstallationStore } from '../db/installationsPg';
import { migrate, migratePg } from '../db/migrations';
import { openPool, type Pool } from '../db/pg';
import { PG_MIGRATIONS } from '../db/schema';
import { publishBudget } from '../db/stores';
import { BUDGET_MIGRATIONS } from '../db/schema';
import {
  IDLE_PROJECTS_RULE,
  alertsFor,
  rankEntities,
  type AlertRow,
  type DataCut,
  type RuleEntity,
  type RuleProject,
  type RuleSsi,
} from '../domain/rules';
import { Aggregator, STAGE_SCHEMA, type EntityAcc, type ImportWarning } from './aggregate';
import { STAGE, type LayoutName } from './layouts';
import { CsvParser, CsvSyntaxError, EncodingError, InputDecoder, encodingFromLabel, type Decoded } from './csv';
import { ImportAborted, ImportError } from './errors';
import { openSource, type InputSource } from './source';

/** The "kind" an imported budget database records in sample_info. */
export const IMPORT_KIND = 'ministry open data';

export interface ImportProgress {
  /** Data rows read so far (the header not counted). */
  readonly rows: number;
  readonly bytes: number;
  /** Bytes of CSV text in all, when known. */
  readonly totalBytes: number | undefined;
  readonly elapsedMs: number;
}

export interface ImportOptions {
  readonly file: string;
  /** Where the budget is written (and, with SQLite, served from). */
  readonly dataDir: string;
  /** Serve the import from PostgreSQL instead; dataDir then holds only the files being built. */
  readonly databaseUrl?: string;
  /** The budget year the file must hold; by default the year of its first row. */
  readonly year?: number;
  /** "utf-8", "windows-1252" (or "latin1"); detected when absent. */
  readonly encoding?: string;
  readonly onProgress?: (progress: ImportProgress) => void;
  /** How often onProgress is called while reading, at most. */
  readonly progressEveryMs?: number;
  /** Stops the import between chunks (Ctrl-C). */
  readonly signal?: AbortSignal;
  /** Kept rows per staging transaction, at most. */
  readonly batchRows?: number;
  /** Import a file in which no entity has a PIM (the budget rows missing) all the same. */
  readonly allowMissingBudget?: boolean;
}

export interface ImportSummary {
  /** The budget served now: its file, or its version's label in PostgreSQL. */
  readonly fileName: string;
  readonly previousFile: string | undefined;
  readonly year: number;
  /** Latest month with execution (0: only the opening budget). */
  readonly cutMonth: number;
  /** The status's last_sync.finished_at. */
  readonly lastSync: string;
  readonly encoding: string;
  readonly layout: LayoutName;
  readonly rows: number;
  readonly keptRows: number;
  readonly entities: number;
  /** Entities without a PIM (no execution alert is raised for them). */
  readonly withoutPim: number;
  /** The years the served database holds, oldest first. */
  readonly years: readonly number[];
  /** The year was older than the one served: only its yearly totals were replaced. */
  readonly historyOnly: boolean;
  /** Worth saying, but not stopping for: text damaged by a double encoding, annual totals off. */
  readonly warnings: readonly ImportWarning[];
  readonly projects: number;
  readonly spendingLines: number;
  readonly ssiRecords: number;
  readonly ssiStandInRecords: number;
  readonly alerts: number;
  readonly elapsedMs: number;
}

// Sums are added to the staging tables after this many kept rows, or sooner when 50,000 projects
// and lines are held (see aggregate.ts).
const DEFAULT_BATCH_ROWS = 100_000;

// ---------------------------------------------------------------------------------------------
// The cut-off

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * The moment the figures stand at: the file's date, but no later than the last second of the
 * latest month with execution (a closed year's file, or a daily file taken on the 1st, speaks
 * of that month's end, not of the day it was copied). A date the figures cannot have (before
 * the data year, or before the month they reach: a zip's zero date of 1980) is not the file's:
 * then the end of that month is the cut.
 */
export function cutOff(year: number, month: number, fileDate: string): string {
  const m = Math.max(1, month);
  const lastDay = new Date(Date.UTC(year, m, 0)).getUTCDate();
  const end = `${year}-${pad(m)}-${pad(lastDay)} 23:59:59`;
  const earliest = `${year}-${pad(month >= 1 ? m : 1)}-01 00:00:00`;
  if (!/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(fileDate) || fileDate < earliest) return end;
  return fileDate < end ? fileDate : end;
}

// ---------------------------------------------------------------------------------------------
// Reading

async function readRows(
  source: InputSource,
  options: ImportOptions,
  agg: Aggregator,
  started: number,
): Promise<string> {
  const given = options.encoding === undefined ? undefined : encodingFromLabel(options.encoding);
  if (options.encoding !== undefined && given === undefined) {
    throw new ImportError(
      source.label,
      `codificacion desconocida "${options.encoding}": se leen utf-8 y windows-1252 (latin1)`,
    );
  }
  const decoder = new InputDecoder(given);
  let headerSeen = false;
  const parser = new CsvParser((fields, line) => {
    if (headerSeen) agg.row(fields, line);
    else {
      agg.header(fields, line);
      headerSeen = true;
    }
  });
  const feed = (d: Decoded) => {
    parser.push(d.text);
    if (d.bad) {
      const at = parser.position();
      throw new ImportError(
        source.label,
        'hay bytes que no son UTF-8 valido; si el archivo es Latin-1 o Windows-1252, indiquelo con --encoding windows-1252',
        at.line,
        at.column,
        agg.columnName(at.column),
      );
    }
  };
  const every = options.progressEveryMs ?? 500;
  let bytes = 0;
  let shown = Date.now();
  const report = () =>
    options.onProgress?.({ rows: agg.rows, bytes, totalBytes: source.size, elapsedMs: Date.now() - started });
  try {
    for await (const chunk of source.chunks(options.signal)) {
      bytes += chunk.length;
      feed(decoder.write(chunk));
      if (Date.now() - shown >= every) {
        shown = Date.now();
        report();
      }
    }
    feed(decoder.end());
    parser.end();
  } catch (e) {
    if (options.signal?.aborted) throw new ImportAborted();
    if (e instanceof CsvSyntaxError)
      throw new ImportError(source.label, e.detail, e.line, e.column, agg.columnName(e.column));
    if (e instanceof EncodingError) throw new ImportError(source.label, e.detail, e.line, e.column);
    // A damaged zip is found mid-way: say how far the rows went.
    if (e instanceof ImportError && e.line === undefined)
      throw new ImportError(e.file, e.detail, parser.position().line);
    throw e;
  }
  report();
  if (!headerSeen) throw new ImportError(source.label, 'el archivo esta vacio: falta la cabecera', 1);
  if (agg.rows === 0) throw new ImportError(source.label, 'el archivo no tiene filas de datos', 2);
  if (agg.entityCount === 0) {
    throw new ImportError(
      source.label,
      'el archivo no tiene filas de gobiernos regionales ni locales; los datos servidos no se reemplazan',
    );
  }
  return decoder.encoding ?? 'utf-8';
}

// ---------------------------------------------------------------------------------------------
// Writing

interface Counts {
  projects: number;
  spendingLines: number;
  ssiRecords: number;
  ssiStandInRecords: number;
  alerts: number;
}

type Ranked = Omit<RuleEntity, 'projects'> & { acc: EntityAcc; kind: string };

/** The kind of a budget database: a previous import's data may be carried over, the sample's never. */
function kindOf(db: Db): string | undefined {
  return (db.prepare("SELECT value FROM sample_info WHERE key = 'kind'").get() as { value: string } | undefined)?.value;
}

/**
 * The projects ("entity id|CUI") that the data before, of the same year, held in an open alert of
 * projects with PIM and no devengado: the alerts a devengado now can close.
 */
function idleBefore(previous: Db | undefined, year: number): Set<string> {
  if (previous === undefined) return new Set();
  const rows = previous
    .prepare(
      `SELECT p.entity_id || '|' || p.cui FROM projects p
       WHERE p.data_year = ? AND p.pim > 0 AND p.devengado = 0
         AND EXISTS (SELECT 1 FROM alerts a WHERE a.entity_id = p.entity_id AND a.rule_explanation = ?
           AND (a.cui IS NULL OR a.cui = p.cui))`,
    )
    .pluck()
    .all(year, IDLE_PROJECTS_RULE) as string[];
  return new Set(rows);
}

/** The alerts of every entity, by entity id; its projects are read one entity at a time. */
function alertsByEntity(
  db: Db,
  entities: readonly Ranked[],
  cut: DataCut,
  idle: ReadonlySet<string>,
): Map<number, AlertRow[]> {
  const months = Array.from({ length: 12 }, (_, i) => `s.d${i + 1}`).join(', ');
  const rows = db
    .prepare(
      `SELECT p.entity_id, p.cui, p.pim, p.devengado, ${months},
         r.cui AS ssi_cui, r.is_paralyzed, r.closure_registered, r.cost_viable, r.cost_updated,
         r.f12b_updated_at, r.fetched_at, p.name
       FROM main.projects p
       JOIN stage.ids i ON i.id = p.entity_id
       JOIN stage.projects s ON s.ekey = i.ekey AND s.cui = p.cui
       LEFT JOIN main.ssi_records r ON r.cui = p.cui
       ORDER BY p.entity_id, p.position`,
    )
    .raw()
    .iterate() as IterableIterator<unknown[]>;
  const byId = new Map(entities.map((e) => [e.id, e]));
  const out = new Map<number, AlertRow[]>();
  const raise = (id: number, projects: RuleProject[]) => {
    const e = byId.get(id) as Ranked;
    out.set(id, alertsFor({ id: e.id, name: e.name, pim: e.pim, devengado: e.devengado, projects }, cut));
  };
  let currentId: number | undefined;
  let projects: RuleProject[] = [];
  for (const r of rows) {
    const entityId = Number(r[0]);
    if (entityId !== currentId) {
      if (currentId !== undefined) raise(currentId, projects);
      currentId = entityId;
      projects = [];
    }
    const d = r.slice(4, 16).map(Number);
    const first = d.findIndex((x) => x > 0);
    const ssi: RuleSsi | null =
      r[16] === null
        ? null
        : {
            isParalyzed: Number(r[17]) === 1,
            closureRegistered: Number(r[18]) === 1,
            costViable: Number(r[19]),
            costUpdated: Number(r[20]),
            f12bUpdatedAt: String(r[21]),
            fetchedAt: String(r[22]),
          };
    projects.push({
      cui: String(r[1]),
      name: String(r[23]),
      pim: Number(r[2]),
      devengado: Number(r[3]),
      idleBefore: idle.has(`${entityId}|${String(r[1])}`),
      firstDevengadoMonth: first >= 0 ? first + 1 : undefined,
      ssi,
    });
  }
  if (currentId !== undefined) raise(currentId, projects);
  for (const e of entities) if (!out.has(e.id)) raise(e.id, []);
  return out;
}

function rankedEntities(agg: Aggregator, ids: Map<string, number>): Ranked[] {
  const entities = agg.entities().map((acc) => ({
    acc,
    id: ids.get(acc.key) as number,
    name: acc.name,
    kind: acc.kind,
    pim: acc.sums[STAGE.pim],
    devengado: acc.sums[STAGE.devengado],
  }));
  return entities.sort((a, b) => a.id - b.id);
}

/** An amounts array by the tables' stage names. */
function stagesOf(sums: ArrayLike<number>): Record<keyof typeof STAGE, number> {
  return {
    pia: sums[STAGE.pia],
    pim: sums[STAGE.pim],
    certified: sums[STAGE.certified],
    committed: sums[STAGE.committed],
    monthly_committed: sums[STAGE.monthly_committed],
    devengado: sums[STAGE.devengado],
    girado: sums[STAGE.girado],
  };
}

function monthsToCut(acc: EntityAcc, cutMonth: number): number[] {
  return acc.months.slice(1, cutMonth + 1);
}

function writeTables(
  db: Db,
  entities: Ranked[],
  ids: Map<string, number>,
  cut: DataCut,
  lastSync: string,
  info: Record<string, string>,
  previous: Db | undefined,
  stagePath: string,
): Counts {
  const { ranks, best, worst } = rankEntities(entities);
  const counts: Counts = { projects: 0, spendingLines: 0, ssiRecords: 0, ssiStandInRecords: 0, alerts: 0 };
  const writer = new BudgetWriter(db, cut.year);

  const insertId = db.prepare('INSERT INTO stage.ids (ekey, id) VALUES (?, ?)');
  db.transaction(() => {
    for (const [key, id] of ids) insertId.run(key, id);
  })();
  // The staged sums are read through a connection of their own while this one writes.
  const stage = new Database(stagePath, { readonly: true, fileMustExist: true });
  try {
    db.transaction(() =>
      writeAll(db, writer, stage, entities, ranks, best, worst, cut, lastSync, info, previous, counts),
    )();
  } finally {
    stage.close();
  }
  return counts;
}

function writeAll(
  db: Db,
  writer: BudgetWriter,
  stage: Db,
  entities: Ranked[],
  ranks: Map<Ranked, number>,
  best: Ranked[],
  worst: Ranked[],
  cut: DataCut,
  lastSync: string,
  info: Record<string, string>,
  previous: Db | undefined,
  counts: Counts,
): void {
  const stages = (r: unknown[], from: number) => ({
    pia: Number(r[from]),
    pim: Number(r[from + 1]),
    certified: Number(r[from + 2]),
    committed: Number(r[from + 3]),
    monthly_committed: Number(r[from + 4]),
    devengado: Number(r[from + 5]),
    girado: Number(r[from + 6]),
  });
  {
    for (const e of entities) {
      const a = e.acc;
      writer.entity({
        id: e.id,
        secEjec: a.secEjec,
        pliego: a.key,
        units: a.units,
        ubigeo: a.ubigeo,
        name: a.name,
        province: a.province,
        department: a.department,
        kind: a.kind,
        ...stagesOf(a.sums),
        monthly: monthsToCut(a, cut.month),
        rank: ranks.get(e) ?? 0,
        sourceUpdatedAt: lastSync,
        projectsWarning: null,
      });
      [...a.generics]
        .sort(([x], [y]) => x.localeCompare(y, 'en', { numeric: true }))
        .forEach(([code, g], position) =>
          writer.generic({
            entityId: e.id,
            position,
            code,
            name: g.name.replace(/^\d+(\.\d+)*\s+/, ''),
            ...stagesOf(g.sums),
          }),
        );
    }

    // Largest PIM first, as the sample orders an entity's projects and a project's lines.
    const projects = stage
      .prepare(
        `SELECT i.id, p.cui, ROW_NUMBER() OVER (PARTITION BY p.ekey ORDER BY p.pim DESC, p.cui) - 1, p.name,
           p.function_name, p.pia, p.pim, p.certified, p.committed, p.monthly_committed, p.devengado, p.girado
         FROM projects p JOIN ids i ON i.ekey = p.ekey ORDER BY i.id, 3`,
      )
      .raw()
      .iterate() as Iterable<unknown[]>;
    for (const r of projects) {
      writer.project({
        entityId: Number(r[0]),
        cui: String(r[1]),
        position: Number(r[2]),
        name: String(r[3]),
        functionName: String(r[4]),
        ...stages(r, 5),
        dataYear: cut.year,
        sourceUpdatedAt: lastSync,
        spendingQueued: false,
        spendingStale: false,
      });
      counts.projects++;
    }
    const lines = stage
      .prepare(
        `SELECT i.id, l.cui, ROW_NUMBER() OVER (PARTITION BY l.ekey, l.cui ORDER BY l.pim DESC, l.code) - 1, l.code,
           l.generic, l.subgeneric, l.specific, l.pia, l.pim, l.certified, l.committed, l.monthly_committed,
           l.devengado, l.girado
         FROM lines l JOIN ids i ON i.ekey = l.ekey`,
      )
      .raw()
      .iterate() as Iterable<unknown[]>;
    for (const r of lines) {
      writer.line({
        entityId: Number(r[0]),
        cui: String(r[1]),
        position: Number(r[2]),
        classifierCode: String(r[3]),
        genericName: String(r[4]),
        subgenericName: String(r[5]),
        specificName: String(r[6]),
        ...stages(r, 7),
      });
      counts.spendingLines++;
    }

    if (previous !== undefined) {
      // SSI records are not in the ministry's file: those of an earlier import are kept for their CUIs.
      const known = db.prepare('SELECT 1 FROM main.projects WHERE cui = ? LIMIT 1');
      const ssi = writer.copySsiFrom(previous, (cui) => known.get(cui) !== undefined);
      counts.ssiRecords = ssi.records;
      counts.ssiStandInRecords = ssi.standIn;
      // The other years held; this one is the file's.
      writer.copyYearsFrom(previous, [cut.year]);
    }

    const alerts = alertsByEntity(db, entities, cut, idleBefore(previous, cut.year));
    for (const e of entities) {
      for (const alert of alerts.get(e.id) ?? []) {
        writer.alert(alert);
        counts.alerts++;
      }
    }

    best.forEach((e, i) => writer.ranking('best', i + 1, e.id));
    worst.forEach((e, i) => writer.ranking('worst', i + 1, e.id));

    writer.status(lastSync, lastSync, `MEF Presupuesto y Ejecucion de Gasto (datos abiertos): ${info.source_file}`);
    writer.info(info);
  }
}

// ---------------------------------------------------------------------------------------------

function stampNow(): string {
  return new Date().toISOString().replace(/[-:]/g, '').replace(/\..*$/, '');
}

/**
 * Where an import is served from: the pointer file of DATA_DIR, or PostgreSQL. Each gives the
 * registry, the budget served now as a SQLite file to read from, and the switch to the new one.
 */
interface ImportTarget {
  readonly registry: InstallationStore;
  /** The served budget as a SQLite file (PostgreSQL's is written out next to the build), and its name. */
  previous(path: string): Promise<{ file: string; label: string } | undefined>;
  /** Serves the complete database, checked against the registry first. */
  serve(file: string, label: string): Promise<void>;
  /** Removes what the import left in DATA_DIR once it is served. */
  tidy(served: string, previous: string | undefined): void;
  close(): Promise<void>;
}

function fileTarget(dataDir: string): ImportTarget {
  const registry = new SqliteInstallationStore(openInstallationDb(installationsPath(dataDir)));
  return {
    registry,
    async previous() {
      const file = currentBudgetFile(dataDir);
      return file === undefined ? undefined : { file, label: basename(file) };
    },
    async serve(file, label) {
      // What the server will do on switching, done first: a database it would refuse is never pointed at.
      const store = await BudgetStore.open(new SqliteBudgetReader(openBudgetDb(file, { readonly: true }), label));
      try {
        if (store.total === 0) throw new EmptyBudgetError(`budget ${label} has no entities`);
        await registry.reconcile(store.identities());
      } finally {
        await store.close();
      }
      pointBudgetAt(dataDir, label);
    },
    tidy(served, previous) {
      // The previous file stays until the next import: a running server may still be reading it.
      removeBudgetFilesExcept(dataDir, previous ? [served, previous] : [served]);
    },
    close: () => registry.close(),
  };
}

async function pgTarget(dataDir: string, url: string): Promise<ImportTarget> {
  const pool: Pool = await openPool({ url, max: 4 });
  try {
    await migratePg(pool, PG_MIGRATIONS, 'postgresql');
  } catch (e) {
    await pool.end();
    throw e;
  }
  const registry = new PgInstallationStore(pool);
  const exported: string[] = [];
  return {
    registry,
    async previous(path) {
      const served = await servedVersion(pool);
      if (!served) return undefined;
      exported.push(path);
      await exportBudget(pool, served.version, path);
      return { file: path, label: served.label };
    },
    async serve(file, label) {
      const db = new Database(file, { readonly: true, fileMustExist: true });
      try {
        await publishBudget(pool, registry, db, label);
      } finally {
        db.close();
      }
    },
    tidy() {
      // Served from PostgreSQL: the files were only the build, this one's and any an import killed left.
      removeBudgetFilesExcept(dataDir, []);
    },
    async close() {
      for (const path of exported) rmSync(path, { force: true });
      await pool.end();
    },
  };
}

/**
 * Imports the file into a new budget database of dataDir and serves it (the pointer of dataDir,
 * or PostgreSQL). Throws an ImportError (bad input) or ImportAborted, and then nothing served
 * has changed.
 *
 * The data year of the file is served in full when it is the newest year held; a closed year
 * older than that only replaces its own yearly totals. The other years' totals are kept.
 */
export async function importBudget(options: ImportOptions): Promise<ImportSummary> {
  const started = Date.now();
  const { dataDir } = options;
  const source = await openSource(options.file);
  // Unique even for two imports in the same second: the served file is never written over.
  const base = `budget-${stampNow()}-import-${process.pid}-${randomBytes(4).toString('hex')}`;
  const fileName = `${base}.sqlite`;
  const finalPath = join(dataDir, fileName);
  const buildPath = finalPath + '.tmp';
  const stagePath = join(dataDir, `${base}-stage.sqlite.tmp`);
  let db: Db | undefined;
  let previousDb: Db | undefined;
  let target: ImportTarget | undefined;
  let renamed = false;
  let served = false;
  try {
    if (!existsSync(dataDir)) mkdirSync(dataDir, { recursive: true });
    db = new Database(buildPath);
    // A half-written file is thrown away, never read: a journal on disk is not worth its cost.
    // (OFF is refused in better-sqlite3's defensive mode; MEMORY leaves no file behind either.)
    db.pragma('journal_mode = MEMORY');
    db.pragma('synchronous = OFF');
    migrate(db, BUDGET_MIGRATIONS, 'budget');
    db.prepare('ATTACH DATABASE ? AS stage').run(stagePath);
    db.pragma('stage.journal_mode = MEMORY');
    db.pragma('stage.synchronous = OFF');
    db.exec(STAGE_SCHEMA);

    const agg = new Aggregator(source.label, db, options.year, options.batchRows ?? DEFAULT_BATCH_ROWS);
    const encoding = await readRows(source, options, agg, started);
    agg.flush();

    const year = Number(agg.yearText);
    const lastSync = cutOff(year, agg.maxMonth, source.modified);
    const cut: DataCut = { date: lastSync.slice(0, 10), year, month: Math.max(1, agg.maxMonth) };
    const accs = agg.entities();
    const withoutPim = accs.filter((a) => a.sums[STAGE.pim] <= 0).length;
    if (withoutPim === accs.length && !options.allowMissingBudget) {
      throw new ImportError(
        source.label,
        `ninguna de las ${accs.length} entidades tiene PIM: al archivo le faltan las filas del presupuesto ` +
          '(una descarga cortada, o solo el comienzo del archivo?); los datos servidos no se reemplazan. ' +
          'Para importarlo asi, indique --allow-missing-budget',
      );
    }

    target = options.databaseUrl ? await pgTarget(dataDir, options.databaseUrl) : fileTarget(dataDir);
    const registry = target.registry;
    const before = await target.previous(join(dataDir, `${base}-served.sqlite.tmp`));
    const previous = before?.file;
    if (previous !== undefined) {
      const p = new Database(previous, { readonly: true, fileMustExist: true });
      // The sample's figures are invented: nothing of it is carried onto real data.
      if (kindOf(p) === IMPORT_KIND) previousDb = p;
      else p.close();
    }
    const servedYear = previousDb
      ? Number(previousDb.prepare("SELECT value FROM sample_info WHERE key = 'year'").pluck().get())
      : 0;
    const historyOnly = previousDb !== undefined && servedYear > year;

    // The registry learns new pliegos and units only once the whole file has been read.
    const groups = [...accs].sort((a, b) => (a.secEjec < b.secEjec ? -1 : 1));
    const { ids, merged } = await registry.pliegoIds(groups.map((a) => ({ key: a.key, units: a.units })));
    const entities = rankedEntities(agg, ids);
    const info = {
      kind: IMPORT_KIND,
      year: String(year),
      data_cut: cut.date,
      cut_month: String(agg.maxMonth),
      source_file: source.csvName,
      source_modified: source.modified,
      layout: agg.layout?.name ?? '',
      encoding,
      rows: String(agg.rows),
      imported_at: limaNow(),
    };
    let counts: Counts = { projects: 0, spendingLines: 0, ssiRecords: 0, ssiStandInRecords: 0, alerts: 0 };
    if (historyOnly && previousDb !== undefined && previous !== undefined) {
      // A year older than the one served: the served year stays as it is, with this year's totals.
      db.exec('DETACH DATABASE stage');
      db.close();
      previousDb.close();
      previousDb = undefined;
      copyFileSync(previous, buildPath);
      db = new Database(buildPath);
      db.pragma('journal_mode = MEMORY');
      migrate(db, BUDGET_MIGRATIONS, 'budget');
      const rows: YearRow[] = entities.map((e) => ({
        entityId: e.id,
        year,
        pia: e.acc.sums[STAGE.pia],
        pim: e.acc.sums[STAGE.pim],
        devengado: e.acc.sums[STAGE.devengado],
        monthly: monthsToCut(e.acc, cut.month),
        sourceUpdatedAt: lastSync,
      }));
      replaceYear(db, year, rows);
    } else {
      counts = writeTables(db, entities, ids, cut, lastSync, info, previousDb, stagePath);
      db.exec('DETACH DATABASE stage');
    }
    const years = yearsHeld(db);
    previousDb?.close();
    previousDb = undefined;
    db.close();
    rmSync(stagePath, { force: true });
    renameSync(buildPath, finalPath);
    renamed = true;

    await target.serve(finalPath, fileName);
    served = true;
    // Units that were entities of their own are now part of their pliego's: their followers follow it.
    await registry.mergeFollows(merged);
    target.tidy(fileName, before?.label);
    const warnings = [agg.warnings.damaged, agg.warnings.annual].filter((w): w is ImportWarning => w !== undefined);
    return {
      fileName,
      previousFile: before?.label,
      year,
      cutMonth: agg.maxMonth,
      lastSync,
      encoding,
      layout: agg.layout?.name ?? 'daily',
      rows: agg.rows,
      keptRows: agg.keptRows,
      entities: accs.length,
      withoutPim,
      years,
      historyOnly,
      warnings,
      ...counts,
      elapsedMs: Date.now() - started,
    };
  } catch (e) {
    previousDb?.close();
    if (db?.open) db.close();
    rmSync(buildPath, { force: true });
    rmSync(stagePath, { force: true });
    if (renamed && !served) rmSync(finalPath, { force: true });
    throw e;
  } finally {
    source.close();
    await target?.close();
  }
}
