// Decode benchmark: one 500-entity page of the backend, decoded in a page with 4x CPU throttling
// by the app's decoders: what the app calls ("app": JSON.parse alone when no number literal needs
// its text, else the exact decoder), JSON.parse with each number's source text (the exact path of
// the Android System WebView), lossless-json (the exact path where the engine gives no source),
// with the engine's plain JSON.parse as the floor; each with and without reading the entities
// into records. Merged into bench/results.json under "decode".
import { API_PATH, CPU_THROTTLING, FLOOR_DIR, logger, mergeResults, ratio, summary, throttledPage } from './lib.mjs';

const RUNS = 15;
const PATHS = ['app', 'source', 'lossless', 'plain'];

const log = logger('decode');

export async function runDecode({ browser, app, backend }) {
  const answer = await fetch(`${backend}${API_PATH}/entities?limit=500&offset=0`);
  const text = await answer.text();
  const run = await throttledPage(browser);
  await run.page.goto(`${app}/${FLOOR_DIR}/decode.html`);
  await run.page.waitForFunction(() => window.__decode !== undefined);
  const numberSourceAvailable = await run.page.evaluate(() => window.__decode.numberSourceAvailable);
  const figures = { parseMs: {}, parseAndRecordsMs: {} };
  for (const withRecords of [false, true]) {
    for (const path of PATHS) {
      const samples = await run.page.evaluate(
        ({ text, path, withRecords, runs }) => window.__decode.time(text, path, withRecords, runs),
        { text, path, withRecords, runs: RUNS },
      );
      figures[withRecords ? 'parseAndRecordsMs' : 'parseMs'][path] = summary(samples);
    }
  }
  const errors = run.errors;
  await run.close();
  const result = {
    measuredAt: new Date().toISOString(),
    setup: {
      cpuThrottling: CPU_THROTTLING,
      runs: RUNS,
      pageKB: Math.round(Buffer.byteLength(text) / 100) / 10,
      entities: JSON.parse(text).data.length,
      numberSourceAvailable,
      note:
        '"app": parseJson, JSON.parse alone with the checks that it loses nothing, else the exact decoder; ' +
        '"source": JSON.parse with a reviver reading each number\'s source text (context.source); "lossless": ' +
        'lossless-json; "plain": JSON.parse without a reviver (loses number literals: the floor, not a path the ' +
        'app can take). "parseAndRecords" adds reading every entity into its record. Two unmeasured runs first.',
    },
    ...figures,
    ratios: {
      appToPlainP50: ratio(figures.parseMs.app.p50, figures.parseMs.plain.p50),
      sourceToLosslessP50: ratio(figures.parseMs.source.p50, figures.parseMs.lossless.p50),
      sourceToPlainP50: ratio(figures.parseMs.source.p50, figures.parseMs.plain.p50),
      losslessToPlainP50: ratio(figures.parseMs.lossless.p50, figures.parseMs.plain.p50),
    },
    pageErrors: errors,
  };
  mergeResults('decode', result);
  log(
    `a ${result.setup.entities}-entity page (${result.setup.pageKB} kB): the app's parseJson p50 ${figures.parseMs.app.p50} ms, source-text reviver p50 ${figures.parseMs.source.p50} ms, ` +
      `lossless-json p50 ${figures.parseMs.lossless.p50} ms, plain JSON.parse p50 ${figures.parseMs.plain.p50} ms; ` +
      `with the records ${figures.parseAndRecordsMs.app.p50} / ${figures.parseAndRecordsMs.source.p50} / ${figures.parseAndRecordsMs.lossless.p50} / ` +
      `${figures.parseAndRecordsMs.plain.p50} ms`,
  );
  return result;
}
