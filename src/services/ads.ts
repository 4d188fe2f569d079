// The remote ad configuration and the process-wide ads service: consent, SDK start, the ready
// flag the ad slots watch, and the pacing of interstitials.
import { Capacitor } from '@capacitor/core';
import { config as appConfig } from '../config';
import { fitsInt64, jsonField, textForm, type JsonObject, type JsonValue } from '../models/json';
import type { AdsSdk, InterstitialAd } from '../platform/adsSdk';
import { createNativeAdsSdk } from '../platform/adsSdk.native';
import { WebAdsSdk } from '../platform/adsSdk.web';

/** The ads identifiers this build was made with. */
export interface AdBuildSettings {
  /** "ca-app-pub-<publisher>~<app>", as the Android app declares it to the SDK. */
  readonly appId: string;
  /** "ca-app-pub-<publisher>/": only unit ids under it are used. */
  readonly publisherPrefix: string;
  readonly fallbackBannerUnitId: string;
  readonly fallbackNativeUnitId: string;
}

export const buildAdSettings: AdBuildSettings = {
  appId: appConfig.admobAppId,
  publisherPrefix: appConfig.admobPublisherPrefix,
  fallbackBannerUnitId: appConfig.admobBannerUnitId,
  fallbackNativeUnitId: appConfig.admobNativeUnitId,
};

export interface AdMobConfigFields {
  readonly enabled?: boolean;
  readonly androidAppId?: string;
  readonly bannerUnitId?: string;
  readonly nativeUnitId?: string;
  readonly interstitialUnitId?: string;
  readonly projectInterval?: number;
  readonly interstitialFrequency?: number;
}

const INTEGER_TEXT = /^([+-]?)(?:0x([0-9a-f]+)|(\d+))$/i;

/** A whole integer from the value's text form, limited to min..max; anything else gives the fallback. */
export function _boundedInt(value: JsonValue | undefined, fallback: number, min: number, max: number): number {
  const match = INTEGER_TEXT.exec((textForm(value) ?? '').trim());
  if (!match) return fallback;
  const magnitude = match[2] !== undefined ? BigInt('0x' + match[2]) : BigInt(match[3]);
  const n = match[1] === '-' ? -magnitude : magnitude;
  if (!fitsInt64(n)) return fallback;
  if (n < BigInt(min)) return min;
  if (n > BigInt(max)) return max;
  return Number(n);
}

/** The trimmed id when it belongs to the build's publisher, otherwise the fallback. */
export function _productionUnitId(value: string, fallback: string, publisherPrefix: string): string {
  const id = value.trim();
  return id.startsWith(publisherPrefix) ? id : fallback;
}

function _idText(json: JsonObject, key: string): string {
  return textForm(jsonField(json, key)) ?? '';
}

export class AdMobConfig {
  readonly enabled: boolean;
  readonly androidAppId: string;
  readonly bannerUnitId: string;
  readonly nativeUnitId: string;
  readonly interstitialUnitId: string;
  readonly projectInterval: number;
  readonly interstitialFrequency: number;
  /** The build values the derived getters compare with. */
  readonly build: AdBuildSettings;

  constructor(fields: AdMobConfigFields = {}, build: AdBuildSettings = buildAdSettings) {
    this.enabled = fields.enabled ?? false;
    this.androidAppId = fields.androidAppId ?? '';
    this.bannerUnitId = fields.bannerUnitId ?? '';
    this.nativeUnitId = fields.nativeUnitId ?? '';
    this.interstitialUnitId = fields.interstitialUnitId ?? '';
    this.projectInterval = fields.projectInterval ?? 6;
    this.interstitialFrequency = fields.interstitialFrequency ?? 0;
    this.build = build;
    Object.freeze(this);
  }

  static readonly defaultConfig: AdMobConfig = new AdMobConfig();

  /** Reads the "data" object of the backend's admob-config answer. */
  static fromJson(json: JsonObject, build: AdBuildSettings = buildAdSettings): AdMobConfig {
    const enabled = jsonField(json, 'enabled');
    return new AdMobConfig(
      {
        enabled: enabled === true || textForm(enabled) === '1',
        androidAppId: _idText(json, 'android_app_id'),
        bannerUnitId: _idText(json, 'banner_unit_id'),
        nativeUnitId: _idText(json, 'native_unit_id'),
        interstitialUnitId: _idText(json, 'interstitial_unit_id'),
        projectInterval: _boundedInt(jsonField(json, 'project_interval'), 6, 4, 20),
        interstitialFrequency: _boundedInt(jsonField(json, 'interstitial_frequency'), 0, 0, 50),
      },
      build,
    );
  }

  get appIdMatchesBuild(): boolean {
    return this.androidAppId.trim() === '' || this.androidAppId === this.build.appId;
  }

  get effectiveBannerUnitId(): string {
    return _productionUnitId(this.bannerUnitId, this.build.fallbackBannerUnitId, this.build.publisherPrefix);
  }

  get effectiveNativeUnitId(): string {
    return _productionUnitId(this.nativeUnitId, this.build.fallbackNativeUnitId, this.build.publisherPrefix);
  }

  get effectiveInterstitialUnitId(): string {
    return _productionUnitId(this.interstitialUnitId, '', this.build.publisherPrefix);
  }

  get canLoadBanner(): boolean {
    return this.enabled && this.appIdMatchesBuild && this.effectiveBannerUnitId !== '';
  }

  get canLoadNative(): boolean {
    return this.enabled && this.appIdMatchesBuild && this.effectiveNativeUnitId !== '';
  }

  get canLoadInterstitial(): boolean {
    return (
      this.enabled &&
      this.appIdMatchesBuild &&
      this.interstitialFrequency > 0 &&
      this.effectiveInterstitialUnitId !== ''
    );
  }

  get canInitialize(): boolean {
    return this.canLoadBanner || this.canLoadNative || this.canLoadInterstitial;
  }
}

/** Where the service's time limits come from; tests pass a clock they advance by hand. */
export interface AdTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemTimers: AdTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

export const CONSENT_TIME_LIMIT_MS = 35_000;
export const PRIVACY_FORM_TIME_LIMIT_MS = 30_000;

/** A one-shot completion signal that can be waited on with a time limit. */
export class _Signal {
  private _completed = false;
  private _waiters: Array<() => void> = [];

  get completed(): boolean {
    return this._completed;
  }

  complete(): void {
    if (this._completed) return;
    this._completed = true;
    const waiters = this._waiters;
    this._waiters = [];
    for (const wake of waiters) wake();
  }

  /** Resolves true when completed in time, false when the time limit passed first. */
  wait(ms: number, timers: AdTimers): Promise<boolean> {
    if (this._completed) return Promise.resolve(true);
    return new Promise((resolve) => {
      let settled = false;
      const handle = timers.setTimeout(() => {
        if (settled) return;
        settled = true;
        resolve(false);
      }, ms);
      this._waiters.push(() => {
        if (settled) return;
        settled = true;
        timers.clearTimeout(handle);
        resolve(true);
      });
    });
  }
}

/** The platform's ads SDK: the AdMob plugin on Android, the labelled stand-in in a browser. */
export function createAdsSdk(): AdsSdk {
  return Capacitor.isNativePlatform() ? createNativeAdsSdk() : new WebAdsSdk();
}

export type ReadyListener = (ready: boolean) => void;

export class AdService {
  private static _instance: AdService | undefined;

  /** The one service of the process, made at first use. */
  static get instance(): AdService {
    AdService._instance ??= new AdService(createAdsSdk());
    return AdService._instance;
  }

  readonly sdk: AdsSdk;
  private readonly _timers: AdTimers;
  private _config: AdMobConfig;
  private _ready = false;
  private readonly _readyListeners = new Set<ReadyListener>();
  private _sdkInitialized = false;
  private _sdkStarting: Promise<void> | null = null;
  private _heldInterstitial: InterstitialAd | null = null;
  private _interstitialLoading = false;
  private _interstitialRequests = 0;
  private _configureSerial = 0;

  constructor(sdk: AdsSdk, build: AdBuildSettings = buildAdSettings, timers: AdTimers = systemTimers) {
    this.sdk = sdk;
    this._timers = timers;
    this._config = build === buildAdSettings ? AdMobConfig.defaultConfig : new AdMobConfig({}, build);
  }

  get config(): AdMobConfig {
    return this._config;
  }

  /** Ads may be requested now. */
  get ready(): boolean {
    return this._ready;
  }

  get sdkInitialized(): boolean {
    return this._sdkInitialized;
  }

  get interstitialLoading(): boolean {
    return this._interstitialLoading;
  }

  get interstitialRequests(): number {
    return this._interstitialRequests;
  }

  /** Whether a preloaded interstitial is held. */
  get hasHeldInterstitial(): boolean {
    return this._heldInterstitial !== null;
  }

  /** Calls listener on every change of ready; returns the unsubscribe. */
  addReadyListener(listener: ReadyListener): () => void {
    // A wrapper keeps one registration per call even for the same function.
    const entry: ReadyListener = (ready) => listener(ready);
    this._readyListeners.add(entry);
    return () => {
      this._readyListeners.delete(entry);
    };
  }

  private _setReady(ready: boolean): void {
    if (this._ready === ready) return;
    this._ready = ready;
    for (const listener of [...this._readyListeners]) listener(ready);
  }

  async configure(next: AdMobConfig): Promise<void> {
    const serial = ++this._configureSerial;
    this._config = next;
    this._setReady(false);
    const held = this._heldInterstitial;
    if (held) {
      this._heldInterstitial = null;
      this.sdk.release(held);
    }
    this._interstitialRequests = 0;
    if (!next.canInitialize) return;

    const signal = new _Signal();
    const finish = () => {
      // A failing step leaves ready false; the signal is completed either way.
      this._finishConsent(signal).catch(() => {});
    };
    try {
      this.sdk.requestConsentInfoUpdate(() => {
        try {
          this.sdk.loadAndShowConsentFormIfRequired(finish);
        } catch {
          finish();
        }
      }, finish);
    } catch {
      finish();
    }

    const inTime = await signal.wait(CONSENT_TIME_LIMIT_MS, this._timers);
    // Only the latest flow's time limit may turn ads off: an older flow running out must not undo
    // the consent a newer one has completed.
    if (!inTime && serial === this._configureSerial) this._setReady(false);
  }

  async _finishConsent(signal: _Signal): Promise<void> {
    try {
      if (!(await this.sdk.canRequestAds())) return;
      await this._startSdk();
      this._setReady(true);
      this._loadInterstitial();
    } finally {
      signal.complete();
    }
  }

  /** Initialises the SDK once per process, also when two consent flows finish together. */
  private async _startSdk(): Promise<void> {
    if (this._sdkInitialized) return;
    this._sdkStarting ??= this.sdk.initialize().then(
      () => {
        this._sdkInitialized = true;
      },
      (e: unknown) => {
        this._sdkStarting = null;
        throw e;
      },
    );
    await this._sdkStarting;
  }

  _loadInterstitial(): void {
    const config = this._config;
    if (!this._ready || !config.canLoadInterstitial || this._interstitialLoading || this._heldInterstitial) return;
    this._interstitialLoading = true;
    let answered = false;
    const failed = () => {
      if (answered) return;
      answered = true;
      this._interstitialLoading = false;
    };
    try {
      this.sdk.loadInterstitial(config.effectiveInterstitialUnitId, {
        onLoaded: (ad) => {
          if (answered) {
            this.sdk.release(ad);
            return;
          }
          answered = true;
          this._interstitialLoading = false;
          this._heldInterstitial = ad;
        },
        onFailed: failed,
      });
    } catch {
      failed();
    }
  }

  /** Runs action at once, or when the interstitial shown before it is closed. */
  runAfterInterstitial(action: () => void): void {
    this._interstitialRequests += 1;
    const config = this._config;
    const f = config.interstitialFrequency;
    const ad = this._heldInterstitial;
    if (this._ready && config.canLoadInterstitial && f !== 0 && this._interstitialRequests % f === 0 && ad) {
      this._heldInterstitial = null;
      let finished = false;
      const finish = () => {
        if (finished) return;
        finished = true;
        this.sdk.release(ad);
        try {
          action();
        } finally {
          this._loadInterstitial();
        }
      };
      this.sdk.setFullScreenCallbacks(ad, { onDismissed: finish, onFailedToShow: finish });
      try {
        this.sdk.showInterstitial(ad);
      } catch {
        finish();
      }
      return;
    }
    action();
    if (config.canLoadInterstitial) this._loadInterstitial();
  }

  /** Opens the consent platform's privacy-options form; fails only when it cannot be started. */
  async showPrivacyOptions(): Promise<void> {
    const signal = new _Signal();
    this.sdk.showPrivacyOptionsForm(() => signal.complete());
    await signal.wait(PRIVACY_FORM_TIME_LIMIT_MS, this._timers);
  }
}
