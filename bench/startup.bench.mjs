#!/usr/bin/env node
// Start-up benchmark, in Chromium with 4x CPU throttling on a phone viewport and a phone's network
// towards the backend (lib.mjs, NETWORK_PROFILE), against a production build and the local backend:
//   - a returning start (policies accepted, the app used before): a new page in the context of the
//     last one, so the HTTP cache, the code cache and the stored state are the ones a restarted
//     app finds in its WebView, to the frame that draws the home entity's name; the bytes it
//     brings over the network and its request chain;
//   - the same with cold caches (a new context with only the stored state, as after an update);
//   - the first start ever to the consent screen, and from "Aceptar y continuar" to the home
//     entity's name, with its request chain;
//   - bytes of JS and CSS of the first load (requested before the first screen's content is
//     drawn), raw and gzip, for both kinds of start, and what is fetched after it;
//   - JS heap after the full load (home content, every entity, the network quiet), after a GC;
//   - opening the project sheet to its loaded state.
// Baselines measured in the same run: a blank page with one heading, and the floor app (a minimal
// Ionic React page built with the same Vite and packages, bench/floor), cold and warm; the whole
// build for the bytes; the sheet's two backend requests made by the page itself.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import {
  API_PATH,
  chainLines,
  CPU_THROTTLING,
  FLOOR_DIR,
  launchBrowser,
  logger,
  mergeResults,
  NETWORK_PROFILE,
  newContext,
  ratio,
  recordBackendRequests,
  ROOT,
  round,
  startBench,
  summary,
  throttledPage,
  VIEWPORT,
  writeServed,
} from './lib.mjs';

const BACKEND_PORT = Number(process.env.BENCH_BACKEND_PORT ?? 8795);
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 4195);
const OUT_DIR = join(ROOT, 'bench', 'tmp', 'dist');
const COLD_RUNS = Number(process.env.BENCH_COLD_RUNS ?? 7);
const WARM_RUNS = Number(process.env.BENCH_WARM_RUNS ?? 7);
const FIRST_START_RUNS = Number(process.env.BENCH_FIRST_RUNS ?? 5);
const HEAP_RUNS = 3;
const SHEET_RUNS = 5;
const BLANK_PAGE = 'bench-blank.html';
/** An entity of the sample with a project whose SSI record the backend holds. */
const SHEET_ENTITY_ID = 1349;
const SHEET_CUI = '2456789';

const log = logger('startup');

// ---- In-page instruments ----

/**
 * Installed in the page before its scripts: on every frame, until each mark is seen, looks for
 * the mark's element (and text); records performance.now() in the first frame that has it, which
 * is the frame that draws it. performance.now() counts from the start of the navigation. Also
 * notes when "Aceptar y continuar" is clicked.
 */
function installMilestones(marks) {
  const seen = {};
  window.__milestones = seen;
  const check = () => {
    for (const [name, mark] of Object.entries(marks)) {
      if (seen[name] !== undefined) continue;
      const element = document.querySelector(mark.selector);
      const text = element?.textContent ?? '';
      if (
        element &&
        (mark.text === undefined || text === mark.text) &&
        (mark.contains === undefined || text.includes(mark.contains))
      ) {
        seen[name] = performance.now();
        window.__milestoneSeen?.(name);
      }
    }
    if (Object.keys(seen).length < Object.keys(marks).length) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
  document.addEventListener(
    'click',
    (event) => {
      const button = event.target instanceof Element ? event.target.closest('ion-button') : null;
      if (button?.getAttribute('aria-label') === 'Aceptar y continuar') window.__acceptedAt ??= event.timeStamp;
    },
    true,
  );
}

/**
 * Installed in the page before its scripts: the main thread's long tasks (50 ms or more), with
 * when each began and how long it ran.
 */
function installLongTasks() {
  const tasks = [];
  window.__longTasks = tasks;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    window.__longTasks = undefined;
  }
}

/**
 * The long tasks from the end of the first chunk's evaluation to the given milestone, and the
 * longest task of its compiling and evaluation before them. The entry script is a module script,
 * so DOMContentLoaded follows its evaluation; it arrived at its responseEnd.
 */
async function _longTasksBefore(page, milestone) {
  const { tasks, jsLoaded, evaluated } = await page.evaluate(() => {
    const src = document.querySelector('script[type="module"][src]')?.src;
    const entry = src === undefined ? undefined : performance.getEntriesByName(src)[0];
    const navigation = performance.getEntriesByType('navigation')[0];
    return {
      tasks: window.__longTasks,
      jsLoaded: entry?.responseEnd,
      evaluated: navigation?.domContentLoadedEventStart,
    };
  });
  if (tasks === undefined || jsLoaded === undefined || !(evaluated > 0)) {
    throw new Error('no long task, script or navigation timing in the page');
  }
  const longest = (list) => list.reduce((max, t) => Math.max(max, t.duration), 0);
  const firstChunk = tasks.filter((t) => t.start + t.duration > jsLoaded && t.start < evaluated);
  const within = tasks.filter((t) => t.start >= evaluated && t.start < milestone);
  return { jsLoaded, evaluated, firstChunkMs: longest(firstChunk), tasks: within, maxMs: longest(within) };
}

/**
 * Installed in the page: from the tap on a project card to the frame in which the sheet shows
 * both loaded sections ("loaded"), and to the sheet at rest after its opening animation ("atRest").
 */
function installSheetProbe() {
  const probe = { samples: [], resolve: null };
  window.__sheet = probe;
  probe.expect = () => new Promise((resolve) => (probe.resolve = resolve));
  document.addEventListener(
    'click',
    (event) => {
      if (!(event.target instanceof Element) || !event.target.closest('.ProjectCard_body')) return;
      const sample = { start: event.timeStamp, loaded: NaN, atRest: NaN };
      const finish = () => {
        if (Number.isNaN(sample.loaded) || Number.isNaN(sample.atRest)) return;
        probe.samples.push({ loaded: sample.loaded - sample.start, atRest: sample.atRest - sample.start });
        probe.resolve?.();
      };
      document.addEventListener(
        'ionModalDidPresent',
        () => {
          sample.atRest = performance.now();
          finish();
        },
        { once: true },
      );
      const check = () => {
        const sheet = document.querySelector('ion-modal.projectSheet_sheet');
        if (sheet?.querySelector('.ssiSection_chips') && sheet.querySelector('.spendingSection_header')) {
          sample.loaded = performance.now();
          finish();
        } else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    },
    true,
  );
}

// ---- Bytes ----

function _filesUnder(dir) {
  const files = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) files.push(..._filesUnder(path));
    else files.push(path);
  }
  return files;
}

function _sizes(paths) {
  let raw = 0;
  let gzip = 0;
  for (const path of paths) {
    const bytes = readFileSync(path);
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  // kB of 1000 bytes, as the build reports them.
  return { files: paths.length, rawKB: round(raw / 1000, 1), gzipKB: round(gzip / 1000, 1) };
}

/** Sizes of the JS and CSS files of the build that the given resource entries fetched. */
function _byteFigures(outDir, app, entries) {
  const paths = { js: new Set(), css: new Set(), other: new Set() };
  for (const entry of entries) {
    if (!entry.name.startsWith(app + '/')) continue;
    const path = join(outDir, new URL(entry.name).pathname);
    const kind = extname(path) === '.js' ? 'js' : extname(path) === '.css' ? 'css' : 'other';
    paths[kind].add(path);
  }
  return { js: _sizes([...paths.js]), css: _sizes([...paths.css]), other: _sizes([...paths.other]) };
}

function _wholeBuild(outDir) {
  const files = _filesUnder(join(outDir, 'assets'));
  return {
    js: _sizes(files.filter((f) => f.endsWith('.js'))),
    css: _sizes(files.filter((f) => f.endsWith('.css'))),
  };
}

/** The page's resource entries, split at the time of a milestone. */
async function _resourcesAround(page, milestone) {
  const entries = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => ({ name: e.name, startTime: e.startTime })),
  );
  return {
    before: entries.filter((e) => e.startTime <= milestone),
    after: entries.filter((e) => e.startTime > milestone),
  };
}

// ---- Steps ----

async function _heapUsedMB(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return round(usedSize / 1e6, 1);
}

async function _acceptPolicies(page) {
  await page.getByText('Acepto los Terminos de uso').click();
  await page.getByText('He leido la Politica de privacidad').click();
  await page.getByRole('button', { name: 'Aceptar y continuar' }).click();
}

const HOME_NAME = '.MainShell_selected .HomeScreen_summaryName';
const STATUS_LINE = '.MainShell_selected .HomeScreen_status';

/** Waits until the page has brought the home entity's detail and nothing more is on its way. */
async function _settled(page) {
  await page.locator(HOME_NAME).waitFor({ timeout: 120_000 });
  await page.waitForLoadState('networkidle');
  // The stored start is written after the frame that shows the entity.
  await page.waitForTimeout(1000);
}

/**
 * A returning installation: accepted once (with the remembered entity when given) and used until
 * the network is quiet; its context (storage and caches), its stored state and the name its home shows.
 */
async function _returningInstallation(browser, app, selectedEntityId) {
  const context = await newContext(browser);
  const page = await context.newPage();
  await page.goto(app + '/');
  await _acceptPolicies(page);
  await _settled(page);
  if (selectedEntityId !== undefined) {
    await page.evaluate((id) => localStorage.setItem('presumira:selected_entity_id', String(id)), selectedEntityId);
    await page.reload();
    await _settled(page);
  }
  const name = await page.locator(HOME_NAME).textContent();
  const state = await context.storageState();
  await page.close();
  return { context, state, name };
}

const _milestonesSeen = new WeakMap();

/**
 * Installs the milestones in a page before it loads. The page reports each one as it is seen:
 * polling it from here would run Playwright's own scripts in the page during the start measured.
 */
async function _addMilestones(page, marks) {
  const seen = { names: new Set(), waiting: new Map() };
  _milestonesSeen.set(page, seen);
  await page.exposeFunction('__milestoneSeen', (name) => {
    seen.names.add(name);
    seen.waiting.get(name)?.();
  });
  await page.addInitScript(installMilestones, marks);
}

async function _waitMilestone(page, name) {
  const seen = _milestonesSeen.get(page);
  if (!seen.names.has(name)) {
    await new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${name} milestone in 120 s`)), 120_000);
      seen.waiting.set(name, () => {
        clearTimeout(timer);
        resolve();
      });
    });
  }
  return page.evaluate((n) => window.__milestones[n], name);
}

/** Cold starts of a baseline page (a new context each), then warm starts (new pages in the last context). */
async function _baselineStarts(browser, url, mark) {
  const cold = [];
  const warm = [];
  let heapMB = NaN;
  const context = await newContext(browser);
  for (let i = 0; i < COLD_RUNS; i++) {
    const run = await throttledPage(browser);
    await _addMilestones(run.page, { shown: mark });
    await run.page.goto(url);
    cold.push(await _waitMilestone(run.page, 'shown'));
    if (i === 0) heapMB = await _heapUsedMB(run.cdp);
    await run.close();
  }
  for (let j = 0; j < WARM_RUNS + 1; j++) {
    const run = await throttledPage(browser, { context });
    await _addMilestones(run.page, { shown: mark });
    await run.page.goto(url);
    const shown = await _waitMilestone(run.page, 'shown');
    // The first load of the context fills its caches.
    if (j > 0) warm.push(shown);
    await run.close();
  }
  await context.close();
  return { cold: summary(cold), warm: summary(warm), heapMB };
}

/**
 * A start of the returning installation in the given context (or a new one with its state), on
 * the phone's network towards the backend unless phoneNetwork is false (loopback).
 */
async function _returningStart(
  browser,
  app,
  backend,
  { context, state, homeMark, record = false, phoneNetwork = true },
) {
  const run = await throttledPage(browser, {
    context,
    storageState: state,
    backend: phoneNetwork ? backend : undefined,
  });
  const requests = phoneNetwork ? recordBackendRequests(run.cdp, backend) : undefined;
  await run.page.addInitScript(installLongTasks);
  await _addMilestones(run.page, {
    shell: { selector: 'nav.app-nav-bar' },
    home: homeMark,
    // The refresh's summary of the entities it brought: every page read and applied.
    refreshed: { selector: STATUS_LINE, contains: ' entidades' },
  });
  await run.page.goto(app + '/');
  const home = await _waitMilestone(run.page, 'home');
  const shell = await run.page.evaluate(() => window.__milestones.shell);
  const statusAtHome = await run.page.evaluate((s) => document.querySelector(s)?.textContent ?? '', STATUS_LINE);
  const longTasks = await _longTasksBefore(run.page, home);
  const refreshed = await _waitMilestone(run.page, 'refreshed');
  const afterHome = await run.page.evaluate(
    ({ from, to }) => window.__longTasks.filter((t) => t.start >= from && t.start < to),
    { from: home, to: refreshed },
  );
  await _settled(run.page);
  const result = {
    home,
    refreshed,
    longestTaskAfterHome: afterHome.reduce((max, t) => Math.max(max, t.duration), 0),
    shell,
    statusAtHome,
    longTasks,
    bytes: requests?.bytes(),
    requests: record ? requests?.list() : undefined,
    run,
  };
  return result;
}

/**
 * Returning starts with the backend on loopback, so that what the page does, not the network,
 * sets the time: with the caches of the last start ("hot"), then with cold caches, each to the
 * home entity's name, with the long tasks between the first chunk's arrival and that frame.
 */
async function _loopbackStarts(browser, app, backend, returning, homeMark, errors) {
  const figures = {};
  for (const kind of ['hot', 'cold']) {
    const runs = kind === 'hot' ? WARM_RUNS : COLD_RUNS;
    log(
      `returning start on loopback, ${kind === 'hot' ? 'the caches of the last start' : 'cold caches'}, ${runs} runs`,
    );
    const home = [];
    const jsLoaded = [];
    const evaluated = [];
    const firstChunk = [];
    const longest = [];
    const refreshed = [];
    const afterHome = [];
    let fromStore = 0;
    let slowest;
    for (let i = 0; i < runs; i++) {
      const start = await _returningStart(browser, app, backend, {
        context: kind === 'hot' ? returning.context : undefined,
        state: kind === 'hot' ? undefined : returning.state,
        homeMark,
        phoneNetwork: false,
      });
      home.push(start.home);
      jsLoaded.push(start.longTasks.jsLoaded);
      evaluated.push(start.longTasks.evaluated);
      firstChunk.push(start.longTasks.firstChunkMs);
      longest.push(start.longTasks.maxMs);
      refreshed.push(start.refreshed);
      afterHome.push(start.longestTaskAfterHome);
      if (start.statusAtHome.startsWith('Datos guardados el ')) fromStore += 1;
      if (slowest === undefined || start.longTasks.maxMs > slowest.maxMs) slowest = start.longTasks;
      errors.push(...start.run.errors);
      await start.run.close();
    }
    figures[kind] = {
      homeMs: summary(home),
      runsMs: home.map((x) => round(x, 1)),
      jsLoadedMs: summary(jsLoaded),
      firstChunkEvaluatedMs: summary(evaluated),
      firstChunkLongestTaskMs: summary(firstChunk),
      shownFromStoredState: `${fromStore} of ${runs}`,
      longestTaskMs: summary(longest),
      refreshedMs: summary(refreshed),
      longestTaskHomeToRefreshedMs: summary(afterHome),
      longTasksOfTheWorstRun: slowest.tasks.map((t) => ({
        startMs: round(t.start, 1),
        durationMs: round(t.duration, 1),
      })),
    };
  }
  return figures;
}

/**
 * Measures the starts, the bytes and the heap against a running build and backend; merges the
 * figures into bench/results.json under "startup" and returns them.
 */
export async function runStartup({ browser, app, backend, outDir }) {
  writeServed(
    outDir,
    BLANK_PAGE,
    '<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
      '<title>Presumira</title></head><body><h1 class="blank">Presumira</h1></body></html>',
  );
  const errors = [];
  log('baselines: a blank page and the floor app, cold and warm');
  const blank = await _baselineStarts(browser, `${app}/${BLANK_PAGE}`, { selector: 'h1.blank' });
  const floor = await _baselineStarts(browser, `${app}/${FLOOR_DIR}/`, { selector: 'ion-content .floor-line' });

  log('preparing a returning installation');
  const returning = await _returningInstallation(browser, app);
  const homeMark = { selector: HOME_NAME, text: returning.name };

  log(`returning start (the caches of the last start), ${WARM_RUNS} runs`);
  const warm = { home: [], shell: [], bytes: [], fromStore: 0 };
  let warmChain;
  for (let i = 0; i < WARM_RUNS; i++) {
    const start = await _returningStart(browser, app, backend, {
      context: returning.context,
      homeMark,
      record: i === 0,
    });
    warm.home.push(start.home);
    warm.shell.push(start.shell);
    warm.bytes.push(start.bytes);
    if (start.statusAtHome.startsWith('Datos guardados el ')) warm.fromStore += 1;
    if (i === 0) warmChain = start.requests;
    errors.push(...start.run.errors);
    await start.run.close();
  }
  const loopback = await _loopbackStarts(browser, app, backend, returning, homeMark, errors);
  await returning.context.close();

  log(`returning start with cold caches (a new context with the stored state), ${COLD_RUNS} runs`);
  const cold = { home: [], shell: [], bytes: [] };
  const heaps = [];
  let firstLoad;
  for (let i = 0; i < COLD_RUNS; i++) {
    const start = await _returningStart(browser, app, backend, { state: returning.state, homeMark });
    cold.home.push(start.home);
    cold.shell.push(start.shell);
    cold.bytes.push(start.bytes);
    if (i < HEAP_RUNS) {
      const resources = await _resourcesAround(start.run.page, start.home);
      if (i === 0) firstLoad = resources;
      heaps.push(await _heapUsedMB(start.run.cdp));
    }
    errors.push(...start.run.errors);
    await start.run.close();
  }

  log(
    `first start of a new installation: to the consent screen, then from "Aceptar y continuar" to home, ${FIRST_START_RUNS} runs`,
  );
  const consent = [];
  const accepted = [];
  let consentLoad;
  let acceptChain;
  for (let i = 0; i < FIRST_START_RUNS; i++) {
    const run = await throttledPage(browser, { backend });
    await _addMilestones(run.page, {
      consent: { selector: 'h1.t-headline', text: 'Antes de comenzar' },
      home: { selector: HOME_NAME },
    });
    await run.page.goto(app + '/');
    const shown = await _waitMilestone(run.page, 'consent');
    consent.push(shown);
    if (i === 0) {
      await run.page.waitForLoadState('networkidle');
      await run.page.waitForTimeout(1000);
      consentLoad = await _resourcesAround(run.page, shown);
    }
    const requests = recordBackendRequests(run.cdp, backend);
    await _acceptPolicies(run.page);
    const home = await _waitMilestone(run.page, 'home');
    const acceptedAt = await run.page.evaluate(() => window.__acceptedAt);
    accepted.push(home - acceptedAt);
    if (i === 0) {
      await _settled(run.page);
      acceptChain = requests.list();
    }
    errors.push(...run.errors);
    await run.close();
  }

  const whole = _wholeBuild(outDir);
  const returningBytes = _byteFigures(outDir, app, firstLoad.before);
  const returningAfter = _byteFigures(outDir, app, firstLoad.after);
  const newBytes = _byteFigures(outDir, app, consentLoad.before);
  const newAfter = _byteFigures(outDir, app, consentLoad.after);
  const warmHome = summary(warm.home);
  const coldHome = summary(cold.home);
  const consentMs = summary(consent);
  const acceptMs = summary(accepted);
  const heap = summary(heaps);
  const kB = (samples) => summary(samples.map((b) => round(b / 1000, 1)));

  const figures = {
    measuredAt: new Date().toISOString(),
    setup: {
      cpuThrottling: CPU_THROTTLING,
      network: NETWORK_PROFILE,
      viewport: VIEWPORT,
      coldRuns: COLD_RUNS,
      warmRuns: WARM_RUNS,
      firstStartRuns: FIRST_START_RUNS,
      homeEntity: returning.name,
      backend,
      note:
        'Times in ms from the start of the navigation to the frame that draws the mark, 4x CPU, and the network ' +
        'profile (150 ms latency, 1.6 Mbps down, 750 kbps up, Chromium network emulation) on every request to the ' +
        "backend; the app's own files, as on Android where they come from the package, and the floor app's are not " +
        'throttled. Loopback start: the same returning starts with the backend unthrottled on loopback, hot (the ' +
        "caches of the last start) and cold, with the main thread's long tasks (PerformanceObserver 'longtask'): " +
        "the longest of the first chunk's compiling and evaluation (from the entry script's responseEnd to " +
        "DOMContentLoaded), and those from then to the home entity's frame; hot is compared with the floor's warm " +
        'start, cold with its cold start. Returning start: a new page in the context of the previous start (its HTTP cache, code cache ' +
        'and stored state, as a restarted app finds its WebView). Cold caches: a new context with only the stored ' +
        'state. First start: a new context; "accept to home" from the click on "Aceptar y continuar" to the frame ' +
        "with the home entity's name. Bytes over the network: what the backend's answers brought (headers and body " +
        'as sent, CORS preflights included), from the start until the network is quiet. First-load bytes: the JS ' +
        "and CSS files requested before the first screen's mark, on disk and gzip at the default level, kB of 1000 " +
        'bytes. Heap: V8 used heap after a GC, network quiet. Baselines: a blank page, the floor app (bench/floor), ' +
        'cold (new context) and warm (a new page in the context of the last), same browser and run.',
    },
    baselines: { blankMs: { cold: blank.cold, warm: blank.warm }, floorMs: { cold: floor.cold, warm: floor.warm } },
    returningStart: {
      homeMs: warmHome,
      shellMs: summary(warm.shell),
      runsMs: warm.home.map((x) => round(x, 1)),
      shownFromStoredState: `${warm.fromStore} of ${WARM_RUNS}`,
      networkKB: kB(warm.bytes),
      ratioToFloorColdP50: ratio(warmHome.p50, floor.cold.p50),
      ratioToFloorWarmP50: ratio(warmHome.p50, floor.warm.p50),
      requestChain: warmChain,
    },
    loopbackStart: {
      ...loopback,
      hotRatioToFloorWarmP50: ratio(loopback.hot.homeMs.p50, floor.warm.p50),
      hotRatioToFloorColdP50: ratio(loopback.hot.homeMs.p50, floor.cold.p50),
      coldRatioToFloorColdP50: ratio(loopback.cold.homeMs.p50, floor.cold.p50),
      longestTaskBeforeHomeMs: round(Math.max(loopback.hot.longestTaskMs.max, loopback.cold.longestTaskMs.max), 1),
    },
    coldStart: {
      homeMs: coldHome,
      shellMs: summary(cold.shell),
      runsMs: cold.home.map((x) => round(x, 1)),
      networkKB: kB(cold.bytes),
      ratioToFloorColdP50: ratio(coldHome.p50, floor.cold.p50),
    },
    firstStart: {
      consentMs,
      ratioToFloorColdP50: ratio(consentMs.p50, floor.cold.p50),
      acceptToHomeMs: acceptMs,
      requestChain: acceptChain,
    },
    firstLoad: {
      returning: { ...returningBytes, after: returningAfter },
      new: { ...newBytes, after: newAfter },
      wholeBuild: whole,
      ratioToWholeBuildGzip: {
        returningJs: ratio(returningBytes.js.gzipKB, whole.js.gzipKB),
        returningCss: ratio(returningBytes.css.gzipKB, whole.css.gzipKB),
        newJs: ratio(newBytes.js.gzipKB, whole.js.gzipKB),
        newCss: ratio(newBytes.css.gzipKB, whole.css.gzipKB),
      },
    },
    heap: {
      afterFullLoadMB: heap,
      runsMB: heaps,
      baselineBlankMB: blank.heapMB,
      baselineFloorMB: floor.heapMB,
      ratioToBlankP50: ratio(heap.p50, blank.heapMB),
    },
    pageErrors: errors,
  };
  mergeResults('startup', figures);

  log(
    `floor app: cold p50 ${floor.cold.p50} ms, warm p50 ${floor.warm.p50} ms; blank page cold p50 ${blank.cold.p50} ms`,
  );
  log(
    `returning start to the home entity's name: p50 ${warmHome.p50} ms, p95 ${warmHome.p95} ms ` +
      `(x${figures.returningStart.ratioToFloorColdP50} the floor's cold start; shown from the stored state in ` +
      `${figures.returningStart.shownFromStoredState}); ${figures.returningStart.networkKB.p50} kB over the network`,
  );
  for (const kind of ['hot', 'cold']) {
    const l = loopback[kind];
    log(
      `returning start on loopback (${kind}): p50 ${l.homeMs.p50} ms, p95 ${l.homeMs.p95} ms; first chunk in at ` +
        `p50 ${l.jsLoadedMs.p50} ms, evaluated at p50 ${l.firstChunkEvaluatedMs.p50} ms (its longest task p50 ` +
        `${l.firstChunkLongestTaskMs.p50} ms); longest task from then to home p50 ${l.longestTaskMs.p50} ms, max ${l.longestTaskMs.max} ms; ` +
        `refreshed at p50 ${l.refreshedMs.p50} ms, longest task from home to then p50 ${l.longestTaskHomeToRefreshedMs.p50} ms`,
    );
  }
  log(
    `loopback to the floor: cold x${figures.loopbackStart.coldRatioToFloorColdP50} (floor cold), ` +
      `hot x${figures.loopbackStart.hotRatioToFloorWarmP50} (floor warm), x${figures.loopbackStart.hotRatioToFloorColdP50} (floor cold)`,
  );
  log(
    `returning start with cold caches: p50 ${coldHome.p50} ms, p95 ${coldHome.p95} ms; ` +
      `${figures.coldStart.networkKB.p50} kB over the network`,
  );
  log(
    `first start to the consent screen: p50 ${consentMs.p50} ms; "Aceptar y continuar" to home p50 ${acceptMs.p50} ms, p95 ${acceptMs.p95} ms`,
  );
  log('request chain of a returning start:');
  for (const line of chainLines(warmChain)) log('  ' + line);
  log('request chain from "Aceptar y continuar" to home:');
  for (const line of chainLines(acceptChain)) log('  ' + line);
  const bytesLine = (label, b, after) =>
    `${label}: JS ${b.js.rawKB} kB raw / ${b.js.gzipKB} kB gzip in ${b.js.files} files, ` +
    `CSS ${b.css.rawKB} kB / ${b.css.gzipKB} kB gzip; later JS ${after.js.gzipKB} kB gzip in ${after.js.files} files`;
  log(bytesLine('first load, returning installation', returningBytes, returningAfter));
  log(bytesLine('first load, new installation', newBytes, newAfter));
  log(
    `whole build: JS ${whole.js.rawKB} kB / ${whole.js.gzipKB} kB gzip, CSS ${whole.css.rawKB} kB / ${whole.css.gzipKB} kB gzip`,
  );
  log(`JS heap after the full load: p50 ${heap.p50} MB (runs ${heaps.join(' / ')}; blank page ${blank.heapMB} MB)`);
  return figures;
}

/**
 * The loopback starts alone, with the floor app's starts of the same run: for comparing two
 * builds in turns in one browser (node bench/startup.bench.mjs --loopback).
 */
export async function runLoopbackStarts({ browser, app, backend }) {
  const errors = [];
  const floor = await _baselineStarts(browser, `${app}/${FLOOR_DIR}/`, { selector: 'ion-content .floor-line' });
  const returning = await _returningInstallation(browser, app);
  const homeMark = { selector: HOME_NAME, text: returning.name };
  const loopback = await _loopbackStarts(browser, app, backend, returning, homeMark, errors);
  await returning.context.close();
  return {
    floorMs: { cold: floor.cold, warm: floor.warm },
    ...loopback,
    hotRatioToFloorWarmP50: ratio(loopback.hot.homeMs.p50, floor.warm.p50),
    coldRatioToFloorColdP50: ratio(loopback.cold.homeMs.p50, floor.cold.p50),
    pageErrors: errors,
  };
}

/**
 * Opens the project sheet from the entity's projects tab, first with its code not yet loaded and
 * then again; merges the figures into bench/results.json under "projectSheet" and returns them.
 */
export async function runSheet({ browser, app, backend }) {
  const errors = [];
  const installation = await _returningInstallation(browser, app, SHEET_ENTITY_ID);
  await installation.context.close();
  const run = await throttledPage(browser, { storageState: installation.state });
  await run.page.addInitScript(installSheetProbe);
  await run.page.goto(app + '/');
  await run.page.locator(HOME_NAME).waitFor({ timeout: 120_000 });
  await run.page.getByRole('button', { name: 'Ver proyectos' }).click();
  await run.page.getByPlaceholder('Buscar por nombre, palabra clave o CUI').fill(SHEET_CUI);
  const card = run.page.locator('.ProjectCard_body', { hasText: 'CUI ' + SHEET_CUI });
  await run.page.waitForLoadState('networkidle');

  log(`opening the project sheet, ${SHEET_RUNS} times`);
  for (let i = 0; i < SHEET_RUNS; i++) {
    const done = run.page.evaluate(() => window.__sheet.expect());
    await card.click();
    await done;
    await run.page.locator('ion-modal.projectSheet_sheet').getByRole('button', { name: 'Cerrar' }).click();
    await run.page.locator('ion-modal.projectSheet_sheet').waitFor({ state: 'detached' });
    await run.page.waitForTimeout(300);
  }
  const samples = await run.page.evaluate(() => window.__sheet.samples);

  // Baseline: the sheet's two backend requests, made by the page itself, read as text.
  const base = `${backend}${API_PATH}/entities/${SHEET_ENTITY_ID}/projects/${SHEET_CUI}`;
  const requests = [];
  for (let i = 0; i < SHEET_RUNS; i++) {
    requests.push(
      await run.page.evaluate(async (url) => {
        const started = performance.now();
        await Promise.all([fetch(url).then((r) => r.text()), fetch(url + '/spending').then((r) => r.text())]);
        return performance.now() - started;
      }, base),
    );
  }
  errors.push(...run.errors);
  await run.close();

  const first = samples[0];
  const again = summary(samples.slice(1).map((s) => s.atRest));
  const baseline = summary(requests);
  const figures = {
    measuredAt: new Date().toISOString(),
    setup: {
      cpuThrottling: CPU_THROTTLING,
      entityId: SHEET_ENTITY_ID,
      cui: SHEET_CUI,
      note:
        'From the tap on the project card to the frame with both sections loaded ("loaded") and to the sheet at rest ' +
        'after its opening animation ("atRest"); the first opening, then the others. Baseline: the same two backend ' +
        'requests made by the page itself, in the same throttled page.',
    },
    firstOpening: { loadedMs: round(first.loaded, 1), atRestMs: round(first.atRest, 1) },
    laterOpenings: {
      loadedMs: summary(samples.slice(1).map((s) => s.loaded)),
      atRestMs: again,
    },
    baselineRequestsMs: baseline,
    ratioToRequestsP50: ratio(again.p50, baseline.p50),
    pageErrors: errors,
  };
  mergeResults('projectSheet', figures);
  log(
    `project sheet: first opening loaded ${figures.firstOpening.loadedMs} ms, at rest ${figures.firstOpening.atRestMs} ms; ` +
      `later at rest p50 ${again.p50} ms (its two requests alone p50 ${baseline.p50} ms)`,
  );
  return figures;
}

async function main() {
  const bench = await startBench({ backendPort: BACKEND_PORT, appPort: APP_PORT, outDir: OUT_DIR, log });
  const browser = await launchBrowser();
  try {
    if (process.argv.includes('--loopback')) {
      const figures = await runLoopbackStarts({ browser, ...bench });
      console.log(JSON.stringify(figures, null, 2));
      if (figures.pageErrors.length > 0) process.exitCode = 1;
      return;
    }
    const startup = await runStartup({ browser, ...bench });
    const sheet = await runSheet({ browser, ...bench });
    const errors = [...startup.pageErrors, ...sheet.pageErrors];
    if (errors.length > 0) {
      console.error('[startup bench] page errors:\n' + errors.join('\n'));
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
    bench.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
