// The two ad slots screens place in their lists: an adaptive banner and a native ad. Each takes
// no space until its own ad has loaded and releases it when it leaves the screen.
import { useContext, useEffect, useRef, useState } from 'react';
import type { AdSize, BannerAd, InlineAd, NativeAd, NativeTemplateStyle } from '../platform/adsSdk';
import { AdService } from '../services/ads';
import { AdServiceContext } from './adServiceContext';
import styles from './AdSlots.module.css';

export { AdServiceContext };

/** The ads service of the subtree, by default the process-wide one. */
export function useAdService(): AdService {
  return useContext(AdServiceContext) ?? AdService.instance;
}

export const NATIVE_TEMPLATE_STYLE: NativeTemplateStyle = {
  template: 'small',
  callToAction: { textColor: '#FFFFFF', backgroundColor: '#0F4C81', size: 13 },
  primaryText: { textColor: '#1F2937', size: 14 },
  secondaryText: { textColor: '#5F6B76', size: 12 },
  tertiaryText: { textColor: '#5F6B76', size: 11 },
  mainBackgroundColor: '#FFFFFF',
  cornerRadius: 6,
};

export const NATIVE_AD_HEIGHT = 105;

/** The banner slot's load steps, apart from React so that its state changes stay synchronous. */
class _BannerSlot {
  shownBanner: BannerAd | null = null;
  loading = false;
  loadScheduled = false;
  requestedWidth: number | null = null;
  failedWidth: number | null = null;
  private _width: number | null = null;
  private _onScreen = true;
  // Tells answers of an earlier load at the same width from the current one.
  private _loadSerial = 0;
  private _frame: number | null = null;
  private readonly _unsubscribe: () => void;

  constructor(
    private readonly _service: AdService,
    private readonly _show: (banner: BannerAd | null) => void,
  ) {
    this._unsubscribe = _service.addReadyListener(() => this._handleReadiness());
  }

  /** A layout pass at the width offered to the slot. */
  layout(width: number): void {
    this._width = width;
    this._scheduleLoad(width);
  }

  dispose(): void {
    this._onScreen = false;
    this._unsubscribe();
    if (this._frame !== null) cancelAnimationFrame(this._frame);
    const banner = this.shownBanner;
    this.shownBanner = null;
    if (banner) this._service.sdk.release(banner);
  }

  _handleReadiness(): void {
    if (!this._onScreen) return;
    this.failedWidth = null;
    this._changed();
  }

  _scheduleLoad(width: number): void {
    if (!this._service.ready || !this._service.config.canLoadBanner) return;
    if (width < 1 || this.loadScheduled) return;
    if (width === this.requestedWidth && (this.loading || this.shownBanner)) return;
    if (width === this.failedWidth) return;
    this.loadScheduled = true;
    this._frame = requestAnimationFrame(() => {
      this._frame = null;
      this.loadScheduled = false;
      void this._loadForWidth(width);
    });
  }

  async _loadForWidth(width: number): Promise<void> {
    if (!this._onScreen || !this._service.ready) return;
    const sdk = this._service.sdk;
    const unitId = this._service.config.effectiveBannerUnitId;
    if (unitId === '') return;
    const previous = this.shownBanner;
    const serial = ++this._loadSerial;
    this.loading = true;
    this.requestedWidth = width;
    this.failedWidth = null;
    this.shownBanner = null;
    if (previous) sdk.release(previous);
    this._changed();

    let size: AdSize | null;
    try {
      size = await sdk.largeAnchoredAdaptiveBannerSize(width);
    } catch {
      size = null;
    }
    const current = () => this._onScreen && this._loadSerial === serial && this.requestedWidth === width;
    if (!current()) return;
    if (!size) {
      this._failed(width);
      return;
    }
    let banner: BannerAd;
    try {
      banner = await sdk.loadBanner(unitId, size);
    } catch {
      if (current()) this._failed(width);
      return;
    }
    if (!current()) {
      sdk.release(banner);
      return;
    }
    this.loading = false;
    this.shownBanner = banner;
    this._changed();
  }

  private _failed(width: number): void {
    this.loading = false;
    this.failedWidth = width;
    this._changed();
  }

  /** Redraws, and runs the redraw's layout pass at the width last measured. */
  private _changed(): void {
    this._show(this.shownBanner);
    if (this._width !== null) this._scheduleLoad(this._width);
  }
}

/** The native slot's load steps. */
class _NativeSlot {
  shownNative: NativeAd | null = null;
  loading = false;
  private _onScreen = true;
  private _frame: number | null;
  private readonly _unsubscribe: () => void;

  constructor(
    private readonly _service: AdService,
    private readonly _show: (ad: NativeAd | null) => void,
  ) {
    this._unsubscribe = _service.addReadyListener(() => this._handleReadiness());
    this._frame = requestAnimationFrame(() => {
      this._frame = null;
      this._handleReadiness();
    });
  }

  dispose(): void {
    this._onScreen = false;
    this._unsubscribe();
    if (this._frame !== null) cancelAnimationFrame(this._frame);
    const ad = this.shownNative;
    this.shownNative = null;
    if (ad) this._service.sdk.release(ad);
  }

  _handleReadiness(): void {
    const service = this._service;
    if (!this._onScreen || !service.ready || !service.config.canLoadNative || this.loading || this.shownNative) return;
    const sdk = service.sdk;
    this.loading = true;
    sdk.loadNative(service.config.effectiveNativeUnitId, NATIVE_TEMPLATE_STYLE).then(
      (ad) => {
        if (!this._onScreen) {
          sdk.release(ad);
          return;
        }
        this.loading = false;
        this.shownNative = ad;
        this._show(ad);
      },
      () => {
        if (this._onScreen) this.loading = false;
      },
    );
  }
}

function AdView({ ad, className, width, height }: { ad: InlineAd; className: string; width?: number; height: number }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => ad.attach(box.current!), [ad]);
  return (
    <div
      ref={box}
      className={className}
      style={{ width: width === undefined ? '100%' : width + 'px', height: height + 'px' }}
    />
  );
}

/** An adaptive banner that fits the width it is given. */
export function AdMobBanner() {
  const service = useAdService();
  const host = useRef<HTMLDivElement>(null);
  const [banner, setBanner] = useState<BannerAd | null>(null);

  useEffect(() => {
    const slot = new _BannerSlot(service, setBanner);
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      slot.layout(Math.floor(entry.contentRect.width));
    });
    observer.observe(host.current!);
    return () => {
      observer.disconnect();
      slot.dispose();
    };
  }, [service]);

  return (
    // Until its ad loads the slot is an empty box no reader perceives: tests know it by its id.
    <div
      ref={host}
      className={`${styles.slot} ${styles.banner}`}
      data-testid="banner-slot"
      {...(banner ? { role: 'group', 'aria-label': 'Publicidad' } : {})}
    >
      {banner && (
        <>
          <div className={styles.label}>PUBLICIDAD</div>
          <AdView ad={banner} className={styles.bannerView} width={banner.size.width} height={banner.size.height} />
        </>
      )}
    </div>
  );
}

/** A native ad drawn with the SDK's small template, in a card. */
export function AdMobNative() {
  const service = useAdService();
  const [ad, setAd] = useState<NativeAd | null>(null);

  useEffect(() => {
    const slot = new _NativeSlot(service, setAd);
    return () => slot.dispose();
  }, [service]);

  if (!ad) return null;
  return (
    <div className={`${styles.slot} ${styles.native}`} role="group" aria-label="Publicidad">
      <div className={styles.label}>PUBLICIDAD</div>
      <AdView ad={ad} className={styles.nativeView} height={NATIVE_AD_HEIGHT} />
    </div>
  );
}

// Home fetches the banner on its own; a default export keeps the SDK's name out of its chunk.
export default AdMobBanner;
