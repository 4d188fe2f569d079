// The queries behind the budget answers, one interface over the two stores: a budget database
// of SQLite (this file), or one version of the budget tables in PostgreSQL (budgetPg.ts). Both
// answer the rows with the same columns and kinds, so BudgetStore builds the answers once.
import type { Database as Db, Statement } from 'better-sqlite3';
import { fts5Query, type SearchPlan } from '../search/projectQuery';

export type Row = Record<string, unknown>;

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
  entities(): Promise<Row[]>;
  /** entity_id and n: the alerts that are not resolved. */
  alertCounts(): Promise<Row[]>;
  /** entity_id and n: the projects with a PIM and nothing accrued. */
  idleProjects(): Promise<Row[]>;
  /** entity_id and position of one ranking list. */
  rankings(list: 'best' | 'worst'): Promise<Row[]>;
  info(): Promise<Row[]>;
  status(): Promise<Row | undefined>;
  /** entity_id, year, pim and monthly_devengado of every year held. */
  allYears(): Promise<Row[]>;
  /** Every alert, for telling the new ones from those of the budget before. */
  allAlerts(): Promise<Row[]>;
  /** Every project's figures that its followers' alerts compare, with its SSI record's. */
  projectFigures(): Promise<Row[]>;

  // Read per request.
  projects(entityId: number): Promise<Row[]>;
  project(entityId: number, cui: string): Promise<Row | undefined>;
  lines(entityId: number, cui: string): Promise<Row[]>;
  ssi(cui: string): Promise<Row | undefined>;
  standIn(cui: string): Promise<Row | undefined>;
  projectName(cui: string): Promise<Row | undefined>;
  alerts(entityId: number): Promise<Row[]>;
  years(entityId: number): Promise<Row[]>;
  /** The entity's whole spending (activities and projects) by generic classifier, in order. */
  generics(entityId: number): Promise<Row[]>;
  /** Every project's name, for the words the search knows (read once, at the first search). */
  projectNames(): Promise<string[]>;
  /**
   * A page of the projects that match a search, most relevant first, each with its entity's name
   * and what the flags read of its SSI record; and how many match in all.
   */
  searchProjects(plan: SearchPlan, limit: number, offset: number): Promise<{ rows: Row[]; total: number }>;

  close(): Promise<void>;
}

export class SqliteBudgetReader implements BudgetReader {
  private readonly s: Record<string, Statement>;

  constructor(
    readonly db: Db,
    readonly label: string,
  ) {
    const p = (sql: string) => db.prepare(sql);
    this.s = {
      entities: p('SELECT * FROM entities ORDER BY id'),
      alertCounts: p("SELECT entity_id, COUNT(*) AS n FROM alerts WHERE severity <> 'resolved' GROUP BY entity_id"),
      idle: p('SELECT entity_id, COUNT(*) AS n FROM projects WHERE pim > 0 AND devengado = 0 GROUP BY entity_id'),
      rankings: p('SELECT entity_id, position FROM rankings WHERE list = ? ORDER BY position'),
      info: p('SELECT key, value FROM sample_info'),
      status: p('SELECT * FROM sync_status WHERE id = 1'),
      allYears: p('SELECT entity_id, year, pim, monthly_devengado FROM entity_years'),
      allAlerts: p('SELECT id, entity_id, severity, title, summary, source_code, cui FROM alerts ORDER BY id'),
      projectFigures: p(
        `SELECT ${PROJECT_FIGURES} FROM projects p LEFT JOIN ssi_records s ON s.cui = p.cui ORDER BY p.entity_id, p.position`,
      ),
      projects: p(
        `SELECT p.*, ${SSI_FOR_FLAGS} FROM projects p LEFT JOIN ssi_records s ON s.cui = p.cui
         WHERE p.entity_id = ? ORDER BY p.position`,
      ),
      project: p('SELECT * FROM projects WHERE entity_id = ? AND cui = ?'),
      lines: p('SELECT * FROM spending_lines WHERE entity_id = ? AND cui = ? ORDER BY position'),
      ssi: p('SELECT * FROM ssi_records WHERE cui = ?'),
      standIn: p('SELECT record FROM ssi_standin WHERE cui = ?'),
      projectName: p('SELECT name FROM projects WHERE cui = ? LIMIT 1'),
      alerts: p(`SELECT * FROM alerts WHERE entity_id = ? ORDER BY ${SEVERITY_ORDER}, source_date DESC, id`),
      years: p('SELECT * FROM entity_years WHERE entity_id = ? ORDER BY year'),
      generics: p('SELECT * FROM entity_generics WHERE entity_id = ? ORDER BY position'),
      projectNames: p('SELECT name FROM projects').pluck(),
      // The CUI weighs more than a word of the name: a code names one project.
      search: p(
        `SELECT p.*, e.name AS entity_name, ${SSI_FOR_FLAGS}
         FROM project_search f JOIN projects p ON p.rowid = f.rowid
         JOIN entities e ON e.id = p.entity_id LEFT JOIN ssi_records s ON s.cui = p.cui
         WHERE project_search MATCH ?
         ORDER BY bm25(project_search, 1.0, 10.0), p.pim DESC, p.entity_id, p.cui LIMIT ? OFFSET ?`,
      ),
      searchCount: p('SELECT COUNT(*) FROM project_search WHERE project_search MATCH ?').pluck(),
    };
  }

  async entities(): Promise<Row[]> {
    return this.s.entities.all() as Row[];
  }
  async alertCounts(): Promise<Row[]> {
    return this.s.alertCounts.all() as Row[];
  }
  async idleProjects(): Promise<Row[]> {
    return this.s.idle.all() as Row[];
  }
  async rankings(list: 'best' | 'worst'): Promise<Row[]> {
    return this.s.rankings.all(list) as Row[];
  }
  async info(): Promise<Row[]> {
    return this.s.info.all() as Row[];
  }
  async status(): Promise<Row | undefined> {
    return this.s.status.get() as Row | undefined;
  }
  async allYears(): Promise<Row[]> {
    return this.s.allYears.all() as Row[];
  }
  async allAlerts(): Promise<Row[]> {
    return this.s.allAlerts.all() as Row[];
  }
  async projectFigures(): Promise<Row[]> {
    return this.s.projectFigures.all() as Row[];
  }
  async projects(entityId: number): Promise<Row[]> {
    return this.s.projects.all(entityId) as Row[];
  }
  async project(entityId: number, cui: string): Promise<Row | undefined> {
    return this.s.project.get(entityId, cui) as Row | undefined;
  }
  async lines(entityId: number, cui: string): Promise<Row[]> {
    return this.s.lines.all(entityId, cui) as Row[];
  }
  async ssi(cui: string): Promise<Row | undefined> {
    return this.s.ssi.get(cui) as Row | undefined;
  }
  async standIn(cui: string): Promise<Row | undefined> {
    return this.s.standIn.get(cui) as Row | undefined;
  }
  async projectName(cui: string): Promise<Row | undefined> {
    return this.s.projectName.get(cui) as Row | undefined;
  }
  async alerts(entityId: number): Promise<Row[]> {
    return this.s.alerts.all(entityId) as Row[];
  }
  async years(entityId: number): Promise<Row[]> {
    return this.s.years.all(entityId) as Row[];
  }
  async generics(entityId: number): Promise<Row[]> {
    return this.s.generics.all(entityId) as Row[];
  }
  async projectNames(): Promise<string[]> {
    return this.s.projectNames.all() as string[];
  }
  async searchProjects(plan: SearchPlan, limit: number, offset: number): Promise<{ rows: Row[]; total: number }> {
    if (plan.groups.length === 0) return { rows: [], total: 0 };
    const match = fts5Query(plan);
    return {
      rows: this.s.search.all(match, limit, offset) as Row[],
      total: Number(this.s.searchCount.get(match)),
    };
  }
  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
