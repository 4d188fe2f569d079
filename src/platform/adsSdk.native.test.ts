import type { PluginListenerHandle } from '@capacitor/core';
import {
  AdmobConsentStatus,
  InterstitialAdPluginEvents,
  type AdmobConsentInfo,
  type AdOptions,
} from '@capacitor-community/admob';
import { describe, expect, it, vi } from 'vitest';
import { INLINE_ADS_UNSUPPORTED, NativeAdsSdk, type AdMobPluginPort } from './adsSdk.native';
import type { InterstitialAd, NativeTemplateStyle } from './adsSdk';

const STYLE: NativeTemplateStyle = {
  template: 'small',
  callToAction: { textColor: '#FFFFFF', backgroundColor: '#0F4C81', size: 13 },
  primaryText: { textColor: '#1F2937', size: 14 },
  secondaryText: { textColor: '#5F6B76', size: 12 },
  tertiaryText: { textColor: '#5F6B76', size: 11 },
  mainBackgroundColor: '#FFFFFF',
  cornerRadius: 6,
};

const info = (canRequestAds: boolean): AdmobConsentInfo => ({
  status: canRequestAds ? AdmobConsentStatus.OBTAINED : AdmobConsentStatus.REQUIRED,
  canRequestAds,
  privacyOptionsRequirementStatus: 'NOT_REQUIRED' as AdmobConsentInfo['privacyOptionsRequirementStatus'],
});

/** The plugin as the bridge presents it: promises the test settles, events the test emits. */
class FakePlugin implements AdMobPluginPort {
  readonly calls: string[] = [];
  readonly prepared: AdOptions[] = [];
  consentInfo: Promise<AdmobConsentInfo> = Promise.resolve(info(true));
  formInfo: Promise<AdmobConsentInfo> = Promise.resolve(info(true));
  privacyForm: Promise<void> = Promise.resolve();
  prepare: Promise<{ adUnitId: string }> = Promise.resolve({ adUnitId: 'x' });
  show: Promise<void> = Promise.resolve();
  private readonly _listeners = new Map<string, Set<(data: { code: number; message: string }) => void>>();

  requestConsentInfo(...args: unknown[]) {
    this.calls.push(`requestConsentInfo(${args.length})`);
    return this.consentInfo;
  }
  showConsentForm() {
    this.calls.push('showConsentForm');
    return this.formInfo;
  }
  showPrivacyOptionsForm() {
    this.calls.push('showPrivacyOptionsForm');
    return this.privacyForm;
  }
  async initialize() {
    this.calls.push('initialize');
  }
  prepareInterstitial(options: AdOptions) {
    this.calls.push('prepareInterstitial');
    this.prepared.push(options);
    return this.prepare;
  }
  showInterstitial() {
    this.calls.push('showInterstitial');
    return this.show;
  }
  async addListener(
    eventName: InterstitialAdPluginEvents,
    listener: (data: { code: number; message: string }) => void,
  ): Promise<PluginListenerHandle> {
    this.calls.push(`listen ${eventName}`);
    const set = this._listeners.get(eventName) ?? new Set();
    set.add(listener);
    this._listeners.set(eventName, set);
    return { remove: async () => void set.delete(listener) };
  }

  listenerCount(): number {
    return [...this._listeners.values()].reduce((n, s) => n + s.size, 0);
  }

  emit(eventName: InterstitialAdPluginEvents, data = { code: 1, message: 'evento' }): void {
    for (const listener of [...(this._listeners.get(eventName) ?? [])]) listener(data);
  }
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setup() {
  const plugin = new FakePlugin();
  return { plugin, sdk: new NativeAdsSdk(plugin) };
}

describe('NativeAdsSdk consent', () => {
  it('updates with no request parameters and answers can-request-ads from that information', async () => {
    const { plugin, sdk } = setup();
    plugin.consentInfo = Promise.resolve(info(false));
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    sdk.requestConsentInfoUpdate(onSuccess, onFailure);
    await settle();
    expect([onSuccess.mock.calls.length, onFailure.mock.calls.length]).toEqual([1, 0]);
    expect(plugin.calls).toEqual(['requestConsentInfo(0)']);
    expect(await sdk.canRequestAds()).toBe(false);
  });

  it('reports a failed update, and without any consent information asks for no ads', async () => {
    const { plugin, sdk } = setup();
    plugin.consentInfo = Promise.reject(new Error('sin red'));
    const onFailure = vi.fn();
    sdk.requestConsentInfoUpdate(() => {}, onFailure);
    await settle();
    expect(onFailure).toHaveBeenCalledWith(new Error('sin red'));
    expect(await sdk.canRequestAds()).toBe(false);
  });

  it.each([
    ['closed', () => Promise.resolve(info(true)), undefined, true],
    ['failed', () => Promise.reject({ message: 'formulario' }), 'formulario', false],
  ])('the consent form %s finishes with its error, if any', async (_name, answer, error, canRequest) => {
    const { plugin, sdk } = setup();
    plugin.consentInfo = Promise.resolve(info(false));
    sdk.requestConsentInfoUpdate(
      () => {},
      () => {},
    );
    await settle();
    plugin.formInfo = answer();
    const onDone = vi.fn();
    sdk.loadAndShowConsentFormIfRequired(onDone);
    await settle();
    expect(onDone).toHaveBeenCalledTimes(1);
    expect((onDone.mock.calls[0][0] as Error | undefined)?.message).toBe(error);
    expect(await sdk.canRequestAds()).toBe(canRequest);
  });

  it.each([
    ['closed', () => Promise.resolve(), undefined],
    ['failed', () => Promise.reject(new Error('privacidad')), 'privacidad'],
  ])('the privacy-options form %s finishes with its error, if any', async (_name, answer, error) => {
    const { plugin, sdk } = setup();
    plugin.privacyForm = answer();
    const onDone = vi.fn();
    sdk.showPrivacyOptionsForm(onDone);
    await settle();
    expect(onDone).toHaveBeenCalledTimes(1);
    expect((onDone.mock.calls[0][0] as Error | undefined)?.message).toBe(error);
  });
});

describe('NativeAdsSdk interstitials', () => {
  async function loaded(plugin: FakePlugin, sdk: NativeAdsSdk): Promise<InterstitialAd> {
    let ad: InterstitialAd | undefined;
    sdk.loadInterstitial('ca-app-pub-1/7', { onLoaded: (a) => (ad = a), onFailed: () => {} });
    await settle();
    expect(plugin.prepared).toEqual([{ adId: 'ca-app-pub-1/7' }]);
    return ad!;
  }

  it('reports a failed load', async () => {
    const { plugin, sdk } = setup();
    plugin.prepare = Promise.reject(new Error('sin anuncio'));
    const onFailed = vi.fn();
    sdk.loadInterstitial('ca-app-pub-1/7', { onLoaded: () => {}, onFailed });
    await settle();
    expect(onFailed).toHaveBeenCalledWith(new Error('sin anuncio'));
  });

  it.each([
    ['dismissed', InterstitialAdPluginEvents.Dismissed, 'dismissed'],
    ['failed to show', InterstitialAdPluginEvents.FailedToShow, 'failed'],
  ])('listens before showing and reports %s once', async (_name, event, outcome) => {
    const { plugin, sdk } = setup();
    const ad = await loaded(plugin, sdk);
    const heard: string[] = [];
    sdk.setFullScreenCallbacks(ad, {
      onDismissed: () => heard.push('dismissed'),
      onFailedToShow: () => heard.push('failed'),
    });
    sdk.showInterstitial(ad);
    await settle();
    expect(plugin.calls.slice(-3)).toEqual([
      `listen ${InterstitialAdPluginEvents.Dismissed}`,
      `listen ${InterstitialAdPluginEvents.FailedToShow}`,
      'showInterstitial',
    ]);
    plugin.emit(event);
    plugin.emit(InterstitialAdPluginEvents.Dismissed);
    await settle();
    expect(heard).toEqual([outcome]);
    expect(plugin.listenerCount()).toBe(0);
  });

  it('reports a show the plugin refuses as failed to show', async () => {
    const { plugin, sdk } = setup();
    const ad = await loaded(plugin, sdk);
    plugin.show = Promise.reject(new Error('no preparado'));
    const onFailedToShow = vi.fn();
    sdk.setFullScreenCallbacks(ad, { onDismissed: () => {}, onFailedToShow });
    sdk.showInterstitial(ad);
    await settle();
    expect(onFailedToShow).toHaveBeenCalledWith(new Error('no preparado'));
    expect(plugin.listenerCount()).toBe(0);
  });

  it('does not show a released ad again', async () => {
    const { plugin, sdk } = setup();
    const ad = await loaded(plugin, sdk);
    sdk.release(ad);
    const onFailedToShow = vi.fn();
    sdk.setFullScreenCallbacks(ad, { onDismissed: () => {}, onFailedToShow });
    sdk.showInterstitial(ad);
    await settle();
    expect(onFailedToShow).toHaveBeenCalledTimes(1);
    expect(plugin.calls).not.toContain('showInterstitial');
  });
});

describe('NativeAdsSdk inline ads', () => {
  it('offers no banner size and fails banner and native loads, as the plugin cannot draw them in the page', async () => {
    const { sdk } = setup();
    expect(await sdk.largeAnchoredAdaptiveBannerSize(360)).toBeNull();
    const failures: string[] = [];
    const callbacks = { onLoaded: () => failures.push('loaded'), onFailed: (e: Error) => failures.push(e.message) };
    sdk.loadBanner('ca-app-pub-1/1', { width: 360, height: 56 }, callbacks);
    sdk.loadNative('ca-app-pub-1/2', STYLE, callbacks);
    expect(failures).toEqual([]);
    await settle();
    expect(failures).toEqual([INLINE_ADS_UNSUPPORTED, INLINE_ADS_UNSUPPORTED]);
  });
});
