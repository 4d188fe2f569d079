// An in-memory ads SDK for tests: every request waits in a list until the test answers it, or is
// answered at once when the matching auto switch is on.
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

let _serial = 0;

export class FakeInlineAd {
  readonly id = ++_serial;
  released = false;
  attachedTo: HTMLElement | null = null;
  constructor(readonly kind: 'banner' | 'native') {}

  attach(container: HTMLElement): () => void {
    const node = document.createElement('div');
    node.dataset.fakeAd = String(this.id);
    node.textContent = `anuncio ${this.id}`;
    container.append(node);
    this.attachedTo = container;
    return () => {
      node.remove();
      this.attachedTo = null;
    };
  }
}

export class FakeBannerAd extends FakeInlineAd implements BannerAd {
  declare readonly kind: 'banner';
  constructor(readonly size: AdSize) {
    super('banner');
  }
}

export class FakeNativeAd extends FakeInlineAd implements NativeAd {
  declare readonly kind: 'native';
  constructor() {
    super('native');
  }
}

export class FakeInterstitialAd implements InterstitialAd {
  readonly kind = 'interstitial';
  readonly id = ++_serial;
  released = false;
  callbacks: FullScreenCallbacks | null = null;
  shown = false;
  constructor(readonly unitId: string) {}

  dismiss(): void {
    this.callbacks?.onDismissed();
  }

  failToShow(): void {
    this.callbacks?.onFailedToShow(new Error('no se pudo mostrar'));
  }
}

export interface PendingConsentUpdate {
  succeed(): void;
  fail(): void;
}

export interface PendingForm {
  finish(error?: Error): void;
}

export interface PendingInterstitialLoad {
  readonly unitId: string;
  load(): FakeInterstitialAd;
  fail(): void;
}

export interface PendingSize {
  readonly width: number;
  answer(size: AdSize | null): void;
}

export interface PendingInlineLoad<T> {
  readonly unitId: string;
  readonly ad: T;
  load(): void;
  fail(): void;
}

export interface PendingBannerLoad extends PendingInlineLoad<FakeBannerAd> {
  readonly size: AdSize;
}

export interface PendingNativeLoad extends PendingInlineLoad<FakeNativeAd> {
  readonly style: NativeTemplateStyle;
}

export class FakeAdsSdk implements AdsSdk {
  /** Consent updates succeed and forms finish as soon as they are asked for. */
  autoConsent = false;
  /** Interstitial loads succeed as soon as they are asked for. */
  autoLoadInterstitials = false;
  /** What canRequestAds answers; an Error makes it fail. */
  canRequest: boolean | Error = true;
  initializeError: Error | null = null;
  /** Thrown by showPrivacyOptionsForm, as a request that cannot be started. */
  privacyFormStartError: Error | null = null;

  readonly consentUpdates: PendingConsentUpdate[] = [];
  readonly consentForms: PendingForm[] = [];
  readonly privacyForms: PendingForm[] = [];
  readonly interstitialLoads: PendingInterstitialLoad[] = [];
  readonly shownInterstitials: FakeInterstitialAd[] = [];
  readonly sizeRequests: PendingSize[] = [];
  readonly bannerLoads: PendingBannerLoad[] = [];
  readonly nativeLoads: PendingNativeLoad[] = [];
  readonly released: AnyAd[] = [];
  initializeCalls = 0;
  canRequestCalls = 0;

  requestConsentInfoUpdate(onSuccess: () => void, onFailure: (error: Error) => void): void {
    let answered = false;
    const once = (f: () => void) => () => {
      if (answered) return;
      answered = true;
      f();
    };
    const pending = { succeed: once(onSuccess), fail: once(() => onFailure(new Error('sin consentimiento'))) };
    this.consentUpdates.push(pending);
    if (this.autoConsent) queueMicrotask(pending.succeed);
  }

  loadAndShowConsentFormIfRequired(onDone: (error?: Error) => void): void {
    const pending = { finish: (error?: Error) => onDone(error) };
    this.consentForms.push(pending);
    if (this.autoConsent) queueMicrotask(() => pending.finish());
  }

  async canRequestAds(): Promise<boolean> {
    this.canRequestCalls += 1;
    if (this.canRequest instanceof Error) throw this.canRequest;
    return this.canRequest;
  }

  async initialize(): Promise<void> {
    this.initializeCalls += 1;
    if (this.initializeError) throw this.initializeError;
  }

  showPrivacyOptionsForm(onDone: (error?: Error) => void): void {
    if (this.privacyFormStartError) throw this.privacyFormStartError;
    this.privacyForms.push({ finish: (error?: Error) => onDone(error) });
  }

  loadInterstitial(unitId: string, callbacks: LoadCallbacks<InterstitialAd>): void {
    const pending: PendingInterstitialLoad = {
      unitId,
      load: () => {
        const ad = new FakeInterstitialAd(unitId);
        callbacks.onLoaded(ad);
        return ad;
      },
      fail: () => callbacks.onFailed(new Error('sin anuncio')),
    };
    this.interstitialLoads.push(pending);
    if (this.autoLoadInterstitials) pending.load();
  }

  setFullScreenCallbacks(ad: InterstitialAd, callbacks: FullScreenCallbacks): void {
    (ad as FakeInterstitialAd).callbacks = callbacks;
  }

  showInterstitial(ad: InterstitialAd): void {
    const fake = ad as FakeInterstitialAd;
    fake.shown = true;
    this.shownInterstitials.push(fake);
  }

  largeAnchoredAdaptiveBannerSize(width: number): Promise<AdSize | null> {
    return new Promise((resolve) => this.sizeRequests.push({ width, answer: resolve }));
  }

  loadBanner(unitId: string, size: AdSize, callbacks: InlineLoadCallbacks): BannerAd {
    const ad = new FakeBannerAd(size);
    this.bannerLoads.push({
      unitId,
      size,
      ad,
      load: () => callbacks.onLoaded(),
      fail: () => callbacks.onFailed(new Error('sin anuncio')),
    });
    return ad;
  }

  loadNative(unitId: string, style: NativeTemplateStyle, callbacks: InlineLoadCallbacks): NativeAd {
    const ad = new FakeNativeAd();
    this.nativeLoads.push({
      unitId,
      style,
      ad,
      load: () => callbacks.onLoaded(),
      fail: () => callbacks.onFailed(new Error('sin anuncio')),
    });
    return ad;
  }

  release(ad: AnyAd): void {
    (ad as FakeInlineAd | FakeInterstitialAd).released = true;
    this.released.push(ad);
  }
}
