// What the benchmarks share: the production build and the floor app, the local backend and the
// preview server on their own ports, Chromium pages with 4x CPU throttling on a phone viewport and
// a phone's network towards the backend, small statistics and the merge into bench/results.json.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { API_BASE } from '../scripts/apiBase.mjs';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../scripts/chromium.mjs';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const RESULTS = join(ROOT, 'bench', 'results.json');
export const CPU_THROTTLING = 4;
export const VIEWPORT = { width: 412, height: 915 };
export const FRAME_MS = 1000 / 60;
export const API_PATH = API_BASE;

/**
 * A mid-range phone's network, through Chromium's network emulation: 150 ms of latency, 1.6 Mbps
 * down, 750 kbps up. It applies to the backend only: on Android the app's own files come from the
 * package on the phone, never over the network (and the floor app's files are served the same way).
 */
export const NETWORK_PROFILE = {
  latencyMs: 150,
  downloadBytesPerSecond: 1_600_000 / 8,
  uploadBytesPerSecond: 750_000 / 8,
};

/** The folder of the floor app in the build's output, and its address under the preview server. */
export const FLOOR_DIR = 'floor';

export function logger(name) {
  return (message) => console.log(`[${name} bench] ${message}`);
}

export function quantile(sorted, q) {
  if (sorted.length === 0) return NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[index];
}

export const round = (x, digits = 2) => Math.round(x * 10 ** digits) / 10 ** digits;

export function summary(samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    n: sorted.length,
    p50: round(quantile(sorted, 0.5)),
    p95: round(quantile(sorted, 0.95)),
    max: round(sorted.at(-1)),
  };
}

export const ratio = (a, b) => round(a / b);

export async function waitFor(url, timeoutMs) {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms`);
}

/** Starts a process group; the returned function ends it. */
export function start(command, args, env = {}) {
  const child = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  return () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
}

/** Fails when something already listens on the port: the figures would be another server's. */
async function _ensureFree(port) {
  await new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', () => reject(new Error(`port ${port} is in use; stop what listens there or pick other ports`)));
    probe.listen(port, '127.0.0.1', () => probe.close(resolve));
  });
}

/**
 * The production build pointed at the benchmark's backend, the backend with throw-away databases
 * and the preview server of the build. Returns the addresses and the function that stops both.
 */
export async function startBench({ backendPort, appPort, outDir, log }) {
  mkdirSync(join(ROOT, 'bench', 'tmp'), { recursive: true });
  await _ensureFree(backendPort);
  await _ensureFree(appPort);
  const backend = `http://127.0.0.1:${backendPort}`;
  const app = `http://127.0.0.1:${appPort}`;
  const stops = [];
  const stop = () => stops.splice(0).forEach((s) => s());
  process.on('exit', stop);
  process.on('SIGINT', () => process.exit(130));

  log(`starting the local backend on ${backend}`);
  stops.push(
    start('npx', ['tsx', 'server/main.ts'], {
      PORT: String(backendPort),
      HOST: '127.0.0.1',
      DATA_DIR: ':memory:',
      FAULTS: '',
      ADS: 'off',
    }),
  );
  log('building the app');
  const built = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: {
      ...process.env,
      VITE_BACKEND_BASE_URL: `${backend}${API_PATH}`,
      VITE_SSI_ORIGIN: backend,
      VITE_CONSULTA_AMIGABLE_ORIGIN: backend,
    },
  });
  if (built.status !== 0) {
    stop();
    throw new Error('the build failed');
  }
  log('building the floor app');
  const floor = spawnSync('npx', ['tsx', 'bench/floor/build.ts', join(outDir, FLOOR_DIR)], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (floor.status !== 0) {
    stop();
    throw new Error('the floor app build failed');
  }
  stops.push(
    start('npx', [
      'vite',
      'preview',
      '--outDir',
      outDir,
      '--port',
      String(appPort),
      '--strictPort',
      '--host',
      '127.0.0.1',
      '--bypass-lock',
    ]),
  );
  await waitFor(`${backend}${API_PATH}/status`, 120_000);
  await waitFor(app + '/', 60_000);
  return { backend, app, outDir, stop };
}

export function launchBrowser() {
  return chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS });
}

/** A phone's device pixel ratio: there Chromium composites every scroller, as on the phone. */
export const PHONE_PIXEL_RATIO = 2.625;

export function newContext(browser, { storageState, deviceScaleFactor } = {}) {
  return browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor,
    locale: 'es-PE',
    timezoneId: 'America/Lima',
    storageState,
  });
}

/**
 * A page, throttled before anything is loaded: 4x CPU and, when a backend is given, the phone's
 * network towards it. In a new context (no HTTP cache, no storage unless given) unless one is
 * given, whose caches and storage it then shares, as a restarted app shares its WebView's.
 * Page errors are collected.
 */
export async function throttledPage(browser, { storageState, context: shared, backend } = {}) {
  const context = shared ?? (await newContext(browser, { storageState }));
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
  if (backend !== undefined) await emulatePhoneNetwork(cdp, backend);
  const close = () => (shared ? page.close() : context.close());
  return { context, page, cdp, errors, close };
}

/** The phone's network for every request to the backend's origin. */
export async function emulatePhoneNetwork(cdp, backend) {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditionsByRule', {
    offline: false,
    matchedNetworkConditions: [
      {
        urlPattern: `${backend}/*`,
        latency: NETWORK_PROFILE.latencyMs,
        downloadThroughput: NETWORK_PROFILE.downloadBytesPerSecond,
        uploadThroughput: NETWORK_PROFILE.uploadBytesPerSecond,
      },
    ],
  });
}

/**
 * Records the page's requests to the backend from now on: when each went out and ended (ms from
 * the first), its method, path, status and the bytes that came over the network (headers and
 * body as sent, so compressed when compressed; a CORS preflight counts as a request of its own).
 */
export function recordBackendRequests(cdp, backend) {
  const requests = new Map();
  let origin;
  const path = (url) => url.slice(backend.length).replace(API_PATH + '/', '');
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!e.request.url.startsWith(backend + '/')) return;
    origin ??= e.timestamp;
    requests.set(e.requestId + (e.type === 'Preflight' ? ':p' : ''), {
      method: e.type === 'Preflight' ? 'OPTIONS' : e.request.method,
      path: path(e.request.url),
      start: e.timestamp,
      end: NaN,
      status: 0,
      bytes: 0,
    });
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId) ?? requests.get(e.requestId + ':p');
    if (r) r.status = e.response.status;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId) ?? requests.get(e.requestId + ':p');
    if (!r) return;
    r.end = e.timestamp;
    r.bytes = e.encodedDataLength;
  });
  return {
    /** The requests, in the order they went out. */
    list() {
      return [...requests.values()]
        .sort((a, b) => a.start - b.start)
        .map((r) => ({
          method: r.method,
          path: r.path,
          status: r.status,
          startMs: round((r.start - origin) * 1000, 0),
          endMs: round((r.end - origin) * 1000, 0),
          bytes: r.bytes,
        }));
    },
    bytes() {
      return [...requests.values()].reduce((sum, r) => sum + r.bytes, 0);
    },
  };
}

/** The request chain as lines: start and end (ms), method, path, status, bytes. */
export function chainLines(list) {
  return list.map(
    (r) =>
      `${String(r.startMs).padStart(6)} → ${String(r.endMs).padStart(6)} ms  ${r.method.padEnd(7)} ${r.path} ` +
      `${r.status} ${round(r.bytes / 1000, 1)} kB`,
  );
}

/** Every entity of the backend, in its pages. */
export async function sampleEntities(backend) {
  const all = [];
  for (let offset = 0; ; offset += 500) {
    const response = await fetch(`${backend}${API_PATH}/entities?limit=500&offset=${offset}`);
    const body = await response.json();
    all.push(...body.data);
    if (all.length >= body.meta.total || body.data.length === 0) return all;
  }
}

/** Merges one key into bench/results.json, keeping the others. */
export function mergeResults(key, figures) {
  const results = existsSync(RESULTS) ? JSON.parse(readFileSync(RESULTS, 'utf8')) : {};
  results[key] = figures;
  writeFileSync(RESULTS, JSON.stringify(results, null, 2) + '\n');
}

/** Writes a file into the build's folder, where the preview server serves it. */
export function writeServed(outDir, name, text) {
  writeFileSync(join(outDir, name), text);
}
