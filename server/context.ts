// What the routes share: the stores, the push hub, the fault switches and the settings that
// the admin routes can change while the server runs.
import type { StreamLimits } from './http/limits';
import type { FastifyRequest } from 'fastify';
import type { BudgetStore, JsonRecord } from './db/budget';
import type { InstallationStore } from './db/installations';
import type { ProjectFollowStore } from './db/projectFollows';
import type { ProjectAlertBoard } from './projects/board';
import type { FaultSwitch } from './faults';
import type { PushRelay } from './notifications/relay';
import type { PushSender } from './notifications/sender';

/** What the status endpoint answers instead of the sample's own sync record. */
export interface StatusOverride {
  /** "YYYY-MM-DD HH:MM:SS", or null for no last_sync at all. */
  readonly finishedAt?: string | null;
  /** Present: "data_stale" is answered with this value (null included); absent: no such key. */
  readonly dataStale?: unknown;
}

export interface AdsSettings {
  readonly enabled: boolean;
  readonly interstitialFrequency: number;
}

export interface BackendContext {
  readonly installations: InstallationStore;
  budget(): BudgetStore;
  readonly projectFollows: ProjectFollowStore;
  /** The followed projects' news of the budget served. */
  projectBoard(): ProjectAlertBoard;
  /** The push stand-in's event streams. */
  readonly push: PushRelay;
  /** Pushes to phones (FCM) and to the stand-in's streams. */
  readonly sender: PushSender;
  readonly faults: FaultSwitch;
  /** Whether a fault rule rewrites this request's answer (then it goes as plain text, untagged). */
  rewritten(request: FastifyRequest): boolean;
  /** The push options the app starts its push client with ("firebase-config"). */
  readonly firebaseConfig: Readonly<Record<string, string>>;
  /** The origin under which this server is reached, for the addresses it hands out. */
  origin(): string;
  /** The origin of the ministry's SSI site, where imported projects' records are. */
  readonly mefSsiOrigin: string;
  /** The current time (a test may fix it). */
  now(): Date;
  isAllowedOrigin(origin: string): boolean;
  reloadBudget(): Promise<{ switched: boolean; file: string }>;
  readonly ads: AdsSettings;
  /** Set by the admin routes. */
  admobOverride: JsonRecord | null;
  statusOverride: StatusOverride | null;
  /** The status set at start (LAST_SYNC), under the admin routes' changes and kept when they are cleared. */
  readonly statusBase: StatusOverride | null;
  /** How many push event streams one address, and all together, may hold open. */
  readonly streams: StreamLimits;
}

const TEST_ADS = {
  android_app_id: '',
  banner_unit_id: 'ca-app-pub-3940256099942544/9214589741',
  native_unit_id: 'ca-app-pub-3940256099942544/2247696110',
  interstitial_unit_id: 'ca-app-pub-3940256099942544/1033173712',
};

/** The ad configuration: Google's public test units when on, everything empty when off. */
export function admobConfig(ads: AdsSettings): JsonRecord {
  if (!ads.enabled) {
    return {
      enabled: false,
      android_app_id: '',
      banner_unit_id: '',
      native_unit_id: '',
      interstitial_unit_id: '',
      project_interval: 6,
      interstitial_frequency: 0,
    };
  }
  return { enabled: true, ...TEST_ADS, project_interval: 6, interstitial_frequency: ads.interstitialFrequency };
}

/** The current date and time in Lima, "YYYY-MM-DD HH:MM:SS", as the ministry's figures are dated. */
export function limaNow(date = new Date()): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'America/Lima',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(date);
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '00';
  return `${get('year')}-${get('month')}-${get('day')} ${get('hour')}:${get('minute')}:${get('second')}`;
}

/** The ministry's SSI site, whose project pages the detail of imported data links to. */
export const MEF_SSI_ORIGIN = 'https://ofi5.mef.gob.pe';

/** The page of one investment's own record in the SSI, by its CUI (tipo 2: a CUI, not a SNIP code). */
export function ssiRecordUrl(origin: string, cui: string): string {
  return `${origin}/ssi/Ssi/Index?codigo=${encodeURIComponent(cui)}&tipo=2`;
}
