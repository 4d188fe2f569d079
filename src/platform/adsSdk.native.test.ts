import type { PluginListenerHandle } from '@capacitor/core';
import {
  AdmobConsentStatus,
  InterstitialAdPluginEvents,
  type AdmobConsentInfo,
  type AdOptions,
} from '@capacitor-community/admob';
import { describe, expect, it } from 'vitest';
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

/** Follows a promise: undefined while pending, then 'done' or the rejection's message. */
function follow(promise: Promise<unknown>): () => string | undefined {
  let outcome: string | undefined;
  promise.then(
    () => (outcome = 'done'),
    (e: unknown) => (outcome = (e as Error).message),
  );
  return () => outcome;
}

function setup() {
  const plugin = new FakePlugin();
  return { plugin, sdk: new NativeAdsSdk(plugin) };
}

describe('NativeAdsSdk consent', () => {
  it('updates with no request parameters and answers can-request-ads from that information', async () => {
    const { plugin, sdk } = setup();
    plugin.consentInfo = Promise.resolve(info(false));
    await expect(sdk.requestConsentInfoUpdate()).resolves.toBeUndefined();
    expect(plugin.calls).toEqual(['requestConsentInfo(0)']);
    expect(await sdk.canRequestAds()).toBe(false);
  });

  it('reports a failed update, and without any consent information asks for no ads', async () => {
    const { plugin, sdk } = setup();
    plugin.consentInfo = Promise.reject(new Error('sin red'));
    await expect(sdk.requestConsentInfoUpdate()).rejects.toEqual(new Error('sin red'));
    expect(await sdk.canRequestAds()).toBe(false);
  });

  it.each([
    ['closed', () => Promise.resolve(info(true)), 'done', true],
    // The plugin rejects with a plain object that has a message.
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
    ['failed', () => Promise.reject({ message: 'formulario' }), 'formulario', false],
  ])('the consent form %s finishes with its error, if any', async (_name, answer, outcome, canRequest) => {
    const { plugin, sdk } = setup();
    plugin.consentInfo = Promise.resolve(info(false));
    await sdk.requestConsentInfoUpdate();
    plugin.formInfo = answer();
    const finished = follow(sdk.loadAndShowConsentFormIfRequired());
    await settle();
    expect(finished()).toBe(outcome);
    expect(await sdk.canRequestAds()).toBe(canRequest);
  });

  it.each([
    ['closed', () => Promise.resolve(), 'done'],
    ['failed', () => Promise.reject(new Error('privacidad')), 'privacidad'],
  ])('the privacy-options form %s finishes with its error, if any', async (_name, answer, outcome) => {
    const { plugin, sdk } = setup();
    plugin.privacyForm = answer();
    const form = await sdk.showPrivacyOptionsForm();
    const closed = follow(form.closed);
    await settle();
    expect(closed()).toBe(outcome);
  });
});

describe('NativeAdsSdk interstitials', () => {
  async function loaded(plugin: FakePlugin, sdk: NativeAdsSdk): Promise<InterstitialAd> {
    const ad = await sdk.loadInterstitial('ca-app-pub-1/7');
    expect(plugin.prepared).toEqual([{ adId: 'ca-app-pub-1/7' }]);
    return ad;
  }

  it('reports a failed load', async () => {
    const { plugin, sdk } = setup();
    plugin.prepare = Promise.reject(new Error('sin anuncio'));
    await expect(sdk.loadInterstitial('ca-app-pub-1/7')).rejects.toEqual(new Error('sin anuncio'));
  });

  it.each([
    ['dismissed', InterstitialAdPluginEvents.Dismissed, 'done'],
    ['failed to show', InterstitialAdPluginEvents.FailedToShow, 'evento'],
  ])('listens before showing and reports %s once', async (_name, event, outcome) => {
    const { plugin, sdk } = setup();
    const ad = await loaded(plugin, sdk);
    const shown = follow(sdk.showInterstitial(ad));
    await settle();
    expect(plugin.calls.slice(-3)).toEqual([
      `listen ${InterstitialAdPluginEvents.Dismissed}`,
      `listen ${InterstitialAdPluginEvents.FailedToShow}`,
      'showInterstitial',
    ]);
    expect(shown()).toBeUndefined();
    plugin.emit(event);
    plugin.emit(InterstitialAdPluginEvents.Dismissed);
    await settle();
    expect(shown()).toBe(outcome);
    expect(plugin.listenerCount()).toBe(0);
  });

  it('reports a show the plugin refuses as failed to show', async () => {
    const { plugin, sdk } = setup();
    const ad = await loaded(plugin, sdk);
    plugin.show = Promise.reject(new Error('no preparado'));
    await expect(sdk.showInterstitial(ad)).rejects.toEqual(new Error('no preparado'));
    expect(plugin.listenerCount()).toBe(0);
  });

  it('does not show a released ad again', async () => {
    const { plugin, sdk } = setup();
    const ad = await loaded(plugin, sdk);
    sdk.release(ad);
    await expect(sdk.showInterstitial(ad)).rejects.toThrow();
    expect(plugin.calls).not.toContain('showInterstitial');
  });
});

describe('NativeAdsSdk inline ads', () => {
  it('offers no banner size and fails banner and native loads, as the plugin cannot draw them in the page', async () => {
    const { sdk } = setup();
    expect(await sdk.largeAnchoredAdaptiveBannerSize(360)).toBeNull();
    await expect(sdk.loadBanner('ca-app-pub-1/1', { width: 360, height: 56 })).rejects.toThrow(INLINE_ADS_UNSUPPORTED);
    await expect(sdk.loadNative('ca-app-pub-1/2', STYLE)).rejects.toThrow(INLINE_ADS_UNSUPPORTED);
  });
});
