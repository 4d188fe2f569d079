/*
 * Sends requests through the backend's app with `inject` and checks the answers twice: as raw
 * JSON, for key order, number format and totals, and then through the app's own model classes, so
 * a change that breaks either side shows up here. One backend is built before the first test and
 * shared by the whole file, except for one ad test that builds its own with other settings. The
 * expected ids, codes and counts (1924 entities, 26 projects, year 2026) belong to the sample
 * data, and `SAMPLE_EXAMPLES` names the entity or project that shows each special case. A change
 * to that data therefore has to be matched by the literals here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isJsonObject, parseJson, type JsonObject } from '../../src/shared/json';
import { Municipality, ProjectDetail, ProjectSpendingDetail, SsiProject } from '../../src/models';
import type { LocalBackend } from '../app';
import { isAllowedOrigin } from '../plugins/cors';
import { RANKING_MINIMUM_PIM } from '../domain/rules';
import { SAMPLE_EXAMPLES } from '../sample/examples';
import { API, bodyOf, dataOf, memoryBackend, type Json } from '../testSupport';

/**
 * Assigned in `beforeAll`, so it may be read inside tests and helpers but not while the `describe`
 * bodies and `it.each` tables are being built.
 */
let backend: LocalBackend;
beforeAll(async () => {
  backend = await memoryBackend();
});
// Returning the promise of `close` makes Vitest wait for the shutdown before it finishes with the
// file.
afterAll(() => backend.close());

/**
 * `inject` hands the request to the app in-process, so no port needs to be listening. Headers
 * default to none, and the CORS tests pass an `origin` through them.
 */
const get = (url: string, headers: Record<string, string> = {}) => backend.app.inject({ method: 'GET', url, headers });

/**
 * Parses a body with the app's own parser instead of the test helpers, so that what reaches the
 * model classes is what the app would hand them. The throw narrows the type and turns a list or a
 * bare value into a test failure.
 */
function appJson(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new Error('not an object');
  return value;
}

/**
 * The order counts: `checkEntity` compares this list with `Object.keys`, which gives non-numeric
 * keys in the order they stand in the JSON. A new, missing or moved field fails the comparison.
 */
const ENTITY_KEYS = [
  'id',
  'sec_ejec',
  'source_updated_at',
  'name',
  'province',
  'department',
  'kind',
  'pim',
  'devengado',
  'progress',
  'rank',
  'pia',
  'certified',
  'committed',
  'monthly_committed',
  'girado',
  'government_level',
  'alert_count',
  'monthly_change',
  'projects_without_execution',
];
/**
 * Compared with the first 13 keys of a project only, so a project may carry further fields after
 * these.
 */
const PROJECT_KEYS = [
  'cui',
  'name',
  'function_name',
  'pim',
  'devengado',
  'progress',
  'pia',
  'certified',
  'committed',
  'monthly_committed',
  'girado',
  'data_year',
  'source_updated_at',
];
/**
 * Compared with the whole key list of the `ssi` object, so adding a field to the record means
 * adding it here at the same place.
 */
const SSI_KEYS = [
  'cui',
  'cost_viable',
  'cost_updated',
  'cost_variation_amount',
  'cost_variation_percentage',
  'cumulative_devengado',
  'financial_progress',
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
];
/**
 * The exact keys of one spending line. The seven amounts are the ones in `AMOUNT_KEYS`, which lets
 * the lines be summed field by field against their project.
 */
const LINE_KEYS = [
  'classifier_code',
  'generic_name',
  'subgeneric_name',
  'specific_name',
  'pia',
  'pim',
  'certified',
  'committed',
  'monthly_committed',
  'devengado',
  'girado',
];
/**
 * As with projects, an alert has to start with these keys and may have more after them.
 */
const ALERT_KEYS = [
  'id',
  'entity_id',
  'severity',
  'title',
  'entity_name',
  'summary',
  'source_date',
  'rule_explanation',
  'source_code',
];
/**
 * The amounts shared by entities, projects and spending lines. The number of entries also sets how
 * many matches the two-decimals test expects, so the regular expression there has to name the same
 * fields.
 */
const AMOUNT_KEYS = ['pim', 'devengado', 'pia', 'certified', 'committed', 'monthly_committed', 'girado'];

const sjl = SAMPLE_EXAMPLES.entityWithEveryAlertLevel;
const ex = SAMPLE_EXAMPLES;
/**
 * Both parts are needed because a project is looked up under its entity: the same code under
 * another entity is a different address.
 */
const projectPath = (p: { entityId: number; cui: string }) => `${API}/entities/${p.entityId}/projects/${p.cui}`;

/**
 * Rules that hold for an entity wherever it appears, applied to both the list and the summary.
 */
function checkEntity(e: Json): void {
  expect(Object.keys(e)).toEqual(ENTITY_KEYS);
  expect(Number.isSafeInteger(e.id)).toBe(true);
  expect(e.sec_ejec).toMatch(/^\d{6}$/);
  // Date and time are separated by a space and carry no zone, unlike an ISO string with `T` and
  // `Z`.
  expect(e.source_updated_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  expect(['Gobierno regional', 'Provincial', 'Distrital', 'Mancomunidad']).toContain(e.kind);
  const pim = e.pim as number;
  // Progress is a percentage rounded to two decimals: 1 spent of 3 gives 3333.33, rounded to 3333,
  // then 33.33. With a `pim` of 0 the expected value is 0, which avoids a division by zero.
  expect(e.progress).toBe(pim > 0 ? Math.round(((e.devengado as number) / pim) * 10000) / 100 : 0);
  // The four checks from here form one chain, girado ≤ devengado ≤ committed ≤ certified ≤ pim.
  // Equal neighbours are accepted.
  expect(e.girado as number).toBeLessThanOrEqual(e.devengado as number);
  expect(e.devengado as number).toBeLessThanOrEqual(e.committed as number);
  expect(e.committed as number).toBeLessThanOrEqual(e.certified as number);
  expect(e.certified as number).toBeLessThanOrEqual(pim);
}

describe('answer shapes', () => {
  // One representative path for each kind of answer; the shared test checks just the envelope, and
  // the tests below look into the contents.
  it.each([
    'status',
    'entities?limit=3&offset=0',
    'rankings',
    `entities/${sjl.id}/summary`,
    `entities/${sjl.id}/projects`,
    `entities/${sjl.id}/alerts`,
    `entities/${sjl.id}/projects/${ex.projectWithBackendSsi.cui}`,
    `entities/${sjl.id}/projects/${ex.projectWithBackendSsi.cui}/spending`,
    'content',
    'admob-config',
    'firebase-config',
  ])('%s answers a JSON object with "data" as application/json; charset=utf-8', async (path) => {
    const res = await get(`${API}/${path}`);
    expect(res.statusCode).toBe(200);
    // An exact match on the header, so a missing charset or different spacing fails too.
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(bodyOf(res)).toHaveProperty('data');
  });

  it('writes every amount with at most two decimals', async () => {
    const res = await get(`${API}/entities?limit=500&offset=0`);
    // Works on the raw text, because parsing would hide how a number was written: 1.50 and 1.5
    // become the same value. The opening quote in the pattern keeps `committed` from matching
    // inside `monthly_committed`.
    const amounts = [
      ...res.body.matchAll(/"(?:pim|devengado|pia|certified|committed|monthly_committed|girado)":([^,}]+)/g),
    ];
    // 500 entities with seven amounts each make 3500 matches. Without this count the loop below
    // would pass on an empty list.
    expect(amounts.length).toBe(500 * AMOUNT_KEYS.length);
    // Accepts 12, 12.5 and 12.50, and rejects a sign, an exponent, `null` or a third decimal.
    for (const [, text] of amounts) expect(text).toMatch(/^\d+(\.\d{1,2})?$/);
  });

  it('gives entity objects with their keys in order, and the app reads them', async () => {
    // Ids start at 1 without gaps and the list is in id order, so the entity with id n stands at
    // offset n - 1 and comes first on this page.
    const res = await get(`${API}/entities?limit=500&offset=${sjl.id - 1}`);
    const first = dataOf<Json[]>(res)[0];
    checkEntity(first);
    expect(first).toMatchObject({ id: sjl.id, sec_ejec: sjl.secEjec, name: sjl.name, kind: 'Distrital' });
    // The same answer goes through the app's model, which has its own form for the name and a
    // single location text, so the expected values are written out instead of taken from the raw
    // fields.
    const record = Municipality.fromJson((appJson(res.body).data as JsonObject[])[0]);
    expect([record.id, record.name, record.location]).toEqual([
      sjl.id,
      'Municipalidad Distrital De San Juan De Lurigancho',
      'Lima, Lima',
    ]);
  });

  it('gives a status whose last sync is the sample data cut', async () => {
    const data = dataOf(await get(`${API}/status`));
    expect(data.last_sync).toMatchObject({ finished_at: '2026-12-15 07:04:18' });
    // The key has to be absent altogether; `data_stale: false` would fail as well.
    expect(data).not.toHaveProperty('data_stale');
  });

  it('gives a summary whose budget repeats the entity figures', async () => {
    const data = dataOf(await get(`${API}/entities/${sjl.id}/summary`));
    checkEntity(data.entity as Json);
    const budget = data.budget as Json;
    // The summary carries these figures twice, in `entity` and in `budget`, and the two copies
    // have to agree exactly.
    for (const key of [...AMOUNT_KEYS, 'progress']) expect(budget[key]).toBe((data.entity as Json)[key]);
    const months = data.monthly_execution as Json[];
    expect(months).toHaveLength(12);
    // Each month is turned into whole cents before adding, since sums of decimal fractions drift:
    // 0.1 + 0.2 is not 0.3 in floating point, while 10 + 20 is exactly 30.
    const sum = months.reduce((s, m) => s + Math.round((m.devengado as number) * 100), 0);
    expect(sum).toBe(Math.round(((data.entity as Json).devengado as number) * 100));
  });

  it('lists an entity projects with their keys, and a warning only where the sample puts one', async () => {
    const res = await get(`${API}/entities/${sjl.id}/projects`);
    const list = dataOf<Json[]>(res);
    expect(list).toHaveLength(26);
    for (const p of list) expect(Object.keys(p).slice(0, PROJECT_KEYS.length)).toEqual(PROJECT_KEYS);
    // `toEqual` on the whole object also proves that this entity has no `warning`, which the next
    // request expects for another entity.
    expect(bodyOf(res).meta).toEqual({ total: 26, year: 2026 });
    const warned = bodyOf(await get(`${API}/entities/${ex.entityWithProjectsWarning.id}/projects`)).meta as Json;
    expect(typeof warned.warning).toBe('string');
    expect(dataOf<Json[]>(await get(`${API}/entities/${ex.entityWithManyProjects.id}/projects`))).toHaveLength(60);
  });

  it('gives a project detail with the backend SSI record that the app reads', async () => {
    const res = await get(projectPath(ex.projectWithBackendSsi));
    const body = bodyOf(res);
    const ssi = (body.data as Json).ssi as Json;
    expect(Object.keys(ssi)).toEqual(SSI_KEYS);
    const meta = body.meta as Json;
    expect(meta.ssi_stale).toBe(false);
    // Two different times: `updated_at` belongs to the source and falls in December 2026, while
    // `source_record_updated_at` has to repeat the date inside the record itself.
    expect((meta.sources as Json).ssi).toMatchObject({
      updated_at: expect.stringMatching(/^2026-12-\d{2} /) as unknown,
      source_record_updated_at: ssi.f12b_updated_at,
      url: `http://127.0.0.1:8787/ssi/Ssi/Index?codigo=${ex.projectWithBackendSsi.cui}&tipo=2`,
    });
    // Reads the same body with the app's model to show that both halves of the detail, the SSI
    // record and the budget figures, arrive with the project's code.
    const detail = ProjectDetail.fromResponse(appJson(res.body));
    expect(detail.ssi?.cui).toBe(ex.projectWithBackendSsi.cui);
    expect(detail.consultaAmigable.cui).toBe(ex.projectWithBackendSsi.cui);
    // The variation is the updated cost minus the viable one. A tolerance of under half a cent
    // absorbs the floating-point error of the subtraction.
    expect(detail.ssi?.costVariationAmount).toBeCloseTo((ssi.cost_updated as number) - (ssi.cost_viable as number), 2);
  });

  // Each row brings its own predicate, so one test body can check unrelated fields. The title
  // prints the label; the other two values are passed on without being shown.
  it.each([
    ['paralysed', ex.projectParalysed, (s: Json) => s.is_paralyzed === true],
    ['over 20 % above its cost', ex.projectWithCostOverrun, (s: Json) => s.cost_variation_percentage === 35],
  ])('marks the %s example in its SSI record', async (_label, project, holds) => {
    const ssi = dataOf(await get(projectPath(project))).ssi as Json;
    expect(holds(ssi)).toBe(true);
  });

  it.each([
    [ex.projectWithBackendSsi, 'Avance fisico'],
    [ex.projectKnownToSsiStandIn, 'Avance fisico'],
    [ex.projectUnknownToSsi, 'no tiene un registro'],
  ])("links %j to its own record's page, which the stand-in serves", async (project, words) => {
    const url = String(
      ((bodyOf(await get(projectPath(project))).meta as Json).sources as Json as { ssi: Json }).ssi.url,
    );
    expect(url).toBe(`http://127.0.0.1:8787/ssi/Ssi/Index?codigo=${project.cui}&tipo=2`);
    // Host and port are cut off because the request goes to the app in-process; what remains is
    // the path with its query.
    const page = await backend.app.inject({ method: 'GET', url: url.replace('http://127.0.0.1:8787', '') });
    expect(page.statusCode).toBe(200);
    // NFD splits an accented letter into its base letter and a combining mark, and the replace
    // drops the marks, so "físico" becomes "fisico" and the expected words can be written without
    // accents.
    const text = page.body.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
    expect(text).toContain(`codigo unico <strong>${project.cui}</strong>`);
    expect(text).toContain(words);
  });

  it.each([ex.projectKnownToSsiStandIn, ex.projectUnknownToSsi])('answers "ssi": null for %j', async (project) => {
    const res = await get(projectPath(project));
    expect(dataOf(res).ssi).toBeNull();
    expect(ProjectDetail.fromResponse(appJson(res.body)).ssi).toBeUndefined();
  });

  it('gives spending lines that add up to the project, and more than 8 of them for the example', async () => {
    const [spending, detail] = await Promise.all([
      get(`${projectPath(ex.projectWithManySpendingLines)}/spending`),
      get(projectPath(ex.projectWithManySpendingLines)),
    ]);
    const lines = dataOf<Json[]>(spending);
    // Fixes the size that makes this project a useful example, so a change to the sample cannot
    // quietly shrink it to a short list.
    expect(lines.length).toBeGreaterThan(8);
    for (const l of lines) expect(Object.keys(l)).toEqual(LINE_KEYS);
    const project = dataOf(detail).consulta_amigable as Json;
    for (const key of AMOUNT_KEYS) {
      // Sums in whole cents for the same reason as the monthly figures, once per amount, so that
      // each column has to balance and not just the `pim`.
      const cents = lines.reduce((s, l) => s + Math.round((l[key] as number) * 100), 0);
      // Pairing the sum with its key puts the name of the failing amount in the assertion message.
      expect([key, cents]).toEqual([key, Math.round((project[key] as number) * 100)]);
    }
    expect(bodyOf(spending).meta).toMatchObject({ year: 2026, stale: false });
    expect(ProjectSpendingDetail.fromResponse(appJson(spending.body)).lines).toHaveLength(lines.length);
  });

  it('gives spending that does not add up for its example, and none for the queued one', async () => {
    const [incomplete, detail, queued] = await Promise.all([
      get(`${projectPath(ex.projectWithSpendingNotAddingUp)}/spending`),
      get(projectPath(ex.projectWithSpendingNotAddingUp)),
      get(`${projectPath(ex.projectWithQueuedSpending)}/spending`),
    ]);
    const pim = (dataOf(detail).consulta_amigable as Json).pim as number;
    // The reverse of the test above: for this project the lines must fall short of the project's
    // `pim`, even after rounding to cents.
    const sum = dataOf<Json[]>(incomplete).reduce((s, l) => s + Math.round((l.pim as number) * 100), 0);
    expect(sum).toBeLessThan(Math.round(pim * 100));
    // A queued request is still an ordinary answer with an empty list; `status` in `meta` tells it
    // apart from a project without spending lines.
    expect(bodyOf(queued)).toMatchObject({ data: [], meta: { year: 2026, status: 'queued' } });
  });

  it('lists the entity alerts, of every level, most severe first', async () => {
    const alerts = dataOf<Json[]>(await get(`${API}/entities/${sjl.id}/alerts`));
    for (const a of alerts) expect(Object.keys(a).slice(0, ALERT_KEYS.length)).toEqual(ALERT_KEYS);
    const levels = alerts.map((a) => a.severity);
    // A `Set` keeps the order of first appearance, so this checks both that the four levels occur
    // and that they first appear from urgent down to resolved.
    expect([...new Set(levels)]).toEqual(['urgent', 'attention', 'informative', 'resolved']);
    expect(alerts.every((a) => a.entity_name === sjl.name && a.entity_id === sjl.id)).toBe(true);
    const summary = dataOf(await get(`${API}/entities/${sjl.id}/summary`)).entity as Json;
    // Resolved alerts stay in the list but do not count, so the number in the summary is smaller
    // than the length of the list here.
    expect(summary.alert_count).toBe(levels.filter((l) => l !== 'resolved').length);
  });

  it('gives the remote texts and the push options', async () => {
    // Key order is checked here as well, because `Object.keys` is compared without sorting.
    expect(Object.keys(dataOf(await get(`${API}/content`)))).toEqual([
      'app.support_email',
      'app.support_phone',
      'app.support_whatsapp',
    ]);
    const push = dataOf(await get(`${API}/firebase-config`));
    expect(Object.keys(push)).toEqual(['api_key', 'app_id', 'sender_id', 'project_id']);
    expect(Object.values(push).every((v) => typeof v === 'string' && v !== '')).toBe(true);
  });
});

describe('the ad configuration', () => {
  // Every key the app reads from it, and Google's published test units for Android, by format.
  const KEYS = [
    'android_app_id',
    'banner_unit_id',
    'enabled',
    'interstitial_frequency',
    'interstitial_unit_id',
    'native_unit_id',
    'project_interval',
  ];
  // The format decides which unit belongs in which field; the test with ads on checks that
  // pairing, so swapped units fail.
  const GOOGLE_TEST_UNIT = {
    adaptiveBanner: 'ca-app-pub-3940256099942544/9214589741',
    native: 'ca-app-pub-3940256099942544/2247696110',
    interstitial: 'ca-app-pub-3940256099942544/1033173712',
  };
  // The app's own spacing of native ads in the projects tab, which the server leaves as it is.
  const APP_PROJECT_INTERVAL = 6;

  it('with ads off (the default), names no ad unit and shows no interstitial, whatever the frequency setting', async () => {
    const data = dataOf(await get(`${API}/admob-config`));
    // Sorted before comparing, so `KEYS` is in alphabetical order and the order in the answer does
    // not matter here.
    expect(Object.keys(data).sort()).toEqual(KEYS);
    expect(data.enabled).toBe(false);
    for (const key of ['android_app_id', 'banner_unit_id', 'native_unit_id', 'interstitial_unit_id']) {
      expect([key, data[key]]).toEqual([key, '']);
    }
    // A frequency of 0 goes with ads being off, while the spacing of native ads stays at 6 in both
    // modes.
    expect([data.interstitial_frequency, data.project_interval]).toEqual([0, APP_PROJECT_INTERVAL]);
  });

  it("with ads on, serves Google's test unit of each format, for any build, at the set frequency", async () => {
    // The shared backend runs with the default settings, so this test needs one of its own, with a
    // frequency of 4 that can be recognised in the answer.
    const withAds = await memoryBackend({ ads: { enabled: true, interstitialFrequency: 4 } });
    try {
      const data = dataOf(await withAds.app.inject({ method: 'GET', url: `${API}/admob-config` }));
      expect(Object.keys(data).sort()).toEqual(KEYS);
      expect(data).toMatchObject({
        enabled: true,
        android_app_id: '',
        banner_unit_id: GOOGLE_TEST_UNIT.adaptiveBanner,
        native_unit_id: GOOGLE_TEST_UNIT.native,
        interstitial_unit_id: GOOGLE_TEST_UNIT.interstitial,
        interstitial_frequency: 4,
        project_interval: APP_PROJECT_INTERVAL,
      });
    } finally {
      // In `finally`, so that the extra backend is closed even when an expectation above throws.
      await withAds.close();
    }
  });
});

describe('paging of the entity list', () => {
  // The rows walk along the end of 1924 entities: offset 1500 leaves 424, 1923 leaves the last
  // one, and 1924 or beyond gives an empty page instead of an error.
  it.each([
    [500, 0, 500],
    [500, 1500, 424],
    [1, 1923, 1],
    [10, 1924, 0],
    [500, 5000, 0],
  ])('limit %i at offset %i gives %i entities and the total', async (limit, offset, length) => {
    const body = bodyOf(await get(`${API}/entities?limit=${limit}&offset=${offset}`));
    expect(body.data).toHaveLength(length);
    // `total` is the full number whatever the page holds, and `limit` and `offset` come back as
    // numbers as they were asked for.
    expect(body.meta).toEqual({ total: 1924, limit, offset });
  });

  it('covers every entity once, in id order, over consecutive pages', async () => {
    const ids: number[] = [];
    // Takes four pages, at offsets 0, 500, 1000 and 1500: three full ones and one of 424.
    for (let offset = 0; offset < 1924; offset += 500) {
      ids.push(...dataOf<Json[]>(await get(`${API}/entities?limit=500&offset=${offset}`)).map((e) => e.id as number));
    }
    expect(ids).toHaveLength(1924);
    // Sorts a copy, because `sort` changes its array in place and would otherwise compare the list
    // with itself.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    // Together with the length check this rules out an entity that appears on two pages while
    // another is missed.
    expect(new Set(ids).size).toBe(1924);
  });

  it('gives the first 500 without paging parameters', async () => {
    expect(dataOf<Json[]>(await get(`${API}/entities`))).toHaveLength(500);
  });
});

describe('rankings', () => {
  it('ranks local governments with a PIM of at least S/ 100,000, top and bottom 20 by execution', async () => {
    const { best, worst } = dataOf<{ best: Json[]; worst: Json[] }>(await get(`${API}/rankings`));
    for (const list of [best, worst]) {
      // Both lists are numbered from 1 to 20, so rank 1 in `worst` is the lowest execution, not a
      // position in the whole ranking.
      expect(list.map((e) => e.rank)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
      for (const e of list) {
        expect(e.kind).not.toBe('Gobierno regional');
        expect(e.pim as number).toBeGreaterThanOrEqual(RANKING_MINIMUM_PIM);
      }
    }
    const progress = (l: Json[]) => l.map((e) => e.progress as number);
    expect(progress(best)).toEqual([...progress(best)].sort((a, b) => b - a));
    expect(progress(worst)).toEqual([...progress(worst)].sort((a, b) => a - b));
    // The lowest value in `best` has to exceed the highest in `worst`, so no entity can stand in
    // both lists.
    expect(Math.min(...progress(best))).toBeGreaterThan(Math.max(...progress(worst)));
    const below = dataOf<Json[]>(
      await get(`${API}/entities?limit=1&offset=${ex.entityBelowRankingThreshold.id - 1}`),
    )[0];
    // A `pim` of 85,000 lies under the 100,000 minimum, and such an entity carries rank 0 instead
    // of a missing field.
    expect([below.pim, below.rank]).toEqual([85_000, 0]);
  });
});

describe('the SSI stand-in', () => {
  const ask = (form: string, contentType = 'application/x-www-form-urlencoded; charset=UTF-8') =>
    backend.app.inject({
      method: 'POST',
      url: '/invierteWS/Ssi/traeDetInvSSI',
      headers: { 'content-type': contentType, accept: 'application/json' },
      payload: form,
    });

  it('answers one record in the ministry keys for a project it knows, which the app reads', async () => {
    const res = await ask(`id=${ex.projectKnownToSsiStandIn.cui}&tipo=2`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const list = parseJson(res.body) as JsonObject[];
    // The answer is a list even for a single project, and an empty list means no record.
    expect(list).toHaveLength(1);
    const record = list[0];
    for (const key of ['CODIGO_UNICO', 'DEV_ACUMULADO', 'ESTADO', 'SITUACION', 'MODAL_EJEC', 'IND_PARALIZADA']) {
      expect(record).toHaveProperty(key);
    }
    expect(['SI', 'NO']).toContain(record.IND_PARALIZADA);
    // The `/Date(...)/` form holds milliseconds since 1970 as text, so it needs its own conversion
    // and is not a date that `JSON.parse` would leave ready to use.
    expect(record.FEC_INI_EJ).toMatch(/^\/Date\(\d+\)\/$/);
    const ssi = SsiProject.fromMefJson(record);
    expect(ssi.cui).toBe(ex.projectKnownToSsiStandIn.cui);
    expect(ssi.costViable).toBeGreaterThan(0);
    // Progress is derived from the two amounts: 50 spent on an updated cost of 200 gives 25. The
    // updated cost is the divisor, not the viable one.
    expect(ssi.financialProgress).toBeCloseTo((ssi.cumulativeDevengado / ssi.costUpdated) * 100, 6);
  });

  // Queries without a match are not errors: they get status 200 and the exact text `[]`. A project
  // that the backend already holds counts as no match here.
  it.each([
    ['a project nobody knows', `id=${ex.projectUnknownToSsi.cui}&tipo=2`],
    ['a project the backend has', `id=${ex.projectWithBackendSsi.cui}&tipo=2`],
    ['another kind of query', `id=${ex.projectKnownToSsiStandIn.cui}&tipo=1`],
    ['a code that is not a number', 'id=abc&tipo=2'],
  ])('answers [] for %s', async (_label, form) => {
    const res = await ask(form);
    expect([res.statusCode, res.body]).toEqual([200, '[]']);
  });

  // A missing `id` or a body that is not a form is refused with 400, in contrast to the
  // well-formed queries above that find nothing.
  it.each([
    ['no id', 'tipo=2', 'application/x-www-form-urlencoded'],
    ['a JSON body', '{"id": "2456796"}', 'application/json'],
  ])('refuses a request with %s', async (_label, form, type) => {
    const res = await ask(form, type);
    expect(res.statusCode).toBe(400);
    expect(typeof bodyOf(res).error).toBe('string');
  });
});

describe('pages', () => {
  it.each([
    ['/dodizazododudu/terms', 'Términos de uso'],
    ['/dodizazododudu/privacy', 'Política de privacidad'],
    ['/dodizazododudu/data-deletion', 'Eliminación de datos'],
    ['/ssi/?codigo=2456796', 'página sustituta'],
    ['/transparencia/Navegador/default.aspx', 'página sustituta'],
  ])('%s is a Spanish HTML page', async (url, text) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain(text);
  });

  // The code in the address decodes to `<script>`. The page repeats the code in its HTML, so it
  // must be escaped there or a browser would run it as markup.
  it('does not write the code of the SSI page unescaped', async () => {
    const res = await get('/ssi/?codigo=%3Cscript%3E');
    expect(res.body).not.toContain('<script>');
  });
});

describe('CORS', () => {
  // Asks what a browser asks before a cross-origin POST with a bearer token and a JSON body: both
  // headers need permission first.
  const preflight = (origin: string) =>
    backend.app.inject({
      method: 'OPTIONS',
      url: `${API}/follows`,
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });

  it.each([
    'http://127.0.0.1:5173',
    'http://localhost:4174',
    'capacitor://localhost',
    'https://localhost',
    'http://[::1]:8080',
  ])('lets %s call with a bearer token', async (origin) => {
    const res = await preflight(origin);
    expect(res.statusCode).toBe(204);
    // The allowed origin is named back exactly, not answered with `*`.
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(String(res.headers['access-control-allow-headers'])).toMatch(/Authorization.*Content-Type.*Accept/);
    expect(String(res.headers['access-control-allow-methods'])).toBe('GET, POST, DELETE');
  });

  // The second origin begins with the loopback address but is a host under another domain, so
  // comparing prefixes would let it in. Browsers send the text `null` for origins without a name,
  // such as sandboxed frames.
  it.each(['https://example.com', 'http://127.0.0.1.example.com', 'null'])(
    'does not let %s read answers',
    async (origin) => {
      expect((await preflight(origin)).headers['access-control-allow-origin']).toBeUndefined();
      // An ordinary request is checked too, since simple GETs go out without a preflight and a
      // browser then relies on this header in the answer itself.
      expect((await get(`${API}/status`, { origin })).headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  // An origin is scheme, host and port together: changing just the port or just the scheme makes
  // it another origin, which the setting does not cover.
  it.each([
    ['https://presumira.example', true],
    ['https://presumira.example:8443', false],
    ['http://presumira.example', false],
  ])('with an extra origin from the settings, allows %s: %s', (origin, allowed) => {
    expect(isAllowedOrigin(origin, new Set(['https://presumira.example']))).toBe(allowed);
  });
});
