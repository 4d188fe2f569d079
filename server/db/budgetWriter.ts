// The budget database, write side: the one place that knows its tables' columns. The sample
// builder and the importer both fill a new, migrated database through it. Amounts are integer
// cents; each entity's row of the data year goes into the yearly totals with it.
import type { Database as Db, Statement } from 'better-sqlite3';
import { progressPercent } from '../domain/rules';
import type { AlertRow } from '../domain/rules';

export interface Stages {
  readonly pia: number;
  readonly pim: number;
  readonly certified: number;
  readonly committed: number;
  readonly monthly_committed: number;
  readonly devengado: number;
  readonly girado: number;
}

export const STAGE_COLUMNS = ['pia', 'pim', 'certified', 'committed', 'monthly_committed', 'devengado', 'girado'];

export interface EntityRow extends Stages {
  readonly id: number;
  readonly secEjec: string;
  /** The pliego the entity stands for ("R-445"), or null for a single executing unit. */
  readonly pliego: string | null;
  /** Every executing unit's SEC_EJEC, the head office first. */
  readonly units: readonly string[];
  readonly ubigeo: string;
  readonly name: string;
  readonly province: string;
  readonly department: string;
  readonly kind: string;
  /** Devengado of months 1 to the cut. */
  readonly monthly: readonly number[];
  readonly rank: number;
  readonly sourceUpdatedAt: string;
  readonly projectsWarning: string | null;
}

export interface ProjectRow extends Stages {
  readonly entityId: number;
  readonly cui: string;
  readonly position: number;
  readonly name: string;
  readonly functionName: string;
  readonly dataYear: number;
  readonly sourceUpdatedAt: string;
  readonly spendingQueued: boolean;
  readonly spendingStale: boolean;
}

export interface LineRow extends Stages {
  readonly entityId: number;
  readonly cui: string;
  readonly position: number;
  readonly classifierCode: string;
  readonly genericName: string;
  readonly subgenericName: string;
  readonly specificName: string;
}

/** One generic classifier of an entity's whole spending. */
export interface GenericRow extends Stages {
  readonly entityId: number;
  readonly position: number;
  /** "2.3" */
  readonly code: string;
  readonly name: string;
}

export interface SsiRow {
  readonly cui: string;
  readonly costViable: number;
  readonly costUpdated: number;
  readonly cumulativeDevengado: number;
  readonly physicalProgress: number;
  readonly investmentStatus: string;
  readonly situation: string;
  readonly executionMode: string;
  readonly technicalFileRegistered: boolean;
  readonly f12bRegistered: boolean;
  readonly closureRegistered: boolean;
  readonly isParalyzed: boolean;
  readonly executionStart: string;
  readonly executionEnd: string;
  readonly f12bUpdatedAt: string;
  readonly fetchedAt: string;
  readonly stale: boolean;
  readonly warning: string | null;
}

/** One entity's totals of one budget year. */
export interface YearRow {
  readonly entityId: number;
  readonly year: number;
  readonly pia: number;
  readonly pim: number;
  readonly devengado: number;
  /** Devengado of months 1 to the cut (12 for a closed year). */
  readonly monthly: readonly number[];
  readonly sourceUpdatedAt: string;
}

const SSI_COLUMNS = [
  'cui',
  'cost_viable',
  'cost_updated',
  'cumulative_devengado',
  'physical_progress',
  'investment_status',
  'situation',
  'execution_mode',
  'technical_file_registered',
  'f12b_registered',
  'closure_registered',
  'is_paralyzed',
  'execution_start',
  'execution_end',
  'f12b_updated_at',
  'fetched_at',
  'stale',
  'warning',
];

function insert(db: Db, table: string, columns: readonly string[]): Statement {
  return db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
}

function stages(s: Stages): number[] {
  return [s.pia, s.pim, s.certified, s.committed, s.monthly_committed, s.devengado, s.girado];
}

export class BudgetWriter {
  private readonly s: Record<string, Statement>;

  /** year: the data year of the entities written (their rows go into the yearly totals too). */
  constructor(
    readonly db: Db,
    private readonly year: number,
  ) {
    this.s = {
      info: insert(db, 'sample_info', ['key', 'value']),
      status: db.prepare(
        'INSERT INTO sync_status (id, started_at, finished_at, data_stale, source) VALUES (1, ?, ?, NULL, ?)',
      ),
      entity: insert(db, 'entities', [
        'id',
        'sec_ejec',
        'pliego',
        'unit_sec_ejecs',
        'ubigeo',
        'name',
        'province',
        'department',
        'kind',
        'government_level',
        ...STAGE_COLUMNS,
        'monthly_devengado',
        'rank',
        'monthly_change',
        'source_updated_at',
        'projects_warning',
      ]),
      project: insert(db, 'projects', [
        'entity_id',
        'cui',
        'position',
        'name',
        'function_name',
        ...STAGE_COLUMNS,
        'data_year',
        'source_updated_at',
        'spending_status',
        'spending_stale',
      ]),
      line: insert(db, 'spending_lines', [
        'entity_id',
        'cui',
        'position',
        'classifier_code',
        'generic_name',
        'subgeneric_name',
        'specific_name',
        ...STAGE_COLUMNS,
      ]),
      ssi: insert(db, 'ssi_records', SSI_COLUMNS),
      standIn: insert(db, 'ssi_standin', ['cui', 'record']),
      alert: insert(db, 'alerts', [
        'entity_id',
        'severity',
        'title',
        'summary',
        'source_date',
        'rule_explanation',
        'source_code',
        'cui',
      ]),
      ranking: insert(db, 'rankings', ['list', 'position', 'entity_id']),
      generic: insert(db, 'entity_generics', [
        'entity_id',
        'position',
        'generic_code',
        'generic_name',
        ...STAGE_COLUMNS,
      ]),
      year: db.prepare(
        `INSERT OR REPLACE INTO entity_years (entity_id, year, pia, pim, devengado, monthly_devengado, source_updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
    };
  }

  info(values: Readonly<Record<string, string>>): void {
    for (const [key, value] of Object.entries(values)) this.s.info.run(key, value);
  }

  status(startedAt: string, finishedAt: string, source: string): void {
    this.s.status.run(startedAt, finishedAt, source);
  }

  entity(e: EntityRow): void {
    const cut = e.monthly.length;
    this.s.entity.run(
      e.id,
      e.secEjec,
      e.pliego,
      JSON.stringify(e.units),
      e.ubigeo,
      e.name,
      e.province,
      e.department,
      e.kind,
      e.kind === 'Gobierno regional' ? 'Gobierno regional' : 'Gobierno local',
      ...stages(e),
      JSON.stringify(e.monthly),
      e.rank,
      // The cut month's accrual over the PIM.
      cut >= 1 ? progressPercent(e.monthly[cut - 1], e.pim) : 0,
      e.sourceUpdatedAt,
      e.projectsWarning,
    );
    this.yearRow({
      entityId: e.id,
      year: this.year,
      pia: e.pia,
      pim: e.pim,
      devengado: e.devengado,
      monthly: e.monthly,
      sourceUpdatedAt: e.sourceUpdatedAt,
    });
  }

  /** The totals of a year other than the data year (or of a year whose full tables are not written). */
  yearRow(y: YearRow): void {
    this.s.year.run(y.entityId, y.year, y.pia, y.pim, y.devengado, JSON.stringify(y.monthly), y.sourceUpdatedAt);
  }

  project(p: ProjectRow): void {
    this.s.project.run(
      p.entityId,
      p.cui,
      p.position,
      p.name,
      p.functionName,
      ...stages(p),
      p.dataYear,
      p.sourceUpdatedAt,
      p.spendingQueued ? 'queued' : 'ready',
      p.spendingStale ? 1 : 0,
    );
  }

  line(l: LineRow): void {
    this.s.line.run(
      l.entityId,
      l.cui,
      l.position,
      l.classifierCode,
      l.genericName,
      l.subgenericName,
      l.specificName,
      ...stages(l),
    );
  }

  generic(g: GenericRow): void {
    this.s.generic.run(g.entityId, g.position, g.code, g.name, ...stages(g));
  }

  ssi(r: SsiRow): void {
    const yes = (b: boolean) => (b ? 1 : 0);
    this.s.ssi.run(
      r.cui,
      r.costViable,
      r.costUpdated,
      r.cumulativeDevengado,
      r.physicalProgress,
      r.investmentStatus,
      r.situation,
      r.executionMode,
      yes(r.technicalFileRegistered),
      yes(r.f12bRegistered),
      yes(r.closureRegistered),
      yes(r.isParalyzed),
      r.executionStart,
      r.executionEnd,
      r.f12bUpdatedAt,
      r.fetchedAt,
      yes(r.stale),
      r.warning,
    );
  }

  standIn(cui: string, record: unknown): void {
    this.s.standIn.run(cui, JSON.stringify(record));
  }

  alert(a: AlertRow): void {
    this.s.alert.run(a.entityId, a.severity, a.title, a.summary, a.sourceDate, a.ruleExplanation, a.sourceCode, a.cui);
  }

  ranking(list: 'best' | 'worst', position: number, entityId: number): void {
    this.s.ranking.run(list, position, entityId);
  }

  /**
   * The SSI and stand-in records of another budget database for the CUIs that known() accepts
   * (the ministry's files carry none: those of an earlier import are kept).
   */
  copySsiFrom(previous: Db, known: (cui: string) => boolean): { records: number; standIn: number } {
    let records = 0;
    let standIn = 0;
    const select = previous.prepare(`SELECT ${SSI_COLUMNS.join(', ')} FROM ssi_records`).raw();
    for (const row of select.iterate() as Iterable<unknown[]>) {
      if (!known(String(row[0]))) continue;
      this.s.ssi.run(...row);
      records++;
    }
    for (const row of previous.prepare('SELECT cui, record FROM ssi_standin').raw().iterate() as Iterable<
      [string, string]
    >) {
      if (!known(row[0])) continue;
      this.s.standIn.run(row[0], row[1]);
      standIn++;
    }
    return { records, standIn };
  }

  /** The yearly totals of another budget database, but for the years given. */
  copyYearsFrom(previous: Db, except: readonly number[]): number {
    let n = 0;
    const rows = previous
      .prepare(
        `SELECT entity_id, year, pia, pim, devengado, monthly_devengado, source_updated_at FROM entity_years
         WHERE year NOT IN (${except.map(() => '?').join(', ') || 'NULL'})`,
      )
      .raw()
      .iterate(...except) as Iterable<unknown[]>;
    for (const row of rows) {
      this.s.year.run(...row);
      n++;
    }
    return n;
  }
}

/** The years a budget database holds totals of, oldest first. */
export function yearsHeld(db: Db): number[] {
  return (db.prepare('SELECT DISTINCT year FROM entity_years ORDER BY year').all() as { year: number }[]).map(
    (r) => r.year,
  );
}

/** Replaces one year's totals in a budget database (a closed year imported after a newer one). */
export function replaceYear(db: Db, year: number, rows: readonly YearRow[]): void {
  const writer = new BudgetWriter(db, year);
  db.transaction(() => {
    db.prepare('DELETE FROM entity_years WHERE year = ?').run(year);
    for (const r of rows) writer.yearRow(r);
  })();
}

/** Dates the last synchronisation of a budget database (a sample is synchronised when it is built). */
export function stampSync(db: Db, startedAt: string, finishedAt: string): void {
  db.prepare('UPDATE sync_status SET started_at = ?, finished_at = ? WHERE id = 1').run(startedAt, finishedAt);
}
