// The local backend as a factory: buildServer opens (or builds) its stores and returns the
// Fastify instance with everything registered, ready to listen or to be called with inject.
// The stores are SQLite (files of DATA_DIR, or memory) or PostgreSQL (DATABASE_URL), which
// several instances share: each one then hears of a new budget and of push messages from it.
import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';
import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { MEF_SSI_ORIGIN, limaNow, type AdsSettings, type BackendContext, type StatusOverride } from './context';
import { EmptyBudgetError, type BudgetStore } from './db/budget';
import type { InstallationStore } from './db/installations';
import { openStores, type Stores } from './db/stores';
import { FaultSwitch, type FaultRule } from './faults';
import { COMPRESS_MIN_BYTES } from './http/answers';
import { REQUEST_TIMEOUT_MS, STREAM_LIMITS, limitWrites, type RateLimits, type StreamLimits } from './http/limits';
import { HttpError, badRequest, schemaErrorText } from './http/errors';
import { validatorCompiler } from './http/validation';
import { FcmSender, type FcmOptions } from './notifications/fcm';
import { pushNewAlerts, takeOverDeliveries, type AlertPushReport } from './notifications/newAlerts';
import { LocalRelay, PgRelay, type PushRelay } from './notifications/relay';
import { PushSender } from './notifications/sender';
import { PushHub } from './pushHub';
import { buildBoard, type ProjectAlertBoard } from './projects/board';
import { pushProjectAlerts, type ProjectPushReport } from './projects/pushProjectAlerts';
import { limaDate } from '../src/shared/projectFlags';
import corsPolicy, { isAllowedOrigin } from './plugins/cors';
import errorAnswers, { RETRY_AFTER_S, clientErrorHandler, frameworkErrors } from './plugins/errors';
import faultInjection from './plugins/faults';
import { ADMIN_PREFIX, registerAdmin, type AdminAccess } from './routes/admin';
import { FIREBASE_CONFIG, registerApi } from './routes/api';
import { registerOpenApi } from './routes/openapi';
import { API_BASE } from '../src/shared/apiBase';
import { registerPages } from './routes/pages';
// The one place the sample generator is plugged in: it fills an empty budget database.
import { SAMPLE_SEEDER } from './sample/build';

export const MEMORY = ':memory:';
export const BODY_LIMIT = 16 * 1024;
export const DELIVERY_LEASE_MS = 60_000;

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
  /** The day ("YYYY-MM-DD", Lima) that sample is built on: by default, the clock's day when it is built. */
  readonly sampleDay?: string;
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
  /**
   * How long an alert delivery is held by the instance sending it without a word from it; after
   * that (the instance died) any instance sends it. Default one minute.
   */
  readonly deliveryLeaseMs?: number;
  /** How long a "hang" fault keeps the connection open. */
  readonly hangMs?: number;
  /** Notice a moved budget pointer by polling it (the command-line server does). */
  readonly watchBudget?: boolean;
  readonly logger?: boolean;
  /**
   * The admin routes: on for loopback callers (the default: tests, `npm start`), with a token
   * they must show as well, or off (false: not served at all).
   */
  readonly admin?: AdminAccess | false;
  /** Writes per address (the command-line server sets them; none by default). */
  readonly rateLimits?: RateLimits;
  readonly streams?: StreamLimits;
  /** How long a request may take to arrive, headers and body; then it is dropped (408). */
  readonly requestTimeoutMs?: number;
  /** The proxies in front whose forwarding headers give a request's address (Fastify's trustProxy). */
  readonly trustProxy?: string;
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
  /** The push of the followed projects' news of the last switch. */
  projectAlertPush(): Promise<ProjectPushReport | undefined>;
  /** The followed projects' news of the budget served. */
  projectBoard(): ProjectAlertBoard;
  /** Starts listening; resolves with the origin, e.g. "http://127.0.0.1:8787". */
  listen(port?: number, host?: string): Promise<string>;
  close(): Promise<void>;
}

function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\0');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).some(([k, v]) => k.includes('\0') || holdsNul(v));
  }
  return false;
}

export async function buildServer(options: BackendOptions = {}): Promise<LocalBackend> {
  const dataDir = options.dataDir ?? '.data';
  const clock = options.clock ?? (() => new Date());
  const stores = await openStores({
    dataDir,
    databaseUrl: options.databaseUrl,
    poolSize: options.poolSize,
    seeder: SAMPLE_SEEDER,
    seed: options.seed ?? SAMPLE_SEEDER.defaultSeed,
    sampleDay: () => options.sampleDay ?? limaNow(clock()).slice(0, 10),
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
  const { installations, budgets, projectFollows } = stores;
  const today = () => limaDate((options.clock ?? (() => new Date()))());
  await budgets.seedIfEmpty();
  const first = await budgets.pointer();
  if (first === undefined) throw new Error('no budget to serve');
  let budget = await budgets.open(first);
  if (options.precompress) await budget.warm();
  // The news of the followed projects of the budget served, against the one before it.
  const boardOf = async (next: BudgetStore, served: BudgetStore | undefined): Promise<ProjectAlertBoard> => {
    const day = today();
    let previous: BudgetStore | undefined;
    try {
      previous = await budgets.previousBudget(next.label, served);
      return await buildBoard(next, previous, day);
    } catch (e) {
      // The news are lost, not the switch: the follows find their projects by the entity they were in.
      console.error('No se pudieron preparar las novedades de los proyectos seguidos:', e);
      return { budget: next.label, day, compared: false, alerts: new Map(), entityOf: new Map() };
    } finally {
      if (previous && previous !== served) await previous.close();
    }
  };
  let board = await boardOf(budget, undefined);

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

  const lease = {
    owner: `${hostname()}/${process.pid}/${randomUUID().slice(0, 8)}`,
    ms: options.deliveryLeaseMs ?? DELIVERY_LEASE_MS,
  };
  // Deliveries left pending by an instance that died: looked for at start and twice a lease after.
  let sweeping: Promise<unknown> | undefined;
  const sweep = () => {
    sweeping ??= takeOverDeliveries({ installations, sender, lease })
      .then(
        (n) => {
          if (n > 0) console.log(`Alertas retomadas de un envio interrumpido: ${n}`);
        },
        (e: unknown) => console.error('No se pudieron retomar las alertas pendientes:', e),
      )
      .finally(() => (sweeping = undefined));
  };
  const sweeper = setInterval(sweep, Math.max(50, lease.ms / 2));
  sweeper.unref();
  sweep();

  let lastPush: Promise<AlertPushReport | undefined> = Promise.resolve(undefined);
  let lastProjectPush: Promise<ProjectPushReport | undefined> = Promise.resolve(undefined);
  const pushAlertsOf = (next: BudgetStore, served: BudgetStore | undefined, news: ProjectAlertBoard) => {
    const run = async () => {
      const previous = await budgets.previousAlerts(next.label, served);
      if (!previous) return undefined;
      const report = await pushNewAlerts({
        budget: next.label,
        alerts: await next.alertNotes(),
        previous,
        installations,
        sender,
        lease,
      });
      if (news.compared) {
        lastProjectPush = pushProjectAlerts({ board: news, projectFollows, installations, sender, lease });
        await lastProjectPush;
      }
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
      if (next.total === 0) {
        refused = label;
        await next.close();
        throw new EmptyBudgetError(`budget ${label} has no entities`);
      }
      if (options.precompress) await next.warm();
      const old = budget;
      const news = await boardOf(next, old);
      budget = next;
      board = news;
      retire(old);
      pushAlertsOf(next, old, news);
      return { switched: true, file: label };
    };
    const result = reloading.then(run, run);
    reloading = result.catch(() => undefined);
    return result;
  };
  // A switch that no running instance handled (they were all stopped): its alerts go out now.
  if (await budgets.alertsPending(budget.label)) pushAlertsOf(budget, undefined, board);

  const faults = new FaultSwitch(options.faults ?? []);
  const adminAccess = options.admin ?? {};
  const extraOrigins = new Set(options.corsOrigins ?? []);
  const requestTimeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    return503OnClosing: false,
    clientErrorHandler,
    // Fastify turns Node's request timeout off: a body that stalls would hold its socket for good.
    requestTimeout: requestTimeoutMs,
    http: {
      requestTimeout: requestTimeoutMs,
      headersTimeout: Math.min(60_000, requestTimeoutMs),
      connectionsCheckingInterval: Math.min(30_000, Math.max(50, Math.floor(requestTimeoutMs / 4))),
    },
    ...(options.trustProxy ? { trustProxy: options.trustProxy } : {}),
    frameworkErrors,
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
    statusBase = { finishedAt: options.lastSync === 'now' ? limaNow(options.clock?.()) : options.lastSync };
  }

  const rewritten = new WeakSet<FastifyRequest>();
  const ctx: BackendContext = {
    installations,
    budget: () => budget,
    projectFollows,
    projectBoard: () => board,
    push,
    sender,
    faults,
    rewritten: (request) => rewritten.has(request),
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
    streams: options.streams ?? STREAM_LIMITS,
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
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      done(new HttpError(400, 'El cuerpo de la solicitud no es JSON valido.'), undefined);
      return;
    }
    // PostgreSQL keeps no NUL in a text: refused here, on either store, rather than failing there.
    if (holdsNul(value)) {
      done(
        new HttpError(400, 'Un texto de la solicitud contiene el carácter nulo (\\u0000), que no se admite.'),
        undefined,
      );
      return;
    }
    done(null, value);
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) =>
    done(null, String(body)),
  );

  await app.register(corsPolicy, { isAllowedOrigin: (origin) => isAllowedOrigin(origin, extraOrigins) });
  // Faults are set at start (FAULTS) or through the admin routes; without either, no request pays for the switch.
  if (faults.list().length > 0 || adminAccess !== false) {
    await app.register(faultInjection, { faults, hangMs: options.hangMs ?? 10 * 60_000, rewritten });
  }

  // Brotli or gzip, as the client takes them, for any answer of 1 KiB or more. The public budget
  // answers come compressed already (server/http/answers.ts), with the tags of their encodings.
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: COMPRESS_MIN_BYTES });

  await app.register(errorAnswers, { pool: stores.pg?.pool });

  if (options.rateLimits) await limitWrites(app, options.rateLimits, API_BASE, stores.pg?.pool);

  await registerOpenApi(app);
  await app.register(async (api) => registerApi(api, ctx), { prefix: API_BASE });
  if (adminAccess !== false) {
    await app.register(async (admin) => registerAdmin(admin, ctx, adminAccess), { prefix: ADMIN_PREFIX });
  }
  // The HTML pages get helmet's headers (reply.helmet()), in a scope of their own: its hooks
  // run on their requests alone, never on the API's.
  await app.register(async (pages) => {
    await pages.register(helmet, { global: false });
    registerPages(pages, ctx);
  });

  // What a load balancer asks: 200 while this instance answers from its databases.
  app.get('/healthz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      await stores.check();
    } catch (e) {
      return reply
        .code(503)
        .header('retry-after', String(RETRY_AFTER_S))
        .send({ status: 'error', error: `Sin base de datos: ${(e as Error).message}` });
    }
    // A budget without entities answers 404 for every one: this instance serves nothing.
    if (budget.total === 0) {
      return reply
        .code(503)
        .send({ status: 'error', error: `El presupuesto servido no tiene entidades: ${budget.label}` });
    }
    return { status: 'ok', store: stores.kind, budget: budget.label };
  });

  app.addHook('onClose', async () => {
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
    projectAlertPush: () => lastPush.then(() => lastProjectPush),
    projectBoard: () => board,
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
      clearInterval(sweeper);
      await reloading;
      await lastPush.catch(() => undefined);
      await sweeping;
      await budget.close();
      for (const old of retired) await old.close();
      retired.clear();
      await stores.close();
    },
  };
}
