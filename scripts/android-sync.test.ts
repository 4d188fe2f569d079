// What a release may ship: the rule of the sync's gate, on the settings as the web build reads them.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readConfig } from '../src/config';
import type { ConfigEnv } from '../src/config';
import { buildSettings, releaseRefusals, syncPropertiesText, webBuildHash } from './android-sync.mjs';

/**
 * A full set of release settings that the gate accepts. The cases below spread it and override
 * single keys, so a refusal can be traced to the override.
 */
const OWN: ConfigEnv = {
  VITE_ADMOB_APP_ID: 'ca-app-pub-5555555555555555~1234567890',
  VITE_ADMOB_BANNER_UNIT_ID: 'ca-app-pub-5555555555555555/1111111111',
  VITE_ADMOB_NATIVE_UNIT_ID: 'ca-app-pub-5555555555555555/2222222222',
  VITE_BACKEND_BASE_URL: 'https://api.presumira.pe/dodizazododudu/api/v1',
  VITE_SSI_ORIGIN: 'https://ofi5.mef.gob.pe',
  VITE_CONSULTA_AMIGABLE_ORIGIN: 'https://apps5.mineco.gob.pe',
};

/** The settings each refusal names, in order. */
function refusedSettings(env: ConfigEnv, debug = false): string[] {
  // The debug flag goes both to the reader of the settings and to the gate, so a call here
  // describes one kind of build throughout.
  const refusals = releaseRefusals(readConfig(env, { debug }), { debug });
  // A refusal that opens with a setting's name is cut down to that name. One that does not, such
  // as the refusal of a debug build, stays whole, so the tests can still match its text.
  return refusals.map((r) => /^VITE_\w+/.exec(r)?.[0] ?? r);
}

/** The settings a build without any of its own is refused for, in the order they are told. */
const EVERY_SETTING = [
  'VITE_ADMOB_APP_ID',
  'VITE_ADMOB_BANNER_UNIT_ID',
  'VITE_ADMOB_NATIVE_UNIT_ID',
  'VITE_BACKEND_BASE_URL',
  'VITE_SSI_ORIGIN',
  'VITE_CONSULTA_AMIGABLE_ORIGIN',
] as const;

describe('release gate of the Android sync', () => {
  // Each row gives a title, the settings and the refusals expected. The publisher row has one
  // digit more than Google's number, so a gate that compared only the beginning of the number
  // would wrongly refuse it.
  it.each<[string, ConfigEnv, string[]]>([
    ['its own ids and https addresses', OWN, []],
    ['no settings at all: the sample ids and the loopback backend', {}, [...EVERY_SETTING]],
    [
      "the sample app id alone: Google's publisher",
      { ...OWN, VITE_ADMOB_APP_ID: 'ca-app-pub-3940256099942544~3347511713' },
      ['VITE_ADMOB_APP_ID'],
    ],
    [
      'a sample banner unit under its own app id',
      { ...OWN, VITE_ADMOB_BANNER_UNIT_ID: 'ca-app-pub-3940256099942544/9214589741' },
      ['VITE_ADMOB_BANNER_UNIT_ID'],
    ],
    [
      "a publisher whose number only begins with Google's",
      {
        ...OWN,
        VITE_ADMOB_APP_ID: 'ca-app-pub-39402560999425441~3347511713',
        VITE_ADMOB_BANNER_UNIT_ID: 'ca-app-pub-39402560999425441/1',
        VITE_ADMOB_NATIVE_UNIT_ID: 'ca-app-pub-39402560999425441/2',
      },
      [],
    ],
    [
      'a loopback backend',
      { ...OWN, VITE_BACKEND_BASE_URL: 'http://127.0.0.1:8787/dodizazododudu/api/v1' },
      ['VITE_BACKEND_BASE_URL'],
    ],
    ['a loopback SSI origin', { ...OWN, VITE_SSI_ORIGIN: 'http://localhost:8787' }, ['VITE_SSI_ORIGIN']],
  ])('refuses what a release cannot ship, with %s', (_name, env, expected) => {
    // The arrays must agree in length and order, so an extra refusal fails the case just as a
    // missing one does.
    expect(refusedSettings(env)).toEqual(expected);
  });

  it('says which setting to give', () => {
    const [refusal] = releaseRefusals(
      readConfig({ ...OWN, VITE_ADMOB_APP_ID: 'ca-app-pub-3940256099942544~3347511713' }, { debug: false }),
      { debug: false },
    );
    expect(refusal).toContain('ca-app-pub-3940256099942544~3347511713');
    expect(refusal).toMatch(/set VITE_ADMOB_APP_ID to the app's own id/);
  });

  it('marks every debug web build as not for release, even one with release settings', () => {
    const debugDefaults = buildSettings({}, true);
    // The debug refusal comes first and the settings' own refusals follow it, which makes seven
    // entries for a build without settings.
    expect(refusedSettings(debugDefaults, true)).toEqual([expect.stringContaining('--debug'), ...EVERY_SETTING]);
    // Complete release settings remove the six setting refusals but not the debug one.
    expect(refusedSettings(OWN, true)).toEqual([expect.stringContaining('--debug')]);
  });

  it('writes the refusals on the one line that app/build.gradle reads, and nothing when there are none', () => {
    const lines = (text: string) => text.split('\n').filter((l) => l !== '' && !l.startsWith('#'));
    // With no refusals the key is still written, with an empty value. The Android check needs
    // that, because it reports a missing key as well as a filled one.
    expect(lines(syncPropertiesText('ca-app-pub-5~6', [], 'ab12'))).toEqual([
      'admobAppId=ca-app-pub-5~6',
      'releaseRefusal=',
      'webBuild=ab12',
    ]);
    // Two refusals are joined by a space, so the value stays on one line of the properties file.
    expect(lines(syncPropertiesText('ca-app-pub-5~6', ['a.', 'b.'], 'ab12'))).toEqual([
      'admobAppId=ca-app-pub-5~6',
      'releaseRefusal=a. b.',
      'webBuild=ab12',
    ]);
  });

  it("names the web build by the SHA-256 of its page, in the lower-case hex of Groovy's encodeHex", () => {
    // The comparison is exact, so upper-case digits would fail as surely as a different hash.
    expect(webBuildHash(Buffer.from('abc'))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });

  it('stops a release sync with the sample ids before it builds anything, naming the settings', () => {
    // No npx on the PATH: were the gate to let the sync through, its build could not start.
    const sync = spawnSync(process.execPath, [join(import.meta.dirname, 'android-sync.mjs')], {
      env: { PATH: '/nonexistent', HOME: process.env.HOME ?? '/tmp' },
      encoding: 'utf8',
    });
    // A status of exactly 1 means that the script ended by itself. A process stopped by a signal
    // has a null status.
    expect(sync.status).toBe(1);
    for (const key of ['VITE_ADMOB_APP_ID', 'VITE_ADMOB_BANNER_UNIT_ID', 'VITE_BACKEND_BASE_URL', 'VITE_SSI_ORIGIN']) {
      // The space after the key makes the whole name match, not just the beginning of a longer
      // one.
      expect(sync.stderr).toContain(`android:sync: ${key} `);
    }
    expect(sync.stderr).not.toContain('failed');
  });
});
