#!/usr/bin/env node
// `npm run android:sync` (release settings) or `npm run android:sync -- --debug` (emulator settings):
// builds the web app for the Android project, runs `cap sync android`, and writes what the native
// project takes from the same settings:
// - android/app/sync.properties: the AdMob application id (a manifest placeholder) and why a
//   release build must not take this web build, if it must not (app/build.gradle refuses it then);
// - android/app/src/debug/assets/capacitor.config.json: the synced config with mixed content allowed,
//   for debug builds only, whose WebView (https://localhost) calls an http backend on 10.0.2.2.
//
// The settings are the web build's own (VITE_* from the environment and .env files), checked with
// the app's readConfig before anything is built. With --debug the build runs in development mode,
// which accepts http://10.0.2.2, and the three origins default to the local backend on the host
// machine as the emulator sees it. Without --debug the sync refuses settings that a release
// cannot ship: Google's sample ad ids and addresses that are not https.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { loadEnv } from 'vite';
import { API_BASE } from './apiBase.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The local backend on the host machine, as the Android emulator reaches it. */
export const EMULATOR_BACKEND_ORIGIN = 'http://10.0.2.2:8787';

const ORIGIN_KEYS = ['VITE_BACKEND_BASE_URL', 'VITE_SSI_ORIGIN', 'VITE_CONSULTA_AMIGABLE_ORIGIN'];

/** versionCode from "major.minor.patch": 1.5.1 gives 10501. */
export function versionCode(version) {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!m || Number(m[2]) > 99 || Number(m[3]) > 99) {
    throw new Error(`package.json version must be major.minor.patch with minor and patch below 100: ${version}`);
  }
  return Number(m[1]) * 10000 + Number(m[2]) * 100 + Number(m[3]);
}

/** The settings of the web build for this sync, before they are checked. */
export function buildSettings(fileEnv, debug) {
  const env = { ...fileEnv };
  if (debug) {
    if (!env.VITE_BACKEND_BASE_URL) env.VITE_BACKEND_BASE_URL = `${EMULATOR_BACKEND_ORIGIN}${API_BASE}`;
    if (!env.VITE_SSI_ORIGIN) env.VITE_SSI_ORIGIN = EMULATOR_BACKEND_ORIGIN;
    if (!env.VITE_CONSULTA_AMIGABLE_ORIGIN) env.VITE_CONSULTA_AMIGABLE_ORIGIN = EMULATOR_BACKEND_ORIGIN;
  }
  return env;
}

/** Google's public sample publisher: its ids only ever show test ads. */
export const SAMPLE_ADMOB_PUBLISHER = '3940256099942544';

/**
 * Why the web build of these settings cannot ship in a release, one message per setting, each
 * naming the setting to give; empty when it can. A debug web build never can: it accepts the
 * emulator's http host at run time.
 */
export function releaseRefusals(config, { debug }) {
  const refusals = debug ? ['the web build was synced with --debug: run `npm run android:sync` without it.'] : [];
  const ads = {
    VITE_ADMOB_APP_ID: config.admobAppId,
    VITE_ADMOB_BANNER_UNIT_ID: config.admobBannerUnitId,
    VITE_ADMOB_NATIVE_UNIT_ID: config.admobNativeUnitId,
  };
  for (const [key, id] of Object.entries(ads)) {
    if (new RegExp(`^ca-app-pub-${SAMPLE_ADMOB_PUBLISHER}[~/]`).test(id)) {
      refusals.push(`${key} is Google's sample id (${id}), which shows only test ads: set ${key} to the app's own id.`);
    }
  }
  const addresses = {
    VITE_BACKEND_BASE_URL: config.backendBaseUrl,
    VITE_SSI_ORIGIN: config.ssiEndpoint,
    VITE_CONSULTA_AMIGABLE_ORIGIN: config.consultaAmigableUrl,
  };
  for (const key of ORIGIN_KEYS) {
    if (!addresses[key].startsWith('https://')) {
      refusals.push(
        `${key} is not https (${addresses[key]}), which a release build cannot reach: set ${key} to its https address.`,
      );
    }
  }
  return refusals;
}

/** The copied web build's page, whose script names carry the hashes of everything it loads. */
export const SYNCED_INDEX = 'android/app/src/main/assets/public/index.html';

/** The SHA-256 of a copied web build's index.html, in hex, as app/build.gradle computes it. */
export function webBuildHash(indexBytes) {
  return createHash('sha256').update(indexBytes).digest('hex');
}

/**
 * The contents of android/app/sync.properties: the AdMob application id for the manifest, why a
 * release build must not take this sync's web build (empty when it may), and which web build
 * that is, so that one copied into the project otherwise is not taken for it.
 */
export function syncPropertiesText(admobAppId, refusals, webBuild) {
  return (
    '# Written by npm run android:sync; not committed.\n' +
    `admobAppId=${admobAppId}\n` +
    `releaseRefusal=${refusals.join(' ').replaceAll('\\', '\\\\')}\n` +
    `webBuild=${webBuild}\n`
  );
}

/** The synced Capacitor config for debug builds: mixed content, so https://localhost can call http. */
export function debugCapacitorConfig(synced) {
  return { ...synced, android: { ...synced.android, allowMixedContent: true } };
}

function run(cmd, args, env) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  if (r.status !== 0) {
    console.error(`android:sync: ${cmd} ${args.join(' ')} failed`);
    process.exit(r.status ?? 1);
  }
}

async function main() {
  const debug = process.argv.includes('--debug');
  // The native project takes the version from package.json itself; a malformed one fails here first.
  const version = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
  versionCode(version);
  const mode = debug ? 'development' : 'production';
  const env = buildSettings(loadEnv(mode, root, 'VITE_'), debug);

  const { readConfig, ConfigError } = await tsImport('../src/config.ts', import.meta.url);
  let config;
  try {
    config = readConfig(env, { debug });
  } catch (e) {
    if (!(e instanceof ConfigError)) throw e;
    console.error(`android:sync: ${e.message}`);
    process.exit(1);
  }
  const refusals = releaseRefusals(config, { debug });
  if (!debug && refusals.length > 0) {
    for (const refusal of refusals) console.error(`android:sync: ${refusal}`);
    console.error(
      'android:sync: a release sync needs these settings; `npm run android:sync -- --debug` is for the emulator.',
    );
    process.exit(1);
  }

  const buildEnv = { ...process.env };
  for (const key of ORIGIN_KEYS) if (env[key]) buildEnv[key] = env[key];
  // The package's WebView never asks for the .br and .gz copies a web host serves.
  buildEnv.PRESUMIRA_PRECOMPRESS = 'off';
  run('npx', ['vite', 'build', '--mode', mode, '--outDir', 'dist', '--emptyOutDir'], buildEnv);
  run('npx', ['cap', 'sync', 'android'], process.env);

  writeFileSync(
    join(root, 'android/app/sync.properties'),
    syncPropertiesText(config.admobAppId, refusals, webBuildHash(readFileSync(join(root, SYNCED_INDEX)))),
  );

  const synced = JSON.parse(readFileSync(join(root, 'android/app/src/main/assets/capacitor.config.json'), 'utf8'));
  const debugAssets = join(root, 'android/app/src/debug/assets');
  mkdirSync(debugAssets, { recursive: true });
  writeFileSync(
    join(debugAssets, 'capacitor.config.json'),
    JSON.stringify(debugCapacitorConfig(synced), null, '\t') + '\n',
  );

  console.log(
    `android:sync: ${debug ? 'debug' : 'release'} web build for ${config.backendBaseUrl}, ` +
      `AdMob application id ${config.admobAppId}, version ${version} (${versionCode(version)}).`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
