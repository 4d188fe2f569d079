#!/usr/bin/env node
// The whole benchmark: one production build and one local backend, then the start-up, project
// sheet, explore and decode figures, the controller's start with a full project cache (in Node,
// bench/startupCache.bench.ts) and the project search's latency at the backend (server/search/
// bench.ts), each merged into bench/results.json (other keys are kept), and
// the targets checked. Exits with 1 when a page error occurred or a target is missed.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { runDecode } from './decode.bench.mjs';
import { runExplore } from './explore.bench.mjs';
import { launchBrowser, logger, mergeResults, RESULTS, ROOT, sampleEntities, startBench } from './lib.mjs';
import { runSheet, runStartup } from './startup.bench.mjs';

const BACKEND_PORT = Number(process.env.BENCH_BACKEND_PORT ?? 8795);
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 4195);
const OUT_DIR = join(ROOT, 'bench', 'tmp', 'dist');

const log = logger('run');

/** The start with 1,000 cached projects, run by tsx against the benchmark's backend; its figures. */
function runStartupCache(backend) {
  const started = new Date().toISOString();
  const run = spawnSync('npx', ['tsx', 'bench/startupCache.bench.ts'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, BENCH_BACKEND_URL: backend },
  });
  const figures = JSON.parse(readFileSync(RESULTS, 'utf8')).startupCache;
  // Exit 1 with new figures is a missed bound, which the targets report; anything else failed.
  if ((run.status !== 0 && run.status !== 1) || !(figures?.measuredAt >= started)) {
    throw new Error('the start-up cache bench failed');
  }
  return figures;
}

/** The project search's latency at the backend, on the sample and on about 75,000 imported projects. */
function runProjectSearch() {
  const started = new Date().toISOString();
  const run = spawnSync('npx', ['tsx', 'server/search/bench.ts'], { cwd: ROOT, stdio: 'inherit' });
  const figures = JSON.parse(readFileSync(RESULTS, 'utf8')).projectSearch;
  if (run.status !== 0 || !(figures?.measuredAt >= started)) throw new Error('the project search bench failed');
  return figures;
}

/** The targets: each with the figure it reads and its bound (4x CPU; the starts on the phone network). */
function targets(startup, explore, cache) {
  return [
    {
      name: "returning start to the home entity's name, p50 (ms)",
      value: startup.returningStart.homeMs.p50,
      bound: 1000,
    },
    {
      name: "returning start to the home entity's name, to the floor app's cold start (p50 ratio)",
      value: startup.returningStart.ratioToFloorColdP50,
      bound: 2.5,
    },
    {
      name: "returning start on loopback with cold caches, to the floor app's cold start (p50 ratio)",
      value: startup.loopbackStart.coldRatioToFloorColdP50,
      bound: 1.5,
    },
    {
      name: "returning start on loopback with the caches of the last start, to the floor app's warm start (p50 ratio)",
      value: startup.loopbackStart.hotRatioToFloorWarmP50,
      bound: 2,
    },
    {
      name: "longest main-thread task from the first chunk's evaluation to the home entity's frame, loopback starts (ms)",
      value: startup.loopbackStart.longestTaskBeforeHomeMs,
      bound: 50,
    },
    { name: 'first start to the consent screen, p50 (ms)', value: startup.firstStart.consentMs.p50, bound: 1200 },
    {
      name: '"Aceptar y continuar" to the home entity\'s name, p50 (ms)',
      value: startup.firstStart.acceptToHomeMs.p50,
      bound: 1500,
    },
    {
      name: 'bytes over the network on a returning start, p50 (kB)',
      value: startup.returningStart.networkKB.p50,
      bound: 60,
    },
    {
      name: 'first-load JS, returning installation (kB gzip)',
      value: startup.firstLoad.returning.js.gzipKB,
      bound: 160,
    },
    { name: 'first-load JS, new installation (kB gzip)', value: startup.firstLoad.new.js.gzipKB, bound: 160 },
    {
      name: 'scrolling the whole explore list, frames over 25 ms (%)',
      value: explore.scroll.sample.over25Percent,
      bound: 2,
    },
    {
      name: "scrolling the whole explore list, frames over 25 ms pooled over three gestures, to the static list's (ratio)",
      value: explore.scroll.pooledOver25RatioToBaseline,
      bound: 2,
    },
    {
      name: "a handler-less input in the explore page, keydown to laid out, to the blank page's input (p95 ratio)",
      value: explore.keystroke.ratioToBaseline.pageFloorResultsP95,
      bound: 1.5,
    },
    {
      name: "a handler-less input in the explore page, Event Timing duration, to the blank page's input (p95 ratio)",
      value: explore.keystroke.ratioToBaseline.pageFloorEventDurationP95,
      bound: 1.5,
    },
    {
      name: "explore keystroke Event Timing duration with the sample, to the plain input's in the same page (p95 ratio)",
      value: explore.keystroke.ratioToPageFloor.sampleEventDurationP95,
      bound: 1.5,
    },
    {
      name: "explore keystroke to the results shown with the sample, to the plain input's keystroke (p95 ratio)",
      value: explore.keystroke.ratioToPageFloor.sampleShownP95,
      bound: 2,
    },
    {
      name: 'explore keystroke to the results shown with 20,000 entities, p95 (ms)',
      value: explore.keystroke.large.shown.p95,
      bound: 100,
    },
    { name: 'tab switch Event Timing duration, p95 (ms)', value: explore.tabSwitch.all.p95, bound: 100 },
    { name: 'JS heap after the full load, p50 (MB)', value: startup.heap.afterFullLoadMB.p50, bound: 40 },
    {
      name: 'start with 1,000 cached projects, to the start with none (p50 ratio)',
      value: cache.ratioToNoCacheP50,
      bound: cache.bound,
    },
  ].map((t) => ({ ...t, met: t.value <= t.bound }));
}

const _load = () => loadavg().map((x) => Math.round(x * 100) / 100);

async function main() {
  // Other work on the machine slows a throttled page down: the load is written down with the figures.
  const loadAtStart = _load();
  const bench = await startBench({ backendPort: BACKEND_PORT, appPort: APP_PORT, outDir: OUT_DIR, log });
  const browser = await launchBrowser();
  try {
    const startup = await runStartup({ browser, ...bench });
    const sheet = await runSheet({ browser, ...bench });
    const sample = await sampleEntities(bench.backend);
    const explore = await runExplore({ browser, app: bench.app, sample });
    const decode = await runDecode({ browser, ...bench });
    const cache = runStartupCache(bench.backend);
    const search = runProjectSearch();
    log(
      `project search p95: ${search.sample.p95Ms} ms over the sample's ${search.sample.projects} projects, ` +
        `${search.large.p95Ms} ms over ${search.large.projects}`,
    );
    const checked = targets(startup, explore, cache);
    mergeResults('targets', {
      measuredAt: new Date().toISOString(),
      machine: { cpus: cpus().length, loadAverageAtStart: loadAtStart, loadAverageAtEnd: _load() },
      checked,
    });
    log('targets:');
    for (const t of checked) log(`  ${t.met ? 'met   ' : 'MISSED'} ${t.name}: ${t.value} (bound ${t.bound})`);
    log('written to bench/results.json');
    const errors = [...startup.pageErrors, ...sheet.pageErrors, ...explore.pageErrors, ...decode.pageErrors];
    if (errors.length > 0) {
      console.error('[run bench] page errors:\n' + errors.join('\n'));
      process.exitCode = 1;
    }
    if (checked.some((t) => !t.met)) process.exitCode = 1;
  } finally {
    await browser.close();
    bench.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
