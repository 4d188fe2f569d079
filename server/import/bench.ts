// `npm run bench:import [-- --rows 11000000] [--layouts daily,monthly]`: writes a year of that many
// rows in the ministry's byte form (the daily layout, then the monthly one) to a temporary folder,
// imports each in a child process of its own, and reports the import time, rows per second and
// the child's peak memory (RSS) against the targets (a full year in under 4 minutes, peak RSS
// under 500 MB). Each file is removed once measured. The figures are printed and merged into
// bench/results.json under "import".
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { importBudget, type ImportSummary } from './importer';
import {
  csvLine,
  headerLine,
  rowFields,
  soles,
  yearRowFields,
  type Classifier,
  type Coded,
  type ExecutingUnit,
  type ExecutionRow,
} from './ministryFormat';

const DEPARTMENTS: readonly Coded[] = [
  ['01', 'AMAZONAS'],
  ['02', 'ANCASH'],
  ['03', 'APURIMAC'],
  ['04', 'AREQUIPA'],
  ['05', 'AYACUCHO'],
  ['06', 'CAJAMARCA'],
  ['08', 'CUSCO'],
  ['10', 'HUANUCO'],
  ['12', 'JUNIN'],
  ['13', 'LA LIBERTAD'],
  ['15', 'LIMA'],
  ['20', 'PIURA'],
  ['21', 'PUNO'],
];

const ACTIVOS: Coded = ['6', 'ADQUISICION DE ACTIVOS NO FINANCIEROS'];
const CLASSIFIERS: readonly Classifier[] = [
  ['1', '1', '1', '1', 'PERSONAL ADMINISTRATIVO NOMBRADO (REGIMEN PUBLICO)', 'PERSONAL Y OBLIGACIONES SOCIALES'],
  ['3', '1', '1', '1', 'ALIMENTOS Y BEBIDAS PARA CONSUMO HUMANO', 'BIENES Y SERVICIOS'],
  ['3', '2', '8', '1', 'CONTRATO ADMINISTRATIVO DE SERVICIOS', 'BIENES Y SERVICIOS'],
  ['3', '2', '7', '11', 'SERVICIOS DIVERSOS', 'BIENES Y SERVICIOS'],
  ['6', '2', '3', '1', 'CARRETERAS, CAMINOS Y PUENTES', ACTIVOS[1]],
  ['6', '2', '3', '2', 'AGUA Y SANEAMIENTO', ACTIVOS[1]],
  ['6', '2', '2', '1', 'INSTALACIONES EDUCATIVAS', ACTIVOS[1]],
  ['6', '2', '2', '2', 'INSTALACIONES MEDICAS', ACTIVOS[1]],
  ['6', '8', '1', '4', 'SUPERVISION DE OBRAS', ACTIVOS[1]],
  ['6', '8', '1', '2', 'ELABORACION DE EXPEDIENTES TECNICOS', ACTIVOS[1]],
  ['6', '3', '2', '3', 'EQUIPOS COMPUTACIONALES Y PERIFERICOS', ACTIVOS[1]],
].map(([generic, sub, subDetail, specific, name, genericName]) => ({
  transaction: '2',
  generic: [generic, genericName],
  subgeneric: [sub, `SUBGENERICA ${generic}.${sub}`],
  subgenericDetail: [subDetail, `DETALLE ${generic}.${sub}.${subDetail}`],
  specific: [specific, name],
  specificDetail: ['3', 'GASTO POR LA CONTRATACION DE SERVICIOS'],
}));
const FUNCTIONS: readonly Coded[] = [
  ['15', 'TRANSPORTE'],
  ['18', 'SANEAMIENTO'],
  ['22', 'EDUCACION'],
  ['20', 'SALUD'],
  ['03', 'PLANEAMIENTO, GESTION Y RESERVA DE CONTINGENCIA'],
];

/** A fixed little generator: the same file for the same row count. */
function lcg(seed: number): () => number {
  let x = seed >>> 0;
  return () => {
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
    return x / 2 ** 32;
  };
}

function units(): ExecutingUnit[] {
  const out: ExecutingUnit[] = [];
  DEPARTMENTS.forEach((dep, d) => {
    out.push({
      level: 'R',
      pliego: [String(440 + d), `GOBIERNO REGIONAL DEL DEPARTAMENTO DE ${dep[1]}`],
      secEjec: String(700 + d),
      name: `REGION ${dep[1]}-SEDE CENTRAL`,
      department: dep,
      province: ['01', dep[1]],
      district: ['01', dep[1]],
    });
    for (let p = 1; p <= 12; p++) {
      for (let k = 1; k <= 12; k++) {
        const kind = k === 1 ? 'PROVINCIAL' : 'DISTRITAL';
        const place = `LUGAR ${d}-${p}-${k}`;
        out.push({
          level: 'M',
          pliego: [
            `${dep[0]}${String(p).padStart(2, '0')}${String(k).padStart(2, '0')}`,
            `MUNICIPALIDAD ${kind} DE ${place}`,
          ],
          secEjec: String(300_000 + out.length),
          name: `MUNICIPALIDAD ${kind} DE ${place}`,
          department: dep,
          province: [String(p).padStart(2, '0'), `PROVINCIA ${d}-${p}`],
          district: [String(k).padStart(2, '0'), place],
        });
      }
    }
  });
  return out;
}

const NATIONAL: ExecutingUnit = {
  level: 'E',
  pliego: ['011', 'M. DE SALUD'],
  secEjec: '123',
  name: 'ADMINISTRACION CENTRAL - MINSA',
  department: ['15', 'LIMA'],
  province: ['01', 'LIMA'],
  district: ['01', 'LIMA'],
};

export type LayoutToBench = 'daily' | 'monthly';

/** Amounts of a row: soles with two decimals, from cents. */
function amountOf(random: () => number): string {
  const cents = Math.floor(random() * 10_000_000);
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/** A placeholder of the row templates: \u0001name\u0001. */
const slot = (name: string) => `\u0001${name}\u0001`;
const AMOUNT_SLOTS = ['pia', 'pim', 'certificado', 'comprometidoAnual', 'comprometido', 'devengado', 'girado'];

/**
 * Lines of one chain (a unit, an activity or a project, a function, a classifier) with slots for
 * what varies from row to row: written once by the real writer, then filled in. Alternate
 * pieces are text and slot names.
 */
function template(layout: LayoutToBench, chain: Omit<ExecutionRow, 'month' | 'amounts' | 'year'>): string[] {
  const product = chain.product.project
    ? { project: true, code: slot('cui'), name: slot('name') }
    : { project: false, code: '3999999', name: 'SIN PRODUCTO' };
  const line =
    layout === 'daily'
      ? csvLine(
          rowFields({
            ...chain,
            year: 2026,
            product,
            month: slot('month') as unknown as number,
            amounts: Object.fromEntries(AMOUNT_SLOTS.map((k) => [k, slot(k)])),
          }),
        )
      : csvLine(
          yearRowFields({
            ...chain,
            year: 2026,
            product,
            amounts: Object.fromEntries(AMOUNT_SLOTS.map((k) => [k, slot(k)])),
            devengado: Array.from({ length: 12 }, (_, m) => slot(`m${m}`)),
            devengadoAnual: slot('annual'),
          }),
        );
  return line.split('\u0001');
}

/**
 * Writes rows of about 1,900 regional and local units (and a national quarter left out), grouped
 * by unit: in the daily layout one row per chain and month (0 to 8), in the monthly layout one
 * row per chain with its twelve months (accruals to August).
 */
export async function writeFile(file: string, rows: number, layout: LayoutToBench): Promise<void> {
  const all = units();
  const random = lcg(rows + (layout === 'monthly' ? 1 : 0));
  const templates = new Map<string, string[]>();
  const out = createWriteStream(file);
  const values: Record<string, string> = {};
  let buffer = headerLine(layout);
  for (let i = 0; i < rows; i++) {
    // As the ministry writes them: grouped by executing unit, the national ones first.
    const national = i < rows * 0.25;
    const unitIndex = national
      ? 0
      : Math.min(all.length - 1, Math.floor(((i - rows * 0.25) / (rows * 0.75)) * all.length));
    const unit = national ? NATIONAL : all[unitIndex];
    const project = random() < 0.45;
    const cui = String(2_000_000 + unitIndex * 40 + Math.floor(random() * 40));
    const month = Math.floor(random() * 9);
    const classifierIndex = project ? 4 + Math.floor(random() * 7) : Math.floor(random() * 4);
    const funcIndex = project ? Math.floor(random() * 4) : 4;
    const key = `${national ? -1 : unitIndex}|${project ? 1 : 0}|${classifierIndex}|${funcIndex}`;
    let pieces = templates.get(key);
    if (pieces === undefined) {
      pieces = template(layout, {
        unit,
        product: { project, code: '', name: '' },
        func: FUNCTIONS[funcIndex],
        classifier: CLASSIFIERS[classifierIndex],
      });
      templates.set(key, pieces);
    }
    const amount = amountOf(random);
    values.cui = cui;
    values.name = `MEJORAMIENTO DEL SERVICIO DE LA OBRA ${cui} EN EL DISTRITO DE ${unit.district[1]}`;
    for (const k of AMOUNT_SLOTS) values[k] = '0';
    if (layout === 'daily') {
      values.month = String(month);
      if (month === 0) values.pia = values.pim = amount;
      else
        values.certificado = values.comprometidoAnual = values.comprometido = values.devengado = values.girado = amount;
    } else {
      values.pia = values.pim = values.certificado = values.comprometidoAnual = values.girado = amount;
      let annual = 0;
      for (let m = 0; m < 12; m++) {
        const cents = m < 8 && random() < 0.6 ? Math.floor(random() * 10_000_000) : 0;
        annual += cents;
        values[`m${m}`] = soles(cents);
      }
      values.annual = soles(annual);
    }
    for (let k = 0; k < pieces.length; k++) buffer += k % 2 === 0 ? pieces[k] : values[pieces[k]];
    if (buffer.length > 1 << 20) {
      if (!out.write(buffer)) await once(out, 'drain');
      buffer = '';
    }
  }
  out.end(buffer);
  await once(out, 'finish');
}

interface Run {
  readonly layout: LayoutToBench;
  readonly rows: number;
  readonly megabytes: number;
  readonly writeSeconds: number;
  readonly seconds: number;
  readonly rowsPerSecond: number;
  readonly peakRssMb: number;
  readonly entities: number;
  readonly projects: number;
  readonly spendingLines: number;
}

/** The import, alone in a child process, so its peak RSS is its own. */
function importInChild(file: string, dataDir: string): Promise<{ summary: ImportSummary; peakRssMb: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/import/bench.ts', '--child', file, dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  return new Promise((resolve, reject) =>
    child.on('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(out) as { summary: ImportSummary; peakRssMb: number })
        : reject(new Error(`the import stopped with exit code ${code}`)),
    ),
  );
}

async function measure(dir: string, rows: number, layout: LayoutToBench): Promise<Run> {
  const file = join(dir, layout === 'daily' ? '2026-Gasto-Diario.csv' : '2026-Gasto-Devengado-Mensual.csv');
  const started = Date.now();
  await writeFile(file, rows, layout);
  const writeSeconds = (Date.now() - started) / 1000;
  const megabytes = statSync(file).size / 2 ** 20;
  console.error(`${layout}: ${rows} filas escritas (${megabytes.toFixed(0)} MB) en ${writeSeconds.toFixed(1)} s`);
  const dataDir = join(dir, `data-${layout}`);
  try {
    const { summary, peakRssMb } = await importInChild(file, dataDir);
    const seconds = summary.elapsedMs / 1000;
    return {
      layout,
      rows: summary.rows,
      megabytes: Math.round(megabytes),
      writeSeconds: Math.round(writeSeconds),
      seconds: Math.round(seconds * 10) / 10,
      rowsPerSecond: Math.round(summary.rows / seconds),
      peakRssMb: Math.round(peakRssMb),
      entities: summary.entities,
      projects: summary.projects,
      spendingLines: summary.spendingLines,
    };
  } finally {
    rmSync(file, { force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const TARGET_SECONDS = 240;
const TARGET_RSS_MB = 500;

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { rows: { type: 'string' }, layouts: { type: 'string' }, child: { type: 'boolean' } },
  });
  if (values.child) {
    const [file, dataDir] = positionals;
    const summary = await importBudget({ file, dataDir });
    process.stdout.write(JSON.stringify({ summary, peakRssMb: process.resourceUsage().maxRSS / 1024 }));
    return;
  }
  const rows = Number(values.rows ?? 11_000_000);
  if (!Number.isSafeInteger(rows) || rows < 1000) throw new Error(`--rows must be an integer of at least 1000`);
  const layouts = (values.layouts ?? 'daily,monthly').split(',') as LayoutToBench[];
  if (layouts.some((l) => l !== 'daily' && l !== 'monthly')) throw new Error('--layouts: daily and/or monthly');
  const dir = mkdtempSync(join(tmpdir(), 'presumira-bench-import-'));
  try {
    const runs: Run[] = [];
    for (const layout of layouts) runs.push(await measure(dir, rows, layout));
    console.log(`\nImport of a year in the ministry's layouts (Node ${process.version}):`);
    let met = true;
    for (const r of runs) {
      const ok = r.seconds < TARGET_SECONDS && r.peakRssMb < TARGET_RSS_MB;
      met &&= ok;
      console.log(
        `  ${r.layout}: ${r.rows.toLocaleString('en-US')} rows (${r.megabytes} MB): ${r.seconds} s, ` +
          `${r.rowsPerSecond.toLocaleString('en-US')} rows/s, peak RSS ${r.peakRssMb} MB ` +
          `(${r.entities} entities, ${r.projects} projects, ${r.spendingLines} lines): ` +
          `${ok ? 'met' : 'MISSED'} (under ${TARGET_SECONDS} s and ${TARGET_RSS_MB} MB)`,
      );
    }
    mkdirSync('bench', { recursive: true });
    const path = join('bench', 'results.json');
    const previous = existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>) : {};
    const result = {
      ...Object.fromEntries(runs.map((r) => [r.layout, r])),
      targets: { seconds: TARGET_SECONDS, peakRssMb: TARGET_RSS_MB, met },
      node: process.version,
      measuredAt: new Date().toISOString(),
    };
    writeFileSync(path, JSON.stringify({ ...previous, import: result }, null, 2) + '\n');
    console.log(`  written to ${path} under "import"`);
    if (!met) process.exitCode = 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === import.meta.filename) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
