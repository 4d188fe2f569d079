// The local backend as a factory: buildServer opens (or builds) its stores and returns the
// Fastify instance with everything registered, ready to listen or to be called with inject.
// The stores are SQLite (files of DATA_DIR, or memory) or PostgreSQL (DATABASE_URL), which
// several instances share: each one then hears of a new budget and of push messages from it.
import type { Socket } from 'node:net';
import compress from '@fastify/compress';
import cors, { type FastifyCorsOptions, type FastifyCorsOptionsDelegateCallback } from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { MEF_SSI_ORIGIN, limaNow, type AdsSettings, type BackendContext, type StatusOverride } from './context';
import type { BudgetStore } from './db/budget';
import type { InstallationStore } from './db/installations';
import { openStores, type Stores } from './db/stores';
import { FaultSwitch, withNonObjectElement, type ActiveFault, type FaultRule } from './faults';
import { COMPRESS_MIN_BYTES } from './http/answers';
import { HttpError, badRequest, frameworkErrorText, schemaErrorText } from './http/errors';
import { validatorCompiler } from './http/validation';
import { FcmSender, type FcmOptions } from './notifications/fcm';
import { pushNewAlerts, type AlertPushReport } from './notifications/newAlerts';
import { LocalRelay, PgRelay, type PushRelay } from './notifications/relay';
import { PushSender } from './notifications/sender';
import { PushHub } from './pushHub';
import { registerAdmin } from './routes/admin';
import { FIREBASE_CONFIG, registerApi } from './routes/api';
import { API_BASE, registerOpenApi } from './routes/openapi';
import { registerPages } from './routes/pages';
import { SAMPLE_SEED } from './sample/examples';

export const MEMORY = ':memory:';
export const BODY_LIMIT = 16 * 1024;

export interface BackendOptions {
  /** Directory of the database files; ":memory:" keeps both databases in memory. Default ".data". */
  readonly dataDir?: string;
  /** PostgreSQL instead of SQLite: installations, follows and budgets, shared by several instances. */
  readonly databaseUrl?: string;
  readonly poolSize?: number;
  /** How often PostgreSQL's budget pointer is read besides its notifications, in ms. */
  readonly budgetPollMs?: number;
  /** Compresses the answers every start asks for before a new budget is served (the command-line server). */
  readonly precompress?: boolean;
  /** Pushes to phones through FCM; without it every push goes to the stand-in's event streams. */
  readonly fcm?: FcmOptions;
  /** The push options "firebase-config" publishes; by default the local stand-in's. */
  readonly firebaseConfig?: Readonly<Record<string, string>>;
  /** Seed of the sample built when there is no budget database yet. */
  readonly seed?: number;
  readonly faults?: readonly FaultRule[];
  readonly ads?: AdsSettings;
  /** Origins allowed besides the loopback ones and the app's own (capacitor://localhost, ...). */
  readonly corsOrigins?: readonly string[];
  /** Origin written into the addresses the server hands out; by default the listening address. */
  readonly publicOrigin?: string;
  /** Origin of the ministry's SSI site, for the project record addresses of imported data. */
  readonly mefSsiOrigin?: string;
  /** The current time; a test may fix it (project flags judge dates against it). */
  readonly clock?: () => Date;
  /** Replaces the database's last sync in the status ("now": the start; or "YYYY-MM-DD HH:MM:SS"). */
  readonly lastSync?: string;
  readonly heartbeatMs?: number;
  /** How long a "hang" fault keeps the connection open. */
  readonly hangMs?: number;
  /** Notice a moved budget pointer by polling it (the command-line server does). */
  readonly watchBudget?: boolean;
  readonly logger?: boolean;
}

export interface LocalBackend {
  readonly app: FastifyInstance;
  readonly stores: Stores;
  readonly installations: InstallationStore;
  readonly push: PushRelay;
  readonly faults: FaultSwitch;
  budget(): BudgetStore;
  /**
   * Opens the budget the pointer names, if it is another one; keeps the installations. Throws
   * RegistryMismatchError (and keeps the one served) when the new one gives an entity another id.
   */
  reloadBudget(): Promise<{ switched: boolean; file: string }>;
  /** The push of the last switch's new alerts: resolves when it is done (undefined: nothing to push). */
  alertPush(): Promise<AlertPushReport | undefined>;
  /** Starts listening; resolves with the origin, e.g. "http://127.0.0.1:8787". */
  listen(port?: number, host?: string): Promise<string>;
  close(): Promise<void>;
}

const APP_ORIGINS = new Set(['capacitor://localhost', 'http://localhost', 'https://localhost']);

export function isAllowedOrigin(origin: string, extra: ReadonlySet<string>): boolean {
  if (APP_ORIGINS.has(origin) || extra.has(origin)) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.origin !== origin) return false;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

const BROKEN_JSON = '{"data": [{"id": 1, "name": "MUNICIPALIDAD';
const ERROR_PAGE =
  '<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1><p>nginx</p></body></html>';

export async function buildServer(options: BackendOptions = {}): Promise<LocalBackend> {
  const dataDir = options.dataDir ?? '.data';
  const stores = await openStores({
    dataDir,
    databaseUrl: options.databaseUrl,
    poolSize: options.poolSize,
    seed: options.seed ?? SAMPLE_SEED,
    fixedCut: dataDir === MEMORY,
    pollMs: options.budgetPollMs,
  });
  try {
    return await serve(stores, options);
  } catch (e) {
    await stores.close();
    throw e;
  }
}

async function serve(stores: Stores, options: BackendOptions): Promise<LocalBackend> {
  const { installations, budgets } = stores;
  await budgets.seedIfEmpty();
  const first = await budgets.pointer();
  if (first === undefined) throw new Error('no budget to serve');
  let budget = await budgets.open(first);
  if (options.precompress) await budget.warm();

  const hub = new PushHub({ heartbeatMs: options.heartbeatMs });
  let push: PushRelay = new LocalRelay(hub);
  if (stores.pg) {
    const relay = new PgRelay(hub, stores.pg.pool, stores.pg.listener);
    await relay.start();
    push = relay;
  }
  const sender = new PushSender(push, options.fcm ? new FcmSender(options.fcm) : undefined, installations);

  // Budgets replaced but perhaps still read by a request that started on them.
  const retired = new Set<BudgetStore>();
  const retire = (old: BudgetStore) => {
    retired.add(old);
    setTimeout(() => {
      retired.delete(old);
      void old.close();
    }, 10_000).unref();
  };

  let lastPush: Promise<AlertPushReport | undefined> = Promise.resolve(undefined);
  const pushAlertsOf = (next: BudgetStore, served: BudgetStore | undefined) => {
    const run = async () => {
      const previous = await budgets.previousAlerts(next.label, served);
      if (!previous) return undefined;
      const report = await pushNewAlerts({
        budget: next.label,
        alerts: await next.alertNotes(),
        previous,
        installations,
        sender,
      });
      await budgets.markDispatched(next.label);
      return report;
    };
    lastPush = lastPush.then(run, run);
    lastPush.catch((e: unknown) => console.error('No se pudieron enviar las alertas nuevas:', e));
  };

  // One reload at a time: a notification and a poll that come together open the new budget once.
  let reloading: Promise<unknown> = Promise.resolve();
  // A budget that failed its check is not opened again on every notification and poll.
  let refused: string | undefined;
  const reloadBudget = (again = true): Promise<{ switched: boolean; file: string }> => {
    const run = async () => {
      const label = await budgets.pointer();
      if (label === undefined || label === budget.label || (!again && label === refused)) {
        return { switched: false, file: budget.label };
      }
      let next: BudgetStore;
      try {
        next = await budgets.open(label);
      } catch (e) {
        refused = label;
        throw e;
      }
      if (options.precompress) await next.warm();
      const old = budget;
      budget = next;
      retire(old);
      pushAlertsOf(next, old);
      return { switched: true, file: label };
    };
    const result = reloading.then(run, run);
    reloading = result.catch(() => undefined);
    return result;
  };
  // A switch that no running instance handled (they were all stopped): its alerts go out now.
  if (await budgets.alertsPending(budget.label)) pushAlertsOf(budget, undefined);

  const faults = new FaultSwitch(options.faults ?? []);
  const extraOrigins = new Set(options.corsOrigins ?? []);
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    return503OnClosing: false,
    // Addresses the router cannot read (bad percent-encoding, overlong ids) never reach the error handler.
    frameworkErrors: (error, _request, reply) => {
      const status = error.statusCode ?? 400;
      (reply as FastifyReply).code(status).send({ error: frameworkErrorText(error.code, status) });
    },
    // A request part that its route schema refuses gets the Spanish text of its first fault.
    schemaErrorFormatter: (faults, part) => badRequest(schemaErrorText(faults, part)),
  });
  app.setValidatorCompiler(validatorCompiler);
  // Answers are written as the handlers build them, as JSON.stringify writes them: an answer
  // schema describes the answer for the document and never rewrites it (no key dropped or
  // reordered, no number or text converted).
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));

  let statusBase: StatusOverride | null = null;
  if (options.lastSync !== undefined) {
    statusBase = { finishedAt: options.lastSync === 'now' ? limaNow() : options.lastSync };
  }

  const active = new WeakMap<object, ActiveFault>();
  const ctx: BackendContext = {
    installations,
    budget: () => budget,
    push,
    sender,
    faults,
    rewritten: (request) => active.has(request),
    firebaseConfig: options.firebaseConfig ?? FIREBASE_CONFIG,
    origin: () => {
      if (options.publicOrigin) return options.publicOrigin.replace(/\/+$/, '');
      const address = app.server.address();
      return typeof address === 'object' && address !== null
        ? `http://127.0.0.1:${address.port}`
        : 'http://127.0.0.1:8787';
    },
    mefSsiOrigin: (options.mefSsiOrigin ?? MEF_SSI_ORIGIN).replace(/\/+$/, ''),
    now: options.clock ?? (() => new Date()),
    isAllowedOrigin: (origin) => isAllowedOrigin(origin, extraOrigins),
    reloadBudget: () => reloadBudget(),
    ads: options.ads ?? { enabled: false, interstitialFrequency: 2 },
    admobOverride: null,
    statusOverride: null,
    statusBase,
  };

  // --- body parsing: our own JSON reader, so an empty body (a DELETE with a JSON content type)
  // is no body, and bad JSON gets a Spanish answer.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, 'El cuerpo de la solicitud no es JSON valido.'), undefined);
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) =>
    done(null, String(body)),
  );

  const corsOptions: FastifyCorsOptions = {
    origin: (origin, cb) => cb(null, origin !== undefined && ctx.isAllowedOrigin(origin)),
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: 600,
  };
  // The admin routes answer no cross-origin call: a web page cannot drive them.
  const corsFor: FastifyCorsOptionsDelegateCallback = (request, callback) =>
    callback(null, request.url.startsWith('/__admin/') ? { ...corsOptions, origin: false } : corsOptions);
  await app.register(cors, () => corsFor);

  // --- fault switches
  const held = new Set<Socket>();
  const hangMs = options.hangMs ?? 10 * 60_000;
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS' || request.url.startsWith('/__admin/')) return;
    const fault = faults.take(request.method, request.url.split('?')[0]);
    if (!fault) return;
    const { rule, effect } = fault;
    if (rule.latency_ms) await sleep(rule.latency_ms);
    switch (effect) {
      case 'latency':
        return;
      case 'fail':
        return reply.code(rule.status ?? 500).send({ error: rule.error ?? 'Falla simulada del servidor.' });
      case 'html':
        return reply
          .code(rule.status ?? 502)
          .type('text/html; charset=utf-8')
          .send(ERROR_PAGE);
      case 'malformed_json':
        return reply
          .code(rule.status ?? 200)
          .type('application/json; charset=utf-8')
          .send(BROKEN_JSON);
      case 'non_object_element':
        active.set(request, fault);
        return;
      case 'hang': {
        reply.hijack();
        const socket = request.raw.socket;
        held.add(socket);
        const timer = setTimeout(() => socket.destroy(), hangMs);
        timer.unref();
        socket.on('close', () => {
          clearTimeout(timer);
          held.delete(socket);
        });
        return;
      }
      case 'reset': {
        reply.hijack();
        const socket = request.raw.socket;
        if (typeof socket.resetAndDestroy === 'function') socket.resetAndDestroy();
        else socket.destroy();
        return;
      }
    }
  });
  app.addHook('onSend', async (request, _reply, payload) => {
    if (!active.has(request) || typeof payload !== 'string') return payload;
    return withNonObjectElement(payload);
  });

  // Brotli or gzip, as the client takes them, for any answer of 1 KiB or more. The public budget
  // answers come compressed already (server/http/answers.ts), with the tags of their encodings.
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: COMPRESS_MIN_BYTES });

  // --- errors: always a JSON object with a Spanish "error"
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (error instanceof HttpError) return reply.code(status).send({ error: error.message });
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: frameworkErrorText(error.code, status) });
    }
    request.log.error(error);
    console.error(error);
    return reply.code(500).send({ error: 'Error interno del servidor.' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Ruta no encontrada.' }));

  await registerOpenApi(app);
  await app.register(async (api) => registerApi(api, ctx), { prefix: API_BASE });
  await app.register(async (admin) => registerAdmin(admin, ctx), { prefix: '/__admin' });
  registerPages(app, ctx);

  // What a load balancer asks: 200 while this instance answers from its databases.
  app.get('/healthz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      await stores.check();
    } catch (e) {
      return reply.code(503).send({ status: 'error', error: `Sin base de datos: ${(e as Error).message}` });
    }
    return { status: 'ok', store: stores.kind, budget: budget.label };
  });

  app.addHook('onClose', async () => {
    for (const socket of held) socket.destroy();
    await push.close();
  });

  // PostgreSQL tells every instance of a new budget; the command-line server also watches its files.
  if (stores.pg || options.watchBudget) {
    await budgets.watch(() => {
      reloadBudget(false).then(
        (r) => {
          if (r.switched) console.log(`Datos de presupuesto cambiados a ${r.file}`);
        },
        (e: unknown) => console.error('No se pudo abrir el nuevo presupuesto:', e),
      );
    });
  }

  let closed = false;
  return {
    app,
    stores,
    installations,
    push,
    faults,
    budget: () => budget,
    reloadBudget: () => reloadBudget(),
    alertPush: () => lastPush,
    async listen(port = 0, host = '127.0.0.1') {
      await app.listen({ port, host });
      const address = app.server.address();
      const actual = typeof address === 'object' && address !== null ? address.port : port;
      const shownHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
      return `http://${shownHost}:${actual}`;
    },
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      await reloading;
      await lastPush.catch(() => undefined);
      await budget.close();
      for (const old of retired) await old.close();
      retired.clear();
      await stores.close();
    },
  };
}
