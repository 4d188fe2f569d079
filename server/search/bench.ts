// `npx tsx server/search/bench.ts [-- --rows 1500000]`: the project search's latency at the
// backend (Fastify's inject, no network), p50 and p95 over a table of queries, on the sample and
// on an import of the import benchmark's generated year (about 75,000 projects). The figures are
// printed and merged into bench/results.json under "projectSearch".
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { buildServer, type LocalBackend } from '../app';
import { writeFile } from '../import/bench';
import { importBudget } from '../import/importer';
import { API_BASE } from '../../src/shared/apiBase';

const API = API_BASE;
const ROUNDS = Number(process.env.SEARCH_BENCH_ROUNDS ?? 30);

/** What citizens type: words of a name and a place, a typo, a code, a word every name holds. */
const SAMPLE_QUERIES = [
  'agua potable',
  'agua potable el tambo',
  'pistas veredas huancayo',
  'huancyo',
  'sanemaiento lurigancho',
  'puente',
  'colegio',
  '2456789',
  'mejoramiento',
  'creacion servicio educativo',
];
const LARGE_QUERIES = [
  'mejoramiento servicio',
  'obra 2001234',
  '2001234',
  'distrito huancayo',
  'huancyo',
  'obra el tambo',
  'chupaca',
  'lurigancho',
  'mejoramiento obra distrito',
  'xqzwvk',
];

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

interface Figures {
  readonly projects: number;
  readonly queries: number;
  readonly requests: number;
  readonly firstMs: number;
  readonly p50Ms: number;
  readonly p95Ms: number;
  readonly maxMs: number;
}

async function measure(backend: LocalBackend, queries: readonly string[], projects: number): Promise<Figures> {
  const get = async (q: string, offset = 0) => {
    const res = await backend.app.inject({
      method: 'GET',
      url: `${API}/projects/search?q=${encodeURIComponent(q)}&limit=20&offset=${offset}`,
    });
    if (res.statusCode !== 200) throw new Error(`${q}: ${res.statusCode} ${res.body}`);
  };
  // The first search reads the words of every name; it is told apart.
  const t0 = performance.now();
  await get(queries[0]);
  const firstMs = performance.now() - t0;
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const q of queries) {
      // Every fifth request is a second page, as "Mostrar más proyectos" asks.
      const t = performance.now();
      await get(q, round % 5 === 4 ? 20 : 0);
      times.push(performance.now() - t);
    }
  }
  times.sort((a, b) => a - b);
  const round2 = (n: number) => Number(n.toFixed(2));
  return {
    projects,
    queries: queries.length,
    requests: times.length,
    firstMs: round2(firstMs),
    p50Ms: round2(percentile(times, 50)),
    p95Ms: round2(percentile(times, 95)),
    maxMs: round2(times[times.length - 1]),
  };
}

async function projectCount(backend: LocalBackend): Promise<number> {
  const res = await backend.app.inject({ url: `${API}/projects/search?q=mejoramiento&limit=1` });
  return Number((JSON.parse(res.body) as { meta: { total: number } }).meta.total);
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { rows: { type: 'string' } } });
  const rows = Number(values.rows ?? 1_500_000);

  const sampleBackend = await buildServer({ dataDir: ':memory:' });
  let sample: Figures;
  try {
    const total = (await sampleBackend.budget().reader.projectNames()).length;
    sample = await measure(sampleBackend, SAMPLE_QUERIES, total);
  } finally {
    await sampleBackend.close();
  }
  console.log(`sample: ${JSON.stringify(sample)}`);

  const dir = mkdtempSync(join(tmpdir(), 'presumira-bench-search-'));
  let large: Figures;
  try {
    const file = join(dir, '2026-Gasto-Diario.csv');
    await writeFile(file, rows, 'daily');
    const summary = await importBudget({ file, dataDir: join(dir, 'data') });
    rmSync(file, { force: true });
    const backend = await buildServer({ dataDir: join(dir, 'data') });
    try {
      large = await measure(backend, LARGE_QUERIES, summary.projects);
      // Every generated name holds "mejoramiento": the count says the index holds them all.
      if ((await projectCount(backend)) !== summary.projects) throw new Error('the index misses projects');
    } finally {
      await backend.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`large: ${JSON.stringify(large)}`);

  mkdirSync('bench', { recursive: true });
  const path = join('bench', 'results.json');
  const previous = existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>) : {};
  const figures = { sample, large, rounds: ROUNDS, node: process.version, measuredAt: new Date().toISOString() };
  writeFileSync(path, JSON.stringify({ ...previous, projectSearch: figures }, null, 2) + '\n');
}

await main();
