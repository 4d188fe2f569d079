#!/usr/bin/env node
// `npm run android:sync` (release settings) or `npm run android:sync -- --debug` (emulator settings):
// builds the web app for the Android project, runs `cap sync android`, and writes what the native
// project takes from the same settings:
// - android/app/sync.properties: the AdMob application id (a manifest placeholder) and the version;
// - android/app/src/debug/assets/capacitor.config.json: the synced config with mixed content allowed,
//   for debug builds only, whose WebView (https://localhost) calls an http backend on 10.0.2.2.
//
// The settings are the web build's own (VITE_* from the environment and .env files), checked with
// the app's readConfig before anything is built. With --debug the build runs in development mode,
// which accepts http://10.0.2.2, and the three origins default to the local backend on the host
// machine as the emulator sees it.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { loadEnv } from 'vite';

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
    if (!env.VITE_BACKEND_BASE_URL) env.VITE_BACKEND_BASE_URL = `${EMULATOR_BACKEND_ORIGIN}/dodizazododudu/api/v1`;
    if (!env.VITE_SSI_ORIGIN) env.VITE_SSI_ORIGIN = EMULATOR_BACKEND_ORIGIN;
    if (!env.VITE_CONSULTA_AMIGABLE_ORIGIN) env.VITE_CONSULTA_AMIGABLE_ORIGIN = EMULATOR_BACKEND_ORIGIN;
  }
  return env;
}

/** Addresses that a release build cannot reach: its network security config allows no cleartext. */
export function releaseWarnings(config) {
  const addresses = {
    VITE_BACKEND_BASE_URL: config.backendBaseUrl,
    VITE_SSI_ORIGIN: config.ssiEndpoint,
    VITE_CONSULTA_AMIGABLE_ORIGIN: config.consultaAmigableUrl,
  };
  return ORIGIN_KEYS.filter((key) => !addresses[key].startsWith('https://')).map(
    (key) => `${key} is not https (${addresses[key]}): a release build cannot reach it; set it, or sync with --debug.`,
  );
}

/** The contents of android/app/sync.properties. */
export function syncPropertiesText(admobAppId, version) {
  return (
    '# Written by npm run android:sync; not committed.\n' +
    `admobAppId=${admobAppId}\n` +
    `versionName=${version}\n` +
    `versionCode=${versionCode(version)}\n`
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
  if (!debug) for (const warning of releaseWarnings(config)) console.warn(`android:sync: warning: ${warning}`);

  const buildEnv = { ...process.env };
  for (const key of ORIGIN_KEYS) if (env[key]) buildEnv[key] = env[key];
  run('npx', ['vite', 'build', '--mode', mode, '--outDir', 'dist', '--emptyOutDir'], buildEnv);
  run('npx', ['cap', 'sync', 'android'], process.env);

  const version = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
  writeFileSync(join(root, 'android/app/sync.properties'), syncPropertiesText(config.admobAppId, version));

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
