// The import of one of the ministry's yearly files into a new budget database of DATA_DIR.
//
// The file is streamed once: decoded, cut into records, checked row by row and added up (see
// aggregate.ts). The budget database is then written from the sums, next to a staging file,
// both under temporary names. Only a complete database is renamed into place, checked against
// the registry and pointed at; any failure before that removes the temporary files and leaves
// the served database and its pointer as they were. Entity ids come from the registry, keyed
// by SEC_EJEC, so follows keep their entities across imports.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import { limaNow } from '../context';
import { BudgetStore, openBudgetDb } from '../db/budget';
import { currentBudgetFile, installationsPath, pointBudgetAt, removeBudgetFilesExcept } from '../db/budgetFiles';
import { InstallationStore, openInstallationDb } from '../db/installations';
import { migrate } from '../db/migrations';
import { BUDGET_MIGRATIONS } from '../db/schema';
import {
  REGIONAL,
  alertsFor,
  rankEntities,
  type AlertRow,
  type DataCut,
  type RuleEntity,
  type RuleProject,
  type RuleSsi,
} from '../sample/rules';
import { Aggregator, STAGE_SCHEMA, type EntityAcc } from './aggregate';
import { HEADER, STAGE } from './columns';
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
  readonly dataDir: string;
  /** The budget year the file must hold; by default the year of its first row. */
  readonly year?: number;
  /** "utf-8", "windows-1252" (or "latin1"); detected when absent. */
  readonly encoding?: string;
  readonly onProgress?: (progress: ImportProgress) => void;
  /** How often onProgress is called while reading, at most. */
  readonly progressEveryMs?: number;
  /** Stops the import between chunks (Ctrl-C). */
  readonly signal?: AbortSignal;
  /** Kept rows per staging transaction. */
  readonly batchRows?: number;
}

export interface ImportSummary {
  readonly fileName: string;
  readonly previousFile: string | undefined;
  readonly year: number;
  /** Latest month with execution (0: only the opening budget). */
  readonly cutMonth: number;
  /** The status's last_sync.finished_at. */
  readonly lastSync: string;
  readonly encoding: string;
  readonly rows: number;
  readonly keptRows: number;
  readonly entities: number;
  readonly projects: number;
  readonly spendingLines: number;
  readonly ssiRecords: number;
  readonly ssiStandInRecords: number;
  readonly alerts: number;
  readonly elapsedMs: number;
}

// Measured: smaller batches hold less in memory at no cost in speed (20,000 rows: about a
// quarter of the peak that 50,000 adds).
const DEFAULT_BATCH_ROWS = 20_000;

// ---------------------------------------------------------------------------------------------
// The cut-off

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * The moment the figures stand at: the file's date, but no later than the last second of the
 * latest month with execution (a closed year's file, or a daily file taken on the 1st, speaks
 * of that month's end, not of the day it was copied).
 */
export function _cutOff(year: number, month: number, fileDate: string): string {
  const m = Math.max(1, month);
  const lastDay = new Date(Date.UTC(year, m, 0)).getUTCDate();
  const end = `${year}-${pad(m)}-${pad(lastDay)} 23:59:59`;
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
        HEADER[at.column - 1],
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
      throw new ImportError(source.label, e.detail, e.line, e.column, HEADER[e.column - 1]);
    if (e instanceof EncodingError) throw new ImportError(source.label, e.detail, e.line, e.column);
    // A damaged zip is found mid-way: say how far the rows went.
    if (e instanceof ImportError && e.line === undefined)
      throw new ImportError(e.file, e.detail, parser.position().line);
    throw e;
  }
  report();
  if (!headerSeen) throw new ImportError(source.label, 'el archivo esta vacio: falta la cabecera', 1);
  if (agg.rows === 0) throw new ImportError(source.label, 'el archivo no tiene filas de datos', 2);
  if (agg.entities.size === 0) {
    throw new ImportError(
      source.label,
      'el archivo no tiene filas de gobiernos regionales ni locales; los datos servidos no se reemplazan',
    );
  }
  return decoder.encoding ?? 'utf-8';
}

// ---------------------------------------------------------------------------------------------
// Writing

const STAGE_COLUMNS = 'pia, pim, certified, committed, monthly_committed, devengado, girado';

interface Counts {
  projects: number;
  spendingLines: number;
  ssiRecords: number;
  ssiStandInRecords: number;
  alerts: number;
}

function round2(x: number): number {
  return Math.round(x * 100) / 100;
}

/** SSI records are not in the ministry's file: those of an earlier import are kept for their CUIs. */
function copySsi(db: Db, previousFile: string | undefined): { records: number; standIn: number } {
  if (previousFile === undefined) return { records: 0, standIn: 0 };
  const previous = new Database(previousFile, { readonly: true, fileMustExist: true });
  try {
    const kind = previous.prepare("SELECT value FROM sample_info WHERE key = 'kind'").get() as
      { value: string } | undefined;
    // The sample's SSI records are invented: they must not be attached to real projects.
    if (kind?.value !== IMPORT_KIND) return { records: 0, standIn: 0 };
    db.exec('CREATE INDEX stage.projects_cui ON projects (cui)');
    const known = db.prepare('SELECT 1 FROM stage.projects WHERE cui = ? LIMIT 1');
    const columns = (db.prepare('PRAGMA main.table_info(ssi_records)').all() as { name: string }[]).map((c) => c.name);
    const insert = db.prepare(
      `INSERT INTO ssi_records (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`,
    );
    const insertStandIn = db.prepare('INSERT INTO ssi_standin (cui, record) VALUES (?, ?)');
    let records = 0;
    let standIn = 0;
    for (const row of previous.prepare('SELECT * FROM ssi_records').iterate() as Iterable<Record<string, unknown>>) {
      if (known.get(row.cui) === undefined) continue;
      insert.run(Object.fromEntries(columns.map((c) => [c, row[c]])));
      records++;
    }
    for (const row of previous.prepare('SELECT cui, record FROM ssi_standin').iterate() as Iterable<{
      cui: string;
      record: string;
    }>) {
      if (known.get(row.cui) === undefined) continue;
      insertStandIn.run(row.cui, row.record);
      standIn++;
    }
    return { records, standIn };
  } finally {
    previous.close();
  }
}

/** The alerts of every entity, by entity id; its projects are read one entity at a time. */
function alertsByEntity(
  db: Db,
  entities: readonly Omit<RuleEntity, 'projects'>[],
  cut: DataCut,
): Map<number, AlertRow[]> {
  const months = Array.from({ length: 12 }, (_, i) => `s.d${i + 1}`).join(', ');
  const rows = db
    .prepare(
      `SELECT p.entity_id, p.cui, p.pim, p.devengado, ${months},
         r.cui AS ssi_cui, r.is_paralyzed, r.closure_registered, r.cost_viable, r.cost_updated,
         r.f12b_updated_at, r.fetched_at
       FROM main.projects p
       JOIN stage.ids i ON i.id = p.entity_id
       JOIN stage.projects s ON s.sec = i.sec AND s.cui = p.cui
       LEFT JOIN main.ssi_records r ON r.cui = p.cui
       ORDER BY p.entity_id, p.position`,
    )
    .raw()
    .iterate() as IterableIterator<unknown[]>;
  const byId = new Map(entities.map((e) => [e.id, e]));
  const out = new Map<number, AlertRow[]>();
  const raise = (id: number, projects: RuleProject[]) => {
    const e = byId.get(id) as Omit<RuleEntity, 'projects'>;
    out.set(id, alertsFor({ ...e, projects }, cut));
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
    const before = d.slice(0, Math.max(0, cut.month - 1)).reduce((a, b) => a + b, 0);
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
      pim: Number(r[2]),
      devengado: Number(r[3]),
      startedThisMonth: cut.month >= 1 && before === 0 && d[cut.month - 1] > 0,
      ssi,
    });
  }
  if (currentId !== undefined) raise(currentId, projects);
  for (const e of entities) if (!out.has(e.id)) raise(e.id, []);
  return out;
}

function writeTables(
  db: Db,
  agg: Aggregator,
  ids: Map<string, number>,
  cut: DataCut,
  lastSync: string,
  info: Record<string, string>,
  previousFile: string | undefined,
): Counts {
  const entities = [...agg.entities.values()].map((acc) => ({
    acc,
    id: ids.get(acc.secEjec) as number,
    kind: acc.kind,
    pim: acc.sums[STAGE.pim],
    devengado: acc.sums[STAGE.devengado],
  }));
  entities.sort((a, b) => a.id - b.id);
  const { ranks, best, worst } = rankEntities(entities);
  const counts: Counts = { projects: 0, spendingLines: 0, ssiRecords: 0, ssiStandInRecords: 0, alerts: 0 };

  db.transaction(() => {
    const insertId = db.prepare('INSERT INTO stage.ids (sec, id) VALUES (?, ?)');
    for (const [sec, id] of ids) insertId.run(sec, id);

    const insertEntity = db.prepare(`
      INSERT INTO entities (id, sec_ejec, ubigeo, name, province, department, kind, government_level, ${STAGE_COLUMNS},
        monthly_devengado, rank, monthly_change, source_updated_at, projects_warning)
      VALUES (${Array.from({ length: 8 + 7 + 4 }, () => '?').join(', ')}, NULL)`);
    for (const e of entities) {
      const a: EntityAcc = e.acc;
      const monthly = a.months.slice(1, cut.month + 1);
      const pim = a.sums[STAGE.pim];
      insertEntity.run(
        e.id,
        a.secEjec,
        a.ubigeo,
        a.name,
        a.province,
        a.department,
        a.kind,
        a.kind === REGIONAL ? 'Gobierno regional' : 'Gobierno local',
        ...a.sums,
        JSON.stringify(monthly),
        ranks.get(e) ?? 0,
        pim > 0 && cut.month >= 1 ? round2((a.months[cut.month] / pim) * 100) : 0,
        lastSync,
      );
    }

    // Largest PIM first, as the sample orders an entity's projects and a project's lines.
    counts.projects = db
      .prepare(
        `INSERT INTO projects (entity_id, cui, position, name, function_name, ${STAGE_COLUMNS}, data_year,
           source_updated_at, spending_status, spending_stale)
         SELECT i.id, p.cui, ROW_NUMBER() OVER (PARTITION BY p.sec ORDER BY p.pim DESC, p.cui) - 1, p.name,
           p.function_name, p.pia, p.pim, p.certified, p.committed, p.monthly_committed, p.devengado, p.girado,
           ?, ?, 'ready', 0
         FROM stage.projects p JOIN stage.ids i ON i.sec = p.sec`,
      )
      .run(cut.year, lastSync).changes;
    counts.spendingLines = db
      .prepare(
        `INSERT INTO spending_lines (entity_id, cui, position, classifier_code, generic_name, subgeneric_name,
           specific_name, ${STAGE_COLUMNS})
         SELECT i.id, l.cui, ROW_NUMBER() OVER (PARTITION BY l.sec, l.cui ORDER BY l.pim DESC, l.code) - 1, l.code,
           l.generic, l.subgeneric, l.specific, l.pia, l.pim, l.certified, l.committed, l.monthly_committed,
           l.devengado, l.girado
         FROM stage.lines l JOIN stage.ids i ON i.sec = l.sec`,
      )
      .run().changes;

    const ssi = copySsi(db, previousFile);
    counts.ssiRecords = ssi.records;
    counts.ssiStandInRecords = ssi.standIn;

    const alerts = alertsByEntity(db, entities, cut);
    const insertAlert = db.prepare(`
      INSERT INTO alerts (entity_id, severity, title, summary, source_date, rule_explanation, source_code, cui)
      VALUES (@entityId, @severity, @title, @summary, @sourceDate, @ruleExplanation, @sourceCode, @cui)`);
    for (const e of entities) {
      for (const alert of alerts.get(e.id) ?? []) {
        insertAlert.run(alert);
        counts.alerts++;
      }
    }

    const insertRanking = db.prepare('INSERT INTO rankings (list, position, entity_id) VALUES (?, ?, ?)');
    best.forEach((e, i) => insertRanking.run('best', i + 1, e.id));
    worst.forEach((e, i) => insertRanking.run('worst', i + 1, e.id));

    db.prepare(
      'INSERT INTO sync_status (id, started_at, finished_at, data_stale, source) VALUES (1, ?, ?, NULL, ?)',
    ).run(lastSync, lastSync, `MEF Presupuesto y Ejecucion de Gasto (datos abiertos): ${info.source_file}`);
    const insertInfo = db.prepare('INSERT INTO sample_info (key, value) VALUES (?, ?)');
    for (const [key, value] of Object.entries(info)) insertInfo.run(key, value);
  })();
  return counts;
}

// ---------------------------------------------------------------------------------------------

function stampNow(): string {
  return new Date().toISOString().replace(/[-:]/g, '').replace(/\..*$/, '');
}

/**
 * Imports the file into a new budget database of dataDir and points the server at it. Throws an
 * ImportError (bad input) or ImportAborted, and then nothing served has changed.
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
  let registry: InstallationStore | undefined;
  let renamed = false;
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
    const lastSync = _cutOff(year, agg.maxMonth, source.modified);
    const cut: DataCut = { date: lastSync.slice(0, 10), year, month: Math.max(1, agg.maxMonth) };
    const previous = currentBudgetFile(dataDir);
    // The registry learns new executing units only once the whole file has been read.
    registry = new InstallationStore(openInstallationDb(installationsPath(dataDir)));
    const ids = registry.entityIds([...agg.entities.keys()].sort());
    const info = {
      kind: IMPORT_KIND,
      year: String(year),
      data_cut: cut.date,
      cut_month: String(agg.maxMonth),
      source_file: source.csvName,
      source_modified: source.modified,
      encoding,
      rows: String(agg.rows),
      imported_at: limaNow(),
    };
    const counts = writeTables(db, agg, ids, cut, lastSync, info, previous);
    db.exec('DETACH DATABASE stage');
    db.close();
    rmSync(stagePath, { force: true });
    renameSync(buildPath, finalPath);
    renamed = true;

    // What the server will do on switching, done first: a database it would refuse is never pointed at.
    const store = new BudgetStore(openBudgetDb(finalPath, { readonly: true }));
    try {
      registry.reconcile(store.identities());
    } finally {
      store.close();
    }
    pointBudgetAt(dataDir, fileName);
    // The previous file stays until the next import: a running server may still be reading it.
    removeBudgetFilesExcept(dataDir, previous ? [fileName, basename(previous)] : [fileName]);
    return {
      fileName,
      previousFile: previous ? basename(previous) : undefined,
      year,
      cutMonth: agg.maxMonth,
      lastSync,
      encoding,
      rows: agg.rows,
      keptRows: agg.keptRows,
      entities: agg.entities.size,
      ...counts,
      elapsedMs: Date.now() - started,
    };
  } catch (e) {
    if (db?.open) db.close();
    rmSync(buildPath, { force: true });
    rmSync(stagePath, { force: true });
    if (renamed && currentBudgetFile(dataDir) !== finalPath) rmSync(finalPath, { force: true });
    throw e;
  } finally {
    source.close();
    registry?.close();
  }
}
