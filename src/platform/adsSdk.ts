// The ads SDK with its consent platform, as the ads service and the ad slots use it.
//
// Operations take callbacks rather than returning promises where the platform answers through
// callbacks: each callback is called at most once, later, on the UI event loop.

/** Width and height in logical pixels. */
export interface AdSize {
  readonly width: number;
  readonly height: number;
}

/** A banner or native ad that can be drawn inside a slot of the page. */
export interface InlineAd {
  readonly kind: 'banner' | 'native';
  /** Draws the ad into container; the returned function takes it out again. */
  attach(container: HTMLElement): () => void;
}

export interface BannerAd extends InlineAd {
  readonly kind: 'banner';
  readonly size: AdSize;
}

export interface NativeAd extends InlineAd {
  readonly kind: 'native';
}

/** A loaded full-screen ad; opaque to its users. It can be shown once. */
export interface InterstitialAd {
  readonly kind: 'interstitial';
  readonly unitId: string;
}

export type AnyAd = BannerAd | NativeAd | InterstitialAd;

export interface LoadCallbacks<T> {
  onLoaded(ad: T): void;
  onFailed(error: Error): void;
}

export interface InlineLoadCallbacks {
  onLoaded(): void;
  onFailed(error: Error): void;
}

export interface FullScreenCallbacks {
  onDismissed(): void;
  onFailedToShow(error: Error): void;
}

/** Colours are CSS colours; sizes are logical pixels. */
export interface NativeTemplateStyle {
  readonly template: 'small';
  readonly callToAction: { readonly textColor: string; readonly backgroundColor: string; readonly size: number };
  readonly primaryText: { readonly textColor: string; readonly size: number };
  readonly secondaryText: { readonly textColor: string; readonly size: number };
  readonly tertiaryText: { readonly textColor: string; readonly size: number };
  readonly mainBackgroundColor: string;
  readonly cornerRadius: number;
}

export interface AdsSdk {
  /** Updates the consent information with no request parameters; exactly one callback is called. */
  requestConsentInfoUpdate(onSuccess: () => void, onFailure: (error: Error) => void): void;
  /** Loads and shows the consent form when consent is required; onDone runs once it is closed, not needed, or failed. */
  loadAndShowConsentFormIfRequired(onDone: (error?: Error) => void): void;
  /** Whether ads may be requested now under the current consent. */
  canRequestAds(): Promise<boolean>;
  /** Initialises the SDK; needed once per process before any ad request. */
  initialize(): Promise<void>;
  /**
   * Shows the privacy-options form; onDone runs when it is closed or failed to show. Throws only
   * when the request cannot be started at all.
   */
  showPrivacyOptionsForm(onDone: (error?: Error) => void): void;
  /** Loads an interstitial with a default request; one callback is called. */
  loadInterstitial(unitId: string, callbacks: LoadCallbacks<InterstitialAd>): void;
  /** After show, one of the two callbacks is called. */
  setFullScreenCallbacks(ad: InterstitialAd, callbacks: FullScreenCallbacks): void;
  /** Covers the screen with the ad until it is dismissed. */
  showInterstitial(ad: InterstitialAd): void;
  /** The large anchored adaptive banner size for a width, or null when there is none. */
  largeAnchoredAdaptiveBannerSize(width: number): Promise<AdSize | null>;
  /** Starts loading a banner with a default request; the returned ad is drawable only after onLoaded. */
  loadBanner(unitId: string, size: AdSize, callbacks: InlineLoadCallbacks): BannerAd;
  /** Starts loading a native ad with a default request, drawn with the template style. */
  loadNative(unitId: string, style: NativeTemplateStyle, callbacks: InlineLoadCallbacks): NativeAd;
  /** Frees the ad's platform resources; the ad is not used again. Releasing twice is harmless. */
  release(ad: AnyAd): void;
}
