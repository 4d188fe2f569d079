import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Database as Db } from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BudgetAlert, Municipality, ProjectDetail, ProjectSpendingDetail, PublicProject } from '../../src/models';
import { isJsonObject, parseJson, type JsonObject } from '../../src/shared/json';
import type { LocalBackend } from '../app';
import { SAMPLE_EXAMPLES } from '../sample/examples';
import { API, addToServed, bearer, placeBackend, register, type DataPlace, type Json } from '../testSupport';
import { writeFile as writeBenchFile } from './bench';
import { FIXTURE_FILES, fixtureText } from './fixtures/makeFixture';
import type { ImportSummary } from './importer';
import { MONTHLY_2024_ORDER, MONTH_COLUMNS, STAGE_NAMES, layoutNamed } from './layouts';
import { csvLine } from './ministryFormat';
import {
  FILE_DATE,
  FILE_DATE_TEXT,
  FIXTURES,
  FIXTURE_LINES,
  FIXTURE_TEXT,
  MONTHLY_FIXTURE_TEXT,
  YEARLY_2019_FIXTURE_TEXT,
  importInto,
  openServed,
  reordered,
  removeTempDirs,
  tempDir,
  tempPlace,
  writeInput,
  zipOf,
} from './testing';

afterAll(removeTempDirs);

const fixture = () => writeInput('gasto-2026.csv', FIXTURE_TEXT);

const soles = (cents: unknown) => Number(cents) / 100;

/** The file's rows by an independent reading: every field is quoted, none holds '","'. */
function rowsOfText(text: string): Record<string, string>[] {
  const [header, ...lines] = text.split('\r\n').filter((l) => l !== '');
  const names = header.slice(1, -1).split('","');
  return lines.map((l) =>
    Object.fromEntries(
      l
        .slice(1, -1)
        .split('","')
        .map((v, i) => [names[i], v]),
    ),
  );
}

const toCents = (text: string) => Math.round(Number(text) * 100);

/** Sums of the regional and local rows per pliego, in cents: what each entity must hold. */
function sumsByPliego(text: string, monthly: boolean) {
  const out = new Map<string, { stages: number[]; months: number[] }>();
  for (const r of rowsOfText(text)) {
    if (r.NIVEL_GOBIERNO === 'E') continue;
    const key = `${r.NIVEL_GOBIERNO}-${r.PLIEGO}`;
    const acc = out.get(key) ?? { stages: [0, 0, 0, 0, 0, 0, 0], months: new Array<number>(13).fill(0) };
    out.set(key, acc);
    const monthCents = monthly
      ? MONTH_COLUMNS.map((c) => toCents(r[c]))
      : Array.from({ length: 12 }, (_, i) => (Number(r.MES_EJE) === i + 1 ? toCents(r.MONTO_DEVENGADO) : 0));
    const devengado = monthCents.reduce((x, y) => x + y, 0);
    const values = [
      toCents(r.MONTO_PIA),
      toCents(r.MONTO_PIM),
      toCents(r.MONTO_CERTIFICADO ?? r.MONTO_CERTIFICADO_ANUAL),
      toCents(r.MONTO_COMPROMETIDO_ANUAL),
      monthly ? devengado : toCents(r.MONTO_COMPROMETIDO),
      devengado,
      toCents(r.MONTO_GIRADO ?? r.MONTO_GIRADO_ANUAL),
    ];
    values.forEach((v, i) => (acc.stages[i] += v));
    monthCents.forEach((v, i) => (acc.months[i + 1] += v));
  }
  return out;
}

describe('importing the fixture', () => {
  let summary: ImportSummary;
  let db: Db;
  const rowsOf = (sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as Record<string, unknown>[];

  beforeAll(async () => {
    const place = await tempPlace();
    summary = await importInto(place, { file: fixture(), batchRows: 7 });
    db = await openServed(place);
  });
  afterAll(() => db.close());

  it("makes one entity of each pliego whose figures are the sums of all its units' rows", () => {
    const expected = sumsByPliego(FIXTURE_TEXT, false);
    const stored = rowsOf(
      `SELECT pliego, ${STAGE_NAMES.join(', ')}, monthly_devengado FROM entities ORDER BY pliego`,
    ).map((r) => [
      String(r.pliego),
      {
        stages: STAGE_NAMES.map((k) => Number(r[k])),
        months: [0, ...(JSON.parse(String(r.monthly_devengado)) as number[])],
      },
    ]);
    // Months to the cut (August) are stored.
    for (const e of expected.values()) e.months = e.months.slice(0, 9);
    expect(new Map(stored as [string, unknown][])).toEqual(expected);
    expect(expected.size).toBe(8);
    expect(summary).toMatchObject({
      year: 2026,
      cutMonth: 8,
      layout: 'daily',
      rows: 172,
      keptRows: 163,
      entities: 8,
      withoutPim: 0,
      encoding: 'utf-8',
      warnings: [],
    });
  });

  it('adds up the months into the year, in cents, reversals included', () => {
    const rows = rowsOf(
      `SELECT sec_ejec, pia, pim, certified, devengado, girado, monthly_devengado FROM entities
       WHERE sec_ejec IN ('000708', '000741', '309901') ORDER BY sec_ejec`,
    ).map((r) => [
      r.sec_ejec,
      soles(r.pia),
      soles(r.pim),
      soles(r.certified),
      soles(r.devengado),
      soles(r.girado),
      (JSON.parse(String(r.monthly_devengado)) as number[]).map(soles),
    ]);
    const months = (...soles: number[]) => soles;
    expect(rows).toEqual([
      // PIA and PIM of month 0; an activity accruing 100,000 a month, water works 50,000 from March,
      // supervision 10,000.25 in August; the bridge certified 300,000 and accrued nothing.
      [
        '000708',
        1_500_000,
        2_340_000.5,
        1_429_000.25,
        1_110_000.25,
        1_106_200,
        months(100_000, 100_000, 150_000, 150_000, 150_000, 150_000, 150_000, 160_000.25),
      ],
      // Seven units: 161,000 a month between them, the road's 80,000 in June, a reversal of
      // 30,000.50 in July, and 25,000 paid against 1,000 accrued in August.
      [
        '000741',
        2_100_000,
        3_510_000,
        1_421_000,
        1_338_999.5,
        1_380_400,
        months(161_000, 161_000, 161_000, 161_000, 161_000, 241_000, 130_999.5, 162_000),
      ],
      // A reversal of 1,000 in June.
      [
        '309901',
        450_000,
        500_000,
        328_000,
        319_000,
        317_400,
        months(40_000, 40_000, 40_000, 40_000, 40_000, 39_000, 40_000, 40_000),
      ],
    ]);
  });

  it('keeps the regional and local governments only, named after the pliego and placed at its head office', () => {
    expect(
      rowsOf(
        `SELECT sec_ejec, unit_sec_ejecs, name, kind, government_level, province, department, ubigeo FROM entities
         ORDER BY sec_ejec`,
      ).map((r) => [
        r.sec_ejec,
        JSON.parse(String(r.unit_sec_ejecs)) as unknown,
        r.name,
        r.kind,
        r.province,
        r.department,
        r.ubigeo,
      ]),
    ).toEqual([
      ['000708', ['000708'], 'GOBIERNO REGIONAL DE CUSCO', 'Gobierno regional', '', 'Cusco', '08'],
      // The head office is the unit named SEDE CENTRAL, not the lowest code.
      [
        '000741',
        ['000741', '000739', '000742', '000743', '000744', '001518', '001690'],
        'GOBIERNO REGIONAL DE AMAZONAS',
        'Gobierno regional',
        '',
        'Amazonas',
        '01',
      ],
      [
        '001342',
        ['001342'],
        'MUNICIPALIDAD METROPOLITANA DE LIMA - REGION LIMA METROPOLITANA',
        'Gobierno regional',
        '',
        'Lima',
        '15',
      ],
      ['301048', ['301048'], 'MUNICIPALIDAD PROVINCIAL DE HUANCAYO', 'Provincial', 'Huancayo', 'Junin', '1201'],
      [
        '301324',
        ['301324'],
        'MUNICIPALIDAD DISTRITAL DE SAN JUAN DE LURIGANCHO',
        'Distrital',
        'Lima',
        'Lima',
        '150132',
      ],
      ['303006', ['303006'], 'MANCOMUNIDAD MUNICIPAL TUPAC KATARI', 'Mancomunidad', 'El Collao', 'Puno', '210501'],
      // No head office: the lowest code.
      ['304101', ['304101', '304102'], 'MUNICIPALIDAD DISTRITAL DE ASILLO', 'Distrital', 'Azangaro', 'Puno', '210802'],
      ['309901', ['309901'], 'MUNICIPALIDAD DISTRITAL DE ÑUÑOA', 'Distrital', 'Melgar', 'Puno', '210807'],
    ]);
  });

  it('makes one project per entity and CUI, largest PIM first, with its function and figures', () => {
    const rows = rowsOf(
      `SELECT e.sec_ejec, p.cui, p.position, p.function_name, p.pia, p.pim, p.certified, p.devengado, p.data_year
       FROM projects p JOIN entities e ON e.id = p.entity_id ORDER BY e.sec_ejec, p.position`,
    ).map((r) => [
      r.sec_ejec,
      r.cui,
      r.position,
      r.function_name,
      soles(r.pia),
      soles(r.pim),
      soles(r.certified),
      soles(r.devengado),
      r.data_year,
    ]);
    expect(rows).toEqual([
      ['000708', '2456789', 0, 'SANEAMIENTO', 500_000, 840_000.5, 321_000.25, 310_000.25, 2026],
      ['000708', '2500001', 1, 'TRANSPORTE', 0, 300_000, 300_000, 0, 2026],
      // Run by two units of the regional government: one project, their amounts summed.
      ['000741', '2345678', 0, 'TRANSPORTE', 0, 500_000, 82_000, 80_000, 2026],
      ['301048', '2400002', 0, 'EDUCACION', 600_000, 1_000_000, 253_000, 250_000, 2026],
      ['301048', '2400003', 1, 'TRANSPORTE', 0, 200_000, 21_000, 20_000, 2026],
      // The same CUI under another entity is that entity's own project.
      ['301324', '2456791', 0, 'SANEAMIENTO', 0, 1_000_000, 0, 0, 2026],
      ['301324', '2456789', 1, 'SANEAMIENTO', 0, 100_000, 11_000, 10_000, 2026],
    ]);
    expect(rowsOf("SELECT name FROM projects WHERE cui = '2500001'")).toEqual([
      { name: 'CREACION DEL PUENTE VEHICULAR "SAN JUAN" SOBRE EL RIO VILCANOTA' },
    ]);
    // Cut by the ministry at 500 characters; kept as it comes, its spaces tidied.
    const road = rowsOf("SELECT name FROM projects WHERE cui = '2345678'")[0].name as string;
    expect(road).toMatch(/^MEJORAMIENTO Y AMPLIACION DEL SERVICIO DE TRANSITABILIDAD .* SEÑALIZACION, /);
    expect(road.length).toBeGreaterThan(480);
    expect(road).not.toMatch(/\s$|\s\s/);
  });
  it('breaks every project down by classifier into lines that add up to the project', () => {
    const off = rowsOf(
      `SELECT p.entity_id, p.cui FROM projects p
       LEFT JOIN (SELECT entity_id, cui, SUM(pia) AS pia, SUM(pim) AS pim, SUM(certified) AS certified,
           SUM(committed) AS committed, SUM(monthly_committed) AS monthly_committed, SUM(devengado) AS devengado,
           SUM(girado) AS girado
         FROM spending_lines GROUP BY entity_id, cui) l ON l.entity_id = p.entity_id AND l.cui = p.cui
       WHERE l.pim IS NOT p.pim OR l.pia IS NOT p.pia OR l.certified IS NOT p.certified
         OR l.committed IS NOT p.committed OR l.monthly_committed IS NOT p.monthly_committed
         OR l.devengado IS NOT p.devengado OR l.girado IS NOT p.girado`,
    );
    expect(off).toEqual([]);
    const lines = rowsOf(
      `SELECT l.cui, l.position, l.classifier_code, l.generic_name, l.subgeneric_name, l.specific_name, l.pim
       FROM spending_lines l JOIN entities e ON e.id = l.entity_id
       WHERE e.sec_ejec IN ('000708', '301048') ORDER BY e.sec_ejec, l.cui, l.position`,
    ).map((r) => [
      r.cui,
      r.position,
      r.classifier_code,
      r.generic_name,
      r.subgeneric_name,
      r.specific_name,
      soles(r.pim),
    ]);
    const activos = '2.6 ADQUISICION DE ACTIVOS NO FINANCIEROS';
    const construccion = '2.6.2 CONSTRUCCION DE EDIFICIOS Y ESTRUCTURAS';
    expect(lines).toEqual([
      [
        '2456789',
        0,
        '2.6.2.3.2.3',
        activos,
        construccion,
        'AGUA Y SANEAMIENTO - COSTO DE CONSTRUCCION POR CONTRATA',
        800_000,
      ],
      [
        '2456789',
        1,
        '2.6.8.1.4.3',
        activos,
        '2.6.8 OTROS GASTOS DE ACTIVOS NO FINANCIEROS',
        'SUPERVISION DE OBRAS - GASTO POR LA CONTRATACION DE SERVICIOS',
        40_000.5,
      ],
      [
        '2500001',
        0,
        '2.6.2.3.1.3',
        activos,
        construccion,
        'CARRETERAS, CAMINOS Y PUENTES - COSTO DE CONSTRUCCION POR CONTRATA',
        300_000,
      ],
      // Two funding sources on one classifier: one line.
      [
        '2400002',
        0,
        '2.6.2.2.1.3',
        activos,
        construccion,
        'INSTALACIONES EDUCATIVAS - COSTO DE CONSTRUCCION POR CONTRATA',
        1_000_000,
      ],
      [
        '2400003',
        0,
        '2.6.2.3.1.3',
        activos,
        construccion,
        'CARRETERAS, CAMINOS Y PUENTES - COSTO DE CONSTRUCCION POR CONTRATA',
        200_000,
      ],
    ]);
  });

  it('sums every row of each entity, activities and projects, by generic classifier', () => {
    const byEntity = rowsOf(
      `SELECT e.id, e.pim, e.devengado, SUM(g.pim) AS gpim, SUM(g.devengado) AS gdevengado, COUNT(*) AS n,
         GROUP_CONCAT(g.generic_code, ' ') AS codes
       FROM entities e JOIN entity_generics g ON g.entity_id = e.id GROUP BY e.id`,
    );
    expect(byEntity).toHaveLength(8);
    for (const e of byEntity) {
      expect([e.gpim, e.gdevengado]).toEqual([e.pim, e.devengado]);
      expect(String(e.codes)).toMatch(/^2\.\d+( 2\.\d+)*$/);
    }
    // Beyond the projects' lines: some rows are not investment.
    const projectsDevengado = rowsOf('SELECT SUM(devengado) AS n FROM projects')[0].n as number;
    const allDevengado = rowsOf('SELECT SUM(devengado) AS n FROM entity_generics')[0].n as number;
    expect(allDevengado).toBeGreaterThan(projectsDevengado);
    expect(
      rowsOf("SELECT COUNT(*) AS n FROM entity_generics WHERE generic_name = '' OR generic_name GLOB '[0-9]*'")[0].n,
    ).toBe(0);
  });

  it('raises the alerts and the rankings by the rules of the sample, at the cut of August', () => {
    const alerts = rowsOf(
      `SELECT e.sec_ejec, a.severity, a.title, a.summary, a.source_date, a.cui FROM alerts a
       JOIN entities e ON e.id = a.entity_id ORDER BY e.sec_ejec, a.id`,
    ).map((r) => [r.sec_ejec, r.severity, r.title, r.cui]);
    // At the cut of August execution is judged against 40 % (urgent below 26.67 %): eight months
    // of the year's 60 % and 40 %.
    expect(alerts).toEqual([
      ['000708', 'attention', 'Gobierno Regional De Cusco: proyecto 2500001 con PIM y sin devengado', '2500001'],
      ['000741', 'attention', 'Gobierno Regional De Amazonas: ejecución presupuestal baja', null],
      ['301324', 'urgent', 'Municipalidad Distrital De San Juan De Lurigancho: ejecución presupuestal muy baja', null],
      [
        '301324',
        'attention',
        'Municipalidad Distrital De San Juan De Lurigancho: proyecto 2456791 con PIM y sin devengado',
        '2456791',
      ],
    ]);
    expect(
      rowsOf("SELECT summary, rule_explanation, source_date FROM alerts WHERE severity = 'urgent' ORDER BY id"),
    ).toEqual([
      {
        summary:
          'Municipalidad Distrital De San Juan De Lurigancho devengó el 13.3% de su PIM de S/ 6,100,000.00 al 2026-08-05.',
        rule_explanation:
          'Se emite cuando el avance de ejecucion (devengado entre PIM) al corte de agosto es menor a 40 %; es urgente si es menor a 26.67 %.',
        source_date: '2026-08-05',
      },
    ]);
    // A first import closes no alert: 2400003's first devengado in August resolves nothing yet.
    expect(rowsOf("SELECT summary FROM alerts WHERE severity = 'resolved'")).toEqual([]);

    const ranking = rowsOf(
      `SELECT r.list, r.position, e.sec_ejec FROM rankings r JOIN entities e ON e.id = r.entity_id
       ORDER BY r.list, r.position`,
    ).map((r) => `${String(r.list)}${String(r.position)}:${String(r.sec_ejec)}`);
    // Execution 66.34 %, 63.8 %, 45.94 %, 13.28 %; Tupac Katari's PIM is under S/ 100,000.
    expect(ranking).toEqual([
      'best1:304101',
      'best2:309901',
      'best3:301048',
      'best4:301324',
      'worst1:301324',
      'worst2:301048',
      'worst3:309901',
      'worst4:304101',
    ]);
    // Regional governments are ranked among themselves: 64 %, 47.44 %, 38.15 %.
    expect(rowsOf('SELECT sec_ejec, rank FROM entities ORDER BY sec_ejec').map((r) => r.rank)).toEqual([
      2, 3, 1, 3, 4, 0, 1, 2,
    ]);
  });

  it("dates the figures at the file's cut-off", () => {
    expect(summary.lastSync).toBe(FILE_DATE_TEXT);
    expect(rowsOf('SELECT started_at, finished_at, data_stale FROM sync_status')).toEqual([
      { started_at: FILE_DATE_TEXT, finished_at: FILE_DATE_TEXT, data_stale: null },
    ]);
    expect(
      rowsOf('SELECT DISTINCT source_updated_at FROM entities UNION SELECT DISTINCT source_updated_at FROM projects'),
    ).toEqual([{ source_updated_at: FILE_DATE_TEXT }]);
  });
});

describe('the imported database served to the app', () => {
  let backend: LocalBackend;

  beforeAll(async () => {
    const place = await tempPlace();
    await importInto(place, { file: fixture() });
    backend = await placeBackend(place);
  });
  afterAll(() => backend.close());

  async function answer(path: string): Promise<JsonObject> {
    const res = await backend.app.inject({ method: 'GET', url: `${API}/${path}` });
    expect(res.statusCode).toBe(200);
    const value = parseJson(res.body);
    if (!isJsonObject(value)) throw new Error(`${path}: not an object`);
    return value;
  }
  const list = (value: unknown) => value as JsonObject[];
  const obj = (value: unknown) => value as JsonObject;

  it('reads as the app reads the sample: entities, rankings, status, projects, detail, spending, alerts', async () => {
    const entities = list((await answer('entities?limit=500&offset=0')).data).map((e) => Municipality.fromJson(e));
    const sjl = entities.find((e) => e.secEjec === '301324') as Municipality;
    expect(sjl).toMatchObject({
      name: 'Municipalidad Distrital De San Juan De Lurigancho',
      location: 'Lima, Lima',
      kind: 'Distrital',
      pim: 6_100_000,
      devengado: 810_000,
      progress: 13.28,
      rank: 4,
      sourceUpdatedAt: FILE_DATE_TEXT,
    });

    const rankings = obj((await answer('rankings')).data);
    expect(list(rankings.best).map((e) => Municipality.fromJson(e).secEjec)).toEqual([
      '304101',
      '309901',
      '301048',
      '301324',
    ]);
    // An entity of several units names them all; one of a single unit has no such list.
    const raw = list((await answer('entities?limit=500&offset=0')).data);
    expect(raw.find((e) => e.sec_ejec === '000741')?.unit_sec_ejecs).toEqual([
      '000741',
      '000739',
      '000742',
      '000743',
      '000744',
      '001518',
      '001690',
    ]);
    expect(raw.find((e) => e.sec_ejec === '301324')).not.toHaveProperty('unit_sec_ejecs');

    const status = obj((await answer('status')).data);
    expect(obj(status.last_sync).finished_at).toBe(FILE_DATE_TEXT);
    expect(status).not.toHaveProperty('sample');

    const cusco = entities.find((e) => e.secEjec === '000708') as Municipality;
    const projects = list((await answer(`entities/${cusco.id}/projects`)).data).map((p) => PublicProject.fromJson(p));
    expect(
      projects.map((p) => [p.cui, p.functionName, p.pim, p.devengado, p.progress, p.dataYear, p.statusLabel]),
    ).toEqual([
      ['2456789', 'SANEAMIENTO', 840_000.5, 310_000.25, 36.9, 2026, 'Actualizado por el MEF'],
      ['2500001', 'TRANSPORTE', 300_000, 0, 0, 2026, 'Sin devengado registrado'],
    ]);

    const detail = ProjectDetail.fromResponse(await answer(`entities/${cusco.id}/projects/2456789`));
    expect(detail.consultaAmigable.pim).toBe(840_000.5);
    // No SSI record in the ministry's file: the app asks the SSI itself.
    expect(detail.ssi).toBeUndefined();
    // Real projects: their record is on the ministry's SSI site.
    expect(detail.url).toBe('https://ofi5.mef.gob.pe/ssi/Ssi/Index?codigo=2456789&tipo=2');

    const spending = ProjectSpendingDetail.fromResponse(await answer(`entities/${cusco.id}/projects/2456789/spending`));
    expect(spending.year).toBe(2026);
    expect(spending.lines.map((l) => [l.classifierCode, l.pim, l.devengado])).toEqual([
      ['2.6.2.3.2.3', 800_000, 300_000],
      ['2.6.8.1.4.3', 40_000.5, 10_000.25],
    ]);

    const alerts = list((await answer(`entities/${sjl.id}/alerts`)).data).map((a) => BudgetAlert.fromJson(a));
    expect(alerts.map((a) => [a.severity, a.entityName])).toEqual([
      ['urgent', 'MUNICIPALIDAD DISTRITAL DE SAN JUAN DE LURIGANCHO'],
      ['attention', 'MUNICIPALIDAD DISTRITAL DE SAN JUAN DE LURIGANCHO'],
    ]);
  });

  it("places imported entities by their names, Ñ and accents folded, for their peers and the districts' list", async () => {
    const plain = async (path: string) =>
      (await backend.app.inject({ method: 'GET', url: `${API}/${path}` })).json<{ data: Record<string, unknown> }>()
        .data;
    const entities = (await plain('entities?limit=500&offset=0')) as unknown as Record<string, unknown>[];
    const id = (sec: string) => Number(entities.find((e) => e.sec_ejec === sec)?.id);
    const nunoa = await plain(`entities/${id('309901')}/context`);
    expect(nunoa.location).toEqual({
      department: { name: 'Puno', ubigeo: '210000' },
      province: { name: 'Melgar', ubigeo: '210800' },
      district: { name: 'Nuñoa', ubigeo: '210806' },
      by: 'names',
    });
    expect((nunoa.peers as { text: string }[]).map((p) => p.text)).toEqual([
      'Puesto 1 de 1 municipalidad de la provincia de Melgar',
      'Puesto 2 de 2 municipalidades distritales del departamento de Puno',
    ]);
    expect(nunoa.per_inhabitant).toMatchObject({ population: 9831, area: { text: 'distrito de Nuñoa' } });
    // Lima's metropolitan regional pliego serves the province of Lima.
    const metropolitan = await plain(`entities/${id('001342')}/context`);
    expect((metropolitan.per_inhabitant as { area: unknown }).area).toEqual({
      kind: 'province',
      name: 'Lima',
      text: 'provincia de Lima',
    });

    const districts = (await plain('districts')) as Record<string, unknown[]>;
    const at = (code: string) => districts.ubigeo.indexOf(code);
    expect([districts.entity_id[at('210806')], districts.provincial_entity_id[at('210806')]]).toEqual([
      id('309901'),
      null,
    ]);
    expect(districts.entity_id[at('120101')]).toBe(id('301048'));
  });
});

describe('imports over a served database', () => {
  let place: DataPlace;
  let backend: LocalBackend;
  let token: string;
  const sjl = SAMPLE_EXAMPLES.entityWithEveryAlertLevel;
  const cusco = SAMPLE_EXAMPLES.entityWithManyProjects;

  const follows = async () =>
    (await backend.app.inject({ method: 'GET', url: `${API}/follows`, headers: bearer(token) })).json<{
      data: Json[];
    }>().data;

  beforeAll(async () => {
    place = await tempPlace();
    backend = await placeBackend(place);
    ({ token } = await register(backend));
    for (const id of [sjl.id, cusco.id]) {
      await backend.app.inject({
        method: 'POST',
        url: `${API}/follows`,
        headers: bearer(token),
        payload: { entity_id: id, minimum_severity: 'attention', immediate_notifications: true, weekly_digest: false },
      });
    }
  });
  afterAll(() => backend.close());

  it("keeps the follows on the same executing units, and none of the sample's invented SSI records", async () => {
    const sampleSsi = await backend
      .budget()
      .projectDetail(sjl.id, SAMPLE_EXAMPLES.projectWithBackendSsi.cui, '', '2026-12-15');
    expect(sampleSsi?.data.ssi).not.toBeNull();

    const summary = await importInto(place, { file: fixture() });
    await backend.reloadBudget();
    expect(backend.budget().label).toBe(summary.fileName);
    const followed = await follows();
    expect(followed.map((e) => [e.id, e.sec_ejec, e.name, e.pim])).toEqual([
      [sjl.id, sjl.secEjec, 'MUNICIPALIDAD DISTRITAL DE SAN JUAN DE LURIGANCHO', 6_100_000],
      [cusco.id, cusco.secEjec, 'GOBIERNO REGIONAL DE CUSCO', 2_340_000.5],
    ]);
    // CUI 2456789 has a backend SSI record in the sample; it is not carried onto the real project.
    expect(summary.ssiRecords).toBe(0);
    expect((await backend.budget().projectDetail(sjl.id, '2456789', '', '2026-12-15'))?.data.ssi).toBeNull();
  });

  it("keeps an earlier import's SSI and stand-in records for the CUIs still in the file", async () => {
    const record = (cui: string, paralysed: number) => ({
      cui,
      cost_viable: 100_000_000,
      cost_updated: 110_000_000,
      cumulative_devengado: 40_000_000,
      physical_progress: 35.5,
      investment_status: 'ACTIVO',
      situation: 'PARALIZADA',
      execution_mode: 'ADMINISTRACION DIRECTA',
      technical_file_registered: 1,
      f12b_registered: 1,
      closure_registered: 0,
      is_paralyzed: paralysed,
      execution_start: '2025-03-01',
      execution_end: '2026-11-30',
      f12b_updated_at: '2026-07-30 10:00:00',
      fetched_at: '2026-08-01 03:00:00',
      stale: 0,
      warning: null,
    });
    // Records an earlier import would have kept, written into the budget served.
    await addToServed(place, 'ssi_records', [record('2456789', 1), record('9999999', 1)]);
    await addToServed(place, 'ssi_standin', [{ cui: '2400002', record: '{"CODIGO_UNICO":2400002}' }]);

    const summary = await importInto(place, { file: fixture() });
    expect(summary).toMatchObject({ ssiRecords: 1, ssiStandInRecords: 1 });
    await backend.reloadBudget();
    const detail = await backend.budget().projectDetail(cusco.id, '2456789', '', '2026-12-15');
    expect(detail?.data.ssi).toMatchObject({ cui: '2456789', is_paralyzed: true, physical_progress: 35.5 });
    expect(await backend.budget().standInRecord('2400002')).toEqual({ CODIGO_UNICO: 2400002 });
    // The kept record raises its alert under both units that run CUI 2456789.
    const paralysed = (await backend.budget().alerts([sjl.id, cusco.id])).filter((a) =>
      String(a.title).endsWith('proyecto 2456789 paralizado'),
    );
    expect(paralysed.map((a) => [a.entity_id, a.title, a.cui, a.source_date])).toEqual([
      [cusco.id, 'Gobierno Regional De Cusco: proyecto 2456789 paralizado', '2456789', '2026-07-30'],
      [
        sjl.id,
        'Municipalidad Distrital De San Juan De Lurigancho: proyecto 2456789 paralizado',
        '2456789',
        '2026-07-30',
      ],
    ]);
  });
});

describe('the same file in other forms', () => {
  const TABLES = {
    entities: `SELECT sec_ejec, name, kind, province, department, pia, pim, certified, committed, monthly_committed,
      devengado, girado, monthly_devengado, rank FROM entities ORDER BY sec_ejec`,
    years: 'SELECT entity_id, year, pia, pim, devengado, monthly_devengado FROM entity_years ORDER BY entity_id, year',
    projects: `SELECT e.sec_ejec, p.cui, p.name, p.function_name, p.pim, p.devengado FROM projects p
      JOIN entities e ON e.id = p.entity_id ORDER BY e.sec_ejec, p.cui`,
    lines: `SELECT e.sec_ejec, l.cui, l.classifier_code, l.specific_name, l.pim, l.girado FROM spending_lines l
      JOIN entities e ON e.id = l.entity_id ORDER BY e.sec_ejec, l.cui, l.classifier_code`,
    alerts: `SELECT e.sec_ejec, a.severity, a.summary FROM alerts a JOIN entities e ON e.id = a.entity_id
      ORDER BY e.sec_ejec, a.id`,
    status: 'SELECT finished_at FROM sync_status',
  };

  async function tablesOf(file: string, options: { encoding?: string } = {}) {
    const place = await tempPlace();
    const summary = await importInto(place, { file, ...options });
    const db = await openServed(place);
    try {
      return {
        summary,
        tables: Object.fromEntries(Object.entries(TABLES).map(([k, sql]) => [k, db.prepare(sql).all()])),
      };
    } finally {
      db.close();
    }
  }

  let reference: Awaited<ReturnType<typeof tablesOf>>;
  beforeAll(async () => {
    reference = await tablesOf(fixture());
  });

  const allQuoted = FIXTURE_LINES.map((line) =>
    line
      .replace(/\r\n$/, '')
      .split(/,(?=(?:[^"]*"[^"]*")*[^"]*$)/)
      .map((f) => (f.startsWith('"') ? f : `"${f}"`))
      .join(','),
  ).join('\n');

  it.each([
    [
      'zipped, dated inside the zip',
      () =>
        writeInput(
          'gasto.zip',
          zipOf([{ name: 'x/2026-Gasto-Diario.csv', data: Buffer.from(FIXTURE_TEXT), date: FILE_DATE_TEXT }]),
          new Date('2030-01-01'),
        ),
      {},
      'utf-8',
    ],
    ['in Latin-1, detected', () => writeInput('gasto.csv', Buffer.from(FIXTURE_TEXT, 'latin1')), {}, 'windows-1252'],
    [
      'in Latin-1, given',
      () => writeInput('gasto.csv', Buffer.from(FIXTURE_TEXT, 'latin1')),
      { encoding: 'latin1' },
      'windows-1252',
    ],
    ['with a BOM', () => writeInput('gasto.csv', '\uFEFF' + FIXTURE_TEXT), {}, 'utf-8'],
    ['with every field quoted and LF line ends', () => writeInput('gasto.csv', allQuoted), {}, 'utf-8'],
  ])('gives the same tables %s', async (_label, input, options, encoding) => {
    const other = await tablesOf(input(), options);
    expect(other.summary.encoding).toBe(encoding);
    expect(other.tables).toEqual(reference.tables);
  });

  it('reads the first CSV of a zip whatever comes before it', async () => {
    const zip = zipOf([
      { name: 'LEAME.txt', data: Buffer.from('datos abiertos') },
      { name: 'gasto.csv', data: Buffer.from(FIXTURE_TEXT), date: FILE_DATE_TEXT },
    ]);
    expect((await tablesOf(writeInput('gasto.zip', zip))).tables).toEqual(reference.tables);
  });

  it('reads another year, and dates a later copy of a file at the end of its last month', async () => {
    const closed = FIXTURE_TEXT.replace(/^"2026",/gm, '"2025",');
    const { summary, tables } = await tablesOf(writeInput('gasto-2025.csv', closed, new Date('2026-02-10T15:00:00Z')));
    expect(summary).toMatchObject({ year: 2025, lastSync: '2025-08-31 23:59:59' });
    expect(tables.entities).toEqual(reference.tables.entities);
  });

  it('reads the monthly layout: the same figures, the accrual standing in for the monthly commitment', async () => {
    const { summary, tables } = await tablesOf(writeInput('2026-Gasto-Devengado-Mensual.csv', MONTHLY_FIXTURE_TEXT));
    expect(summary).toMatchObject({ layout: 'monthly', rows: 26, keptRows: 25, entities: 8, cutMonth: 8 });
    const withoutMonthlyCommitment = (rows: unknown[]) =>
      (rows as Record<string, unknown>[]).map(({ monthly_committed: _m, ...rest }) => rest);
    expect(withoutMonthlyCommitment(tables.entities)).toEqual(withoutMonthlyCommitment(reference.tables.entities));
    expect((tables.entities as Record<string, unknown>[]).every((e) => e.monthly_committed === e.devengado)).toBe(true);
    for (const table of ['projects', 'lines', 'alerts', 'status', 'years'] as const) {
      expect(tables[table]).toEqual(reference.tables[table]);
    }
    // And the sums are those of its own rows, read independently.
    const expected = sumsByPliego(MONTHLY_FIXTURE_TEXT, true);
    expect([...expected.values()].map((e) => e.stages[5]).sort()).toEqual(
      (tables.entities as Record<string, unknown>[]).map((e) => Number(e.devengado)).sort(),
    );
  });

  it('reads the yearly layout of 2019 and before, with its other column names', async () => {
    const { summary, tables } = await tablesOf(
      writeInput('2019-Gasto.csv', YEARLY_2019_FIXTURE_TEXT, new Date('2020-02-01T12:00:00Z')),
    );
    expect(summary).toMatchObject({ layout: 'yearly2019', year: 2019, lastSync: '2019-08-31 23:59:59', entities: 8 });
    expect(tables.entities).toEqual(reference.tables.entities);
    expect(tables.lines).toEqual(reference.tables.lines);
  });

  const reversed = (names: string[]) => names.reverse();
  it.each([
    ['the daily layout, its columns reversed', 'daily', reordered(FIXTURE_TEXT, reversed)],
    [
      'the monthly layout in the order of the real 2024 file',
      'monthly',
      reordered(MONTHLY_FIXTURE_TEXT, MONTHLY_2024_ORDER),
    ],
    ['the monthly layout, its columns reversed', 'monthly', reordered(MONTHLY_FIXTURE_TEXT, reversed)],
    ['the yearly layout of 2019, its columns reversed', 'yearly2019', reordered(YEARLY_2019_FIXTURE_TEXT, reversed)],
  ] as const)('reads %s by the names of its columns: the same figures', async (_label, layout, text) => {
    const documented = { daily: FIXTURE_TEXT, monthly: MONTHLY_FIXTURE_TEXT, yearly2019: YEARLY_2019_FIXTURE_TEXT };
    const date = layout === 'yearly2019' ? new Date('2020-02-01T12:00:00Z') : undefined;
    const inOrder = await tablesOf(writeInput('gasto.csv', documented[layout], date));
    const other = await tablesOf(writeInput('gasto.csv', text, date));
    expect(text.slice(0, text.indexOf('\r\n'))).not.toBe(documented[layout].slice(0, text.indexOf('\r\n')));
    expect(other.summary).toMatchObject({ layout, rows: inOrder.summary.rows, keptRows: inOrder.summary.keptRows });
    expect(other.tables).toEqual(inOrder.tables);
  });

  it('dates a zip entry of the zip format zero date (1980) at the end of its last month', async () => {
    const zip = zipOf([{ name: 'gasto.csv', data: Buffer.from(FIXTURE_TEXT), date: '1980-01-01 00:00:00' }]);
    const { summary } = await tablesOf(writeInput('gasto.zip', zip));
    expect(summary.lastSync).toBe('2026-08-31 23:59:59');
  });
});

describe('the fixtures', () => {
  it.each(Object.entries(FIXTURE_FILES) as [keyof typeof FIXTURE_FILES, string][])(
    "are what the fixture script writes (%s, %s), in the ministry's byte form",
    (layout, name) => {
      const bytes = readFileSync(join(FIXTURES, name));
      expect(bytes.toString('utf8')).toBe(fixtureText(layout));
      // No BOM, CRLF line ends, every field quoted (the header too), SEC_EJEC not padded.
      expect(bytes.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf]))).toBe(false);
      const text = bytes.toString('utf8');
      expect(
        text
          .split('\r\n')
          .slice(0, -1)
          .every((l) => l.startsWith('"') && l.endsWith('"')),
      ).toBe(true);
      expect(text.replace(/\r\n/g, '')).not.toContain('\n');
      expect(text).toContain('"1518","001","HOSPITAL REGIONAL VIRGEN DE FATIMA, CHACHAPOYAS "');
    },
  );
});

describe('what the import warns about, or refuses', () => {
  it('warns of text damaged by a double encoding, with the first line where it comes', async () => {
    const lines = [...FIXTURE_LINES];
    const at = lines.findIndex((l) => l.includes('CREACION DEL PARQUE ZONAL'));
    lines[at] = lines[at].replace('CREACION DEL PARQUE ZONAL', 'CREACION DEL PARQUE DE LOS NI√ëOS');
    lines[at + 1] = lines[at + 1].replace('"SANEAMIENTO"', '"SANEAMIENTO DE NIÃ‘OS"');
    const summary = await importInto(await tempPlace(), { file: writeInput('gasto-2026.csv', lines.join('')) });
    expect(summary.warnings).toEqual([
      {
        line: at + 1,
        column: 24,
        columnName: 'PRODUCTO_PROYECTO_NOMBRE',
        detail:
          'el texto "CREACION DEL PARQUE DE LOS NI√ëOS EN EL SECTOR CANTO GRANDE" parece danado por una doble codificacion (seria "CREACION DEL PARQUE DE LOS NIÑOS EN EL SECTOR CANTO GRANDE"); se guarda tal como viene',
        count: 2,
      },
    ]);
  });

  it('imports a file without budget rows only when asked, and raises no execution alert without a PIM', async () => {
    const withoutBudget = FIXTURE_LINES.filter((l, i) => i === 0 || !l.startsWith('"2026","0",')).join('');
    const place = await tempPlace();
    await expect(importInto(place, { file: writeInput('gasto-2026.csv', withoutBudget) })).rejects.toThrow(
      /ninguna de las 8 entidades tiene PIM/,
    );
    const summary = await importInto(place, {
      file: writeInput('gasto-2026.csv', withoutBudget),
      allowMissingBudget: true,
    });
    expect(summary).toMatchObject({ entities: 8, withoutPim: 8 });
    const db = await openServed(place);
    try {
      expect(
        db.prepare("SELECT COUNT(*) FROM alerts WHERE title LIKE '%: ejecución presupuestal%'").pluck().get(),
      ).toBe(0);
    } finally {
      db.close();
    }
  });
});

describe('alerts that say something was resolved', () => {
  const DAILY = layoutNamed('daily').columns;
  const fieldsOf = (line: string) => line.slice(1, -3).split('","');
  const value = (line: string, column: string) => fieldsOf(line)[DAILY.indexOf(column)];
  const month = (line: string) => Number(value(line, 'MES_EJE'));
  const ofRoads = (line: string) => value(line, 'PRODUCTO_PROYECTO') === '2400003';
  /** The fixture with its data rows changed (or dropped, for undefined). */
  const edited = (edit: (line: string) => string | undefined) =>
    FIXTURE_LINES.map((line, i) => (i === 0 ? line : (edit(line) ?? ''))).join('');
  const withValues = (line: string, values: Record<string, string>) => {
    const fields = fieldsOf(line);
    for (const [column, v] of Object.entries(values)) fields[DAILY.indexOf(column)] = v;
    return csvLine(fields);
  };
  /** The same year a month earlier: cut in July, 2400003 with its PIM and nothing accrued. */
  const july = edited((l) => (month(l) === 8 ? undefined : l));
  const june = edited((l) => (month(l) >= 7 ? undefined : l));
  const year2025 = (text: string) => text.replace(/^"2026",/gm, '"2025",');
  const NAMES: Record<string, string> = {
    '2400002': 'MEJORAMIENTO DEL SERVICIO EDUCATIVO DE LA I.E. N 30001 DE HUANCAYO',
    '2400003': 'CREACION DE PISTAS Y VEREDAS EN EL JR. LOS ANDES, HUANCAYO',
  };
  /** The resolved alert of a Huancayo project whose first devengado came in that month. */
  const started = (cui: string, month: string) => [
    `Municipalidad Provincial De Huancayo: el proyecto ${cui} inició su ejecución`,
    `En ${month} registró su primer devengado el proyecto ${cui}, ${NAMES[cui]}.`,
    cui,
  ];
  const august = started('2400003', 'agosto');

  const IN_2026 = FILE_DATE;
  const IN_JANUARY_2026 = new Date('2026-01-20T12:00:00Z');

  it.each([
    ['a first import', undefined, FIXTURE_TEXT, []],
    // The file: no budget rows for the project, its first devengado in the cut's month.
    [
      'a first import, the project without budget rows',
      undefined,
      edited((l) =>
        !ofRoads(l) ? l : month(l) === 0 ? undefined : withValues(l, { MONTO_DEVENGADO: '40370', MONTO_GIRADO: '0' }),
      ),
      [],
    ],
    ['the alert open in the data before', [july, IN_2026], FIXTURE_TEXT, [august]],
    [
      'the alert open two months before, the first devengado in July',
      [june, IN_2026],
      edited((l) => (ofRoads(l) && month(l) === 8 ? withValues(l, { MES_EJE: '7' }) : l)),
      // Both were in the open alert of two projects with PIM and no devengado.
      [started('2400002', 'julio'), started('2400003', 'julio')],
    ],
    ['the project accruing already in the data before', [FIXTURE_TEXT, IN_2026], FIXTURE_TEXT, []],
    ['the alert open in the data of another year', [year2025(july), IN_JANUARY_2026], FIXTURE_TEXT, []],
    [
      'the alert open before, the project now without a PIM',
      [july, IN_2026],
      edited((l) => (ofRoads(l) && month(l) === 0 ? undefined : l)),
      [],
    ],
  ] as const)('%s', async (_label, before, now, resolved) => {
    const place = await tempPlace();
    if (before !== undefined) await importInto(place, { file: writeInput('gasto.csv', before[0], before[1]) });
    await importInto(place, { file: writeInput('gasto.csv', now) });
    const db = await openServed(place);
    try {
      const rows = db
        .prepare("SELECT title, summary, cui FROM alerts WHERE severity = 'resolved' ORDER BY id")
        .raw()
        .all();
      expect(rows).toEqual(resolved);
    } finally {
      db.close();
    }
  });
});

describe('years', () => {
  const year2025 = () =>
    writeInput('2025-Gasto.csv', FIXTURE_TEXT.replace(/^"2026",/gm, '"2025",'), new Date('2026-01-20T12:00:00Z'));

  it('keeps every imported year: a closed year imported after a newer one replaces only its own totals', async () => {
    const place = await tempPlace();
    const first = await importInto(place, { file: year2025() });
    expect(first).toMatchObject({ year: 2025, years: [2025], historyOnly: false });
    const second = await importInto(place, { file: fixture() });
    expect(second).toMatchObject({ year: 2026, years: [2025, 2026], historyOnly: false });
    const again = await importInto(place, { file: year2025() });
    expect(again).toMatchObject({ year: 2025, years: [2025, 2026], historyOnly: true });

    const served = await placeBackend(place);
    try {
      const status = (await served.app.inject({ method: 'GET', url: `${API}/status` })).json<{ data: Json }>().data;
      expect(status.data_year).toBe(2026);
      const amazonas = served
        .budget()
        .identities()
        .find((e) => e.secEjec === '000741') as { id: number };
      const res = await served.app.inject({ method: 'GET', url: `${API}/entities/${amazonas.id}/history` });
      expect(res.statusCode).toBe(200);
      const years = res.json<{ data: { years: Json[] } }>().data.years;
      expect(years.map((y) => [y.year, y.pim, y.devengado, y.source_updated_at])).toEqual([
        [2025, 3_510_000, 1_338_999.5, '2025-08-31 23:59:59'],
        [2026, 3_510_000, 1_338_999.5, FILE_DATE_TEXT],
      ]);
      const months = years[1].months as Json[];
      expect(months.map((m) => m.cumulative_devengado)).toEqual([
        161_000, 322_000, 483_000, 644_000, 805_000, 1_046_000, 1_176_999.5, 1_338_999.5,
      ]);
      expect(months[7]).toEqual({
        month: 8,
        devengado: 162_000,
        cumulative_devengado: 1_338_999.5,
        cumulative_progress: 38.15,
      });
    } finally {
      await served.close();
    }
  });
});

describe("the benchmark's generated years", () => {
  it.each(['daily', 'monthly'] as const)('import in the %s layout', async (layout) => {
    const file = join(tempDir(), `gasto-${layout}.csv`);
    await writeBenchFile(file, 3000, layout);
    const summary = await importInto(await tempPlace(), { file });
    expect(summary).toMatchObject({ layout, rows: 3000, year: 2026, warnings: [] });
    expect(summary.entities).toBeGreaterThan(1000);
    expect(summary.projects).toBeGreaterThan(500);
  });
});
