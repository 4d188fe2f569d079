// The one way to build a controller for a test: on fakes, or on the services a test gives.
import { AdMobConfig } from '../models';
import { FakeAdsSdk } from '../platform/adsSdk.fake';
import { FakeClipboard } from '../platform/clipboard.fake';
import { FakeGeolocation } from '../platform/geolocation.fake';
import { FakePreferenceStoreProvider } from '../platform/preferences.fake';
import type { PreferenceValue } from '../platform/preferences.web';
import { FakeSharer } from '../platform/share.fake';
import { FakeUrlLauncher } from '../platform/urlLauncher.fake';
import { AdService } from '../services/ads';
import { AppController } from '../state/AppController';
import type { ConcernState } from '../state/concernState';
import type { ControllerApi, ControllerFields, ControllerPush } from '../state/core';
import { AD_BUILD, FakeAds, FakeApi, FakeNavigation, FakePush, flush } from './fakes';

export interface TestWorldOptions<Api extends ControllerApi = FakeApi, Push extends ControllerPush = FakePush> {
  /** The backend client; an empty FakeApi (every route 404) unless given. */
  readonly api?: Api;
  readonly push?: Push;
  /** What the installation has stored, or the store itself; nothing unless given. */
  readonly prefs?: Readonly<Record<string, PreferenceValue>> | FakePreferenceStoreProvider;
  /** 2026-08-03 10:30 local time unless given. */
  readonly clock?: () => Date;
  /** Distinct UUIDs 1b4e28ba-2fa1-4d3b-a3f5-ef19ae7c0001, …0002, … unless given. */
  readonly uuid?: () => string;
  /** The ads service the screens use; over a FakeAdsSdk, so that adsSdk can drive it. */
  readonly adService?: AdService;
  /** The device's position; one that has none to give unless given. */
  readonly geolocation?: FakeGeolocation;
}

/** A controller and every fake around it; what renderScreen draws a screen in. */
export interface TestWorld<Api extends ControllerApi = FakeApi, Push extends ControllerPush = FakePush> {
  readonly controller: AppController;
  readonly api: Api;
  readonly push: Push;
  readonly prefs: FakePreferenceStoreProvider;
  /** The ads configurations the controller handed on. */
  readonly ads: FakeAds;
  readonly navigation: FakeNavigation;
  readonly launcher: FakeUrlLauncher;
  readonly clipboard: FakeClipboard;
  readonly sharer: FakeSharer;
  readonly adService: AdService;
  /** The SDK under adService. */
  readonly adsSdk: FakeAdsSdk;
  readonly geolocation: FakeGeolocation;
  /** Whether the screen counts as on display; a test sets it false to take the screen away. */
  shown: boolean;
}

export function testWorld<Api extends ControllerApi = FakeApi, Push extends ControllerPush = FakePush>(
  options: TestWorldOptions<Api, Push> = {},
): TestWorld<Api, Push> {
  const api = options.api ?? (new FakeApi() as ControllerApi as Api);
  const push = options.push ?? (new FakePush() as ControllerPush as Push);
  const prefs =
    options.prefs instanceof FakePreferenceStoreProvider
      ? options.prefs
      : new FakePreferenceStoreProvider({ ...options.prefs });
  const ads = new FakeAds();
  const geolocation = options.geolocation ?? new FakeGeolocation();
  let serial = 0;
  const controller = new AppController({
    api,
    push,
    preferences: prefs,
    ads,
    clock: options.clock ?? (() => new Date(2026, 7, 3, 10, 30)),
    uuid: options.uuid ?? (() => `1b4e28ba-2fa1-4d3b-a3f5-ef19ae7c${String(++serial).padStart(4, '0')}`),
    supportEmail: 'soporte@example.pe',
    supportPhone: '+51 1 234 5678',
    geolocation,
  });
  const adService = options.adService ?? new AdService(new FakeAdsSdk(), AD_BUILD);
  if (!(adService.sdk instanceof FakeAdsSdk)) throw new Error('testWorld needs an ads service over a FakeAdsSdk');
  return {
    controller,
    api,
    push,
    prefs,
    ads,
    navigation: new FakeNavigation(),
    launcher: new FakeUrlLauncher(),
    clipboard: new FakeClipboard(),
    sharer: new FakeSharer(),
    adService,
    adsSdk: adService.sdk,
    geolocation,
    shown: true,
  };
}

/** Runs the controller's start-up (and, for accepted policies, the first refresh) to its end. */
export async function started<World extends Pick<TestWorld, 'controller'>>(world: World): Promise<World> {
  await world.controller.initialize();
  await flush();
  return world;
}

/** Makes every later opening of an entity wait behind an interstitial ad, loaded and held now. */
export async function interstitialBeforeEveryOpening(world: Pick<TestWorld, 'adService' | 'adsSdk'>): Promise<void> {
  world.adsSdk.autoConsent = true;
  world.adsSdk.autoLoadInterstitials = true;
  await world.adService.configure(
    new AdMobConfig(
      {
        enabled: true,
        androidAppId: AD_BUILD.appId,
        interstitialUnitId: 'ca-app-pub-111/3',
        interstitialFrequency: 1,
      },
      AD_BUILD,
    ),
  );
  await flush();
  if (!world.adService.hasHeldInterstitial) throw new Error('the interstitial did not load');
}

/**
 * Puts fields on screen as the concerns' own operations would, each through the state of the
 * concern that owns it: a screen drawn over a state that no backend has to produce.
 */
export function showFields(controller: AppController, fields: Partial<ControllerFields>): void {
  const concerns: readonly ConcernState<object>[] = Object.values(controller.state);
  for (const concern of concerns) {
    concern.set(Object.fromEntries(Object.entries(fields).filter(([key]) => key in concern.value)));
  }
}
