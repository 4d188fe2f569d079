// The command-line server's settings, from the environment.
import type { BackendOptions } from './app';
import { parseFaultRules } from './faults';
import { ADMIN_TOKEN_MIN, type AdminAccess } from './routes/admin';
import { RATE_LIMITS, REQUEST_TIMEOUT_MS, STREAM_LIMITS } from './http/limits';
import { FCM_ENDPOINT, FcmSettingError, checkedAddress, readServiceAccount } from './notifications/fcm';
import { calendarDay } from '../src/shared/projectFlags';

export interface ServerSettings {
  readonly port: number;
  readonly host: string;
  readonly options: BackendOptions;
}

export class SettingsError extends Error {}

function integer(env: NodeJS.ProcessEnv, key: string, fallback: number, min: number, max: number): number {
  const text = env[key]?.trim();
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new SettingsError(`${key} debe ser un entero entre ${min} y ${max}: ${text}`);
  }
  return Number(text);
}

/** DATABASE_URL: a PostgreSQL address, or nothing for the SQLite files of DATA_DIR. */
export function databaseUrl(env: NodeJS.ProcessEnv): string | undefined {
  const url = env.DATABASE_URL?.trim();
  if (!url) return undefined;
  if (!/^postgres(ql)?:\/\//.test(url)) {
    throw new SettingsError('DATABASE_URL debe ser una direccion postgres://usuario:clave@servidor:puerto/base');
  }
  return url;
}

const FIREBASE_KEYS = ['api_key', 'app_id', 'sender_id', 'project_id'];

function firebaseConfig(env: NodeJS.ProcessEnv): Record<string, string> | undefined {
  const text = env.FIREBASE_CONFIG?.trim();
  if (!text) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new SettingsError('FIREBASE_CONFIG debe ser JSON: {"api_key", "app_id", "sender_id", "project_id"}');
  }
  const record = value as Record<string, unknown>;
  if (
    typeof value !== 'object' ||
    value === null ||
    FIREBASE_KEYS.some((k) => typeof record[k] !== 'string' || record[k] === '')
  ) {
    throw new SettingsError(`FIREBASE_CONFIG debe dar como textos ${FIREBASE_KEYS.join(', ')}`);
  }
  return Object.fromEntries(FIREBASE_KEYS.map((k) => [k, String(record[k])]));
}

function fcm(env: NodeJS.ProcessEnv): BackendOptions['fcm'] {
  const account = env.FCM_SERVICE_ACCOUNT?.trim();
  try {
    const endpoint = checkedAddress(env.FCM_ENDPOINT?.trim() || FCM_ENDPOINT, 'FCM_ENDPOINT');
    return account ? { account: readServiceAccount(account), endpoint } : undefined;
  } catch (e) {
    if (e instanceof FcmSettingError) throw new SettingsError(e.message);
    throw e;
  }
}

/** SAMPLE_DATE: the day ("YYYY-MM-DD") a sample is built on, rather than the day it is built. */
export function sampleDate(env: NodeJS.ProcessEnv): string | undefined {
  const day = env.SAMPLE_DATE?.trim();
  if (!day) return undefined;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || calendarDay(day) !== day) {
    throw new SettingsError(`SAMPLE_DATE debe ser un dia "YYYY-MM-DD": ${day}`);
  }
  return day;
}

/** Lima's offset from UTC: no daylight saving. */
const LIMA_OFFSET_MS = 5 * 3_600_000;

/**
 * CLOCK: the time in Lima ("YYYY-MM-DD HH:MM:SS") the server's clock starts at, running on from
 * there, for the project flags and the status; the machine's clock when absent.
 */
function clock(env: NodeJS.ProcessEnv): (() => Date) | undefined {
  const text = env.CLOCK?.trim();
  if (!text) return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  const start = m ? Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]) + LIMA_OFFSET_MS : NaN;
  if (
    !m ||
    Number.isNaN(start) ||
    new Date(start - LIMA_OFFSET_MS).toISOString().slice(0, 19) !== text.replace(' ', 'T')
  ) {
    throw new SettingsError(`CLOCK debe ser una hora de Lima "YYYY-MM-DD HH:MM:SS": ${text}`);
  }
  const started = Date.now();
  return () => new Date(start + (Date.now() - started));
}

/**
 * ADMIN_TOKEN: the admin routes want it (as "Authorization: Bearer ..."). Without it they are off,
 * but where ADMIN_ROUTES=local asks for them (npm start, the journeys): loopback callers alone.
 */
export function adminAccess(env: NodeJS.ProcessEnv): AdminAccess | false {
  const token = env.ADMIN_TOKEN?.trim();
  if (token) {
    if (token.length < ADMIN_TOKEN_MIN || /\s/.test(token)) {
      throw new SettingsError(`ADMIN_TOKEN debe tener al menos ${ADMIN_TOKEN_MIN} caracteres, sin espacios.`);
    }
    return { token };
  }
  const routes = (env.ADMIN_ROUTES ?? '').trim().toLowerCase();
  if (routes !== '' && routes !== 'local' && routes !== 'off') {
    throw new SettingsError(`ADMIN_ROUTES debe ser "local" u "off": ${env.ADMIN_ROUTES}`);
  }
  return routes === 'local' ? {} : false;
}

export function readSettings(env: NodeJS.ProcessEnv): ServerSettings {
  let faults: BackendOptions['faults'] = [];
  if (env.FAULTS?.trim()) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(env.FAULTS);
    } catch {
      throw new SettingsError('FAULTS debe ser JSON: una regla o una lista de reglas.');
    }
    try {
      faults = parseFaultRules(parsed);
    } catch (e) {
      throw new SettingsError(`FAULTS: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  const lastSync = env.LAST_SYNC?.trim();
  if (lastSync && lastSync !== 'now' && !/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(lastSync)) {
    throw new SettingsError(`LAST_SYNC debe ser "now" o "YYYY-MM-DD HH:MM:SS": ${lastSync}`);
  }
  const mefSsiOrigin = env.MEF_SSI_ORIGIN?.trim();
  if (mefSsiOrigin && !/^https?:\/\/[^/\s?#]+\/?$/.test(mefSsiOrigin)) {
    throw new SettingsError(`MEF_SSI_ORIGIN debe ser un origen http(s), sin ruta: ${mefSsiOrigin}`);
  }
  const ads = (env.ADS ?? '').trim().toLowerCase();
  if (ads !== '' && ads !== 'on' && ads !== 'off') throw new SettingsError(`ADS debe ser "on" u "off": ${env.ADS}`);
  return {
    port: integer(env, 'PORT', 8787, 0, 65535),
    host: env.HOST?.trim() || '127.0.0.1',
    options: {
      dataDir: env.DATA_DIR?.trim() || '.data',
      databaseUrl: databaseUrl(env),
      budgetPollMs: integer(env, 'BUDGET_POLL_MS', 5000, 200, 3_600_000),
      deliveryLeaseMs: integer(env, 'DELIVERY_LEASE_MS', 60_000, 200, 3_600_000),
      fcm: fcm(env),
      firebaseConfig: firebaseConfig(env),
      // Unset, the server builds the sample of its own seed.
      seed: env.SEED?.trim() ? integer(env, 'SEED', 0, 0, 2 ** 31) : undefined,
      sampleDay: sampleDate(env),
      clock: clock(env),
      faults,
      ads: { enabled: ads === 'on', interstitialFrequency: integer(env, 'ADS_FREQUENCY', 2, 0, 50) },
      corsOrigins: (env.CORS_ORIGINS ?? '')
        .split(',')
        .map((o) => o.trim())
        .filter((o) => o !== ''),
      publicOrigin: env.PUBLIC_ORIGIN?.trim() || undefined,
      mefSsiOrigin: mefSsiOrigin || undefined,
      lastSync: lastSync || undefined,
      logger: env.LOG === '1',
      admin: adminAccess(env),
      // Per address and minute; 0 turns a limit off.
      rateLimits: {
        register: integer(env, 'RATE_LIMIT_REGISTER', RATE_LIMITS.register, 0, 1_000_000),
        writes: integer(env, 'RATE_LIMIT_WRITES', RATE_LIMITS.writes, 0, 1_000_000),
        windowMs: RATE_LIMITS.windowMs,
      },
      streams: {
        perAddress: integer(env, 'STREAMS_PER_ADDRESS', STREAM_LIMITS.perAddress, 1, 100_000),
        total: integer(env, 'STREAMS_TOTAL', STREAM_LIMITS.total, 1, 1_000_000),
      },
      requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', REQUEST_TIMEOUT_MS, 1000, 300_000),
      trustProxy: env.TRUST_PROXY?.trim() || undefined,
    },
  };
}
