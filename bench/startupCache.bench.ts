// Start-up with the on-device project cache: the controller of a returning installation, from
// `initialize` to the home entity loaded, on the Android preference store, with no cached
// project and with 1,000 (each with its SSI record and its spending breakdown, 2,000 entries).
//
// The store runs over a stand-in for the Capacitor bridge: every plugin call is one JSON message
// to the native side, handled there one call after another, and one JSON answer back, each way a
// turn of the event loop. No delay is invented; what the figure shows is how the cost of the
// start depends on the number of calls and on the bytes they carry. The cache entries are real
// ones: the records that the app itself stored for the projects of one entity of the sample,
// repeated under other codes.
//
// Runs alone (`npx tsx bench/startupCache.bench.ts`, with an in-process backend) or from
// `npm run bench` (BENCH_BACKEND_URL: the benchmark's own backend). Merges its figures into
// bench/results.json under "startupCache".
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildServer, type LocalBackend } from '../server/app';
import { SAMPLE_EXAMPLES } from '../server/sample/examples';
import type { PublicProject } from '../src/models';
import { WebHttpClient } from '../src/platform/http.web';
import type { PreferenceStoreProvider } from '../src/platform/preferences';
import { FakePreferenceStoreProvider } from '../src/platform/preferences.fake';
import {
  NativePreferenceStoreProvider,
  type FilesPort,
  type PreferencesPort,
  type SecureStoragePort,
} from '../src/platform/preferences.native';
import { encodePreference } from '../src/platform/preferences.web';
import { FakePushClient } from '../src/platform/pushClient.fake';
import { ApiService } from '../src/services/api';
import { PushService } from '../src/services/push';
import { AppController, POLICY_VERSION } from '../src/state/AppController';
import { FakeAds } from '../src/testing';
import { API_BASE } from '../src/shared/apiBase';

const ROOT = join(import.meta.dirname, '..');
const RESULTS = join(ROOT, 'bench', 'results.json');
const API_PATH = API_BASE;
const RUNS = Number(process.env.BENCH_CACHE_RUNS ?? 25);
const WARM_UP = 3;
const CACHED_PROJECTS = 1000;
const BOUND = 1.1;
const ENTITY = SAMPLE_EXAMPLES.entityWithEveryAlertLevel;

const log = (message: string) => console.log(`[startup cache bench] ${message}`);

/** A turn of the event loop, as a message to the other side of the bridge and back takes. */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The plugins behind a stand-in bridge: calls are queued and handled one at a time, their
 * arguments and answers go through JSON as they do over the real bridge.
 */
class BridgedPlugins {
  calls = 0;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly plain: Map<string, string>,
    readonly secure: Map<string, string>,
    readonly fileTexts: Map<string, string> = new Map(),
  ) {}

  private call<T>(method: string, args: unknown, handle: () => T): Promise<T> {
    this.calls += 1;
    const message = JSON.stringify({ method, args });
    const answer = this.queue.then(async () => {
      await turn();
      JSON.parse(message);
      const text = JSON.stringify({ result: handle() ?? null });
      await turn();
      return (JSON.parse(text) as { result: T }).result;
    });
    this.queue = answer.catch(() => undefined);
    return answer;
  }

  readonly preferences: PreferencesPort = {
    keys: () => this.call('keys', {}, () => ({ keys: [...this.plain.keys()] })),
    get: ({ key }) => this.call('get', { key }, () => ({ value: this.plain.get(key) ?? null })),
    set: async ({ key, value }) => {
      await this.call('set', { key, value }, () => void this.plain.set(key, value));
    },
    remove: async ({ key }) => {
      await this.call('remove', { key }, () => void this.plain.delete(key));
    },
    clear: async () => {
      await this.call('clear', {}, () => this.plain.clear());
    },
  };

  readonly files: FilesPort = {
    read: (name) => this.call('readFile', { name }, () => this.fileTexts.get(name)).then((text) => text ?? undefined),
    write: async (name, text) => {
      await this.call('writeFile', { name, text }, () => void this.fileTexts.set(name, text));
    },
    remove: async (name) => {
      await this.call('deleteFile', { name }, () => void this.fileTexts.delete(name));
    },
  };

  readonly secureStorage: SecureStoragePort = {
    getItem: (key) => this.call('getItem', { key }, () => this.secure.get(key) ?? null),
    setItem: async (key, value) => {
      await this.call('setItem', { key, value }, () => void this.secure.set(key, value));
    },
    removeItem: async (key) => {
      await this.call('removeItem', { key }, () => void this.secure.delete(key));
    },
    clear: async () => {
      await this.call('clear', {}, () => this.secure.clear());
    },
  };
}

function controllerOver(baseUrl: string, preferences: PreferenceStoreProvider) {
  return new AppController({
    api: new ApiService({ http: new WebHttpClient(), baseUrl, ssiEndpoint: baseUrl + '/ssi-none' }),
    push: new PushService(new FakePushClient()),
    preferences,
    ads: new FakeAds(),
    clock: () => new Date(),
    uuid: () => crypto.randomUUID(),
    supportEmail: 'soporte@example.pe',
    supportPhone: '+51 1 234 5678',
  });
}

/** Resolves when the home shows the entity's loaded detail (the refresh and its selection done). */
function homeLoaded(controller: AppController): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the home did not load within 60 s')), 60_000);
    const check = () => {
      const c = controller;
      if (!c.loading && !c.loadingEntity && c.selectedEntity !== undefined && c.entities.length > 0) {
        clearTimeout(timer);
        remove();
        if (!c.online) reject(new Error(`the refresh failed: ${c.statusMessage}`));
        else resolve();
      }
    };
    const remove = controller.addListener(check);
  });
}

/** The cache entries the app itself stores for the projects of one entity, as stored texts. */
async function realCacheEntries(baseUrl: string): Promise<{ ssi: string[]; spending: string[] }> {
  const prefs = new FakePreferenceStoreProvider();
  const c = controllerOver(baseUrl, prefs);
  await c.initialize();
  await c.acceptPolicies(false);
  const entity = c._findEntity(ENTITY.id);
  if (entity === undefined) throw new Error(`entity ${ENTITY.id} is not in the sample`);
  await c.selectEntity(entity);
  const projects: readonly PublicProject[] = c.entityProjects;
  for (const project of projects) {
    await c.loadProjectDetail(project).catch(() => undefined);
    await c.loadProjectSpending(project).catch(() => undefined);
  }
  const texts = (prefix: string) =>
    [...prefs.entries()]
      .filter(([key, value]) => key.startsWith(prefix) && typeof value === 'string')
      .map(([, value]) => value as string);
  const found = { ssi: texts('project_ssi_'), spending: texts('project_spending_') };
  if (found.ssi.length === 0 || found.spending.length === 0) throw new Error('no cache entries to copy');
  return found;
}

/** What a returning installation has stored, with `cached` projects in its cache. */
function storedState(cached: number, templates: { ssi: string[]; spending: string[] }, uuid: string) {
  const plain = new Map<string, string>([
    ['installation_uuid', encodePreference(uuid)],
    ['accepted_policy_version', encodePreference(POLICY_VERSION)],
    ['accepted_policy_at', encodePreference('2026-12-01T10:00:00.000Z')],
    ['notifications_enabled', encodePreference(false)],
    ['selected_entity_id', encodePreference(ENTITY.id)],
  ]);
  for (let i = 0; i < cached; i++) {
    const cui = String(9_000_000 + i);
    plain.set(`project_ssi_${cui}`, encodePreference(templates.ssi[i % templates.ssi.length]));
    plain.set(
      `project_spending_${ENTITY.id}_${cui}`,
      encodePreference(templates.spending[i % templates.spending.length]),
    );
  }
  return plain;
}

function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

const round = (x: number, digits = 1) => Math.round(x * 10 ** digits) / 10 ** digits;

function summary(samples: readonly number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    n: sorted.length,
    p50: round(quantile(sorted, 0.5)),
    p95: round(quantile(sorted, 0.95)),
    max: round(sorted.at(-1)!),
  };
}

function mergeResults(key: string, figures: unknown): void {
  const results = existsSync(RESULTS) ? (JSON.parse(readFileSync(RESULTS, 'utf8')) as Record<string, unknown>) : {};
  results[key] = figures;
  writeFileSync(RESULTS, JSON.stringify(results, null, 2) + '\n');
}

interface Sample {
  readonly startMs: number;
  readonly openMs: number;
  readonly openCalls: number;
  readonly storedBytes: number;
}

async function oneStart(baseUrl: string, plain: Map<string, string>, token: string): Promise<Sample> {
  const storedBytes = [...plain].reduce((n, [k, v]) => n + k.length + v.length, 0);
  // The store opened alone: the part of the start that the cache could make slower.
  const probe = new BridgedPlugins(new Map(plain), new Map([['api_token', encodePreference(token)]]));
  const openStarted = performance.now();
  await new NativePreferenceStoreProvider({
    preferences: probe.preferences,
    secure: probe.secureStorage,
    files: probe.files,
  }).open();
  const openMs = performance.now() - openStarted;
  const openCalls = probe.calls;

  const bridge = new BridgedPlugins(new Map(plain), new Map([['api_token', encodePreference(token)]]));
  const controller = controllerOver(
    baseUrl,
    new NativePreferenceStoreProvider({
      preferences: bridge.preferences,
      secure: bridge.secureStorage,
      files: bridge.files,
    }),
  );
  const loaded = homeLoaded(controller);
  const started = performance.now();
  await controller.initialize();
  await loaded;
  return { startMs: performance.now() - started, openMs, openCalls, storedBytes };
}

export async function runStartupCache(backendOrigin?: string) {
  let backend: LocalBackend | undefined;
  let origin = backendOrigin;
  if (origin === undefined) {
    log('starting an in-process backend');
    backend = await buildServer({ dataDir: ':memory:' });
    origin = await backend.listen(0, '127.0.0.1');
  }
  const baseUrl = origin + API_PATH;
  try {
    log('storing real cache entries for the projects of ' + ENTITY.name);
    const templates = await realCacheEntries(baseUrl);
    const uuid = crypto.randomUUID();
    // A registered installation: its token, as a returning one holds it.
    const registered = await new ApiService({ http: new WebHttpClient(), baseUrl }).post('devices/register', {
      installation_uuid: uuid,
      platform: 'android',
      app_version: '1.5.1',
      fcm_token: '',
      notifications_enabled: false,
      policy_version: POLICY_VERSION,
    });
    const token = String((registered.data as Record<string, unknown>).api_token);
    const states = { none: storedState(0, templates, uuid), cached: storedState(CACHED_PROJECTS, templates, uuid) };

    log(`${WARM_UP} warm-up starts of each, then ${RUNS} of each, taking turns`);
    const samples: { none: Sample[]; cached: Sample[] } = { none: [], cached: [] };
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      for (const kind of i % 2 === 0 ? (['none', 'cached'] as const) : (['cached', 'none'] as const)) {
        const sample = await oneStart(baseUrl, states[kind], token);
        if (i >= WARM_UP) samples[kind].push(sample);
      }
    }
    const start = {
      none: summary(samples.none.map((s) => s.startMs)),
      cached: summary(samples.cached.map((s) => s.startMs)),
    };
    const open = {
      none: summary(samples.none.map((s) => s.openMs)),
      cached: summary(samples.cached.map((s) => s.openMs)),
    };
    const ratioP50 = round(start.cached.p50 / start.none.p50, 3);
    const figures = {
      measuredAt: new Date().toISOString(),
      setup: {
        runs: RUNS,
        warmUp: WARM_UP,
        cachedProjects: CACHED_PROJECTS,
        cacheEntries: CACHED_PROJECTS * 2,
        storedKB: {
          none: round(samples.none[0].storedBytes / 1000),
          cached: round(samples.cached[0].storedBytes / 1000),
        },
        entity: ENTITY.name,
        backend: backendOrigin === undefined ? 'in-process' : backendOrigin,
        note:
          'Node, the controller of a returning installation from initialize to the home entity loaded (registration, ' +
          'every entity, rankings, follows, the entity detail), on the Android preference store over a stand-in ' +
          'bridge: each plugin call queued and handled one at a time, arguments and answers through JSON, one event ' +
          'loop turn each way. "open": the store opened alone, with its bridge calls. Baseline: the same start with ' +
          'no cached project, runs taking turns.',
      },
      startMs: start,
      openMs: open,
      openBridgeCalls: { none: samples.none[0].openCalls, cached: samples.cached[0].openCalls },
      ratioToNoCacheP50: ratioP50,
      bound: BOUND,
      met: ratioP50 <= BOUND,
    };
    mergeResults('startupCache', figures);
    log(
      `start to home: no cache p50 ${start.none.p50} ms (p95 ${start.none.p95}), ${CACHED_PROJECTS} cached p50 ` +
        `${start.cached.p50} ms (p95 ${start.cached.p95}); x${ratioP50} (bound ${BOUND}: ${figures.met ? 'met' : 'MISSED'})`,
    );
    log(
      `store open: p50 ${open.none.p50} ms in ${figures.openBridgeCalls.none} bridge calls, with the cache p50 ` +
        `${open.cached.p50} ms in ${figures.openBridgeCalls.cached}`,
    );
    return figures;
  } finally {
    await backend?.close();
  }
}

if (process.argv[1] !== undefined && import.meta.filename === process.argv[1]) {
  runStartupCache(process.env.BENCH_BACKEND_URL)
    .then((figures) => {
      if (!figures.met) process.exitCode = 1;
    })
    .catch((error: unknown) => {
      console.error(error);
      // 1 is a missed bound; a bench that could not measure says so apart.
      process.exit(2);
    });
}
