// The ads SDK on Android, over the @capacitor-community/admob plugin: the consent platform (UMP),
// SDK start and interstitials.
//
// The plugin can only anchor one banner to the top, centre or bottom of the screen and has no
// native ads, so nothing can be drawn inside the scrolling page: banner sizes are never offered
// and native loads fail, and the slots stay empty as after any failed load.
import type { PluginListenerHandle } from '@capacitor/core';
import {
  AdMob,
  InterstitialAdPluginEvents,
  type AdLoadInfo,
  type AdMobError,
  type AdOptions,
  type AdmobConsentInfo,
} from '@capacitor-community/admob';
import type {
  AdsSdk,
  AdSize,
  AnyAd,
  BannerAd,
  FullScreenCallbacks,
  InlineLoadCallbacks,
  InterstitialAd,
  LoadCallbacks,
  NativeAd,
  NativeTemplateStyle,
} from './adsSdk';

/** The part of the plugin this adapter uses. */
export interface AdMobPluginPort {
  requestConsentInfo(): Promise<AdmobConsentInfo>;
  showConsentForm(): Promise<AdmobConsentInfo>;
  showPrivacyOptionsForm(): Promise<void>;
  initialize(): Promise<void>;
  prepareInterstitial(options: AdOptions): Promise<AdLoadInfo>;
  showInterstitial(): Promise<void>;
  addListener(eventName: InterstitialAdPluginEvents.Dismissed, listener: () => void): Promise<PluginListenerHandle>;
  addListener(
    eventName: InterstitialAdPluginEvents.FailedToShow,
    listener: (error: AdMobError) => void,
  ): Promise<PluginListenerHandle>;
}

export const INLINE_ADS_UNSUPPORTED = 'El complemento de anuncios de Android no dibuja anuncios dentro de la pagina.';

function _asError(e: unknown): Error {
  if (e instanceof Error) return e;
  if (typeof e === 'object' && e !== null && 'message' in e && typeof e.message === 'string') {
    return new Error(e.message);
  }
  return new Error(String(e));
}

class _NativeInterstitial implements InterstitialAd {
  readonly kind = 'interstitial';
  released = false;
  shown = false;
  callbacks: FullScreenCallbacks | null = null;
  readonly listeners: PluginListenerHandle[] = [];
  constructor(readonly unitId: string) {}

  removeListeners(): void {
    for (const handle of this.listeners.splice(0)) void handle.remove().catch(() => {});
  }
}

class _UndrawableAd {
  attach(): () => void {
    return () => {};
  }
}

class _NativeBanner extends _UndrawableAd implements BannerAd {
  readonly kind = 'banner';
  constructor(readonly size: AdSize) {
    super();
  }
}

class _NativeNativeAd extends _UndrawableAd implements NativeAd {
  readonly kind = 'native';
}

export class NativeAdsSdk implements AdsSdk {
  private _consent: AdmobConsentInfo | null = null;

  constructor(private readonly _plugin: AdMobPluginPort) {}

  requestConsentInfoUpdate(onSuccess: () => void, onFailure: (error: Error) => void): void {
    this._plugin.requestConsentInfo().then(
      (info) => {
        this._consent = info;
        onSuccess();
      },
      (e: unknown) => onFailure(_asError(e)),
    );
  }

  loadAndShowConsentFormIfRequired(onDone: (error?: Error) => void): void {
    // The plugin's showConsentForm is the platform's load-and-show-if-required.
    this._plugin.showConsentForm().then(
      (info) => {
        this._consent = info;
        onDone();
      },
      (e: unknown) => onDone(_asError(e)),
    );
  }

  async canRequestAds(): Promise<boolean> {
    // The plugin reports the platform's answer only with the consent information; without any
    // (the update failed) ads are not requested.
    return this._consent?.canRequestAds === true;
  }

  initialize(): Promise<void> {
    return this._plugin.initialize();
  }

  showPrivacyOptionsForm(onDone: (error?: Error) => void): void {
    this._plugin.showPrivacyOptionsForm().then(
      () => onDone(),
      (e: unknown) => onDone(_asError(e)),
    );
  }

  loadInterstitial(unitId: string, callbacks: LoadCallbacks<InterstitialAd>): void {
    this._plugin.prepareInterstitial({ adId: unitId }).then(
      () => callbacks.onLoaded(new _NativeInterstitial(unitId)),
      (e: unknown) => callbacks.onFailed(_asError(e)),
    );
  }

  setFullScreenCallbacks(ad: InterstitialAd, callbacks: FullScreenCallbacks): void {
    this._own(ad).callbacks = callbacks;
  }

  showInterstitial(ad: InterstitialAd): void {
    const own = this._own(ad);
    let reported = false;
    const report = (error?: Error) => {
      if (reported) return;
      reported = true;
      own.removeListeners();
      const callbacks = own.callbacks;
      if (!callbacks) return;
      if (error) callbacks.onFailedToShow(error);
      else callbacks.onDismissed();
    };
    if (own.released || own.shown) {
      queueMicrotask(() => report(new Error('El anuncio ya no se puede mostrar.')));
      return;
    }
    own.shown = true;
    void (async () => {
      try {
        // Listen before showing, so that a quick dismissal is not missed.
        const handles = await Promise.all([
          this._plugin.addListener(InterstitialAdPluginEvents.Dismissed, () => report()),
          this._plugin.addListener(InterstitialAdPluginEvents.FailedToShow, (error) => report(_asError(error))),
        ]);
        own.listeners.push(...handles);
        if (reported) {
          own.removeListeners();
          return;
        }
        if (own.released) throw new Error('El anuncio ya no se puede mostrar.');
        await this._plugin.showInterstitial();
      } catch (e) {
        report(_asError(e));
      }
    })();
  }

  largeAnchoredAdaptiveBannerSize(_width: number): Promise<AdSize | null> {
    return Promise.resolve(null);
  }

  loadBanner(_unitId: string, size: AdSize, callbacks: InlineLoadCallbacks): BannerAd {
    queueMicrotask(() => callbacks.onFailed(new Error(INLINE_ADS_UNSUPPORTED)));
    return new _NativeBanner(size);
  }

  loadNative(_unitId: string, _style: NativeTemplateStyle, callbacks: InlineLoadCallbacks): NativeAd {
    queueMicrotask(() => callbacks.onFailed(new Error(INLINE_ADS_UNSUPPORTED)));
    return new _NativeNativeAd();
  }

  release(ad: AnyAd): void {
    // The plugin frees an interstitial when the next one is prepared; here it only stops listening.
    if (ad instanceof _NativeInterstitial) {
      ad.released = true;
      ad.removeListeners();
    }
  }

  private _own(ad: InterstitialAd): _NativeInterstitial {
    if (!(ad instanceof _NativeInterstitial)) throw new TypeError('El anuncio no es de este SDK.');
    return ad;
  }
}

export function createNativeAdsSdk(plugin: AdMobPluginPort = AdMob): AdsSdk {
  return new NativeAdsSdk(plugin);
}
