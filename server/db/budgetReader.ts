// The queries behind the budget answers, one interface over the two stores: a budget database
// of SQLite (this file), or one version of the budget tables in PostgreSQL (budgetPg.ts). Both
// answer the rows with the same columns and kinds, so BudgetStore builds the answers once.
import type { Database as Db } from 'better-sqlite3';
import { fts5Query, type SearchPlan } from '../search/projectQuery';
import type { Stages } from './budgetWriter';
import type { Severity } from './installations';

// The rows the queries give, column by column. Both stores read integers (cents, 0/1 flags) and
// reals as numbers and dates as texts; a LEFT JOIN's missing side is null.

export interface EntityRow extends Stages {
  readonly id: number;
  readonly sec_ejec: string;
  readonly pliego: string | null;
  /** JSON list of the executing units' codes. */
  readonly unit_sec_ejecs: string;
  readonly ubigeo: string;
  readonly name: string;
  readonly province: string;
  readonly department: string;
  readonly kind: string;
  readonly government_level: string;
  /** JSON list of the devengado of each month, in cents. */
  readonly monthly_devengado: string;
  readonly rank: number;
  readonly monthly_change: number;
  readonly source_updated_at: string;
  readonly projects_warning: string | null;
}

/** entity_id and a count of its rows. */
export interface CountRow {
  readonly entity_id: number;
  readonly n: number;
}

export interface RankingRow {
  readonly entity_id: number;
  readonly position: number;
}

export interface InfoRow {
  readonly key: string;
  readonly value: string;
}

export interface StatusRow {
  readonly id: number;
  readonly started_at: string;
  readonly finished_at: string;
  readonly data_stale: number | null;
  readonly source: string;
}

export interface YearTotalsRow {
  readonly entity_id: number;
  readonly year: number;
  readonly pim: number;
  readonly monthly_devengado: string;
}

export interface EntityYearRow extends YearTotalsRow {
  readonly pia: number;
  readonly devengado: number;
  readonly source_updated_at: string;
}

export interface AlertRow {
  readonly id: number;
  readonly entity_id: number;
  readonly severity: Severity;
  readonly title: string;
  readonly summary: string;
  readonly source_date: string;
  readonly rule_explanation: string;
  readonly source_code: string;
  readonly cui: string | null;
}

/** What tells an alert from those of another budget. */
export type AlertNoteRow = Pick<
  AlertRow,
  'id' | 'entity_id' | 'severity' | 'title' | 'summary' | 'source_code' | 'cui'
>;

export interface ProjectRow extends Stages {
  readonly entity_id: number;
  readonly cui: string;
  readonly position: number;
  readonly name: string;
  readonly function_name: string;
  readonly data_year: number;
  readonly source_updated_at: string;
  readonly spending_status: 'ready' | 'queued';
  readonly spending_stale: number;
}

/** The columns of SSI_FOR_FLAGS: null when the project has no SSI record. */
export interface SsiFlagColumns {
  readonly ssi_cui: string | null;
  readonly ssi_is_paralyzed: number | null;
  readonly ssi_execution_end: string | null;
  readonly ssi_physical_progress: number | null;
  readonly ssi_cost_viable: number | null;
  readonly ssi_cost_updated: number | null;
  readonly ssi_cumulative_devengado: number | null;
}

export type ProjectSsiRow = ProjectRow & SsiFlagColumns;

export type ProjectSearchRow = ProjectSsiRow & { readonly entity_name: string };

/** The columns of PROJECT_FIGURES. */
export type ProjectFiguresRow = Pick<ProjectRow, 'entity_id' | 'cui' | 'name' | 'pim' | 'devengado'> &
  SsiFlagColumns & { readonly ssi_situation: string | null };

export interface LineRow extends Stages {
  readonly entity_id: number;
  readonly cui: string;
  readonly position: number;
  readonly classifier_code: string;
  readonly generic_name: string;
  readonly subgeneric_name: string;
  readonly specific_name: string;
}

export interface SsiRow {
  readonly cui: string;
  readonly cost_viable: number;
  readonly cost_updated: number;
  readonly cumulative_devengado: number;
  readonly physical_progress: number;
  readonly investment_status: string;
  readonly situation: string;
  readonly execution_mode: string;
  readonly technical_file_registered: number;
  readonly f12b_registered: number;
  readonly closure_registered: number;
  readonly is_paralyzed: number;
  readonly execution_start: string;
  readonly execution_end: string;
  readonly f12b_updated_at: string;
  readonly fetched_at: string;
  readonly stale: number;
  readonly warning: string | null;
}

export interface StandInRow {
  /** The ministry's record, as JSON. */
  readonly record: string;
}

export interface NameRow {
  readonly name: string;
}

/** A page of the project search, and how many projects match in all. */
export interface ProjectSearchPage {
  readonly rows: ProjectSearchRow[];
  readonly total: number;
}

export interface EntityGenericRow extends Stages {
  readonly entity_id: number;
  readonly position: number;
  readonly generic_code: string;
  readonly generic_name: string;
}

export const SEVERITY_ORDER = `CASE severity WHEN 'urgent' THEN 0 WHEN 'attention' THEN 1 WHEN 'informative' THEN 2 ELSE 3 END`;

// What the project flags read of a project's SSI record, beside the project's own columns.
export const SSI_FOR_FLAGS = [
  's.cui AS ssi_cui',
  's.is_paralyzed AS ssi_is_paralyzed',
  's.execution_end AS ssi_execution_end',
  's.physical_progress AS ssi_physical_progress',
  's.cost_viable AS ssi_cost_viable',
  's.cost_updated AS ssi_cost_updated',
  's.cumulative_devengado AS ssi_cumulative_devengado',
].join(', ');

export const PROJECT_FIGURES = `p.entity_id, p.cui, p.name, p.pim, p.devengado, ${SSI_FOR_FLAGS}, s.situation AS ssi_situation`;

/** The rows a budget is read from. Lists come in the order the answers give them. */
export interface BudgetReader {
  /** What names this budget: its file, or its version in PostgreSQL. */
  readonly label: string;

  // Read once, when the budget is opened.
  entities(): Promise<EntityRow[]>;
  /** entity_id and n: the alerts that are not resolved. */
  alertCounts(): Promise<CountRow[]>;
  /** entity_id and n: the projects with a PIM and nothing accrued. */
  idleProjects(): Promise<CountRow[]>;
  /** entity_id and position of one ranking list. */
  rankings(list: 'best' | 'worst'): Promise<RankingRow[]>;
  info(): Promise<InfoRow[]>;
  status(): Promise<StatusRow | undefined>;
  /** entity_id, year, pim and monthly_devengado of every year held. */
  allYears(): Promise<YearTotalsRow[]>;
  /** Every alert, for telling the new ones from those of the budget before. */
  allAlerts(): Promise<AlertNoteRow[]>;
  /** Every project's figures that its followers' alerts compare, with its SSI record's. */
  projectFigures(): Promise<ProjectFiguresRow[]>;

  // Read per request.
  projects(entityId: number): Promise<ProjectSsiRow[]>;
  project(entityId: number, cui: string): Promise<ProjectRow | undefined>;
  lines(entityId: number, cui: string): Promise<LineRow[]>;
  ssi(cui: string): Promise<SsiRow | undefined>;
  standIn(cui: string): Promise<StandInRow | undefined>;
  projectName(cui: string): Promise<NameRow | undefined>;
  alerts(entityId: number): Promise<AlertRow[]>;
  years(entityId: number): Promise<EntityYearRow[]>;
  /** The entity's whole spending (activities and projects) by generic classifier, in order. */
  generics(entityId: number): Promise<EntityGenericRow[]>;
  /** Every project's name, for the words the search knows (read once, at the first search). */
  projectNames(): Promise<string[]>;
  /**
   * A page of the projects that match a search, most relevant first, each with its entity's name
   * and what the flags read of its SSI record; and how many match in all.
   */
  searchProjects(plan: SearchPlan, limit: number, offset: number): Promise<ProjectSearchPage>;

  close(): Promise<void>;
}

/** The SQLite reader's statements, each typed by its parameters and its rows. */
function statements(db: Db) {
  const p = <Params extends unknown[], R>(sql: string) => db.prepare<Params, R>(sql);
  return {
    entities: p<[], EntityRow>('SELECT * FROM entities ORDER BY id'),
    alertCounts: p<[], CountRow>(
      "SELECT entity_id, COUNT(*) AS n FROM alerts WHERE severity <> 'resolved' GROUP BY entity_id",
    ),
    idle: p<[], CountRow>(
      'SELECT entity_id, COUNT(*) AS n FROM projects WHERE pim > 0 AND devengado = 0 GROUP BY entity_id',
    ),
    rankings: p<[string], RankingRow>('SELECT entity_id, position FROM rankings WHERE list = ? ORDER BY position'),
    info: p<[], InfoRow>('SELECT key, value FROM sample_info'),
    status: p<[], StatusRow>('SELECT * FROM sync_status WHERE id = 1'),
    allYears: p<[], YearTotalsRow>('SELECT entity_id, year, pim, monthly_devengado FROM entity_years'),
    allAlerts: p<[], AlertNoteRow>(
      'SELECT id, entity_id, severity, title, summary, source_code, cui FROM alerts ORDER BY id',
    ),
    projectFigures: p<[], ProjectFiguresRow>(
      `SELECT ${PROJECT_FIGURES} FROM projects p LEFT JOIN ssi_records s ON s.cui = p.cui ORDER BY p.entity_id, p.position`,
    ),
    projects: p<[number], ProjectSsiRow>(
      `SELECT p.*, ${SSI_FOR_FLAGS} FROM projects p LEFT JOIN ssi_records s ON s.cui = p.cui
       WHERE p.entity_id = ? ORDER BY p.position`,
    ),
    project: p<[number, string], ProjectRow>('SELECT * FROM projects WHERE entity_id = ? AND cui = ?'),
    lines: p<[number, string], LineRow>(
      'SELECT * FROM spending_lines WHERE entity_id = ? AND cui = ? ORDER BY position',
    ),
    ssi: p<[string], SsiRow>('SELECT * FROM ssi_records WHERE cui = ?'),
    standIn: p<[string], StandInRow>('SELECT record FROM ssi_standin WHERE cui = ?'),
    projectName: p<[string], NameRow>('SELECT name FROM projects WHERE cui = ? LIMIT 1'),
    alerts: p<[number], AlertRow>(
      `SELECT * FROM alerts WHERE entity_id = ? ORDER BY ${SEVERITY_ORDER}, source_date DESC, id`,
    ),
    years: p<[number], EntityYearRow>('SELECT * FROM entity_years WHERE entity_id = ? ORDER BY year'),
    generics: p<[number], EntityGenericRow>('SELECT * FROM entity_generics WHERE entity_id = ? ORDER BY position'),
    projectNames: p<[], string>('SELECT name FROM projects').pluck(),
    // The CUI weighs more than a word of the name: a code names one project.
    search: p<[string, number, number], ProjectSearchRow>(
      `SELECT p.*, e.name AS entity_name, ${SSI_FOR_FLAGS}
       FROM project_search f JOIN projects p ON p.rowid = f.rowid
       JOIN entities e ON e.id = p.entity_id LEFT JOIN ssi_records s ON s.cui = p.cui
       WHERE project_search MATCH ?
       ORDER BY bm25(project_search, 1.0, 10.0), p.pim DESC, p.entity_id, p.cui LIMIT ? OFFSET ?`,
    ),
    searchCount: p<[string], number>('SELECT COUNT(*) FROM project_search WHERE project_search MATCH ?').pluck(),
  };
}

export class SqliteBudgetReader implements BudgetReader {
  private readonly s: ReturnType<typeof statements>;

  constructor(
    readonly db: Db,
    readonly label: string,
  ) {
    this.s = statements(db);
  }

  async entities(): Promise<EntityRow[]> {
    return this.s.entities.all();
  }
  async alertCounts(): Promise<CountRow[]> {
    return this.s.alertCounts.all();
  }
  async idleProjects(): Promise<CountRow[]> {
    return this.s.idle.all();
  }
  async rankings(list: 'best' | 'worst'): Promise<RankingRow[]> {
    return this.s.rankings.all(list);
  }
  async info(): Promise<InfoRow[]> {
    return this.s.info.all();
  }
  async status(): Promise<StatusRow | undefined> {
    return this.s.status.get();
  }
  async allYears(): Promise<YearTotalsRow[]> {
    return this.s.allYears.all();
  }
  async allAlerts(): Promise<AlertNoteRow[]> {
    return this.s.allAlerts.all();
  }
  async projectFigures(): Promise<ProjectFiguresRow[]> {
    return this.s.projectFigures.all();
  }
  async projects(entityId: number): Promise<ProjectSsiRow[]> {
    return this.s.projects.all(entityId);
  }
  async project(entityId: number, cui: string): Promise<ProjectRow | undefined> {
    return this.s.project.get(entityId, cui);
  }
  async lines(entityId: number, cui: string): Promise<LineRow[]> {
    return this.s.lines.all(entityId, cui);
  }
  async ssi(cui: string): Promise<SsiRow | undefined> {
    return this.s.ssi.get(cui);
  }
  async standIn(cui: string): Promise<StandInRow | undefined> {
    return this.s.standIn.get(cui);
  }
  async projectName(cui: string): Promise<NameRow | undefined> {
    return this.s.projectName.get(cui);
  }
  async alerts(entityId: number): Promise<AlertRow[]> {
    return this.s.alerts.all(entityId);
  }
  async years(entityId: number): Promise<EntityYearRow[]> {
    return this.s.years.all(entityId);
  }
  async generics(entityId: number): Promise<EntityGenericRow[]> {
    return this.s.generics.all(entityId);
  }
  async projectNames(): Promise<string[]> {
    return this.s.projectNames.all();
  }
  async searchProjects(plan: SearchPlan, limit: number, offset: number): Promise<ProjectSearchPage> {
    if (plan.groups.length === 0) return { rows: [], total: 0 };
    const match = fts5Query(plan);
    return {
      rows: this.s.search.all(match, limit, offset),
      total: Number(this.s.searchCount.get(match)),
    };
  }
  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
