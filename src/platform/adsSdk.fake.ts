// An in-memory ads SDK for tests: every request waits in a list until the test answers it, or is
// answered at once when the matching auto switch is on.
import type {
  AdsSdk,
  AdSize,
  AnyAd,
  BannerAd,
  InterstitialAd,
  NativeAd,
  NativeTemplateStyle,
  ShownForm,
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
  shown = false;
  /** Settles the promise of showInterstitial; set once the ad is shown. */
  private _answer: { dismissed(): void; failed(error: Error): void } | null = null;
  constructor(readonly unitId: string) {}

  /** Called by the fake SDK when the ad is shown. */
  show(): Promise<void> {
    this.shown = true;
    return new Promise((resolve, reject) => (this._answer = { dismissed: resolve, failed: reject }));
  }

  dismiss(): void {
    this._answer?.dismissed();
  }

  failToShow(): void {
    this._answer?.failed(new Error('no se pudo mostrar'));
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

/** A promise with its settling functions, for requests that wait until a test answers them. */
function _pending<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: Error) => void } {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export class FakeAdsSdk implements AdsSdk {
  /** Consent updates succeed and forms finish as soon as they are asked for. */
  autoConsent = false;
  /** Interstitial loads succeed as soon as they are asked for. */
  autoLoadInterstitials = false;
  /** What canRequestAds answers; an Error makes it fail. */
  canRequest: boolean | Error = true;
  initializeError: Error | null = null;
  /** Makes showPrivacyOptionsForm fail, as a request that cannot be started. */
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

  requestConsentInfoUpdate(): Promise<void> {
    const { promise, resolve, reject } = _pending<void>();
    const pending = { succeed: () => resolve(), fail: () => reject(new Error('sin consentimiento')) };
    this.consentUpdates.push(pending);
    if (this.autoConsent) pending.succeed();
    return promise;
  }

  loadAndShowConsentFormIfRequired(): Promise<void> {
    const { promise, resolve, reject } = _pending<void>();
    const pending = { finish: (error?: Error) => (error ? reject(error) : resolve()) };
    this.consentForms.push(pending);
    if (this.autoConsent) pending.finish();
    return promise;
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

  async showPrivacyOptionsForm(): Promise<ShownForm> {
    if (this.privacyFormStartError) throw this.privacyFormStartError;
    const { promise, resolve, reject } = _pending<void>();
    this.privacyForms.push({ finish: (error?: Error) => (error ? reject(error) : resolve()) });
    return { closed: promise };
  }

  loadInterstitial(unitId: string): Promise<InterstitialAd> {
    const { promise, resolve, reject } = _pending<InterstitialAd>();
    const pending: PendingInterstitialLoad = {
      unitId,
      load: () => {
        const ad = new FakeInterstitialAd(unitId);
        resolve(ad);
        return ad;
      },
      fail: () => reject(new Error('sin anuncio')),
    };
    this.interstitialLoads.push(pending);
    if (this.autoLoadInterstitials) pending.load();
    return promise;
  }

  showInterstitial(ad: InterstitialAd): Promise<void> {
    const fake = ad as FakeInterstitialAd;
    this.shownInterstitials.push(fake);
    return fake.show();
  }

  largeAnchoredAdaptiveBannerSize(width: number): Promise<AdSize | null> {
    return new Promise((resolve) => this.sizeRequests.push({ width, answer: resolve }));
  }

  loadBanner(unitId: string, size: AdSize): Promise<BannerAd> {
    const ad = new FakeBannerAd(size);
    const { promise, resolve, reject } = _pending<BannerAd>();
    this.bannerLoads.push({
      unitId,
      size,
      ad,
      load: () => resolve(ad),
      fail: () => reject(new Error('sin anuncio')),
    });
    return promise;
  }

  loadNative(unitId: string, style: NativeTemplateStyle): Promise<NativeAd> {
    const ad = new FakeNativeAd();
    const { promise, resolve, reject } = _pending<NativeAd>();
    this.nativeLoads.push({
      unitId,
      style,
      ad,
      load: () => resolve(ad),
      fail: () => reject(new Error('sin anuncio')),
    });
    return promise;
  }

  release(ad: AnyAd): void {
    (ad as FakeInlineAd | FakeInterstitialAd).released = true;
    this.released.push(ad);
  }
}
