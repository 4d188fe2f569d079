import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { SqliteInstallationStore, openInstallationDb } from '../db/installations';
import { migrate } from '../db/migrations';
import { BUDGET_MIGRATIONS } from '../db/schema';
import { allocate, allocateWithin, buildSample } from './build';
import { isSpendingIncomplete, isSpendingQueued } from './examples';
import { TEST_SAMPLE_DAY } from '../testSupport';
import { _titleCase } from '../../src/shared/readers';

async function build(
  seed: number,
  registry = new SqliteInstallationStore(openInstallationDb(':memory:')),
  day = TEST_SAMPLE_DAY,
): Promise<Db> {
  const db = new Database(':memory:');
  migrate(db, BUDGET_MIGRATIONS, 'budget');
  await buildSample(db, registry, seed, day);
  return db;
}

const TABLES = ['entities', 'projects', 'spending_lines', 'ssi_records', 'ssi_standin', 'alerts', 'rankings'];

function digest(db: Db): string {
  const hash = createHash('sha256');
  for (const table of TABLES) {
    for (const row of db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).iterate()) hash.update(JSON.stringify(row));
  }
  return hash.digest('hex');
}

const count = (db: Db, sql: string, ...params: unknown[]) => (db.prepare(sql).get(...params) as { n: number }).n;

describe('the sample', () => {
  let db: Db;
  beforeAll(async () => {
    db = await build(20261215);
  });

  it('is the same database for the same seed, and other figures for another seed', async () => {
    const again = await build(20261215);
    expect(digest(again)).toBe(digest(db));
    const other = await build(7);
    expect(digest(other)).not.toBe(digest(db));
    // The entities themselves and their ids do not depend on the seed.
    const ids = (d: Db) => d.prepare('SELECT id, sec_ejec, name FROM entities ORDER BY id').all();
    expect(ids(other)).toEqual(ids(db));
  });

  it('has one entity per regional government, province and non-capital district, plus mancomunidades', () => {
    const kinds = Object.fromEntries(
      (db.prepare('SELECT kind, COUNT(*) AS n FROM entities GROUP BY kind').all() as { kind: string; n: number }[]).map(
        (r) => [r.kind, r.n],
      ),
    );
    expect(kinds).toEqual({ 'Gobierno regional': 25, Provincial: 196, Distrital: 1697, Mancomunidad: 6 });
    expect(
      count(db, "SELECT COUNT(*) AS n FROM entities WHERE sec_ejec NOT GLOB '[0-9][0-9][0-9][0-9][0-9][0-9]'"),
    ).toBe(0);
    expect(count(db, 'SELECT COUNT(*) AS n FROM entities WHERE name <> upper(name)')).toBe(0);
    // The capital district is served by the provincial municipality, not by a district one.
    expect(count(db, "SELECT COUNT(*) AS n FROM entities WHERE name = 'MUNICIPALIDAD DISTRITAL DE HUANCAYO'")).toBe(0);
    expect(
      count(db, "SELECT COUNT(*) AS n FROM entities WHERE name = 'MUNICIPALIDAD DISTRITAL DE SAN JUAN DE LURIGANCHO'"),
    ).toBe(1);
  });

  it.each(['entities', 'projects', 'spending_lines'])(
    'keeps girado <= devengado <= committed <= certified <= pim in %s',
    (table) => {
      expect(
        count(
          db,
          `SELECT COUNT(*) AS n FROM ${table} WHERE girado < 0 OR girado > devengado OR devengado > committed
           OR committed > certified OR certified > pim OR monthly_committed > committed`,
        ),
      ).toBe(0);
    },
  );

  it('gives every entity 3 to 60 projects with unique 7-digit codes, and some with PIM and nothing accrued', () => {
    const perEntity = db.prepare('SELECT COUNT(*) AS n FROM projects GROUP BY entity_id').all() as { n: number }[];
    expect(perEntity).toHaveLength(1924);
    expect(Math.min(...perEntity.map((r) => r.n))).toBeGreaterThanOrEqual(3);
    expect(Math.max(...perEntity.map((r) => r.n))).toBeLessThanOrEqual(60);
    expect(
      count(db, "SELECT COUNT(*) AS n FROM projects WHERE cui NOT GLOB '[0-9][0-9][0-9][0-9][0-9][0-9][0-9]'"),
    ).toBe(0);
    expect(count(db, 'SELECT COUNT(*) - COUNT(DISTINCT cui) AS n FROM projects')).toBe(0);
    expect(count(db, 'SELECT COUNT(*) AS n FROM projects WHERE pim > 0 AND devengado = 0')).toBeGreaterThan(100);
  });

  it('adds spending lines up to the project exactly, except where the rules say otherwise', () => {
    const rows = db
      .prepare(
        `SELECT p.cui, p.pim, p.devengado, p.girado, COUNT(l.position) AS lines, COALESCE(SUM(l.pim), 0) AS lpim,
           COALESCE(SUM(l.devengado), 0) AS ldev, COALESCE(SUM(l.girado), 0) AS lgir
         FROM projects p LEFT JOIN spending_lines l ON l.entity_id = p.entity_id AND l.cui = p.cui
         GROUP BY p.entity_id, p.cui`,
      )
      .all() as {
      cui: string;
      pim: number;
      devengado: number;
      girado: number;
      lines: number;
      lpim: number;
      ldev: number;
      lgir: number;
    }[];
    const byRule = { queued: 0, incomplete: 0, complete: 0, many: 0 };
    for (const r of rows) {
      if (isSpendingQueued(r.cui)) {
        expect(r.lines).toBe(0);
        byRule.queued++;
      } else if (isSpendingIncomplete(r.cui)) {
        expect(r.lpim).toBeLessThan(r.pim);
        byRule.incomplete++;
      } else {
        expect([r.lpim, r.ldev, r.lgir]).toEqual([r.pim, r.devengado, r.girado]);
        byRule.complete++;
        if (r.lines > 8) byRule.many++;
      }
    }
    expect(byRule.complete).toBeGreaterThan(0.9 * rows.length);
    expect(Math.min(byRule.queued, byRule.incomplete, byRule.many)).toBeGreaterThan(50);
  });

  it("accrues each spending line at its own pace, not at its project's percentage", () => {
    // Projects with several lines and some accrual: how many of their lines sit at the project's own percentage.
    const rows = db
      .prepare(
        `SELECT p.cui, COUNT(*) AS lines,
           SUM(ABS(l.devengado * p.committed - p.devengado * l.committed) <= p.committed) AS same
         FROM projects p JOIN spending_lines l ON l.entity_id = p.entity_id AND l.cui = p.cui
         WHERE p.devengado > 0 AND p.devengado < p.committed
         GROUP BY p.entity_id, p.cui HAVING COUNT(*) >= 3`,
      )
      .all() as { cui: string; lines: number; same: number }[];
    expect(rows.length).toBeGreaterThan(1000);
    expect(rows.filter((r) => r.same === r.lines)).toHaveLength(0);
    // Technical files are mostly paid ahead of the works.
    const files = count(
      db,
      `SELECT COUNT(*) AS n FROM spending_lines l JOIN projects p ON l.entity_id = p.entity_id AND l.cui = p.cui
       WHERE l.classifier_code = '2.6.8.1.2.3' AND l.committed > 0 AND p.committed > 0
         AND l.devengado * p.committed > p.devengado * l.committed`,
    );
    const allFiles = count(
      db,
      `SELECT COUNT(*) AS n FROM spending_lines l JOIN projects p ON l.entity_id = p.entity_id AND l.cui = p.cui
       WHERE l.classifier_code = '2.6.8.1.2.3' AND l.committed > 0 AND p.devengado > 0 AND p.devengado < p.committed`,
    );
    expect(files).toBeGreaterThan(0.6 * allFiles);
  });

  it.each([
    ['SANEAMIENTO', ['2.6.3.1.1.1', '2.6.3.2.3.1', '2.6.3.2.1.1']],
    ['TRANSPORTE', ['2.6.3.2.3.1', '2.6.3.2.1.1']],
    ['EDUCACION', ['2.6.3.1.1.1', '2.6.3.2.4.2']],
  ])('buys no unlikely equipment for %s works: %j', (fn, codes) => {
    const found = count(
      db,
      `SELECT COUNT(*) AS n FROM spending_lines l JOIN projects p ON l.entity_id = p.entity_id AND l.cui = p.cui
       WHERE p.function_name = ? AND l.classifier_code IN (${codes.map(() => '?').join(',')})`,
      fn,
      ...codes,
    );
    expect(found).toBe(0);
  });

  it('keeps the stand-in to projects without a backend SSI record, and leaves some unknown to both', () => {
    expect(count(db, 'SELECT COUNT(*) AS n FROM ssi_standin s JOIN ssi_records r ON r.cui = s.cui')).toBe(0);
    const total = count(db, 'SELECT COUNT(*) AS n FROM projects');
    const backend = count(db, 'SELECT COUNT(*) AS n FROM ssi_records');
    const standIn = count(db, 'SELECT COUNT(*) AS n FROM ssi_standin');
    expect(backend / total).toBeGreaterThan(0.7);
    expect(standIn).toBeGreaterThan(0);
    expect(total - backend - standIn).toBeGreaterThan(0);
    const flags = db
      .prepare(
        `SELECT SUM(is_paralyzed) AS paralysed, SUM(closure_registered) AS closed,
           SUM(cost_updated > cost_viable * 1.2) AS over20, SUM(cost_updated > cost_viable AND cost_updated <= cost_viable * 1.2) AS under20
         FROM ssi_records`,
      )
      .get() as Record<string, number>;
    for (const n of Object.values(flags)) expect(n).toBeGreaterThan(100);
  });

  it('raises alerts of every level from both sources, each with its rule', () => {
    const levels = db.prepare('SELECT DISTINCT severity FROM alerts ORDER BY severity').all();
    expect(levels).toEqual([
      { severity: 'attention' },
      { severity: 'informative' },
      { severity: 'resolved' },
      { severity: 'urgent' },
    ]);
    expect(db.prepare('SELECT DISTINCT source_code FROM alerts ORDER BY source_code').all()).toEqual([
      { source_code: 'MEF_CONSULTA_AMIGABLE' },
      { source_code: 'MEF_SSI' },
    ]);
    expect(count(db, "SELECT COUNT(*) AS n FROM alerts WHERE rule_explanation = '' OR summary = ''")).toBe(0);
    // Low execution: exactly the entities whose progress, as shown, is under 60 % carry the alert.
    const low = count(db, 'SELECT COUNT(*) AS n FROM entities WHERE ROUND(devengado * 100.0 / pim, 2) < 60');
    expect(count(db, "SELECT COUNT(*) AS n FROM alerts WHERE title LIKE '%: ejecución presupuestal %'")).toBe(low);
  });

  it('says whose each alert is: the entity as the app writes it, then the project it is about', () => {
    const rows = db
      .prepare(
        `SELECT a.title, a.summary, a.cui, e.name AS entity, p.name AS project FROM alerts a
         JOIN entities e ON e.id = a.entity_id LEFT JOIN projects p ON p.entity_id = a.entity_id AND p.cui = a.cui`,
      )
      .all() as { title: string; summary: string; cui: string | null; entity: string; project: string | null }[];
    const unnamed = rows.filter((r) => !r.title.startsWith(`${_titleCase(r.entity)}: `));
    expect(unnamed).toEqual([]);
    const about = rows.filter((r) => r.cui !== null);
    expect(about.length).toBeGreaterThan(1000);
    const withoutProject = about.filter(
      (r) => r.project === null || !r.title.includes(r.cui as string) || !r.summary.includes(`${r.cui}, ${r.project}`),
    );
    expect(withoutProject).toEqual([]);
  });
});

describe('the sample of a build day', () => {
  // A newcomer's first weeks of the year, the middle of the year, and the cut of the tests.
  const days = ['2027-01-04', '2027-07-15', TEST_SAMPLE_DAY] as const;
  const built = new Map<string, Db>();
  beforeAll(async () => {
    for (const day of days) built.set(day, await build(20261215, undefined, day));
  });
  const info = (db: Db) =>
    Object.fromEntries(
      (db.prepare('SELECT key, value FROM sample_info').all() as { key: string; value: string }[]).map((r) => [
        r.key,
        r.value,
      ]),
    );

  it.each([
    ['2027-01-04', 2027, 1],
    ['2027-07-15', 2027, 7],
    [TEST_SAMPLE_DAY, 2026, 12],
  ])(
    'built on %s is of the year %i, cut that day, with its months gone by and the year before',
    (day, year, months) => {
      const db = built.get(day)!;
      expect(info(db)).toMatchObject({ year: String(year), data_cut: day });
      expect(db.prepare('SELECT started_at, finished_at FROM sync_status').get()).toEqual({
        started_at: `${day} 02:00:00`,
        finished_at: `${day} 07:04:18`,
      });
      expect(count(db, 'SELECT COUNT(*) AS n FROM entities WHERE source_updated_at NOT LIKE ?', `${day} %`)).toBe(0);
      expect(count(db, 'SELECT COUNT(*) AS n FROM projects WHERE data_year <> ?', year)).toBe(0);
      const years = db
        .prepare(
          'SELECT year, COUNT(*) AS n, MAX(json_array_length(monthly_devengado)) AS months FROM entity_years GROUP BY year',
        )
        .all();
      expect(years).toEqual([
        { year: year - 1, n: 1924, months: 12 },
        { year, n: 1924, months },
      ]);
      // Nothing the SSI says is dated after the cut's day.
      const late = count(
        db,
        'SELECT COUNT(*) AS n FROM ssi_records WHERE execution_start > ? OR substr(f12b_updated_at, 1, 10) > ? OR substr(fetched_at, 1, 10) > ?',
        day,
        day,
        day,
      );
      expect(late).toBe(0);
    },
  );

  it('opens the year with little more than the PIA, little accrued and no execution alerts', () => {
    const db = built.get('2027-01-04')!;
    const figures = db
      .prepare('SELECT SUM(pim) * 1.0 / SUM(pia) AS pim_over_pia, MAX(devengado * 100.0 / pim) AS top FROM entities')
      .get() as { pim_over_pia: number; top: number };
    expect(figures.pim_over_pia).toBeLessThan(1.1);
    expect(figures.top).toBeLessThan(3);
    const judged = count(
      db,
      "SELECT COUNT(*) AS n FROM alerts WHERE title LIKE '%: ejecución presupuestal %' OR title LIKE '%con PIM y sin devengado'",
    );
    expect(judged).toBe(0);
    // The example entity still shows an alert of each level it is there for, from the SSI.
    expect(db.prepare('SELECT DISTINCT severity FROM alerts WHERE entity_id = 1349 ORDER BY severity').all()).toEqual([
      { severity: 'attention' },
      { severity: 'resolved' },
      { severity: 'urgent' },
    ]);
  });

  it('at mid-year judges execution against the months gone by, and the example entity is behind', () => {
    const db = built.get('2027-07-15')!;
    // July: under 35 % raises the alert, under 23.33 % it is urgent.
    const low = count(db, 'SELECT COUNT(*) AS n FROM entities WHERE ROUND(devengado * 100.0 / pim, 2) < 35');
    expect(low).toBeGreaterThan(0);
    expect(count(db, "SELECT COUNT(*) AS n FROM alerts WHERE title LIKE '%: ejecución presupuestal %'")).toBe(low);
    const example = db
      .prepare("SELECT severity FROM alerts WHERE entity_id = 1349 AND title LIKE '%: ejecución presupuestal %'")
      .all();
    expect(example).toEqual([{ severity: 'attention' }]);
    // Most of the year's accrual is still to come: execution is under the December figures.
    const mean = (d: Db) =>
      (d.prepare('SELECT AVG(devengado * 1.0 / pim) AS x FROM entities').get() as { x: number }).x;
    expect(mean(db)).toBeLessThan(mean(built.get(TEST_SAMPLE_DAY)!) * 0.7);
  });
});

describe('exact allocation', () => {
  it('splits a total into parts that add up exactly and respect their caps', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: 1e12 }), { minLength: 1, maxLength: 15 }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        (caps, share) => {
          const total = Math.floor(caps.reduce((a, b) => a + b, 0) * share);
          const parts = allocate(total, [], caps);
          expect(parts.reduce((a, b) => a + b, 0)).toBe(total);
          parts.forEach((p, i) => expect(p).toBeLessThanOrEqual(caps[i]));
        },
      ),
    );
  });

  it('shares out within caps by weights, passing on what a full line cannot take', () => {
    expect(allocateWithin(100, [1, 1, 1, 1], [10, 100, 100, 100])).toEqual([10, 30, 30, 30]);
    expect(allocateWithin(100, [5, 0, 1], [40, 100, 100])).toEqual([40, 0, 60]);
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.integer({ min: 0, max: 10_000 }), fc.double({ min: 0, max: 5, noNaN: true })), {
          minLength: 1,
          maxLength: 12,
        }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        (lines, share) => {
          const caps = lines.map(([cap]) => cap);
          const total = Math.floor(caps.reduce((a, b) => a + b, 0) * share);
          const parts = allocateWithin(
            total,
            lines.map(([, weight]) => weight),
            caps,
          );
          expect(parts.reduce((a, b) => a + b, 0)).toBe(total);
          parts.forEach((p) => expect(p).toBeGreaterThanOrEqual(0));
          parts.forEach((p, i) => expect(p).toBeLessThanOrEqual(caps[i]));
        },
      ),
    );
  });

  it('gives nothing to a zero weight', () => {
    expect(allocate(1001, [1, 0, 1])).toEqual([501, 0, 500]);
  });
});
