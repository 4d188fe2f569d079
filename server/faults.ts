// Fault switches for tests and demos: rules that make matching requests slow, fail, or answer
// what a broken server would. Set at start (FAULTS, a JSON array of rules) or through the
// loopback-only admin routes.
import { API_BASE } from '../src/shared/apiBase';
import { badRequest, isObject } from './http/errors';

export type FaultEffect = 'latency' | 'fail' | 'html' | 'malformed_json' | 'non_object_element' | 'hang' | 'reset';

export interface FaultRule {
  /** Path pattern: relative to the API base ("rankings", "entities/*\/summary") or absolute ("/invierteWS/**"). */
  readonly match: string;
  /** GET, POST or DELETE; any method when absent. */
  readonly method?: string;
  /** Added before the answer (or before the effect). */
  readonly latency_ms?: number;
  /** With "error" or alone: fail with this status and {"error": ...}; with html/malformed_json: their status. */
  readonly status?: number;
  readonly error?: string;
  readonly html?: boolean;
  readonly malformed_json?: boolean;
  readonly non_object_element?: boolean;
  readonly hang?: boolean;
  readonly reset?: boolean;
  /** How many requests the rule applies to; every request when absent. */
  readonly times?: number;
}

export interface ActiveFault {
  readonly rule: FaultRule;
  readonly effect: FaultEffect;
}

const API_PREFIX = `${API_BASE}/`;

const FLAGS = ['html', 'malformed_json', 'non_object_element', 'hang', 'reset'] as const;
const KNOWN_KEYS = new Set(['match', 'method', 'latency_ms', 'status', 'error', 'times', ...FLAGS]);

function patternRegex(pattern: string): RegExp {
  const absolute = pattern.startsWith('/') ? pattern : API_PREFIX + pattern;
  const body = absolute
    .split(/(\*\*|\*)/)
    .map((part) => (part === '**' ? '.*' : part === '*' ? '[^/]*' : part.replace(/[.+?^${}()|[\]\\]/g, '\\$&')))
    .join('');
  return new RegExp(`^${body}/?$`);
}

/** Checks one rule as given in JSON; throws a 400 with a Spanish text when it is not usable. */
export function parseFaultRule(value: unknown): FaultRule {
  if (!isObject(value)) throw badRequest('Cada regla de falla debe ser un objeto JSON.');
  for (const key of Object.keys(value)) {
    if (!KNOWN_KEYS.has(key)) throw badRequest(`Campo desconocido en la regla de falla: "${key}".`);
  }
  const { match, method, latency_ms, status, error, times } = value;
  if (typeof match !== 'string' || match.length === 0 || match.length > 200) {
    throw badRequest('La regla de falla necesita "match", un patron de ruta.');
  }
  if (
    method !== undefined &&
    (typeof method !== 'string' || !['GET', 'POST', 'DELETE'].includes(method.toUpperCase()))
  ) {
    throw badRequest('"method" debe ser GET, POST o DELETE.');
  }
  const integer = (v: unknown, min: number, max: number, name: string) => {
    if (v === undefined) return;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
      throw badRequest(`"${name}" debe ser un entero entre ${min} y ${max}.`);
    }
  };
  integer(latency_ms, 0, 600_000, 'latency_ms');
  integer(status, 200, 599, 'status');
  integer(times, 1, 1_000_000, 'times');
  if (error !== undefined && (typeof error !== 'string' || error.length > 500)) {
    throw badRequest('"error" debe ser texto.');
  }
  const flags = FLAGS.filter((f) => value[f] !== undefined);
  for (const f of flags) if (typeof value[f] !== 'boolean') throw badRequest(`"${f}" debe ser verdadero o falso.`);
  const on = flags.filter((f) => value[f] === true);
  if (on.length > 1) throw badRequest('Una regla de falla admite un solo efecto.');
  if (on.length === 0 && status === undefined && error === undefined && latency_ms === undefined) {
    throw badRequest('La regla de falla no tiene efecto.');
  }
  if (
    on.length === 0 &&
    (status !== undefined || error !== undefined) &&
    ((status as number | undefined) ?? 500) < 400
  ) {
    throw badRequest('Una falla con "error" necesita un "status" de 400 a 599.');
  }
  const rule: Record<string, unknown> = { match };
  for (const key of Object.keys(value)) if (value[key] !== undefined) rule[key] = value[key];
  if (typeof method === 'string') rule.method = method.toUpperCase();
  patternRegex(match);
  return rule as unknown as FaultRule;
}

export function parseFaultRules(value: unknown): FaultRule[] {
  const list = Array.isArray(value) ? value : [value];
  return list.map(parseFaultRule);
}

function effectOf(rule: FaultRule): FaultEffect {
  for (const f of FLAGS) if (rule[f] === true) return f;
  return rule.status !== undefined || rule.error !== undefined ? 'fail' : 'latency';
}

export class FaultSwitch {
  private rules: { rule: FaultRule; regex: RegExp; remaining: number }[] = [];

  constructor(initial: readonly FaultRule[] = []) {
    this.add(initial);
  }

  add(rules: readonly FaultRule[]): void {
    for (const rule of rules) {
      this.rules.push({ rule, regex: patternRegex(rule.match), remaining: rule.times ?? Infinity });
    }
  }

  clear(): void {
    this.rules = [];
  }

  list(): FaultRule[] {
    return this.rules.map((r) => (Number.isFinite(r.remaining) ? { ...r.rule, times: r.remaining } : r.rule));
  }

  /** The first rule that matches the request, used up by one; undefined when none does. */
  take(method: string, path: string): ActiveFault | undefined {
    const index = this.rules.findIndex(
      (r) => (r.rule.method === undefined || r.rule.method === method) && r.regex.test(path),
    );
    if (index < 0) return undefined;
    const entry = this.rules[index];
    entry.remaining -= 1;
    if (entry.remaining <= 0) this.rules.splice(index, 1);
    return { rule: entry.rule, effect: effectOf(entry.rule) };
  }
}

/** A body whose "data" list (or the lists inside a "data" object) starts with a number instead of an object. */
export function withNonObjectElement(payload: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return payload;
  }
  if (!isObject(parsed)) return payload;
  const data = parsed.data;
  if (Array.isArray(data) && data.length > 0) {
    data[0] = 0;
  } else if (isObject(data)) {
    for (const key of Object.keys(data)) {
      const list = data[key];
      if (Array.isArray(list) && list.length > 0) list[0] = 0;
    }
  }
  return JSON.stringify(parsed);
}
