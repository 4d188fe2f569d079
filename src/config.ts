// Deployment settings, fixed per build (Vite inlines import.meta.env at build time).
import { API_BASE, SITE_BASE } from './shared/apiBase';

export interface AppConfig {
  /** Backend API base, ending in /dodizazododudu/api/v1, no trailing slash. */
  readonly backendBaseUrl: string;
  /** Legal pages: the backend's origin + /dodizazododudu. */
  readonly legalBaseUrl: string;
  /** The ministry's SSI web service (form POST). */
  readonly ssiEndpoint: string;
  /** The ministry's public SSI page. */
  readonly ssiPortalUrl: string;
  /** The ministry's Consulta Amigable navigator. */
  readonly consultaAmigableUrl: string;
  /** Click-to-chat prefix; the support number's digits are appended. */
  readonly whatsAppChatUrl: string;
  readonly supportEmail: string;
  readonly supportPhone: string;
  /** The build's ads application id, "ca-app-pub-<publisher>~<app>". */
  readonly admobAppId: string;
  /** "ca-app-pub-<publisher>/", derived from the application id. */
  readonly admobPublisherPrefix: string;
  readonly admobBannerUnitId: string;
  readonly admobNativeUnitId: string;
  /** Time limit of each backend request. */
  readonly apiTimeoutMs: number;
  /** Time limit of the direct SSI query. */
  readonly ssiTimeoutMs: number;
}

export type ConfigEnv = Readonly<Record<string, string | boolean | undefined>>;

export const LOCAL_ORIGIN = 'http://127.0.0.1:8787';
export const BACKEND_PATH = API_BASE;
export const LEGAL_PATH = SITE_BASE;
export const SSI_SERVICE_PATH = '/invierteWS/Ssi/traeDetInvSSI';
export const SSI_PORTAL_PATH = '/ssi/';
export const CONSULTA_AMIGABLE_PATH = '/transparencia/Navegador/default.aspx';

// Google's public test ids: a build without its own ids never shows real ads.
const DEFAULT_ADMOB_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
const DEFAULT_BANNER_UNIT_ID = 'ca-app-pub-3940256099942544/9214589741';
const DEFAULT_NATIVE_UNIT_ID = 'ca-app-pub-3940256099942544/2247696110';

const DEFAULTS = {
  VITE_BACKEND_BASE_URL: LOCAL_ORIGIN + BACKEND_PATH,
  VITE_SSI_ORIGIN: LOCAL_ORIGIN,
  VITE_CONSULTA_AMIGABLE_ORIGIN: LOCAL_ORIGIN,
  VITE_WHATSAPP_CHAT_URL: 'https://wa.me/',
  VITE_SUPPORT_EMAIL: 'soporte@presumira.pe',
  VITE_SUPPORT_PHONE: '+51 987 654 321',
  VITE_ADMOB_APP_ID: DEFAULT_ADMOB_APP_ID,
  VITE_ADMOB_BANNER_UNIT_ID: DEFAULT_BANNER_UNIT_ID,
  VITE_ADMOB_NATIVE_UNIT_ID: DEFAULT_NATIVE_UNIT_ID,
  VITE_API_TIMEOUT_MS: '60000',
  VITE_SSI_TIMEOUT_MS: '25000',
} as const;

type Key = keyof typeof DEFAULTS;

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

/** The Android emulator's alias for the host machine, allowed over http in debug builds. */
export const EMULATOR_HOST_ALIAS = '10.0.2.2';

function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

function value(env: ConfigEnv, key: Key): string {
  const raw = env[key];
  if (typeof raw === 'string' && raw.trim() !== '') return raw.trim();
  return DEFAULTS[key];
}

function secureUrl(env: ConfigEnv, key: Key, debug: boolean): URL {
  const text = value(env, key);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`${key} no es una direccion valida: ${text}`);
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:') {
    if (isLoopback(url.hostname)) return url;
    if (debug && url.hostname === EMULATOR_HOST_ALIAS) return url;
  }
  throw new ConfigError(
    `${key} debe usar https (${text}); http solo se admite para una direccion local (127.0.0.1, localhost, ::1)` +
      (debug ? ` o ${EMULATOR_HOST_ALIAS} en una compilacion de depuracion.` : '.'),
  );
}

function positiveInt(env: ConfigEnv, key: Key): number {
  const text = value(env, key);
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n <= 0) {
    throw new ConfigError(`${key} debe ser un numero entero de milisegundos: ${text}`);
  }
  return n;
}

function withoutTrailingSlash(text: string): string {
  return text.replace(/\/+$/, '');
}

/** Reads and checks the settings; throws ConfigError with a clear message when one is refused. */
export function readConfig(env: ConfigEnv, options: { debug: boolean }): AppConfig {
  const backend = secureUrl(env, 'VITE_BACKEND_BASE_URL', options.debug);
  const backendBaseUrl = withoutTrailingSlash(backend.href);
  if (!backendBaseUrl.endsWith(BACKEND_PATH)) {
    throw new ConfigError(`VITE_BACKEND_BASE_URL debe terminar en ${BACKEND_PATH}: ${backendBaseUrl}`);
  }
  const ssiOrigin = secureUrl(env, 'VITE_SSI_ORIGIN', options.debug).origin;
  const consultaOrigin = secureUrl(env, 'VITE_CONSULTA_AMIGABLE_ORIGIN', options.debug).origin;
  const admobAppId = value(env, 'VITE_ADMOB_APP_ID');
  const publisher = /^ca-app-pub-(\d+)~\d+$/.exec(admobAppId);
  if (!publisher) {
    throw new ConfigError(`VITE_ADMOB_APP_ID debe tener la forma ca-app-pub-<editor>~<aplicacion>: ${admobAppId}`);
  }
  return {
    backendBaseUrl,
    legalBaseUrl: backend.origin + LEGAL_PATH,
    ssiEndpoint: ssiOrigin + SSI_SERVICE_PATH,
    ssiPortalUrl: ssiOrigin + SSI_PORTAL_PATH,
    consultaAmigableUrl: consultaOrigin + CONSULTA_AMIGABLE_PATH,
    whatsAppChatUrl: value(env, 'VITE_WHATSAPP_CHAT_URL'),
    supportEmail: value(env, 'VITE_SUPPORT_EMAIL'),
    supportPhone: value(env, 'VITE_SUPPORT_PHONE'),
    admobAppId,
    admobPublisherPrefix: `ca-app-pub-${publisher[1]}/`,
    admobBannerUnitId: value(env, 'VITE_ADMOB_BANNER_UNIT_ID'),
    admobNativeUnitId: value(env, 'VITE_ADMOB_NATIVE_UNIT_ID'),
    apiTimeoutMs: positiveInt(env, 'VITE_API_TIMEOUT_MS'),
    ssiTimeoutMs: positiveInt(env, 'VITE_SSI_TIMEOUT_MS'),
  };
}

function load(): { config: AppConfig; error: string | null } {
  const env: ConfigEnv = typeof import.meta.env === 'object' ? import.meta.env : {};
  const debug = env.DEV === true || env.MODE === 'development';
  try {
    return { config: readConfig(env, { debug }), error: null };
  } catch (e) {
    if (!(e instanceof ConfigError)) throw e;
    // The app refuses to start; the local defaults only keep importers from crashing.
    return { config: readConfig({}, { debug: false }), error: e.message };
  }
}

const loaded = load();

/** The settings of this build. */
export const config: AppConfig = loaded.config;

/** Why the settings were refused, or null; the entry point shows it instead of starting. */
export const configError: string | null = loaded.error;
