#!/usr/bin/env node
// Explore screen benchmark, in Chromium with 4x CPU throttling on a phone viewport, against a
// production build and the local backend:
//   - keystroke to results: from each typed key to its results in the page (rendered and laid
//     out), and to the frame after it, with the sample and with 20,000 generated entities;
//   - dropped frames while scrolling the whole list with a wheel gesture.
// Each figure has a baseline measured in the same run on a plain page (an input with no work
// behind it, and a static list of plain rows), so the ratios say what the app adds.
// Results are merged into bench/results.json under "explore".
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import {
  FRAME_MS,
  launchBrowser,
  logger,
  mergeResults,
  newContext,
  PHONE_PIXEL_RATIO,
  ratio,
  ROOT,
  round,
  sampleEntities,
  startBench,
  summary,
  throttledPage,
  VIEWPORT,
  CPU_THROTTLING,
} from './lib.mjs';

const BACKEND_PORT = Number(process.env.BENCH_EXPLORE_BACKEND_PORT ?? 8795);
const APP_PORT = Number(process.env.BENCH_EXPLORE_APP_PORT ?? 4195);
const OUT_DIR = join(ROOT, 'bench', 'tmp', 'explore-dist');
const LARGE_COUNT = 20_000;
const SCROLL_RUNS = 3;
/** Typed one key at a time; each string is cleared before the next. */
const QUERIES = ['lima', 'san juan', 'cusco', '301324', 'provincial de', 'huancayo', 'mancomunidad', 'regional pu'];

const log = logger('explore');

// ---- In-page instruments ----

/**
 * Installed in the page: for each keydown on an input, the time to its input event's work done
 * and laid out ("results"), the same from the input event on ("fromInput": the browser's own
 * text editing left out), the time to the frame after it ("frame"), and to the frame that draws
 * the results of the field's new text ("shown": the explore count's data-query, which the results
 * follow after the typed letter is painted; in a page without it, the frame after the key). Event
 * Timing entries are kept, so each key's interaction duration (what it adds to INP) can be read.
 */
export function installKeystrokeProbe() {
  const probe = { samples: [], pending: null, next: null, resolve: null, events: [] };
  window.__keystrokes = probe;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      probe.events.push({ name: e.name, startTime: e.startTime, duration: e.duration, id: e.interactionId });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  probe.expect = () => {
    probe.next = new Promise((resolve) => (probe.resolve = resolve));
  };
  /**
   * The interaction duration of the event dispatched at the given time: the longest entry of its
   * interaction; one under the 16 ms reporting threshold has no entry and counts as 16.
   */
  probe.interaction = (name, timeStamp) => {
    const own = probe.events.find((e) => e.name === name && Math.abs(e.startTime - timeStamp) < 1 && e.id > 0);
    if (own === undefined) return { duration: 16, reported: false };
    const duration = Math.max(...probe.events.filter((e) => e.id === own.id).map((e) => e.duration));
    return { duration, reported: true };
  };
  probe.collect = () => {
    const samples = probe.samples.map((s) => ({ ...s, event: probe.interaction('keydown', s.start) }));
    probe.samples = [];
    return samples;
  };
  document.addEventListener(
    'keydown',
    (event) => {
      if (!(event.target instanceof HTMLInputElement)) return;
      probe.pending = { start: event.timeStamp, input: NaN, target: event.target };
    },
    true,
  );
  document.addEventListener(
    'input',
    () => {
      if (probe.pending) probe.pending.input = performance.now();
    },
    true,
  );
  // Bubbles to the window after the app's own handlers, and React has committed by then.
  window.addEventListener('input', () => {
    const pending = probe.pending;
    if (!pending) return;
    probe.pending = null;
    void document.body.offsetHeight;
    const now = performance.now();
    const sample = {
      start: pending.start,
      results: now - pending.start,
      fromInput: now - pending.input,
      frame: NaN,
      shown: NaN,
    };
    const finish = () => {
      if (Number.isNaN(sample.frame) || Number.isNaN(sample.shown)) return;
      probe.samples.push(sample);
      probe.resolve?.();
    };
    const wanted = pending.target.value.trim();
    const followsCount = pending.target.closest('.screenParts_search') !== null;
    const watch = () => {
      const count = document.querySelector('.ExploreScreen_count');
      if (!followsCount || count === null || count.dataset.query === wanted) {
        sample.shown = performance.now() - pending.start;
        finish();
      } else requestAnimationFrame(watch);
    };
    requestAnimationFrame(() => {
      watch();
      setTimeout(() => {
        sample.frame = performance.now() - pending.start;
        finish();
      }, 0);
    });
  });
}

/** Installed in the page: rAF intervals between start() and stop(). */
export function installFrameProbe() {
  const probe = { intervals: [], running: false, last: 0 };
  window.__frames = probe;
  const tick = (now) => {
    if (!probe.running) return;
    if (probe.last) probe.intervals.push(now - probe.last);
    probe.last = now;
    requestAnimationFrame(tick);
  };
  probe.start = () => {
    probe.intervals = [];
    probe.last = 0;
    probe.running = true;
    requestAnimationFrame(tick);
  };
  probe.stop = () => {
    probe.running = false;
    return probe.intervals;
  };
}

function frameFigures(intervals) {
  let dropped = 0;
  for (const interval of intervals) dropped += Math.max(0, Math.round(interval / FRAME_MS) - 1);
  const total = intervals.length + dropped;
  const mean = intervals.reduce((s, x) => s + x, 0) / Math.max(1, intervals.length);
  const over25 = intervals.filter((interval) => interval > 25).length;
  return {
    frames: intervals.length,
    over25,
    over25Percent: Math.round((over25 / Math.max(1, intervals.length)) * 1000) / 10,
    dropped,
    droppedPercent: Math.round((dropped / Math.max(1, total)) * 1000) / 10,
    meanIntervalMs: Math.round(mean * 100) / 100,
  };
}

/**
 * Installed in the page: the time of each click on a destination of the navigation bar, and the
 * Event Timing entries, to read each tap's interaction duration.
 */
function installTapProbe() {
  const probe = { taps: [], events: [] };
  window.__taps = probe;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      probe.events.push({ name: e.name, startTime: e.startTime, duration: e.duration, id: e.interactionId });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  document.addEventListener(
    'click',
    (event) => {
      if (event.target instanceof Element && event.target.closest('nav .app-nav-item'))
        probe.taps.push(event.timeStamp);
    },
    true,
  );
  /** Each tap's interaction duration; one under the 16 ms reporting threshold counts as 16. */
  probe.durations = () =>
    probe.taps.map((timeStamp) => {
      const own = probe.events.find((e) => e.name === 'click' && Math.abs(e.startTime - timeStamp) < 1 && e.id > 0);
      if (own === undefined) return 16;
      return Math.max(...probe.events.filter((e) => e.id === own.id).map((e) => e.duration));
    });
}

// ---- Pages ----

const TAB_ROUNDS = 4;
const TAB_ORDER = ['Explorar', 'Ranking', 'Seguidos', 'Alertas', 'Inicio'];

/**
 * A new installation past the consent screen, at home with every entity loaded; then taps through
 * the five destinations TAB_ROUNDS times. The first round draws each screen for the first time.
 */
async function tabSwitches(page, app, total) {
  await page.addInitScript(installTapProbe);
  await page.goto(app + '/');
  await page.getByText('Acepto los Terminos de uso').click();
  await page.getByText('He leido la Politica de privacidad').click();
  await page.getByRole('button', { name: 'Aceptar y continuar' }).click();
  await page.locator('.MainShell_selected .HomeScreen_summaryName').waitFor({ timeout: 120_000 });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
  for (let round = 0; round < TAB_ROUNDS; round++) {
    for (const label of TAB_ORDER) {
      await page.locator('nav .app-nav-item', { hasText: label }).click();
      await page.locator('nav [aria-current="page"]', { hasText: label }).waitFor();
      if (round === 0 && label === 'Explorar') {
        await page.getByText(`${total} de ${total} entidades`).waitFor({ timeout: 120_000 });
      }
      await page.waitForTimeout(round === 0 ? 1000 : 500);
    }
  }
  await page.waitForTimeout(300);
  const durations = await page.evaluate(() => window.__taps.durations());
  const first = durations.slice(0, TAB_ORDER.length);
  const later = durations.slice(TAB_ORDER.length);
  return {
    all: summary(durations),
    firstTime: Object.fromEntries(TAB_ORDER.map((label, i) => [label, first[i]])),
    later: summary(later),
    homeToExplore: summary(durations.filter((_, i) => i % TAB_ORDER.length === 0)),
  };
}

/** Types every query one key at a time, waiting for each key's figures; clears in between. */
export async function typeQueries(page, input) {
  const all = [];
  for (const query of QUERIES) {
    await input.fill('');
    await page.waitForTimeout(150);
    await page.evaluate(() => window.__keystrokes.collect());
    for (const key of query) {
      // Waiting on a promise in the page, not by polling: the probe adds no work to the frames.
      await page.evaluate(() => window.__keystrokes.expect());
      await page.keyboard.type(key);
      await page.evaluate(() => window.__keystrokes.next);
      await page.waitForTimeout(30);
    }
    // Event Timing entries are delivered after the frame they end in.
    await page.waitForTimeout(200);
    all.push(...(await page.evaluate(() => window.__keystrokes.collect())));
  }
  return {
    results: summary(all.map((s) => s.results)),
    fromInput: summary(all.map((s) => s.fromInput)),
    frame: summary(all.map((s) => s.frame)),
    shown: summary(all.map((s) => s.shown)),
    eventDuration: summary(all.map((s) => s.event.duration)),
    eventsUnderThreshold: all.filter((s) => !s.event.reported).length,
  };
}

/** A new installation past the consent screen, on the explore tab with every entity counted. */
export async function openExplore(page, app, total) {
  await page.addInitScript(installKeystrokeProbe);
  await page.addInitScript(installFrameProbe);
  await page.goto(app + '/');
  await page.getByText('Acepto los Terminos de uso').click();
  await page.getByText('He leido la Politica de privacidad').click();
  await page.getByRole('button', { name: 'Aceptar y continuar' }).click();
  await page.locator('nav .app-nav-item', { hasText: 'Explorar' }).click();
  const screen = page.locator('.screenLayout_column', { has: page.getByText('Explorar entidades') });
  await screen.getByText(`${total} de ${total} entidades`).waitFor({ timeout: 120_000 });
  await page.waitForTimeout(500);
  return screen;
}

/** Serves LARGE_COUNT entities in the backend's pages, made from the sample's own records. */
export async function routeLargeSample(page, sample) {
  await page.route(/\/entities\?limit=\d+&offset=\d+$/, async (route) => {
    // The client's Content-Type header makes the browser ask first.
    if (route.request().method() === 'OPTIONS') {
      await route.fulfill({
        status: 204,
        headers: {
          'access-control-allow-origin': '*',
          'access-control-allow-methods': 'GET',
          'access-control-allow-headers': 'accept, content-type, authorization',
        },
      });
      return;
    }
    const url = new URL(route.request().url());
    const limit = Number(url.searchParams.get('limit'));
    const offset = Number(url.searchParams.get('offset'));
    const data = [];
    for (let i = offset; i < Math.min(offset + limit, LARGE_COUNT); i++) {
      const base = sample[i % sample.length];
      const copy = Math.floor(i / sample.length);
      data.push({
        ...base,
        id: 100_000 + i,
        sec_ejec: String(400_000 + i),
        name: copy === 0 ? base.name : `${base.name} ${copy + 1}`,
      });
    }
    await route.fulfill({
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8', 'access-control-allow-origin': '*' },
      body: JSON.stringify({ data, meta: { total: LARGE_COUNT, limit, offset } }),
    });
  });
}

/** Scrolls the list from its top with a synthetic wheel gesture, recording main-thread frames. */
export async function scrollOnce(page, cdp, selector, distance) {
  await page.evaluate((s) => document.querySelector(s).scrollTo(0, 0), selector);
  await page.waitForTimeout(300);
  const box = await page.locator(selector).boundingBox();
  await page.evaluate(() => window.__frames.start());
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(box.x + box.width / 2),
    y: Math.round(box.y + Math.min(box.height / 2, 300)),
    yDistance: -distance,
    xDistance: 0,
    gestureSourceType: 'mouse',
    speed: 3000,
    preventFling: true,
  });
  const intervals = await page.evaluate(() => window.__frames.stop());
  const scrolled = await page.evaluate((s) => document.querySelector(s).scrollTop, selector);
  return { ...frameFigures(intervals), scrolledPx: Math.round(scrolled) };
}

/**
 * Three scrolls; the run with the median share of dropped frames stands for them, all are kept,
 * and the frames over 25 ms are also pooled over the three (a single run's share moves a lot).
 */
export async function scrollFrames(page, cdp, selector, distance) {
  const runs = [];
  for (let i = 0; i < SCROLL_RUNS; i++) runs.push(await scrollOnce(page, cdp, selector, distance));
  const median = [...runs].sort((a, b) => a.droppedPercent - b.droppedPercent)[Math.floor(runs.length / 2)];
  const frames = runs.reduce((sum, r) => sum + r.frames, 0);
  const over25 = runs.reduce((sum, r) => sum + r.over25, 0);
  return {
    ...median,
    droppedPercentRuns: runs.map((r) => r.droppedPercent),
    over25PercentRuns: runs.map((r) => r.over25Percent),
    pooled: { frames, over25, over25Percent: round((over25 / Math.max(1, frames)) * 100) },
  };
}

/**
 * The pooled share of frames over 25 ms against the static list's. A static list with none is
 * counted as one, so that a quiet run compares with a floor it could have reached, not with zero.
 */
export function pooledOver25Ratio(sample, baseline) {
  const floor = Math.max(baseline.pooled.over25, 1) / Math.max(1, baseline.pooled.frames);
  return ratio(sample.pooled.over25 / Math.max(1, sample.pooled.frames), floor);
}

export const BASELINE_HTML = (rows) => `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<style>body{margin:0;font:14px sans-serif}#list{height:${VIEWPORT.height - 300}px;overflow-y:auto}
.row{margin:9px 16px 0;padding:12px;border:1px solid #d9e1e8;border-radius:8px;height:46px}</style></head>
<body><input id="q" style="margin:16px;font-size:16px"><div id="list">${Array.from(
  { length: rows },
  (_, i) => `<div class="row">Municipalidad distrital numero ${i}<br>Provincia, Departamento</div>`,
).join('')}</div></body></html>`;

// ---- Run ----

/**
 * Measures the explore screen against a running build and backend, merges the figures into
 * bench/results.json under "explore" and returns them.
 */
export async function runExplore({ browser, app, sample }) {
  const errors = [];
  // Baselines: a plain input with nothing behind it, and a static list of plain rows.
  const baseline = await throttledPage(browser);
  await baseline.page.addInitScript(installKeystrokeProbe);
  await baseline.page.addInitScript(installFrameProbe);
  await baseline.page.route(app + '/__baseline', (route) =>
    route.fulfill({ contentType: 'text/html', body: BASELINE_HTML(sample.length) }),
  );
  await baseline.page.goto(app + '/__baseline');
  log('baseline: typing');
  const baselineKeys = await typeQueries(baseline.page, baseline.page.locator('#q'));
  log('baseline: scrolling');
  const baselineScroll = await scrollFrames(baseline.page, baseline.cdp, '#list', 20_000);
  errors.push(...baseline.errors);
  await baseline.context.close();

  log('sample: typing');
  const sampled = await throttledPage(browser);
  const screen = await openExplore(sampled.page, app, sample.length);
  const input = screen.getByPlaceholder('Nombre, provincia, distrito o SEC_EJEC');
  const sampleKeys = await typeQueries(sampled.page, input);
  log('sample: scrolling the whole list');
  await input.fill('');
  await screen.getByText(`${sample.length} de ${sample.length} entidades`).waitFor();
  const sampleScroll = await scrollFrames(sampled.page, sampled.cdp, '.ExploreScreen_results', 20_000);
  const rowsInPage = await sampled.page.evaluate(
    () => document.querySelectorAll('.ExploreScreen_results .ExploreScreen_item').length,
  );
  // The page's own floor: an input with no handler at all, put in the explore header of the same
  // page. What the browser spends on a keystroke here, before any work of the app's.
  log('sample: typing into a plain input in the same page');
  await sampled.page.evaluate(() => {
    const plain = document.createElement('input');
    plain.id = 'bench-plain-input';
    plain.className = 'search-field__input';
    const field = document.querySelector('.MainShell_selected .screenParts_search');
    field.parentNode.insertBefore(plain, field);
  });
  const floorKeys = await typeQueries(sampled.page, sampled.page.locator('#bench-plain-input'));
  errors.push(...sampled.errors);
  await sampled.context.close();

  // The same two scrolls at a phone's pixel ratio, where the scroller is composited: what the list
  // itself costs a frame shows there, not hidden behind the repaint of every frame.
  log(`scrolling at a pixel ratio of ${PHONE_PIXEL_RATIO}: the static list, then the sample`);
  const phoneBaseline = await throttledPage(browser, {
    context: await newContext(browser, { deviceScaleFactor: PHONE_PIXEL_RATIO }),
  });
  await phoneBaseline.page.addInitScript(installFrameProbe);
  await phoneBaseline.page.route(app + '/__baseline', (route) =>
    route.fulfill({ contentType: 'text/html', body: BASELINE_HTML(sample.length) }),
  );
  await phoneBaseline.page.goto(app + '/__baseline');
  const phoneBaselineScroll = await scrollFrames(phoneBaseline.page, phoneBaseline.cdp, '#list', 20_000);
  errors.push(...phoneBaseline.errors);
  await phoneBaseline.context.close();
  const phone = await throttledPage(browser, {
    context: await newContext(browser, { deviceScaleFactor: PHONE_PIXEL_RATIO }),
  });
  await openExplore(phone.page, app, sample.length);
  const phoneScroll = await scrollFrames(phone.page, phone.cdp, '.ExploreScreen_results', 20_000);
  errors.push(...phone.errors);
  await phone.context.close();

  log(`${LARGE_COUNT} entities: typing`);
  const large = await throttledPage(browser);
  await routeLargeSample(large.page, sample);
  const largeScreen = await openExplore(large.page, app, LARGE_COUNT);
  const largeKeys = await typeQueries(
    large.page,
    largeScreen.getByPlaceholder('Nombre, provincia, distrito o SEC_EJEC'),
  );
  errors.push(...large.errors);
  await large.context.close();

  log(`tab switches, ${TAB_ROUNDS} rounds through the five destinations`);
  const tabs = await throttledPage(browser);
  const tabFigures = await tabSwitches(tabs.page, app, sample.length);
  errors.push(...tabs.errors);
  await tabs.context.close();

  const figures = {
    measuredAt: new Date().toISOString(),
    setup: {
      cpuThrottling: CPU_THROTTLING,
      viewport: VIEWPORT,
      queries: QUERIES,
      sampleEntities: sample.length,
      largeEntities: LARGE_COUNT,
      note:
        'keystroke "results": keydown to the input work done and laid out; "fromInput": the same from the input event; ' +
        '"frame": keydown to the frame after it. Scroll: the median of three wheel gestures over 20,000 px; ' +
        '"over25Percent": the share of frame intervals over 25 ms; "pooled": the same over the three gestures together, ' +
        'and its ratio to the static list\'s counts a static list with none as one; "phonePixelRatio": both scrolls ' +
        "again at a phone's device pixel ratio, where the scrollers are composited. " +
        'Baselines: a plain input without work, a static list of plain rows, in the same browser and run; ' +
        '"pageFloor": an input without any handler put in the explore header of the app page itself. "shown": keydown ' +
        'to the frame that draws the results of the new text (they follow the typed letter in a transition); ' +
        '"eventDuration": the Event Timing duration of the key\'s interaction (its contribution to INP), 8 ms ' +
        'granularity, a key under the 16 ms reporting threshold counted as 16. Tab switches: the Event Timing ' +
        'duration of each tap on a destination, in a new installation at home, four rounds through the five ' +
        'destinations; "firstTime": the first round, which draws each screen for the first time.',
    },
    keystroke: {
      baseline: baselineKeys,
      pageFloor: floorKeys,
      sample: sampleKeys,
      large: largeKeys,
      ratioToBaseline: {
        sampleResultsP50: ratio(sampleKeys.results.p50, baselineKeys.results.p50),
        sampleResultsP95: ratio(sampleKeys.results.p95, baselineKeys.results.p95),
        sampleFrameP95: ratio(sampleKeys.frame.p95, baselineKeys.frame.p95),
        pageFloorResultsP95: ratio(floorKeys.results.p95, baselineKeys.results.p95),
        pageFloorEventDurationP95: ratio(floorKeys.eventDuration.p95, baselineKeys.eventDuration.p95),
        largeResultsP95: ratio(largeKeys.results.p95, baselineKeys.results.p95),
        largeFrameP95: ratio(largeKeys.frame.p95, baselineKeys.frame.p95),
      },
      ratioToPageFloor: {
        sampleEventDurationP95: ratio(sampleKeys.eventDuration.p95, floorKeys.eventDuration.p95),
        sampleShownP95: ratio(sampleKeys.shown.p95, floorKeys.results.p95),
        // The plain input's keystroke to the frame that paints its letter: the results come after that frame.
        sampleShownToFrameP95: ratio(sampleKeys.shown.p95, floorKeys.frame.p95),
      },
    },
    tabSwitch: tabFigures,
    scroll: {
      baseline: baselineScroll,
      sample: { ...sampleScroll, rowsInPage },
      meanIntervalRatioToBaseline: ratio(sampleScroll.meanIntervalMs, baselineScroll.meanIntervalMs),
      pooledOver25RatioToBaseline: pooledOver25Ratio(sampleScroll, baselineScroll),
      phonePixelRatio: {
        deviceScaleFactor: PHONE_PIXEL_RATIO,
        baseline: phoneBaselineScroll,
        sample: phoneScroll,
        pooledOver25RatioToBaseline: pooledOver25Ratio(phoneScroll, phoneBaselineScroll),
      },
    },
    pageErrors: errors,
  };
  mergeResults('explore', figures);

  log(
    `keystroke to results, sample: p50 ${sampleKeys.results.p50} ms, p95 ${sampleKeys.results.p95} ms (baseline p95 ${baselineKeys.results.p95} ms)`,
  );
  log(
    `keystroke into a plain input in the explore page (no handler): p50 ${floorKeys.results.p50} ms, p95 ${floorKeys.results.p95} ms ` +
      `(x${figures.keystroke.ratioToBaseline.pageFloorResultsP95} the blank page's ${baselineKeys.results.p95} ms); Event Timing p95 ` +
      `${floorKeys.eventDuration.p95} ms (x${figures.keystroke.ratioToBaseline.pageFloorEventDurationP95} the blank page's)`,
  );
  log(`input event to results, sample: p50 ${sampleKeys.fromInput.p50} ms, p95 ${sampleKeys.fromInput.p95} ms`);
  log(
    `keystroke to next frame, sample: p50 ${sampleKeys.frame.p50} ms, p95 ${sampleKeys.frame.p95} ms (baseline p95 ${baselineKeys.frame.p95} ms)`,
  );
  log(
    `keystroke to results, ${LARGE_COUNT}: p50 ${largeKeys.results.p50} ms, p95 ${largeKeys.results.p95} ms; to next frame p95 ${largeKeys.frame.p95} ms`,
  );
  log(
    `keystroke Event Timing duration, sample: p95 ${sampleKeys.eventDuration.p95} ms; in the plain input p95 ` +
      `${floorKeys.eventDuration.p95} ms (x${figures.keystroke.ratioToPageFloor.sampleEventDurationP95})`,
  );
  log(
    `keystroke to the results shown, sample: p50 ${sampleKeys.shown.p50} ms, p95 ${sampleKeys.shown.p95} ms ` +
      `(x${figures.keystroke.ratioToPageFloor.sampleShownP95} the plain input's ${floorKeys.results.p95} ms); ` +
      `${LARGE_COUNT}: p95 ${largeKeys.shown.p95} ms`,
  );
  log(
    `tab switch Event Timing duration: p50 ${tabFigures.all.p50} ms, p95 ${tabFigures.all.p95} ms; first time ` +
      JSON.stringify(tabFigures.firstTime) +
      `; home to explore p95 ${tabFigures.homeToExplore.p95} ms`,
  );
  log(
    `scrolling ${sample.length} entities: ${sampleScroll.dropped} of ${sampleScroll.frames + sampleScroll.dropped} frames dropped ` +
      `(${sampleScroll.droppedPercent} %, runs ${sampleScroll.droppedPercentRuns.join(' / ')} %), ` +
      `baseline ${baselineScroll.dropped} (${baselineScroll.droppedPercent} %); ${rowsInPage} rows in the page; frames over 25 ms ` +
      `pooled ${sampleScroll.pooled.over25Percent} % against the static list's ${baselineScroll.pooled.over25Percent} % ` +
      `(x${figures.scroll.pooledOver25RatioToBaseline}); at a pixel ratio of ${PHONE_PIXEL_RATIO} ` +
      `${phoneScroll.pooled.over25Percent} % against ${phoneBaselineScroll.pooled.over25Percent} % ` +
      `(x${figures.scroll.phonePixelRatio.pooledOver25RatioToBaseline})`,
  );
  return figures;
}

async function main() {
  const bench = await startBench({ backendPort: BACKEND_PORT, appPort: APP_PORT, outDir: OUT_DIR, log });
  const browser = await launchBrowser();
  try {
    const sample = await sampleEntities(bench.backend);
    log(`${sample.length} sample entities`);
    const figures = await runExplore({ browser, app: bench.app, sample });
    log('written to bench/results.json');
    if (figures.pageErrors.length > 0) {
      console.error('[explore bench] page errors:\n' + figures.pageErrors.join('\n'));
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
