/*
 * Runs the queries of a BudgetReader against the backend that memoryBackend gives and checks the
 * rows at run time, since TypeScript alone cannot prove what a database driver returns. The
 * constants state, for each row type, the kind expected in each column. kinds turns a real row
 * into the same form and expectRows compares the two. The reader is set once before the tests and
 * shared by them; they only read from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../app';
import { SAMPLE_EXAMPLES } from '../sample/examples';
import { memoryBackend } from '../testSupport';
import type {
  AlertNoteRow,
  AlertRow,
  BudgetReader,
  CountRow,
  EntityGenericRow,
  EntityRow,
  EntityYearRow,
  InfoRow,
  LineRow,
  NameRow,
  ProjectFiguresRow,
  ProjectRow,
  ProjectSearchRow,
  ProjectSsiRow,
  RankingRow,
  SsiRow,
  StandInRow,
  StatusRow,
  YearTotalsRow,
} from './budgetReader';
import type { Stages } from './budgetWriter';

// Each store's rows hold the columns their types name, of the kinds they name: the answers are
// built from them without a cast. The mapped types make a column added to a row type fail here
// until it is listed.
type Kind = 'number' | 'string' | 'number?' | 'string?';
/**
 * The type forces the column names only: any of the four kinds compiles for any column, so a wrong
 * kind shows up when expectRows meets a real row. A trailing ? means the value may be null, not
 * that the column may be absent.
 */
type Columns<T> = { readonly [K in keyof T]-?: Kind };

/**
 * Spread into the entity, project, line and generic lists, so a new stage column is listed here
 * once.
 */
const STAGES: Columns<Stages> = {
  pia: 'number',
  pim: 'number',
  certified: 'number',
  committed: 'number',
  monthly_committed: 'number',
  devengado: 'number',
  girado: 'number',
};
/**
 * unit_sec_ejecs and monthly_devengado are lists stored as JSON text, so their kind is string.
 */
const ENTITY: Columns<EntityRow> = {
  ...STAGES,
  id: 'number',
  sec_ejec: 'string',
  pliego: 'string?',
  unit_sec_ejecs: 'string',
  ubigeo: 'string',
  name: 'string',
  province: 'string',
  department: 'string',
  kind: 'string',
  government_level: 'string',
  monthly_devengado: 'string',
  rank: 'number',
  monthly_change: 'number',
  source_updated_at: 'string',
  projects_warning: 'string?',
};
const COUNT: Columns<CountRow> = { entity_id: 'number', n: 'number' };
const RANKING: Columns<RankingRow> = { entity_id: 'number', position: 'number' };
const INFO: Columns<InfoRow> = { key: 'string', value: 'string' };
/**
 * data_stale must allow null: BudgetWriter.status inserts NULL there.
 */
const STATUS: Columns<StatusRow> = {
  id: 'number',
  started_at: 'string',
  finished_at: 'string',
  data_stale: 'number?',
  source: 'string',
};
const YEAR_TOTALS: Columns<YearTotalsRow> = {
  entity_id: 'number',
  year: 'number',
  pim: 'number',
  monthly_devengado: 'string',
};
const ENTITY_YEAR: Columns<EntityYearRow> = {
  ...YEAR_TOTALS,
  pia: 'number',
  devengado: 'number',
  source_updated_at: 'string',
};
const ALERT: Columns<AlertRow> = {
  id: 'number',
  entity_id: 'number',
  severity: 'string',
  title: 'string',
  summary: 'string',
  source_date: 'string',
  rule_explanation: 'string',
  source_code: 'string',
  cui: 'string?',
};
/**
 * allAlerts selects neither of these two columns, and expectRows refuses a missing column as well
 * as an extra one, so they are taken out. The satisfies in the table below checks the remainder
 * against AlertNoteRow.
 */
const { source_date: _date, rule_explanation: _rule, ...ALERT_NOTE } = ALERT;
const PROJECT: Columns<ProjectRow> = {
  ...STAGES,
  entity_id: 'number',
  cui: 'string',
  position: 'number',
  name: 'string',
  function_name: 'string',
  data_year: 'number',
  source_updated_at: 'string',
  spending_status: 'string',
  spending_stale: 'number',
};
/**
 * Every kind allows null because these columns come from a LEFT JOIN. Without as const the values
 * would widen to string and the spreads below would no longer fit Columns.
 */
const SSI_FLAGS = {
  ssi_cui: 'string?',
  ssi_is_paralyzed: 'number?',
  ssi_execution_end: 'string?',
  ssi_physical_progress: 'number?',
  ssi_cost_viable: 'number?',
  ssi_cost_updated: 'number?',
  ssi_cumulative_devengado: 'number?',
} as const;
const PROJECT_SSI: Columns<ProjectSsiRow> = { ...PROJECT, ...SSI_FLAGS };
const SEARCH: Columns<ProjectSearchRow> = { ...PROJECT_SSI, entity_name: 'string' };
const FIGURES: Columns<ProjectFiguresRow> = {
  entity_id: 'number',
  cui: 'string',
  name: 'string',
  pim: 'number',
  devengado: 'number',
  ...SSI_FLAGS,
  ssi_situation: 'string?',
};
const LINE: Columns<LineRow> = {
  ...STAGES,
  entity_id: 'number',
  cui: 'string',
  position: 'number',
  classifier_code: 'string',
  generic_name: 'string',
  subgeneric_name: 'string',
  specific_name: 'string',
};
/**
 * The boolean fields of the writer are stored as 1 or 0, so they are numbers here.
 */
const SSI: Columns<SsiRow> = {
  cui: 'string',
  cost_viable: 'number',
  cost_updated: 'number',
  cumulative_devengado: 'number',
  physical_progress: 'number',
  investment_status: 'string',
  situation: 'string',
  execution_mode: 'string',
  technical_file_registered: 'number',
  f12b_registered: 'number',
  closure_registered: 'number',
  is_paralyzed: 'number',
  execution_start: 'string',
  execution_end: 'string',
  f12b_updated_at: 'string',
  fetched_at: 'string',
  stale: 'number',
  warning: 'string?',
};
const STAND_IN: Columns<StandInRow> = { record: 'string' };
const NAME: Columns<NameRow> = { name: 'string' };
const GENERIC: Columns<EntityGenericRow> = {
  ...STAGES,
  entity_id: 'number',
  position: 'number',
  generic_code: 'string',
  generic_name: 'string',
};

/** The row's kinds by column; PostgreSQL's tables carry their version besides, which no reader reads. */
function kinds(row: object): Record<string, string> {
  // typeof null is 'object', so null gets a name of its own: { cui: '12', warning: null } gives {
  // cui: 'string', warning: 'null' }.
  return Object.fromEntries(
    Object.entries(row)
      .filter(([key]) => key !== 'version')
      .map(([key, value]) => [key, value === null ? 'null' : typeof value]),
  );
}

/**
 * An empty list must fail, or the loop below would pass without having checked a column.
 */
function expectRows(rows: readonly object[], columns: Record<string, Kind>): void {
  expect(rows.length).toBeGreaterThan(0);
  // Each distinct set of kinds once: the lists run to thousands of rows.
  const distinct = new Map(rows.map((row) => [JSON.stringify(kinds(row)), kinds(row)]));
  for (const seen of distinct.values()) {
    // Both sides are sorted because the order of the columns in a SELECT does not matter here.
    expect(Object.keys(seen).sort()).toEqual(Object.keys(columns).sort());
    for (const [key, kind] of Object.entries(columns)) {
      // 'number?' becomes ['number', 'null'], while 'number' allows itself alone.
      const allowed = kind.endsWith('?') ? [kind.slice(0, -1), 'null'] : [kind];
      expect(allowed, `${key}: ${seen[key]}`).toContain(seen[key]);
    }
  }
}

let backend: LocalBackend;
let reader: BudgetReader;
beforeAll(async () => {
  backend = await memoryBackend();
  reader = backend.budget().reader;
});
afterAll(() => backend.close());

describe('the budget reader', () => {
  const {
    entityWithEveryAlertLevel: entity,
    projectWithBackendSsi,
    projectKnownToSsiStandIn,
    projectUnknownToSsi,
  } = SAMPLE_EXAMPLES;

  // The table is built while the tests are collected, before beforeAll has set reader, so each
  // read is wrapped in a function. The search uses a project's CUI as its one word, because a plan
  // with no groups gives no rows.
  it.each<[string, () => Promise<object[]>, Record<string, Kind>]>([
    ['entities', () => reader.entities(), ENTITY],
    ['alert counts', () => reader.alertCounts(), COUNT],
    ['idle projects', () => reader.idleProjects(), COUNT],
    ['rankings', () => reader.rankings('best'), RANKING],
    ['info', () => reader.info(), INFO],
    ['all years', () => reader.allYears(), YEAR_TOTALS],
    ['all alerts', () => reader.allAlerts(), ALERT_NOTE satisfies Columns<AlertNoteRow>],
    ['project figures', () => reader.projectFigures(), FIGURES],
    ['projects', () => reader.projects(entity.id), PROJECT_SSI],
    ['lines', () => reader.lines(entity.id, projectWithBackendSsi.cui), LINE],
    ['alerts', () => reader.alerts(entity.id), ALERT],
    ['years', () => reader.years(entity.id), ENTITY_YEAR],
    ['generics', () => reader.generics(entity.id), GENERIC],
    [
      'search',
      async () =>
        (await reader.searchProjects({ groups: [{ word: projectWithBackendSsi.cui, variants: [] }] }, 5, 0)).rows,
      SEARCH,
    ],
  ])('gives its %s with the columns of their type', async (_name, read, columns) => {
    expectRows(await read(), columns);
  });

  it('gives its single rows with the columns of their type', async () => {
    // A row that is not found becomes an empty list, which expectRows then fails.
    const one = async <T>(row: Promise<T | undefined>): Promise<T[]> => {
      const r = await row;
      return r === undefined ? [] : [r];
    };
    expectRows(await one(reader.status()), STATUS);
    // The single project is read without the SSI join, hence PROJECT and not PROJECT_SSI.
    expectRows(await one(reader.project(entity.id, projectWithBackendSsi.cui)), PROJECT);
    expectRows(await one(reader.ssi(projectWithBackendSsi.cui)), SSI);
    expectRows(await one(reader.standIn(projectKnownToSsiStandIn.cui)), STAND_IN);
    expectRows(await one(reader.projectName(projectUnknownToSsi.cui)), NAME);
  });
});
