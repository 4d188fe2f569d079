#!/usr/bin/env node
// The whole suite: lint, types, unit and component tests, the backend's tests again on PostgreSQL,
// the journey build and the journeys.
// Prints "N passed, M failed" as its last line and exits non-zero on any failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureChromium } from './chromium.mjs';
import { ensurePostgres, startPostgres } from './postgres.mjs';
import { E2E_BUILD_ENV, FAULTS_BUILD_DIR, FAULTS_BUILD_ENV } from './e2e-env.mjs';

const args = new Set(process.argv.slice(2));
const RESULTS = '.test-results';
mkdirSync(RESULTS, { recursive: true });

let passed = 0;
let failed = 0;
const summary = [];

function run(cmd, cmdArgs, env = {}) {
  const r = spawnSync(cmd, cmdArgs, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function check(name, cmd, cmdArgs, env) {
  console.log(`\n=== ${name} ===`);
  const ok = run(cmd, cmdArgs, env);
  if (ok) passed += 1;
  else failed += 1;
  summary.push(`${name}: ${ok ? 'ok' : 'FAILED'}`);
  return ok;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

// The component tests and the journeys need a Chromium: found or installed now, or the run stops
// here with the command to run, rather than with a launch error half-way through.
{
  const chromium = ensureChromium();
  if (chromium.problem) {
    console.error(`\n${chromium.problem}\n`);
    console.log('0 passed, 1 failed');
    process.exit(1);
  }
  process.env.CHROME_PATH = chromium.path;
}

// The backend's tests run a second time on PostgreSQL: its binaries are found or installed now too.
const postgres = ensurePostgres();
if (postgres.problem) {
  console.error(`\n${postgres.problem}\n`);
  console.log('0 passed, 1 failed');
  process.exit(1);
}

/** Adds a Vitest JSON report's counts to the totals; a file that fails to load counts as a failure. */
function countVitest(name, ok, out) {
  const report = readJson(out);
  if (!report) {
    failed += 1;
    summary.push(`${name}: FAILED (no report)`);
    return;
  }
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  const brokenSuites = (report.testResults ?? []).filter(
    (f) => f.status === 'failed' && f.assertionResults.length === 0,
  );
  failed += brokenSuites.length;
  if (!ok && report.numFailedTests === 0 && brokenSuites.length === 0) failed += 1;
  summary.push(`${name}: ${report.numPassedTests} passed, ${report.numFailedTests} failed`);
}

check('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
check('format', 'npx', ['prettier', '--check', '.']);
check('typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);

// Unit (Node) and component (browser) tests.
{
  console.log('\n=== vitest (node + browser) ===');
  const out = `${RESULTS}/vitest.json`;
  rmSync(out, { force: true });
  // On SQLite: a TEST_DATABASE_URL of the shell is for the step after.
  const ok = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`], {
    TEST_DATABASE_URL: '',
  });
  countVitest('vitest', ok, out);
}

// The backend's tests against a throw-away PostgreSQL cluster (TEST_DATABASE_URL), stopped after.
{
  console.log('\n=== backend tests on PostgreSQL ===');
  const out = `${RESULTS}/vitest-postgres.json`;
  rmSync(out, { force: true });
  let cluster;
  try {
    cluster = await startPostgres({ bin: postgres.bin });
  } catch (e) {
    console.error(`Could not start a PostgreSQL cluster: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (cluster) {
    try {
      const ok = run(
        'npx',
        [
          'vitest',
          'run',
          '--project',
          'node',
          'server/',
          '--reporter=default',
          '--reporter=json',
          `--outputFile.json=${out}`,
        ],
        { TEST_DATABASE_URL: cluster.url },
      );
      countVitest('backend tests on PostgreSQL', ok, out);
    } finally {
      cluster.stop();
    }
  } else {
    failed += 1;
    summary.push('backend tests on PostgreSQL: FAILED (no cluster)');
  }
}

// Journeys against a build made for the journey backend's port.
if (!args.has('--skip-e2e')) {
  const built = check(
    'journey build',
    'npx',
    ['vite', 'build', '--outDir', 'dist-e2e', '--emptyOutDir'],
    E2E_BUILD_ENV,
  );
  // The fault matrix's build: the same app with short time limits and its own backend port.
  const faultsBuilt = check(
    'fault matrix build',
    'npx',
    ['vite', 'build', '--outDir', FAULTS_BUILD_DIR, '--emptyOutDir'],
    FAULTS_BUILD_ENV,
  );
  if (built && faultsBuilt) {
    console.log('\n=== playwright journeys ===');
    const out = `${RESULTS}/playwright.json`;
    rmSync(out, { force: true });
    const ok = run('npx', ['playwright', 'test']);
    const report = readJson(out);
    if (report?.stats) {
      const { expected = 0, unexpected = 0, flaky = 0 } = report.stats;
      passed += expected + flaky;
      failed += unexpected;
      if (!ok && unexpected === 0) failed += 1;
      summary.push(`playwright: ${expected + flaky} passed, ${unexpected} failed`);
    } else {
      failed += 1;
      summary.push('playwright: FAILED (no report)');
    }
  }
}

// Extra checks that other parts of the project register (for example the Android project check).
if (existsSync('scripts/checks.mjs')) {
  const { checks } = await import('./checks.mjs');
  for (const c of checks) check(c.name, c.cmd, c.args, c.env);
}

console.log('\n' + summary.join('\n'));
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
