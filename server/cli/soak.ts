import { API_BASE } from '../../src/shared/apiBase';
// A bounded soak of the installation routes: concurrent clients, each one installation, register,
// follow, unfollow, re-register and read, keeping their own record of what they follow. Given
// several instances of the backend, each client sends its requests to them in turn, so what one
// instance stored is read back through another. Every
// answer is checked against that record as it comes, and at the end the backend's follows of
// each installation are compared with it: a follow the backend lost, holds twice or holds
// without having been asked for is reported, as is every 5xx.

export interface SoakOptions {
  /** Concurrent clients, one installation each. */
  readonly clients: number;
  /** Operations per client (an operation is one or two requests). */
  readonly operations: number;
  /** Clients stop starting operations after this long. */
  readonly maxSeconds: number;
  /** Entities the clients follow and unfollow; few, so that installations share them. */
  readonly entityIds: readonly number[];
  readonly seed: number;
}

export interface LatencySummary {
  readonly requests: number;
  readonly p50: number;
  readonly p95: number;
  readonly max: number;
}

export interface SoakReport {
  readonly clients: number;
  readonly operations: number;
  readonly requests: number;
  readonly seconds: number;
  readonly requestsPerSecond: number;
  readonly latencyMs: LatencySummary;
  readonly byKind: Readonly<Record<string, LatencySummary>>;
  /** Answers by HTTP status ("transport" for a request that got none). */
  readonly statuses: Readonly<Record<string, number>>;
  readonly serverErrors: number;
  /** Answers that contradict what the client did before (the first ones, described). */
  readonly mismatches: number;
  readonly mismatchSamples: readonly string[];
  /** Follows the clients hold at the end, and how the backend's lists differ from them. */
  readonly follows: number;
  readonly lostFollows: number;
  readonly duplicatedFollows: number;
  readonly unrequestedFollows: number;
  readonly ok: boolean;
}

const API_PATH = `${API_BASE}/`;
const SAMPLES_KEPT = 20;
/** A request without an answer by then counts as a transport failure. */
const REQUEST_TIMEOUT_MS = 10_000;

/** mulberry32: small, seeded, good enough to pick operations. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function summary(times: number[]): LatencySummary {
  const sorted = [...times].sort((a, b) => a - b);
  const round = (n: number) => Math.round(n * 100) / 100;
  return {
    requests: sorted.length,
    p50: round(percentile(sorted, 50)),
    p95: round(percentile(sorted, 95)),
    max: round(sorted.at(-1) ?? 0),
  };
}

interface Answer {
  readonly status: number;
  readonly body: unknown;
}

class Recorder {
  readonly times = new Map<string, number[]>();
  readonly statuses: Record<string, number> = {};
  serverErrors = 0;
  mismatches = 0;
  readonly samples: string[] = [];

  mismatch(text: string): void {
    this.mismatches += 1;
    if (this.samples.length < SAMPLES_KEPT) this.samples.push(text);
  }

  record(kind: string, status: number | 'transport', ms: number): void {
    const list = this.times.get(kind) ?? [];
    list.push(ms);
    this.times.set(kind, list);
    this.statuses[String(status)] = (this.statuses[String(status)] ?? 0) + 1;
    if (status === 'transport' || status >= 500) this.serverErrors += 1;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function dataOf(answer: Answer): unknown {
  return isObject(answer.body) ? answer.body.data : undefined;
}

function idsOf(answer: Answer): number[] | undefined {
  const data = dataOf(answer);
  if (!Array.isArray(data)) return undefined;
  return data.map((entity) => (isObject(entity) ? Number(entity.id) : NaN));
}

function sameIds(a: readonly number[], b: readonly number[]): boolean {
  const x = [...a].sort((m, n) => m - n);
  const y = [...b].sort((m, n) => m - n);
  return x.length === y.length && x.every((id, i) => id === y[i]);
}

class SoakClient {
  readonly uuid = crypto.randomUUID();
  /** What proves, when it registers again, that it is the same installation. */
  readonly secret = `soak-${crypto.randomUUID()}`;
  token = '';
  /** What this installation follows, as far as the backend has confirmed. */
  readonly followed = new Set<number>();

  private turn = 0;

  constructor(
    private readonly origins: readonly string[],
    private readonly recorder: Recorder,
    readonly name: string,
  ) {
    this.turn = Number(name.replace(/\D/g, '')) || 0;
  }

  async call(kind: string, method: string, path: string, body?: unknown, token = this.token): Promise<Answer> {
    const origin = this.origins[this.turn++ % this.origins.length];
    const started = performance.now();
    let response: Response;
    let text: string;
    try {
      response = await fetch(origin + API_PATH + path, {
        method,
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          ...(token === '' ? {} : { Authorization: `Bearer ${token}` }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      text = await response.text();
    } catch (error) {
      this.recorder.record(kind, 'transport', performance.now() - started);
      throw error;
    }
    this.recorder.record(kind, response.status, performance.now() - started);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (parsed === undefined)
      this.recorder.mismatch(`${this.name}: ${method} ${path} answered ${response.status} with no JSON`);
    return { status: response.status, body: parsed };
  }

  private expectStatus(answer: Answer, wanted: readonly number[], what: string): boolean {
    if (wanted.includes(answer.status)) return true;
    this.recorder.mismatch(`${this.name}: ${what} answered ${answer.status}, expected ${wanted.join(' or ')}`);
    return false;
  }

  async register(): Promise<void> {
    const answer = await this.call('register', 'POST', 'devices/register', {
      installation_uuid: this.uuid,
      installation_secret: this.secret,
      platform: 'android',
      app_version: '1.5.1',
      fcm_token: '',
      notifications_enabled: false,
      policy_version: '2026-08-04-v2',
    });
    const data = dataOf(answer);
    if (!this.expectStatus(answer, [200], 'registration') || !isObject(data) || typeof data.api_token !== 'string') {
      throw new Error(`${this.name}: registration gave no token`);
    }
    const old = this.token;
    this.token = data.api_token;
    if (old === '') return;
    // A new registration retires the old token, and the installation keeps its follows.
    const stale = await this.call('follows (old token)', 'GET', 'follows', undefined, old);
    this.expectStatus(stale, [401], 'follows with the retired token');
  }

  async follow(id: number): Promise<void> {
    const before = this.followed.has(id);
    const answer = await this.call('follow', 'POST', 'follows', SoakClient.followBody(id));
    // 201 creates the follow, 200 finds it there: the other answer is a lost or a duplicated one.
    this.expectStatus(answer, before ? [200] : [201], `follow of ${id} (${before ? 'followed' : 'not followed'})`);
    if (answer.status === 200 || answer.status === 201) this.followed.add(id);
  }

  /** Two follows of the same entity at once: one creates it, or neither when it was followed. */
  async doubleFollow(id: number): Promise<void> {
    const before = this.followed.has(id);
    const answers = await Promise.all(
      [0, 1].map(() => this.call('follow', 'POST', 'follows', SoakClient.followBody(id))),
    );
    const statuses = answers.map((a) => a.status).sort();
    const wanted = before ? [200, 200] : [200, 201];
    if (statuses.join() !== wanted.join()) {
      this.recorder.mismatch(`${this.name}: two follows of ${id} at once answered ${statuses.join(', ')}`);
    }
    if (statuses.some((s) => s === 200 || s === 201)) this.followed.add(id);
  }

  async unfollow(id: number): Promise<void> {
    const before = this.followed.has(id);
    const answer = await this.call('unfollow', 'DELETE', `follows/${id}`);
    if (!this.expectStatus(answer, [200], `unfollow of ${id}`)) return;
    this.followed.delete(id);
    const data = dataOf(answer);
    if (!isObject(data) || data.removed !== before) {
      this.recorder.mismatch(`${this.name}: unfollow of ${id} said removed=${String(isObject(data) && data.removed)}`);
    }
  }

  /** The backend's follows of this installation, checked against the record. */
  async readFollows(kind = 'read follows'): Promise<number[] | undefined> {
    const answer = await this.call(kind, 'GET', 'follows');
    if (!this.expectStatus(answer, [200], 'follows')) return undefined;
    const ids = idsOf(answer);
    if (ids === undefined) {
      this.recorder.mismatch(`${this.name}: follows without a list`);
      return undefined;
    }
    if (!sameIds(ids, [...this.followed])) {
      this.recorder.mismatch(`${this.name}: follows ${ids.join(',')} while it follows ${[...this.followed].join(',')}`);
    }
    return ids;
  }

  async read(kind: string, path: string, token?: string): Promise<void> {
    const answer = await this.call(kind, 'GET', path, undefined, token);
    this.expectStatus(answer, [200], path);
  }

  static followBody(id: number) {
    return { entity_id: id, minimum_severity: 'attention', immediate_notifications: true, weekly_digest: false };
  }
}

/** Runs the soak against the backend at origin (its base, without the API path), or against several instances. */
export async function runSoak(origin: string | readonly string[], options: SoakOptions): Promise<SoakReport> {
  const recorder = new Recorder();
  const origins = typeof origin === 'string' ? [origin] : origin;
  const clients = Array.from(
    { length: options.clients },
    (_, i) => new SoakClient(origins, recorder, `client ${i + 1}`),
  );
  const entityIds = options.entityIds;
  const started = performance.now();
  const deadline = started + options.maxSeconds * 1000;
  let operations = 0;

  const runClient = async (client: SoakClient, index: number) => {
    const next = random(options.seed + index);
    const pick = () => entityIds[Math.floor(next() * entityIds.length)];
    await client.register();
    for (let op = 0; op < options.operations && performance.now() < deadline; op++) {
      operations += 1;
      const r = next();
      const followed = [...client.followed];
      if (r < 0.3) await client.follow(pick());
      else if (r < 0.5) {
        const id = followed.length > 0 && next() < 0.7 ? followed[Math.floor(next() * followed.length)] : pick();
        await client.unfollow(id);
      } else if (r < 0.55) await client.doubleFollow(pick());
      else if (r < 0.75) await client.readFollows();
      else if (r < 0.85) await client.read('read alerts', 'alerts');
      else if (r < 0.95) {
        const id = pick();
        await client.read(
          'read public',
          next() < 0.5 ? `entities/${id}/summary` : `entities?limit=50&offset=${id}`,
          '',
        );
      } else await client.register();
    }
  };

  // A transport failure ends that client; the others go on.
  const outcomes = await Promise.allSettled(clients.map(runClient));
  const seconds = (performance.now() - started) / 1000;
  for (const outcome of outcomes) {
    if (outcome.status === 'rejected') recorder.mismatch(`a client stopped: ${String(outcome.reason)}`);
  }

  let follows = 0;
  let lost = 0;
  let duplicated = 0;
  let unrequested = 0;
  for (const client of clients) {
    if (client.token === '') continue;
    const ids = await client.readFollows('final check');
    if (ids === undefined) {
      lost += client.followed.size;
      continue;
    }
    follows += client.followed.size;
    lost += [...client.followed].filter((id) => !ids.includes(id)).length;
    duplicated += ids.length - new Set(ids).size;
    unrequested += [...new Set(ids)].filter((id) => !client.followed.has(id)).length;
  }

  const all = [...recorder.times.values()].flat();
  const byKind = Object.fromEntries([...recorder.times.entries()].map(([kind, times]) => [kind, summary(times)]));
  const requests = all.length;
  return {
    clients: options.clients,
    operations,
    requests,
    seconds: Math.round(seconds * 100) / 100,
    requestsPerSecond: Math.round(requests / seconds),
    latencyMs: summary(all),
    byKind,
    statuses: recorder.statuses,
    serverErrors: recorder.serverErrors,
    mismatches: recorder.mismatches,
    mismatchSamples: recorder.samples,
    follows,
    lostFollows: lost,
    duplicatedFollows: duplicated,
    unrequestedFollows: unrequested,
    ok: recorder.serverErrors === 0 && recorder.mismatches === 0 && lost === 0 && duplicated === 0 && unrequested === 0,
  };
}
