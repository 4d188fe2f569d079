// The search over every entity's projects: relevance on a table of queries, paging, bad input,
// and the index each store builds (the sample's, an import's, and one of a budget built before).
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../app';
import { BUDGET_MIGRATIONS, PG_SEARCH_CONFIG, PG_SEARCH_VECTOR } from '../db/schema';
import { servedVersion } from '../db/budgetPg';
import { migrate } from '../db/migrations';
import { FIXTURE_TEXT, importInto, removeTempDirs, tempPlace, writeInput } from '../import/testing';
import { SAMPLE_EXAMPLES } from '../sample/examples';
import { words } from '../search/projectQuery';
import { API, ON_POSTGRES, bodyOf, memoryBackend, placeBackend, testSchema, type Json } from '../testSupport';
import { openPool } from '../db/pg';

interface Found {
  cui: string;
  name: string;
  entity_id: number;
  entity_name: string;
  flags: { code: string; label: string }[];
}

let backend: LocalBackend;
beforeAll(async () => {
  backend = await memoryBackend();
});
afterAll(() => backend.close());

/**
 * An error answer has no `meta`, so the whole body takes its place; this is how the bad input
 * tests read `meta.error`. Missing `data` becomes an empty list.
 */
async function search(b: LocalBackend, query: string): Promise<{ status: number; data: Found[]; meta: Json }> {
  const res = await b.app.inject({ method: 'GET', url: `${API}/projects/search?${query}` });
  const body = bodyOf(res);
  return { status: res.statusCode, data: (body.data ?? []) as Found[], meta: (body.meta ?? body) as Json };
}
const q = (text: string, more = '') => `q=${encodeURIComponent(text)}${more}`;
/** Whether every word is the start of a word of the name. */
const names = (name: string, ...wanted: string[]) => {
  // Splits the name with the search's own `words`, so accents and case are treated as in the
  // query. Only the start has to match: 'agua' is met by any word beginning with it, in any
  // position.
  const named = words(name);
  return wanted.every((w) => named.some((n) => n.startsWith(w)));
};

describe('relevance', () => {
  // What the first result must be, and what every result must hold.
  it.each([
    {
      query: 'agua potable el tambo',
      // The full 'EL TAMBO' is asked only of the first result; the others need just 'tambo', so
      // the closer match has to rank on top.
      first: (p: Found) => names(p.name, 'agua', 'potable') && /\bEL TAMBO\b/.test(p.name),
      every: (p: Found) => names(p.name, 'agua', 'potable', 'tambo'),
    },
    {
      query: 'Agua Potáble EL TAMBO',
      // The same search as above with mixed case and a misplaced accent, which must not change
      // what is found.
      first: (p: Found) => /\bEL TAMBO\b/.test(p.name),
      every: (p: Found) => names(p.name, 'agua', 'potable', 'tambo'),
    },
    {
      query: 'pistas veredas huancayo',
      first: (p: Found) => names(p.name, 'pistas', 'veredas', 'huancayo'),
      every: (p: Found) => names(p.name, 'pistas', 'veredas', 'huancayo'),
    },
    {
      // A typo: the word is no word of any name, so its near spelling is looked for.
      query: 'huancyo',
      first: (p: Found) => names(p.name, 'huancayo'),
      every: (p: Found) => names(p.name, 'huancayo'),
    },
    {
      query: 'sanemaiento lurigancho',
      // One word has two letters swapped and the other is right. Correcting the first must not
      // drop the second: every result has to hold both.
      first: (p: Found) => names(p.name, 'saneamiento', 'lurigancho'),
      every: (p: Found) => names(p.name, 'saneamiento', 'lurigancho'),
    },
    {
      query: SAMPLE_EXAMPLES.projectWithBackendSsi.cui,
      first: (p: Found) => p.cui === SAMPLE_EXAMPLES.projectWithBackendSsi.cui,
      // A number finds codes that begin with it, so longer CUIs may follow, but the exact one has
      // to come first.
      every: (p: Found) => p.cui.startsWith(SAMPLE_EXAMPLES.projectWithBackendSsi.cui),
    },
  ])('$query', async ({ query, first, every }) => {
    const { status, data, meta } = await search(backend, q(query, '&limit=50'));
    expect(status).toBe(200);
    expect(data.length).toBeGreaterThan(0);
    // The name is passed as the message, so a failure shows which project broke the rule.
    expect(first(data[0]), data[0].name).toBe(true);
    for (const p of data) expect(every(p), p.name).toBe(true);
    // The total counts all matches, while `data` stops at the limit of 50.
    expect(meta.total).toBeGreaterThanOrEqual(data.length);
  });

  it('folds case and accents: the same matches however the words are written', async () => {
    const plain = await search(backend, q('creacion puente', '&limit=50'));
    const written = await search(backend, q('CREACIÓN Puénte', '&limit=50'));
    expect(plain.meta.total).toBeGreaterThan(0);
    // The lists are compared in order, so the spelling must not affect the ranking either.
    expect(written.data.map((p) => p.cui)).toEqual(plain.data.map((p) => p.cui));
    expect(written.meta.total).toBe(plain.meta.total);
  });

  it('finds nothing for words no name holds, even with two typos', async () => {
    const { status, data, meta } = await search(backend, q('xqzwvk'));
    expect(status).toBe(200);
    expect(data).toEqual([]);
    // The near-spelling search must not offer unrelated names when nothing is close.
    expect(meta.total).toBe(0);
  });

  it("gives each project with its entity's name and the project's flags", async () => {
    const ex = SAMPLE_EXAMPLES.projectParalysed;
    const { data } = await search(backend, q(ex.cui));
    expect(data[0]).toMatchObject({
      cui: ex.cui,
      entity_id: ex.entityId,
      entity_name: SAMPLE_EXAMPLES.entityWithEveryAlertLevel.name,
    });
    // The flags are checked in a search answer too, which builds its projects for many entities at
    // once.
    expect(data[0].flags.map((f) => f.code)).toContain('paralyzed');
  });
});

describe('paging', () => {
  it('gives the same order page by page as in one page, each project once', async () => {
    const whole = await search(backend, q('agua', '&limit=50&offset=90'));
    const pages: Found[] = [];
    // Offsets 90, 97 and so on to 139 make eight pages of 7, 56 rows in all; the first 50 are the
    // rows 90 to 139 of the single page above. Pages of 7 do not line up with 50, so a row lost or
    // repeated at a page edge would show.
    for (let offset = 90; offset < 140; offset += 7) {
      pages.push(...(await search(backend, q('agua', `&limit=7&offset=${offset}`))).data);
    }
    // The entity is part of the key because one CUI may appear under several entities.
    expect(pages.slice(0, 50).map((p) => `${p.entity_id}:${p.cui}`)).toEqual(
      whole.data.map((p) => `${p.entity_id}:${p.cui}`),
    );
    const first = await search(backend, q('agua', '&limit=50'));
    const second = await search(backend, q('agua', '&limit=50&offset=50'));
    const keys = [...first.data, ...second.data].map((p) => `${p.entity_id}:${p.cui}`);
    // Two neighbouring pages of 50 must give 100 different keys; an order that left ties open
    // could repeat a project across them.
    expect(new Set(keys).size).toBe(100);
    expect(first.meta).toMatchObject({ limit: 50, offset: 0 });
    // Above 140 matches, the window of rows 90 to 139 is sure to be full.
    expect(first.meta.total).toBeGreaterThan(140);
  });
});

describe('bad input', () => {
  it.each([
    ['no q', ''],
    ['an empty q', 'q='],
    ['a q too long', q('a'.repeat(201))],
    ['a limit over 50', q('agua', '&limit=51')],
    ['a negative offset', q('agua', '&offset=-1')],
  ])('%s: 400 in Spanish', async (_what, query) => {
    const { status, meta } = await search(backend, query);
    expect(status).toBe(400);
    // Read from the body itself, as the helper returns it in `meta` for an error.
    expect(typeof meta.error).toBe('string');
  });
});

describe('the index', () => {
  afterAll(() => removeTempDirs());

  it("is built by the import: an imported project's name and CUI find it", async () => {
    const place = await tempPlace();
    await importInto(place, { file: writeInput('gasto-2026.csv', FIXTURE_TEXT) });
    const served = await placeBackend(place);
    try {
      const entities = bodyOf(await served.app.inject({ url: `${API}/entities?limit=500` })).data as Json[];
      // The id is looked up in the answer by the entity's code, so the test does not depend on how
      // the import numbers entities.
      const id = Number(entities.find((e) => e.sec_ejec === '301324')?.id);
      const projects = bodyOf(await served.app.inject({ url: `${API}/entities/${id}/projects` })).data as Json[];
      expect(projects.length).toBeGreaterThan(0);
      for (const p of projects.slice(0, 3)) {
        const byCui = await search(served, q(String(p.cui)));
        // A CUI may be run by more than one entity: each match is that code.
        expect(byCui.data.every((f) => f.cui === p.cui)).toBe(true);
        expect(byCui.data.map((f) => f.entity_id)).toContain(id);
        // Up to three words of more than three letters, taken from the name as the search splits
        // it; short words would match too much.
        const some = words(String(p.name))
          .filter((w) => w.length > 3)
          .slice(0, 3)
          .join(' ');
        const byName = await search(served, q(some, '&limit=50'));
        // Other projects may share these words, so this one only has to be among the first 50, not
        // on top.
        expect(byName.data.map((f) => f.cui)).toContain(p.cui);
      }
    } finally {
      await served.close();
    }
  });

  it.skipIf(ON_POSTGRES)('is built when a budget written before it is opened', () => {
    const db = new Database(':memory:');
    // The row inserted below names entity 1, which this database never receives; enforced foreign
    // keys would refuse it.
    db.pragma('foreign_keys = OFF');
    // Stops at version 2, which gives a budget from before the search index.
    migrate(
      db,
      BUDGET_MIGRATIONS.filter((m) => m.version < 3),
      'budget',
    );
    db.prepare(
      `INSERT INTO projects (entity_id, cui, position, name, function_name, pia, pim, certified, committed,
         monthly_committed, devengado, girado, data_year, source_updated_at, spending_status, spending_stale)
       VALUES (1, '2000001', 0, 'CONSTRUCCIÓN DEL PUENTE ÑAÑA', 'TRANSPORTE', 0, 0, 0, 0, 0, 0, 0, 2026, '', 'ready', 0)`,
    ).run();
    // Running the full list on the same database applies only what is left. The project is already
    // stored by then, so the migration has to index existing rows, not just later ones.
    migrate(db, BUDGET_MIGRATIONS, 'budget');
    const match = db.prepare('SELECT cui FROM project_search WHERE project_search MATCH ?').pluck();
    // A star after a quoted word matches by its beginning. 'nana' finds 'ÑAÑA' because the index
    // drops the marks from the letters.
    expect(match.all('"puente"* AND "nana"*')).toEqual(['2000001']);
    expect(match.all('"construccion"')).toEqual(['2000001']);
    db.close();
  });

  it.runIf(ON_POSTGRES)('on PostgreSQL, is a text search index that the search query uses', async () => {
    // A schema of its own, which the test can drop at the end without touching other data.
    const schema = await testSchema();
    const b = await memoryBackend({ databaseUrl: schema.url, poolSize: 2 });
    const pool = await openPool({ url: schema.url, max: 1 });
    try {
      expect((await search(b, q('agua potable', '&limit=5'))).data.length).toBe(5);
      const version = (await servedVersion(pool))?.version;
      const client = await pool.connect();
      try {
        // Refreshes the planner's statistics right after the load; without them it may choose a
        // plan that leaves the index aside.
        await client.query('ANALYZE projects');
        // An index on an expression serves only queries with the same expression, so it is taken
        // from the schema and its columns are prefixed: `name` becomes `p.name`. The `$1` in the
        // replacement is the matched column, while the one in the SQL is the version. The searched
        // word is in no name, which makes the index the cheap way.
        const plan = await client.query(
          `EXPLAIN SELECT cui FROM projects p WHERE p.version = $1 AND ${PG_SEARCH_VECTOR.replace(/\b(name|cui)\b/g, 'p.$1')}
           @@ to_tsquery('${PG_SEARCH_CONFIG}'::regconfig, 'xqzwvk:*')`,
          [version],
        );
        expect(plan.rows.map((r: Json) => String(r['QUERY PLAN'])).join('\n')).toContain('projects_search');
      } finally {
        // The client goes back first, because ending the pool waits for clients still in use. The
        // schema is dropped last, once nothing is connected to it.
        client.release();
      }
    } finally {
      await pool.end();
      await b.close();
      await schema.drop();
    }
  });
});
