import { describe, expect, it } from 'vitest';
import { _productionUnitId, AdMobConfig, type AdMobConfigFields } from './adMobConfig';
import { parseJson, type JsonObject } from '../shared/json';
import { AD_BUILD } from '../testing';

const read = (json: string) => AdMobConfig.fromJson(parseJson(json) as JsonObject, AD_BUILD);

describe('AdMobConfig.fromJson', () => {
  it.each([
    ['{"enabled": true}', true],
    ['{"enabled": 1}', true],
    ['{"enabled": "1"}', true],
    ['{"enabled": "true"}', false],
    ['{"enabled": 1.0}', false],
    ['{"enabled": " 1"}', false],
    ['{"enabled": 2}', false],
    ['{"enabled": null}', false],
    ['{}', false],
  ])('%s gives enabled %s', (json, enabled) => {
    expect(read(json).enabled).toBe(enabled);
  });

  it.each([
    ['{"project_interval": 2}', 4],
    ['{"project_interval": 100}', 20],
    ['{"project_interval": "8"}', 8],
    ['{"project_interval": " 12 "}', 12],
    ['{"project_interval": 8.0}', 6],
    ['{"project_interval": "7.5"}', 6],
    ['{"project_interval": "0x10"}', 16],
    ['{"project_interval": "ocho"}', 6],
    ['{"project_interval": true}', 6],
    ['{"project_interval": 99999999999999999999}', 6],
    ['{}', 6],
  ])('%s gives projectInterval %s', (json, n) => {
    expect(read(json).projectInterval).toBe(n);
  });

  it.each([
    ['{"interstitial_frequency": -5}', 0],
    ['{"interstitial_frequency": 51}', 50],
    ['{"interstitial_frequency": "+3"}', 3],
    ['{"interstitial_frequency": "-0x2"}', 0],
    ['{}', 0],
  ])('%s gives interstitialFrequency %s', (json, n) => {
    expect(read(json).interstitialFrequency).toBe(n);
  });

  it('keeps identifiers as their text form, unchanged', () => {
    const c = read(
      '{"android_app_id": " ca-app-pub-111~222 ", "banner_unit_id": 123, "native_unit_id": null, "interstitial_unit_id": 1.0}',
    );
    expect([c.androidAppId, c.bannerUnitId, c.nativeUnitId, c.interstitialUnitId]).toEqual([
      ' ca-app-pub-111~222 ',
      '123',
      '',
      '1.0',
    ]);
  });

  it('ignores inherited and unknown keys', () => {
    const json = Object.create({ enabled: true }) as JsonObject;
    expect(AdMobConfig.fromJson(json, AD_BUILD).enabled).toBe(false);
  });
});

describe('AdMobConfig derived values', () => {
  it.each([
    ['  ca-app-pub-111/9 ', 'ca-app-pub-111/9'],
    ['ca-app-pub-999/9', AD_BUILD.fallbackBannerUnitId],
    ['', AD_BUILD.fallbackBannerUnitId],
  ])('banner unit %j is used as %j', (id, effective) => {
    expect(new AdMobConfig({ bannerUnitId: id }, AD_BUILD).effectiveBannerUnitId).toBe(effective);
  });

  it.each([
    ['', true],
    ['   ', true],
    ['ca-app-pub-111~222', true],
    [' ca-app-pub-111~222', false],
    ['ca-app-pub-999~222', false],
  ])('app id %j matches the build: %s', (id, matches) => {
    expect(new AdMobConfig({ androidAppId: id }, AD_BUILD).appIdMatchesBuild).toBe(matches);
  });

  const flags = (fields: AdMobConfigFields) => {
    const c = new AdMobConfig(fields, AD_BUILD);
    return [c.canLoadBanner, c.canLoadNative, c.canLoadInterstitial, c.canInitialize];
  };

  it.each<[string, AdMobConfigFields, boolean[]]>([
    ['the default', {}, [false, false, false, false]],
    ['enabled with empty ids and frequency 0', { enabled: true }, [true, true, false, true]],
    [
      'enabled with an own interstitial unit',
      { enabled: true, interstitialUnitId: 'ca-app-pub-111/3', interstitialFrequency: 2 },
      [true, true, true, true],
    ],
    [
      "another publisher's interstitial unit",
      { enabled: true, interstitialUnitId: 'ca-app-pub-999/3', interstitialFrequency: 2 },
      [true, true, false, true],
    ],
    [
      'another application',
      {
        enabled: true,
        androidAppId: 'ca-app-pub-999~1',
        interstitialUnitId: 'ca-app-pub-111/3',
        interstitialFrequency: 2,
      },
      [false, false, false, false],
    ],
  ])('%s: banner, native, interstitial, initialize', (_name, fields, expected) => {
    expect(flags(fields)).toEqual(expected);
  });

  it('defaultConfig has every default', () => {
    const c = AdMobConfig.defaultConfig;
    expect([c.enabled, c.projectInterval, c.interstitialFrequency, c.canInitialize]).toEqual([false, 6, 0, false]);
  });

  it('_productionUnitId replaces an id of no publisher of the build', () => {
    expect(_productionUnitId(' x ', 'f', 'ca-app-pub-1/')).toBe('f');
  });
});
