// The remote ad configuration: the "data" object of the backend's admob-config answer, with the
// values derived from it against the ads identifiers of this build.
import { config as appConfig } from '../config';
import type { JsonObject } from '../shared/json';
import { jsonField, textForm } from '../shared/json';
import { _boundedInt, textField } from '../shared/readers';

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

/** The trimmed id when it belongs to the build's publisher, otherwise the fallback. */
export function _productionUnitId(value: string, fallback: string, publisherPrefix: string): string {
  const id = value.trim();
  return id.startsWith(publisherPrefix) ? id : fallback;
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
        androidAppId: textField(json, 'android_app_id'),
        bannerUnitId: textField(json, 'banner_unit_id'),
        nativeUnitId: textField(json, 'native_unit_id'),
        interstitialUnitId: textField(json, 'interstitial_unit_id'),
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
