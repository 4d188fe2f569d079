// The budget, read side: the answers of the public endpoints, built from integer cents, over the
// rows of either store (budgetReader.ts). A budget does not change while it is served (a new one
// replaces it), so the entity list, the rankings, the peers and the districts' list are built
// once, and their JSON text is kept with its compressed forms.
import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import { migrate } from './migrations';
import { BUDGET_MIGRATIONS } from './schema';
import type {
  AlertRow,
  BudgetReader,
  EntityRow,
  ProjectRow,
  ProjectSearchRow,
  RankingRow,
  SsiFlagColumns,
  SsiRow,
  StatusRow,
} from './budgetReader';
import { projectFlags, type ProjectFlagSsi } from '../../src/shared/projectFlags';
import { PreparedAnswer } from '../http/answers';
import { gazetteer } from '../places/gazetteer';
import { PeerIndex } from '../places/peers';
import { districtRunners, namesDistrict, type Runner } from '../places/districtWorks';
import { locate } from '../places/locate';
import { RANKING_MINIMUM_PIM, progressPercent, round2 } from '../domain/rules';
import type { Stages } from './budgetWriter';
import type { Severity } from './installations';
import { RERANK_WINDOW, SearchVocabulary, closeness, searchPlan } from '../search/projectQuery';

/** A text column's value: '' where the row has none. */
function _text(value: unknown): string {
  return value === null || value === undefined ? '' : `${value as string}`;
}

export type JsonRecord = Record<string, unknown>;

/** An alert as the push of new alerts reads it. key: what stays the same from one budget to the next. */
export interface BudgetAlertNote {
  readonly key: string;
  readonly id: number;
  readonly entityId: number;
  readonly severity: Severity;
  readonly title: string;
  readonly summary: string;
}

/**
 * What makes two budgets' alerts the same alert: its entity, severity, source, project and title
 * (the title names the rule and the project; figures and dates, which move with every cut, are
 * in the summary).
 */
export function alertKey(r: Pick<AlertRow, 'entity_id' | 'severity' | 'source_code' | 'cui' | 'title'>): string {
  return createHash('sha256')
    .update(JSON.stringify([Number(r.entity_id), r.severity, r.source_code, r.cui ?? null, r.title]))
    .digest('base64url')
    .slice(0, 22);
}

function amount(cents: unknown): number {
  return Number(cents) / 100;
}

const progressOf = progressPercent;

type SsiFigureColumns =
  'is_paralyzed' | 'execution_end' | 'physical_progress' | 'cumulative_devengado' | 'cost_viable' | 'cost_updated';

/** The SSI record's figures as the answers give them (soles, percentages to 2 decimals). */
function ssiFigures(r: { readonly [K in SsiFigureColumns]: SsiRow[K] | null }): ProjectFlagSsi {
  const updated = Number(r.cost_updated);
  return {
    isParalyzed: Number(r.is_paralyzed) === 1,
    executionEnd: String(r.execution_end),
    physicalProgress: Number(r.physical_progress),
    financialProgress: updated > 0 ? round2((Number(r.cumulative_devengado) / updated) * 100) : 0,
    costViable: amount(r.cost_viable),
    costUpdated: amount(updated),
  };
}

/** The SSI part of a row of the projects query, or null without a record. */
export function joinedSsi(r: SsiFlagColumns): ProjectFlagSsi | null {
  if (r.ssi_cui === null || r.ssi_cui === undefined) return null;
  return ssiFigures({
    is_paralyzed: r.ssi_is_paralyzed,
    execution_end: r.ssi_execution_end,
    physical_progress: r.ssi_physical_progress,
    cost_viable: r.ssi_cost_viable,
    cost_updated: r.ssi_cost_updated,
    cumulative_devengado: r.ssi_cumulative_devengado,
  });
}

export function openBudgetDb(file: string, options: { readonly?: boolean } = {}): Db {
  const db = new Database(file, { readonly: options.readonly === true, fileMustExist: file !== ':memory:' });
  if (!options.readonly) migrate(db, BUDGET_MIGRATIONS, 'budget');
  return db;
}

function stagesJson(r: Stages) {
  return {
    pia: amount(r.pia),
    certified: amount(r.certified),
    committed: amount(r.committed),
    monthly_committed: amount(r.monthly_committed),
    girado: amount(r.girado),
  };
}

/** Raised on switching to a budget with no entities: serving it would answer 404 for every one. */
export class EmptyBudgetError extends Error {}

export class BudgetStore {
  private readonly entities: JsonRecord[] = [];
  /** JSON text of each entity, to write pages without serialising them again. */
  private readonly entityTexts: string[] = [];
  private readonly byId = new Map<number, { json: JsonRecord; row: EntityRow }>();
  private readonly pages = new Map<string, PreparedAnswer>();
  private rankingsPrepared: PreparedAnswer | undefined;
  private peerIndex: Promise<PeerIndex> | undefined;
  private districtsPrepared: Promise<PreparedAnswer> | undefined;
  private rankingLists: { best: JsonRecord[]; worst: JsonRecord[]; eligible: number } = {
    best: [],
    worst: [],
    eligible: 0,
  };
  private vocabulary: Promise<SearchVocabulary> | undefined;
  private infoRecord: Record<string, string> = {};
  private statusRow: StatusRow | undefined;

  private constructor(readonly reader: BudgetReader) {}

  /** What names the budget served: its file, or its version in PostgreSQL. */
  get label(): string {
    return this.reader.label;
  }

  /** Reads a budget: its entities, rankings, notes and status, kept for as long as it is served. */
  static async open(reader: BudgetReader): Promise<BudgetStore> {
    const store = new BudgetStore(reader);
    try {
      await store.load();
    } catch (e) {
      await reader.close();
      throw e;
    }
    return store;
  }

  private async load(): Promise<void> {
    const r = this.reader;
    const [entityRows, counts, idleRows, best, worst, info, status] = await Promise.all([
      r.entities(),
      r.alertCounts(),
      r.idleProjects(),
      r.rankings('best'),
      r.rankings('worst'),
      r.info(),
      r.status(),
    ]);
    this.infoRecord = Object.fromEntries(info.map((row) => [String(row.key), String(row.value)]));
    this.statusRow = status;
    const alertCounts = new Map<number, number>();
    for (const row of counts) alertCounts.set(Number(row.entity_id), Number(row.n));
    const idle = new Map<number, number>();
    for (const row of idleRows) idle.set(Number(row.entity_id), Number(row.n));
    for (const r of entityRows) {
      const id = Number(r.id);
      const json: JsonRecord = {
        id,
        sec_ejec: r.sec_ejec,
        source_updated_at: r.source_updated_at,
        name: r.name,
        province: r.province,
        department: r.department,
        kind: r.kind,
        pim: amount(r.pim),
        devengado: amount(r.devengado),
        progress: progressOf(Number(r.devengado), Number(r.pim)),
        rank: Number(r.rank),
        pia: amount(r.pia),
        certified: amount(r.certified),
        committed: amount(r.committed),
        monthly_committed: amount(r.monthly_committed),
        girado: amount(r.girado),
        government_level: r.government_level,
        alert_count: alertCounts.get(id) ?? 0,
        monthly_change: Number(r.monthly_change),
        projects_without_execution: idle.get(id) ?? 0,
      };
      // An entity of several executing units (a regional government) names them all, so that any
      // of their codes finds it.
      const units = JSON.parse(r.unit_sec_ejecs ?? '[]') as string[];
      if (units.length > 1) json.unit_sec_ejecs = units;
      this.entities.push(json);
      this.entityTexts.push(JSON.stringify(json));
      this.byId.set(id, { json, row: r });
    }

    const ranked = (rows: RankingRow[]) =>
      rows.flatMap((row) => {
        const e = this.byId.get(Number(row.entity_id));
        return e ? [{ ...e.json, rank: Number(row.position) }] : [];
      });
    this.rankingLists = {
      best: ranked(best),
      worst: ranked(worst),
      eligible: this.entities.filter((e) => e.kind !== 'Gobierno regional' && Number(e.rank) > 0).length,
    };
  }

  /**
   * Compresses the answers that every start of the app asks for (the pages of 500, the rankings)
   * and the districts, so that the first requests after a switch find them ready.
   */
  async warm(pageLimit = 500): Promise<void> {
    const answers: Promise<PreparedAnswer>[] = [Promise.resolve(this.rankingsAnswer()), this.districtsAnswer()];
    for (let offset = 0; offset < Math.max(1, this.total); offset += pageLimit) {
      answers.push(Promise.resolve(this.pageAnswer(pageLimit, offset)));
    }
    await Promise.all(answers.map(async (a) => (await a).warm()));
  }

  get total(): number {
    return this.entities.length;
  }

  /** Every entity's id, executing unit and pliego, for checking them against the registry. */
  identities(): { id: number; secEjec: string; pliego: string | null }[] {
    return [...this.byId.values()].map(({ row }) => ({
      id: Number(row.id),
      secEjec: String(row.sec_ejec),
      pliego: row.pliego ?? null,
    }));
  }

  /**
   * The entity's figures of every year held, oldest first: PIA, PIM, devengado and the
   * devengado accumulated at the end of each month (to the cut for the data year); undefined
   * for an unknown entity.
   */
  async history(id: number): Promise<JsonRecord[] | undefined> {
    if (!this.byId.has(id)) return undefined;
    return (await this.reader.years(id)).map((r) => {
      const pim = Number(r.pim);
      const devengado = Number(r.devengado);
      let cumulative = 0;
      const months = (JSON.parse(String(r.monthly_devengado)) as number[]).map((cents, i) => {
        cumulative += cents;
        return {
          month: i + 1,
          devengado: amount(cents),
          cumulative_devengado: amount(cumulative),
          cumulative_progress: progressOf(cumulative, pim),
        };
      });
      return {
        year: Number(r.year),
        pia: amount(r.pia),
        pim: amount(pim),
        devengado: amount(devengado),
        progress: progressOf(devengado, pim),
        source_updated_at: r.source_updated_at,
        months,
      };
    });
  }

  /** Peers, medians and places, built at first use from the entities and every year's totals. */
  private peers(): Promise<PeerIndex> {
    this.peerIndex ??= this.buildPeers();
    return this.peerIndex;
  }

  private async buildPeers(): Promise<PeerIndex> {
    const entities = [...this.byId.values()].map(({ json, row }) => ({
      id: Number(json.id),
      kind: String(json.kind),
      name: String(json.name),
      department: String(json.department),
      province: String(json.province),
      ubigeo: String(row.ubigeo),
      pim: Number(json.pim),
      devengado: Number(json.devengado),
      progress: Number(json.progress),
    }));
    const years = (await this.reader.allYears()).map((r) => ({
      entityId: Number(r.entity_id),
      year: Number(r.year),
      pim: Number(r.pim),
      monthly: JSON.parse(String(r.monthly_devengado)) as number[],
    }));
    const year = Number(this.info().year) || Math.max(0, ...years.map((y) => y.year));
    return new PeerIndex(entities, years, year, gazetteer());
  }

  /** The entity among its peers (places, per inhabitant, pace); undefined for an unknown id. */
  /**
   * The entity's whole spending by generic classifier, its activities and its projects together,
   * each with its share of the entity's devengado (of its PIM while nothing is accrued); undefined
   * for an unknown entity.
   */
  async generics(id: number): Promise<JsonRecord | undefined> {
    if (!this.byId.has(id)) return undefined;
    const rows = await this.reader.generics(id);
    const sum = (key: 'pim' | 'devengado') => rows.reduce((s, r) => s + Number(r[key]), 0);
    const [pim, devengado] = [sum('pim'), sum('devengado')];
    const basis = devengado > 0 ? 'devengado' : 'pim';
    const total = basis === 'devengado' ? devengado : pim;
    return {
      entity_id: id,
      basis,
      pim: amount(pim),
      devengado: amount(devengado),
      generics: rows.map((r) => ({
        code: String(r.generic_code),
        name: String(r.generic_name),
        pia: amount(r.pia),
        pim: amount(r.pim),
        devengado: amount(r.devengado),
        progress: progressOf(Number(r.devengado), Number(r.pim)),
        share: total > 0 ? round2((Number(r[basis]) / total) * 100) : 0,
      })),
    };
  }

  async context(id: number): Promise<JsonRecord | undefined> {
    return this.byId.has(id) ? (await this.peers()).context(id) : undefined;
  }

  /** Entities that the ubigeo tables do not place (no population estimate, no coordinates). */
  async unplaced(): Promise<{ id: number; name: string }[]> {
    return (await this.peers()).unplaced().map((e) => ({ id: e.id, name: e.name }));
  }

  /** The districts' coordinates answer. */
  districtsAnswer(): Promise<PreparedAnswer> {
    this.districtsPrepared ??= this.peers().then((peers) => {
      const data = peers.districts();
      return new PreparedAnswer(JSON.stringify({ data, meta: { total: data.ubigeo.length } }), 'stored');
    });
    return this.districtsPrepared;
  }

  /** Whether the figures are the synthetic sample (it carries a seed); imported ones are the ministry's. */
  isSample(): boolean {
    return this.info().seed !== undefined;
  }

  /** The database's own notes (kind, year, seed or source file); they do not change while it is open. */
  info(): Record<string, string> {
    return { ...this.infoRecord };
  }

  entity(id: number): JsonRecord | undefined {
    return this.byId.get(id)?.json;
  }

  /** A page of the entity list (entities in id order). */
  pageAnswer(limit: number, offset: number): PreparedAnswer {
    const key = `${limit}:${offset}`;
    const cached = this.pages.get(key);
    if (cached !== undefined) return cached;
    const items = this.entityTexts.slice(offset, offset + limit);
    const meta = JSON.stringify({ total: this.total, limit, offset });
    const text = `{"data":[${items.join(',')}],"meta":${meta}}`;
    // The app asks for the same few pages; any other paging still works, just uncached (and
    // compressed per request).
    if (this.pages.size >= 64) return new PreparedAnswer(text, 'live');
    const answer = new PreparedAnswer(text, 'stored');
    this.pages.set(key, answer);
    return answer;
  }

  pageText(limit: number, offset: number): string {
    return this.pageAnswer(limit, offset).text;
  }

  rankings(): { best: JsonRecord[]; worst: JsonRecord[]; eligible: number } {
    return this.rankingLists;
  }

  /** The rankings answer (it never changes while the budget is served). */
  rankingsAnswer(): PreparedAnswer {
    this.rankingsPrepared ??= new PreparedAnswer(
      JSON.stringify({
        data: { best: this.rankingLists.best, worst: this.rankingLists.worst },
        meta: { minimum_pim: RANKING_MINIMUM_PIM, eligible: this.rankingLists.eligible, scope: 'Gobiernos locales' },
      }),
      'stored',
    );
    return this.rankingsPrepared;
  }

  summary(id: number): JsonRecord | undefined {
    const e = this.byId.get(id);
    if (!e) return undefined;
    const r = e.row;
    const pim = Number(r.pim);
    const monthly = JSON.parse(String(r.monthly_devengado)) as number[];
    let cumulative = 0;
    return {
      entity: e.json,
      budget: {
        pia: amount(r.pia),
        pim: amount(r.pim),
        certified: amount(r.certified),
        committed: amount(r.committed),
        monthly_committed: amount(r.monthly_committed),
        devengado: amount(r.devengado),
        girado: amount(r.girado),
        progress: progressOf(Number(r.devengado), pim),
        source_updated_at: r.source_updated_at,
      },
      monthly_execution: monthly.map((cents, i) => {
        cumulative += cents;
        return { month: i + 1, devengado: amount(cents), cumulative_progress: progressOf(cumulative, pim) };
      }),
    };
  }

  /** A project's answer; its flags are judged on `today` ("YYYY-MM-DD", Lima) with its SSI record. */
  private projectJson(r: ProjectRow, ssi: ProjectFlagSsi | null, today: string): JsonRecord {
    const pim = Number(r.pim);
    const devengado = Number(r.devengado);
    const flags = projectFlags({ pim: amount(pim), devengado: amount(devengado), ssi }, today);
    return {
      cui: r.cui,
      name: r.name,
      function_name: r.function_name,
      pim: amount(pim),
      devengado: amount(devengado),
      progress: progressOf(devengado, pim),
      ...stagesJson(r),
      data_year: Number(r.data_year),
      source_updated_at: r.source_updated_at,
      spending_status: r.spending_status,
      flags: flags.map((f) => ({ code: f.code, label: f.label })),
    };
  }

  /**
   * The entity's projects, largest PIM first, and the warning of its list; undefined for an
   * unknown entity. Flags are judged on `today` ("YYYY-MM-DD" in Lima).
   */
  async projects(
    entityId: number,
    today: string,
  ): Promise<{ projects: JsonRecord[]; warning: string | null } | undefined> {
    const e = this.byId.get(entityId);
    if (!e) return undefined;
    const rows = await this.reader.projects(entityId);
    return {
      projects: rows.map((r) => this.projectJson(r, joinedSsi(r), today)),
      warning: e.row.projects_warning ?? null,
    };
  }

  /**
   * A page of the projects of every entity that match the words of q (of their name or their CUI,
   * a word that is no word of any name taken with its near spellings), most relevant first, each
   * with its entity's id and name; and how many match in all. Flags are judged on `today`.
   */
  async searchProjects(
    q: string,
    limit: number,
    offset: number,
    today: string,
  ): Promise<{ projects: JsonRecord[]; total: number }> {
    // Read at the first search; a failed read is tried again at the next.
    this.vocabulary ??= this.reader.projectNames().then(
      (names) => new SearchVocabulary(names),
      (e: unknown) => {
        this.vocabulary = undefined;
        throw e;
      },
    );
    const plan = searchPlan(q, await this.vocabulary);
    let rows: ProjectSearchRow[];
    let total: number;
    if (offset < RERANK_WINDOW) {
      // The stores' ranks weigh words one by one; the first matches are ordered again by how the
      // query's words stand together in the name, the stores' order breaking ties.
      const found = await this.reader.searchProjects(plan, Math.max(RERANK_WINDOW, offset + limit), 0);
      total = found.total;
      const head = found.rows.slice(0, RERANK_WINDOW).map((r, i) => ({ r, i, c: closeness(q, String(r.name)) }));
      head.sort((a, b) => b.c - a.c || a.i - b.i);
      rows = [...head.map((h) => h.r), ...found.rows.slice(RERANK_WINDOW)].slice(offset, offset + limit);
    } else {
      ({ rows, total } = await this.reader.searchProjects(plan, limit, offset));
    }
    return {
      projects: rows.map((r) => ({
        ...this.projectJson(r, joinedSsi(r), today),
        entity_id: Number(r.entity_id),
        entity_name: r.entity_name,
      })),
      total,
    };
  }

  /**
   * The works of a district municipality's district (or of a provincial one's own district, the
   * province's seat): every project of the district's municipality, and those of its province's
   * municipality and its regional government whose name names the district; each with its
   * entity and who runs it, largest PIM first. Undefined for an unknown entity; null for one that
   * is no district or provincial municipality.
   */
  async districtWorks(id: number, today: string): Promise<JsonRecord | null | undefined> {
    const e = this.byId.get(id);
    if (!e) return undefined;
    const kind = String(e.json.kind);
    if (kind !== 'Distrital' && kind !== 'Provincial') return null;
    const place = {
      kind,
      name: String(e.json.name),
      department: String(e.json.department),
      province: String(e.json.province),
      ubigeo: String(e.row.ubigeo),
    };
    const where = locate(gazetteer(), place);
    const district =
      kind === 'Distrital'
        ? (where.district?.name ?? place.name.replace(/^MUNICIPALIDAD DISTRITAL (DE |DEL )?/i, ''))
        : (where.province?.name ?? place.province);
    const others = [...this.byId.values()].map(({ json }) => ({
      id: Number(json.id),
      kind: String(json.kind),
      name: String(json.name),
      department: String(json.department),
      province: String(json.province),
    }));
    const runners = districtRunners({ id, ...place }, others);
    const lists = await Promise.all(runners.map((r) => this.reader.projects(r.id)));
    const counts: Record<Runner, number> = { district: 0, province: 0, region: 0 };
    const projects: { json: JsonRecord; pim: number }[] = [];
    runners.forEach((r, i) => {
      const entity = this.byId.get(r.id)?.json;
      for (const row of lists[i]) {
        // A provincial municipality's own district is the seat it runs as its own.
        const own = r.runner === 'district' || (kind === 'Provincial' && r.id === id);
        if (!own && !namesDistrict(String(row.name), district)) continue;
        counts[r.runner]++;
        projects.push({
          json: {
            ...this.projectJson(row, joinedSsi(row), today),
            entity_id: r.id,
            entity_name: entity?.name,
            runner: r.runner,
          },
          pim: Number(row.pim),
        });
      }
    });
    projects.sort((a, b) => b.pim - a.pim);
    return {
      district,
      entity_id: id,
      counts,
      total: projects.length,
      projects: projects.map((p) => p.json),
    };
  }

  /**
   * The project detail answer (data and meta); undefined when the entity has no such project.
   * ssiUrl: the address of the project's own SSI record; flags are judged on `today`.
   */
  async projectDetail(
    entityId: number,
    cui: string,
    ssiUrl: string,
    today: string,
  ): Promise<{ data: JsonRecord; meta: JsonRecord } | undefined> {
    const [r, ssi] = await Promise.all([this.reader.project(entityId, cui), this.reader.ssi(cui)]);
    if (!r) return undefined;
    const meta: JsonRecord = {
      ssi_stale: ssi ? Number(ssi.stale) === 1 : false,
      sources: {
        consulta_amigable: { updated_at: r.source_updated_at },
        ssi: {
          updated_at: ssi ? ssi.fetched_at : '',
          source_record_updated_at: ssi ? ssi.f12b_updated_at : '',
          url: ssiUrl,
        },
      },
    };
    if (ssi?.warning) meta.warning = ssi.warning;
    const project = this.projectJson(r, ssi ? ssiFigures(ssi) : null, today);
    return { data: { consulta_amigable: project, ssi: ssi ? ssiJson(ssi) : null }, meta };
  }

  /** The spending answer; undefined when the entity has no such project. */
  async spending(entityId: number, cui: string): Promise<{ data: JsonRecord[]; meta: JsonRecord } | undefined> {
    const r = await this.reader.project(entityId, cui);
    if (!r) return undefined;
    const year = Number(r.data_year);
    if (r.spending_status === 'queued') {
      return {
        data: [],
        meta: {
          year,
          stale: false,
          status: 'queued',
          warning: 'El desglose por clasificador esta en cola de consulta a Consulta Amigable.',
        },
      };
    }
    const lines = (await this.reader.lines(entityId, cui)).map((l) => ({
      classifier_code: l.classifier_code,
      generic_name: l.generic_name,
      subgeneric_name: l.subgeneric_name,
      specific_name: l.specific_name,
      pia: amount(l.pia),
      pim: amount(l.pim),
      certified: amount(l.certified),
      committed: amount(l.committed),
      monthly_committed: amount(l.monthly_committed),
      devengado: amount(l.devengado),
      girado: amount(l.girado),
    }));
    return { data: lines, meta: { year, stale: Number(r.spending_stale) === 1, status: 'ready' } };
  }

  /** Alerts of the given entities, most severe first, with each entity's name. */
  async alerts(entityIds: readonly number[]): Promise<JsonRecord[]> {
    const out: { json: JsonRecord; severity: number; date: string; id: number }[] = [];
    const known = entityIds.filter((id) => this.byId.has(id));
    const lists = await Promise.all(known.map((id) => this.reader.alerts(id)));
    for (const [i, entityId] of known.entries()) {
      const e = this.byId.get(entityId) as { json: JsonRecord };
      for (const a of lists[i]) {
        out.push({
          json: {
            id: Number(a.id),
            entity_id: entityId,
            severity: a.severity,
            title: a.title,
            entity_name: e.json.name,
            summary: a.summary,
            source_date: a.source_date,
            rule_explanation: a.rule_explanation,
            source_code: a.source_code,
            cui: a.cui ?? null,
          },
          severity: ['urgent', 'attention', 'informative', 'resolved'].indexOf(String(a.severity)),
          date: String(a.source_date),
          id: Number(a.id),
        });
      }
    }
    out.sort((a, b) => a.severity - b.severity || (a.date < b.date ? 1 : a.date > b.date ? -1 : 0) || a.id - b.id);
    return out.map((x) => x.json);
  }

  status(): { startedAt: string; finishedAt: string; dataStale: boolean | null; source: string } {
    const r = this.statusRow;
    return {
      startedAt: _text(r?.started_at),
      finishedAt: _text(r?.finished_at),
      dataStale: r?.data_stale === null || r?.data_stale === undefined ? null : Number(r.data_stale) === 1,
      source: _text(r?.source),
    };
  }

  /**
   * What the SSI stand-in's page of one investment shows: its name, and its record as the
   * backend holds it (the answers' form) or as the stand-in service knows it (the ministry's keys).
   */
  async ssiPage(cui: string): Promise<{ name: string | null; record: JsonRecord | null; standIn: JsonRecord | null }> {
    const [name, ssi, standIn] = await Promise.all([
      this.reader.projectName(cui),
      this.reader.ssi(cui),
      this.standInRecord(cui),
    ]);
    return {
      name: name ? String(name.name) : null,
      record: ssi ? ssiJson(ssi) : null,
      standIn: standIn ?? null,
    };
  }

  /** The SSI stand-in's record of a project, in the ministry's keys. */
  async standInRecord(cui: string): Promise<JsonRecord | undefined> {
    const r = await this.reader.standIn(cui);
    return r ? (JSON.parse(String(r.record)) as JsonRecord) : undefined;
  }

  /** Every alert with what tells it from those of another budget. */
  async alertNotes(): Promise<BudgetAlertNote[]> {
    return (await this.reader.allAlerts()).map((r) => ({
      key: alertKey(r),
      id: Number(r.id),
      entityId: Number(r.entity_id),
      severity: r.severity,
      title: String(r.title),
      summary: String(r.summary),
    }));
  }

  close(): Promise<void> {
    return this.reader.close();
  }
}

function ssiJson(s: SsiRow): JsonRecord {
  const viable = Number(s.cost_viable);
  const updated = Number(s.cost_updated);
  const cumulative = Number(s.cumulative_devengado);
  return {
    cui: s.cui,
    cost_viable: amount(viable),
    cost_updated: amount(updated),
    cost_variation_amount: amount(updated - viable),
    cost_variation_percentage: viable > 0 ? round2((updated / viable - 1) * 100) : 0,
    cumulative_devengado: amount(cumulative),
    financial_progress: updated > 0 ? round2((cumulative / updated) * 100) : 0,
    physical_progress: Number(s.physical_progress),
    investment_status: s.investment_status,
    situation: s.situation,
    execution_mode: s.execution_mode,
    technical_file_registered: Number(s.technical_file_registered) === 1,
    f12b_registered: Number(s.f12b_registered) === 1,
    closure_registered: Number(s.closure_registered) === 1,
    is_paralyzed: Number(s.is_paralyzed) === 1,
    execution_start: s.execution_start,
    execution_end: s.execution_end,
    f12b_updated_at: s.f12b_updated_at,
  };
}
