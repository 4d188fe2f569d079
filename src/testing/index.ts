// The test harness: one way to build a test world, in Node and in the browser.
//
//   const world = await started(testWorld({ api: fakeBackend([entityJson(1)]), prefs: ACCEPTED_PREFS }));
//   const screen = renderScreen(<ExploreScreen />, world); // './render', browser tests only
//   await screen.getByText('Municipalidad Distrital N1').click();
//   expect(world.navigation.calls).toEqual(['openEntity 1 0']);
//
// World: testWorld(options?) makes the AppController on fakes (FakeApi, FakePush, FakeAds, an
//   in-memory store, a FakeGeolocation) or on the api, push, prefs, clock, uuid, adService and
//   geolocation given, with the screens' fakes beside it: navigation (FakeNavigation), launcher,
//   clipboard, sharer, adService over adsSdk, and `shown` (set it false to take the screen off display).
//   started(world) runs its start-up to the end; interstitialBeforeEveryOpening(world) puts an
//   interstitial before each opening; HoldingAdService holds what would run after one.
// Fixtures: entityJson(id, fields?) / entity(id, fields?) write one entity over one set of
//   defaults (a district of Lima, PIM 1,000,000, devengado 400,000, progress 40, rank id): a test
//   that reads a figure states it. fakeBackend(entities, api?) answers every start-up route;
//   sampleBackend(api?) is that with entities 1-3 and entity 2 selected; withEntityDetail(api, id,
//   entity, projects?, alerts?) adds an entity's loads; dataOf and rankingsOf write answers;
//   ACCEPTED_PREFS is an installation that accepted the policies; AD_BUILD fixed ads settings.
// Timing: deferred() holds an answer back; flush() lets pending callbacks run, for checking that
//   something did not happen. After a gesture or any action that completes asynchronously, wait
//   with expect.poll / expect.element.
//
// This module imports no React, so Node tests use it too. './render' (renderScreen over the app's
// AppProviders, middleOffset, messageMark, messagesSince) is for browser tests; './localBackend'
// starts the real backend in-process for a Node test file.
export type { ApiCall, Deferred } from './fakes';
export { AD_BUILD, deferred, FakeAds, FakeApi, FakeNavigation, FakePush, flush, HoldingAdService } from './fakes';
export {
  ACCEPTED_PREFS,
  dataOf,
  entity,
  entityJson,
  fakeBackend,
  rankingsOf,
  sampleBackend,
  withEntityDetail,
} from './fixtures';
export type { TestWorld, TestWorldOptions } from './world';
export { interstitialBeforeEveryOpening, showFields, started, testWorld } from './world';
