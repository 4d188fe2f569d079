// `npm run bench:server`: requests per second and latency of the local backend on loopback, with
// autocannon, for a 500-entity page, the rankings and a project detail. The server runs in its
// own process (in-memory databases) so the load generator does not share its event loop.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import autocannon, { type Result } from 'autocannon';
import { SAMPLE_EXAMPLES } from './sample/examples';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);

interface Target {
  readonly name: string;
  readonly path: string;
}

const detail = SAMPLE_EXAMPLES.projectWithBackendSsi;
const TARGETS: readonly Target[] = [
  { name: 'entities (500 per page)', path: '/dodizazododudu/api/v1/entities?limit=500&offset=500' },
  { name: 'rankings', path: '/dodizazododudu/api/v1/rankings' },
  { name: 'project detail', path: `/dodizazododudu/api/v1/entities/${detail.entityId}/projects/${detail.cui}` },
];

function startServer(): Promise<{ origin: string; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: ':memory:', FAULTS: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      const m = /(http:\/\/127\.0\.0\.1:\d+)\/dodizazododudu\/api\/v1/.exec(line);
      if (m) resolve({ origin: m[1], stop: () => child.kill('SIGTERM') });
    });
    child.on('exit', (code) => reject(new Error(`the server stopped (exit ${code}) before listening`)));
  });
}

function run(url: string, seconds: number): Promise<{ result: Result; times: number[]; bytes: number }> {
  return new Promise((resolve, reject) => {
    const times: number[] = [];
    let bytes = 0;
    const instance = autocannon({ url, connections: CONNECTIONS, duration: seconds }, (error, result) =>
      error ? reject(error) : resolve({ result, times, bytes }),
    );
    instance.on('response', (_client, _status, size, ms) => {
      times.push(ms);
      bytes += size;
    });
  });
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function main(): Promise<void> {
  const server = await startServer();
  try {
    const rows: string[][] = [];
    for (const target of TARGETS) {
      const url = server.origin + target.path;
      await run(url, 1); // warm-up
      const { result, times, bytes } = await run(url, SECONDS);
      const sorted = [...times].sort((a, b) => a - b);
      rows.push([
        target.name,
        (result.requests.total / result.duration).toFixed(0),
        percentile(sorted, 50).toFixed(2),
        percentile(sorted, 95).toFixed(2),
        String(result.non2xx + result.errors + result.timeouts),
        times.length > 0 ? (bytes / times.length / 1024).toFixed(1) : '-',
      ]);
    }
    const header = ['endpoint', 'req/s', 'p50 ms', 'p95 ms', 'failures', 'KiB/answer'];
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    const line = (cells: string[]) =>
      cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
    console.log(
      `\nLocal backend on loopback: ${CONNECTIONS} connections, ${SECONDS} s per endpoint (Node ${process.version})`,
    );
    console.log(line(header));
    for (const r of rows) console.log(line(r));
  } finally {
    server.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
