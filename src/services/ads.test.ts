import { describe, expect, it } from 'vitest';
import { AdMobConfig, type AdMobConfigFields } from '../models';
import { deferredAdsSdk } from '../platform/adsSdk';
import { FakeAdsSdk } from '../platform/adsSdk.fake';
import { AdService, CONSENT_TIME_LIMIT_MS, PRIVACY_FORM_TIME_LIMIT_MS, type AdTimers } from './ads';
import { AD_BUILD } from '../testing';

class ManualTimers implements AdTimers {
  private _now = 0;
  private _next = 1;
  private readonly _tasks = new Map<number, { at: number; run: () => void }>();

  setTimeout(run: () => void, ms: number): unknown {
    const id = this._next++;
    this._tasks.set(id, { at: this._now + ms, run });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this._tasks.delete(handle as number);
  }

  get pending(): number {
    return this._tasks.size;
  }

  advance(ms: number): void {
    this._now += ms;
    for (const [id, task] of [...this._tasks].sort((a, b) => a[1].at - b[1].at)) {
      if (task.at > this._now) break;
      this._tasks.delete(id);
      task.run();
    }
  }
}

/** Lets every pending promise callback run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const ON: AdMobConfigFields = { enabled: true, interstitialUnitId: 'ca-app-pub-111/3' };

function setup(auto = true) {
  const sdk = new FakeAdsSdk();
  sdk.autoConsent = auto;
  sdk.autoLoadInterstitials = auto;
  const timers = new ManualTimers();
  const service = new AdService(sdk, AD_BUILD, timers);
  const readyChanges: boolean[] = [];
  service.addReadyListener((ready) => readyChanges.push(ready));
  return { sdk, timers, service, readyChanges };
}

const withFrequency = (f: number) => new AdMobConfig({ ...ON, interstitialFrequency: f }, AD_BUILD);

describe('AdService pacing', () => {
  it.each([
    [1, [1, 2, 3, 4, 5, 6]],
    [2, [2, 4, 6]],
    [3, [3, 6]],
  ])('with frequency %i an ad is shown before calls %j', async (f, expected) => {
    const { sdk, service } = setup();
    await service.configure(withFrequency(f));
    const shownBefore: number[] = [];
    for (let call = 1; call <= 6; call++) {
      let ran = 0;
      service.runAfterInterstitial(() => ran++);
      if (ran === 0) {
        shownBefore.push(call);
        sdk.shownInterstitials.at(-1)!.dismiss();
      }
      // The dismissal, and the next ad's load, are answered as promises.
      await settle();
      expect(ran).toBe(1);
    }
    expect(shownBefore).toEqual(expected);
    expect(sdk.shownInterstitials).toHaveLength(expected.length);
  });

  it.each([
    ['dismissed, then a failure report', 'dismiss', 'failToShow'],
    ['failed to show, then a dismissal', 'failToShow', 'dismiss'],
  ] as const)('%s runs the action once and loads the next ad', async (_name, first, second) => {
    const { sdk, service } = setup();
    await service.configure(withFrequency(1));
    const held = sdk.interstitialLoads.length;
    let ran = 0;
    service.runAfterInterstitial(() => ran++);
    const ad = sdk.shownInterstitials[0];
    expect(ran).toBe(0);
    ad[first]();
    ad[second]();
    await settle();
    expect(ran).toBe(1);
    expect(ad.released).toBe(true);
    expect(sdk.interstitialLoads).toHaveLength(held + 1);
    expect(service.hasHeldInterstitial).toBe(true);
  });

  it('a call on a multiple with no ad held navigates at once and waits for the next multiple', async () => {
    const { sdk, service } = setup(false);
    sdk.autoConsent = true;
    await service.configure(withFrequency(2));
    // The first load is still in flight: no second one is started.
    let ran = 0;
    service.runAfterInterstitial(() => ran++);
    service.runAfterInterstitial(() => ran++);
    expect(ran).toBe(2);
    expect(sdk.interstitialLoads).toHaveLength(1);
    sdk.interstitialLoads[0].load();
    await settle();
    service.runAfterInterstitial(() => ran++);
    expect(ran).toBe(3);
    service.runAfterInterstitial(() => ran++);
    expect(ran).toBe(3);
    expect(sdk.shownInterstitials).toHaveLength(1);
  });

  it('a failed interstitial load is retried with the next call, not before', async () => {
    const { sdk, service } = setup(false);
    sdk.autoConsent = true;
    await service.configure(withFrequency(1));
    sdk.interstitialLoads[0].fail();
    await settle();
    expect(service.interstitialLoading).toBe(false);
    expect(sdk.interstitialLoads).toHaveLength(1);
    let ran = 0;
    service.runAfterInterstitial(() => ran++);
    expect(ran).toBe(1);
    expect(sdk.interstitialLoads).toHaveLength(2);
  });

  it('configure resets the counter and releases the held ad', async () => {
    const { sdk, service } = setup();
    await service.configure(withFrequency(2));
    service.runAfterInterstitial(() => {});
    expect(service.interstitialRequests).toBe(1);
    const held = sdk.interstitialLoads.length;
    await service.configure(withFrequency(2));
    expect(service.interstitialRequests).toBe(0);
    expect(sdk.released).toHaveLength(1);
    expect(sdk.interstitialLoads).toHaveLength(held + 1);
    let ran = 0;
    service.runAfterInterstitial(() => ran++);
    expect(ran).toBe(1);
  });

  it('configure with the default configuration turns ads off without a consent flow', async () => {
    const { sdk, service, readyChanges } = setup();
    await service.configure(withFrequency(1));
    await service.configure(AdMobConfig.defaultConfig);
    expect(readyChanges).toEqual([true, false]);
    expect(sdk.consentUpdates).toHaveLength(1);
    const loads = sdk.interstitialLoads.length;
    let ran = 0;
    service.runAfterInterstitial(() => ran++);
    expect([ran, service.interstitialRequests, sdk.interstitialLoads.length]).toEqual([1, 1, loads]);
  });

  it('counts every call, also while ads are off', () => {
    const { service } = setup();
    let ran = 0;
    for (let i = 0; i < 3; i++) service.runAfterInterstitial(() => ran++);
    expect([ran, service.interstitialRequests]).toEqual([3, 3]);
  });
});

describe('AdService consent flow', () => {
  it('a consent completed after the time limit still turns ads on', async () => {
    const { sdk, timers, service, readyChanges } = setup(false);
    const done = service.configure(withFrequency(2));
    sdk.consentUpdates[0].succeed();
    await settle();
    expect(sdk.consentForms).toHaveLength(1);
    timers.advance(CONSENT_TIME_LIMIT_MS - 1);
    await settle();
    let finished = false;
    void done.then(() => (finished = true));
    await settle();
    expect(finished).toBe(false);
    timers.advance(1);
    await done;
    expect(service.ready).toBe(false);
    sdk.consentForms[0].finish();
    await settle();
    expect(service.ready).toBe(true);
    expect(readyChanges).toEqual([true]);
    expect(sdk.initializeCalls).toBe(1);
    expect(sdk.interstitialLoads).toHaveLength(1);
  });

  it.each([
    ['allowed', true, true],
    ['refused', false, false],
  ])('a failed consent update still finishes; ads %s', async (_name, canRequest, ready) => {
    const { sdk, timers, service } = setup(false);
    sdk.canRequest = canRequest;
    const done = service.configure(withFrequency(2));
    sdk.consentUpdates[0].fail();
    await done;
    expect(sdk.consentForms).toHaveLength(0);
    expect(service.ready).toBe(ready);
    expect(sdk.initializeCalls).toBe(ready ? 1 : 0);
    expect(timers.pending).toBe(0);
  });

  it('a form that finishes with an error still asks whether ads may be requested', async () => {
    const { sdk, service } = setup(false);
    const done = service.configure(withFrequency(2));
    sdk.consentUpdates[0].succeed();
    await settle();
    sdk.consentForms[0].finish(new Error('formulario'));
    await done;
    expect(service.ready).toBe(true);
  });

  it.each([
    ['the consent check', (sdk: FakeAdsSdk) => (sdk.canRequest = new Error('consentimiento'))],
    ['the SDK start', (sdk: FakeAdsSdk) => (sdk.initializeError = new Error('inicio'))],
  ])('a failure of %s ends the flow with ads off and is retried by the next configure', async (_name, breakIt) => {
    const { sdk, service } = setup();
    breakIt(sdk);
    await service.configure(withFrequency(2));
    expect([service.ready, service.sdkInitialized]).toEqual([false, false]);
    sdk.canRequest = true;
    sdk.initializeError = null;
    await service.configure(withFrequency(2));
    expect([service.ready, service.sdkInitialized]).toEqual([true, true]);
  });

  it('initialises the SDK once, across configures and two flows finishing together', async () => {
    const { sdk, service } = setup(false);
    const first = service.configure(withFrequency(2));
    const second = service.configure(withFrequency(3));
    sdk.consentUpdates[0].fail();
    sdk.consentUpdates[1].fail();
    await Promise.all([first, second]);
    sdk.autoConsent = true;
    await service.configure(withFrequency(3));
    expect(sdk.initializeCalls).toBe(1);
    expect(service.ready).toBe(true);
  });

  it("an older flow's time limit does not turn off the ads a newer flow turned on", async () => {
    const { sdk, timers, service } = setup(false);
    const first = service.configure(withFrequency(2));
    timers.advance(10_000);
    const second = service.configure(withFrequency(2));
    sdk.consentUpdates[1].fail();
    await second;
    expect(service.ready).toBe(true);
    timers.advance(CONSENT_TIME_LIMIT_MS - 10_000);
    await first;
    expect(service.ready).toBe(true);
  });

  it('unsubscribed ready listeners hear nothing more', async () => {
    const { service } = setup();
    const heard: boolean[] = [];
    const unsubscribe = service.addReadyListener((ready) => heard.push(ready));
    await service.configure(withFrequency(2));
    unsubscribe();
    await service.configure(AdMobConfig.defaultConfig);
    expect(heard).toEqual([true]);
  });
});

describe('AdService.showPrivacyOptions', () => {
  it.each([
    ['closed', undefined],
    ['failed', new Error('formulario')],
  ])('ends when the form reports it %s', async (_name, error) => {
    const { sdk, timers, service } = setup();
    const done = service.showPrivacyOptions();
    sdk.privacyForms[0].finish(error);
    await expect(done).resolves.toBeUndefined();
    expect(timers.pending).toBe(0);
  });

  it('ends normally after 30 seconds without an answer', async () => {
    const { timers, service } = setup();
    let finished = false;
    const done = service.showPrivacyOptions().then(() => (finished = true));
    timers.advance(PRIVACY_FORM_TIME_LIMIT_MS - 1);
    await settle();
    expect(finished).toBe(false);
    timers.advance(1);
    await done;
    expect(finished).toBe(true);
  });

  it('fails when the form cannot be started', async () => {
    const { sdk, service } = setup();
    sdk.privacyFormStartError = new Error('no disponible');
    await expect(service.showPrivacyOptions()).rejects.toThrow('no disponible');
  });
});

describe('AdService on an SDK loaded at first use', () => {
  it('works through it once loaded, and without it keeps ads off and runs actions at once', async () => {
    const fake = new FakeAdsSdk();
    fake.autoConsent = true;
    const loaded = new AdService(
      deferredAdsSdk(async () => fake),
      AD_BUILD,
      new ManualTimers(),
    );
    await loaded.configure(withFrequency(2));
    expect([loaded.ready, fake.initializeCalls]).toEqual([true, 1]);

    const missing = new AdService(
      deferredAdsSdk(() => Promise.reject(new Error('sin modulo'))),
      AD_BUILD,
      new ManualTimers(),
    );
    await missing.configure(withFrequency(1));
    expect(missing.ready).toBe(false);
    let ran = 0;
    missing.runAfterInterstitial(() => ran++);
    expect(ran).toBe(1);
    await expect(missing.showPrivacyOptions()).rejects.toThrow('sin modulo');
  });
});
