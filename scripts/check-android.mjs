#!/usr/bin/env node
// Runs `npm run android:sync` and checks the Android project it leaves, so the native project
// cannot drift from what the app relies on. Registered for `npm test` in scripts/checks.mjs.
// Usage: node scripts/check-android.mjs
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { API_BASE } from './apiBase.mjs';
import { SAMPLE_ADMOB_PUBLISHER, SYNCED_INDEX, webBuildHash } from './android-sync.mjs';
import { DENSITIES, ICONS } from './render-android-icons.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** A valid id that no build uses, so the check sees the setting travel from the environment. */
export const CHECK_ADMOB_APP_ID = 'ca-app-pub-1111111111111111~2222222222';

/**
 * The rest of the check's release settings: a release sync refuses Google's sample ids and
 * addresses that are not https. The marker id keeps any build made from them from passing preBuild.
 */
export const CHECK_RELEASE_SETTINGS = {
  VITE_ADMOB_APP_ID: CHECK_ADMOB_APP_ID,
  VITE_ADMOB_BANNER_UNIT_ID: 'ca-app-pub-1111111111111111/3333333333',
  VITE_ADMOB_NATIVE_UNIT_ID: 'ca-app-pub-1111111111111111/4444444444',
  VITE_BACKEND_BASE_URL: `https://check.invalid${API_BASE}`,
  VITE_SSI_ORIGIN: 'https://check.invalid',
  VITE_CONSULTA_AMIGABLE_ORIGIN: 'https://check.invalid',
};

export const EXPECTED = {
  appId: 'pe.presumira.app',
  appName: 'Presumira',
  sdk: 36,
  permissions: [
    'android.permission.INTERNET',
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.ACCESS_COARSE_LOCATION',
  ],
  emulatorHost: '10.0.2.2',
  pageBackground: '#F5F7FA',
};

const APP = 'android/app';
const MAIN = `${APP}/src/main`;
const JAVA = `${MAIN}/java/pe/presumira/app`;

/**
 * What `npm run android:sync` writes. The check puts back what it found there, so that no build
 * made afterwards ships the marker id or the check's release web build for check.invalid.
 */
export const SYNC_OUTPUTS = [
  'dist',
  `${APP}/sync.properties`,
  `${MAIN}/assets/public`,
  `${MAIN}/assets/capacitor.config.json`,
  `${MAIN}/assets/capacitor.plugins.json`,
  `${MAIN}/res/xml/config.xml`,
  `${APP}/src/debug/assets`,
  `${APP}/capacitor.build.gradle`,
  'android/capacitor.settings.gradle',
  'android/capacitor-cordova-android-plugins',
];

/**
 * Runs `work` and then puts every path back as it was before: files and folders as they were,
 * paths that did not exist removed. Also when `work` throws.
 */
export function restoring(paths, work, base = root) {
  const saved = mkdtempSync(join(tmpdir(), 'check-android-'));
  const existed = paths.map((path, i) => {
    const here = join(base, path);
    if (!existsSync(here)) return false;
    cpSync(here, join(saved, String(i)), { recursive: true });
    return true;
  });
  try {
    return work();
  } finally {
    paths.forEach((path, i) => {
      const here = join(base, path);
      rmSync(here, { recursive: true, force: true });
      if (existed[i]) cpSync(join(saved, String(i)), here, { recursive: true });
    });
    rmSync(saved, { recursive: true, force: true });
  }
}

/** Files of the repository as text or bytes (undefined when missing). */
export function diskFiles(base = root) {
  return {
    text: (path) => (existsSync(join(base, path)) ? readFileSync(join(base, path), 'utf8') : undefined),
    bytes: (path) => (existsSync(join(base, path)) ? readFileSync(join(base, path)) : undefined),
  };
}

/** Gradle's own output and caches, which the sync never touches and which can be large. */
const GRADLE_OUTPUTS = ['android/build', 'android/app/build', 'android/.gradle'];

/** Every file under the paths with a hash of its bytes, by path; for comparing a tree before and after. */
export function fingerprint(paths, base = root, skip = GRADLE_OUTPUTS) {
  const files = new Map();
  const walk = (path) => {
    const here = join(base, path);
    if (skip.includes(path) || !existsSync(here)) return;
    if (statSync(here).isDirectory()) {
      for (const name of readdirSync(here).sort()) walk(`${path}/${name}`);
    } else {
      files.set(path, createHash('sha1').update(readFileSync(here)).digest('hex'));
    }
  };
  for (const path of paths) walk(path);
  return files;
}

/** The paths that differ between two fingerprints. */
export function changedPaths(before, after) {
  return [...new Set([...before.keys(), ...after.keys()])].filter((path) => before.get(path) !== after.get(path));
}

function _json(text) {
  try {
    return text === undefined ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The XML elements named `tag` (start tags with their attributes). */
function _elements(xml, tag) {
  return [...(xml ?? '').replace(/<!--[\s\S]*?-->/g, '').matchAll(new RegExp(`<${tag}\\b[^>]*>`, 'g'))].map(
    (m) => m[0],
  );
}

function _attr(element, name) {
  return new RegExp(`\\b${name.replace(':', '\\:')}="([^"]*)"`).exec(element)?.[1];
}

function _pngSize(bytes) {
  if (!bytes || bytes.length < 24 || bytes.toString('latin1', 1, 4) !== 'PNG') return undefined;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** The Capacitor plugins among the app's dependencies: package name → its Android source folder. */
export function capacitorPlugins(files) {
  const pkg = _json(files.text('package.json')) ?? {};
  const plugins = new Map();
  for (const name of Object.keys(pkg.dependencies ?? {})) {
    const src = _json(files.text(`node_modules/${name}/package.json`))?.capacitor?.android?.src;
    if (typeof src === 'string') plugins.set(name, src);
  }
  return plugins;
}

function _checkManifest(files, problems) {
  const manifest = files.text(`${MAIN}/AndroidManifest.xml`);
  if (manifest === undefined) return problems.push('AndroidManifest.xml is missing');
  const permissions = _elements(manifest, 'uses-permission').map((e) => _attr(e, 'android:name'));
  for (const permission of EXPECTED.permissions) {
    if (!permissions.includes(permission)) problems.push(`manifest lacks the permission ${permission}`);
  }
  const [application] = _elements(manifest, 'application');
  if (!application) return problems.push('manifest has no <application>');
  if (_attr(application, 'android:networkSecurityConfig') !== '@xml/network_security_config') {
    problems.push('manifest does not use @xml/network_security_config');
  }
  if (_attr(application, 'android:usesCleartextTraffic') === 'true') problems.push('manifest allows cleartext traffic');
  const appClass = _attr(application, 'android:name');
  if (appClass !== '.PresumiraApplication' || files.text(`${JAVA}/PresumiraApplication.java`) === undefined) {
    problems.push('manifest does not start .PresumiraApplication (the push app at process start)');
  }
  if (_attr(application, 'android:icon') !== '@mipmap/ic_launcher')
    problems.push('manifest icon is not @mipmap/ic_launcher');
  if (_attr(application, 'android:roundIcon') !== '@mipmap/ic_launcher_round') {
    problems.push('manifest round icon is not @mipmap/ic_launcher_round');
  }
  const adsId = _elements(manifest, 'meta-data').find(
    (e) => _attr(e, 'android:name') === 'com.google.android.gms.ads.APPLICATION_ID',
  );
  if (!adsId || _attr(adsId, 'android:value') !== '${admobAppId}') {
    problems.push('manifest lacks the AdMob APPLICATION_ID meta-data filled from ${admobAppId}');
  }
  const channel = _elements(manifest, 'meta-data').find(
    (e) => _attr(e, 'android:name') === 'com.google.firebase.messaging.default_notification_channel_id',
  );
  if (!channel || _attr(channel, 'android:value') !== '@string/notification_channel_id') {
    problems.push('manifest names no default notification channel (@string/notification_channel_id) for FCM');
  }
  const launcher = /<activity\b[^>]*android:name="\.MainActivity"[\s\S]*?<\/activity>/.exec(manifest)?.[0] ?? '';
  if (!launcher.includes('android.intent.action.MAIN') || !launcher.includes('android.intent.category.LAUNCHER')) {
    problems.push('manifest does not launch .MainActivity');
  }
  const [activity] = _elements(launcher, 'activity');
  const changes = (_attr(activity ?? '', 'android:configChanges') ?? '').split('|');
  for (const change of ['density', 'fontScale']) {
    if (!changes.includes(change))
      problems.push(`MainActivity is recreated, and its intent replayed, on a ${change} change`);
  }
  if (_attr(activity ?? '', 'android:windowSoftInputMode') !== 'adjustResize') {
    problems.push('MainActivity does not resize for the keyboard (android:windowSoftInputMode="adjustResize")');
  }
}

/** Other apps may read only the folder of the shared image, in the cache. */
function _checkFilePaths(files, problems) {
  const folder = /export const SHARE_FOLDER = '([^']+)'/.exec(files.text('src/platform/share.native.ts') ?? '')?.[1];
  const xml = (files.text(`${MAIN}/res/xml/file_paths.xml`) ?? '').replace(/<!--[\s\S]*?-->/g, '');
  const paths = [...xml.matchAll(/<([\w-]+-path)\b[^>]*\bpath="([^"]*)"/g)].map((m) => `${m[1]} ${m[2]}`);
  if (!folder || paths.length !== 1 || paths[0] !== `cache-path ${folder}/`) {
    problems.push(
      `file_paths.xml must share the cache folder ${folder ?? '(unknown)'}/ alone, not ${paths.join(', ') || 'nothing'}`,
    );
  }
}

function _checkNetworkSecurity(files, problems) {
  const main = files.text(`${MAIN}/res/xml/network_security_config.xml`);
  const base = _elements(main, 'base-config')[0];
  if (!base || _attr(base, 'cleartextTrafficPermitted') !== 'false') {
    problems.push('network security config does not refuse cleartext by default');
  }
  if (_elements(main, 'domain-config').some((e) => _attr(e, 'cleartextTrafficPermitted') !== 'false')) {
    problems.push('network security config of every build allows cleartext to some domain');
  }
  const debug = files.text(`${APP}/src/debug/res/xml/network_security_config.xml`);
  const debugBase = _elements(debug, 'base-config')[0];
  if (!debugBase || _attr(debugBase, 'cleartextTrafficPermitted') !== 'false') {
    problems.push('debug network security config does not refuse cleartext by default');
  }
  const domains = [...(debug ?? '').matchAll(/<domain\b[^>]*>([^<]*)<\/domain>/g)].map((m) => m[1].trim());
  if (domains.length !== 1 || domains[0] !== EXPECTED.emulatorHost) {
    problems.push(`debug network security config must allow cleartext only to ${EXPECTED.emulatorHost}`);
  }
  if (/includeSubdomains="true"/.test(debug ?? '')) problems.push('debug cleartext exception includes subdomains');
}

/** API 23 has no network security config: there the debug manifest's own attribute decides. */
function _checkDebugManifest(files, problems) {
  const [application] = _elements(files.text(`${APP}/src/debug/AndroidManifest.xml`), 'application');
  if (
    !application ||
    _attr(application, 'android:usesCleartextTraffic') !== 'true' ||
    !(_attr(application, 'tools:replace') ?? '').split(',').includes('android:usesCleartextTraffic')
  ) {
    problems.push('the debug manifest does not replace usesCleartextTraffic with true (API 23 emulators)');
  }
}

/** The items of a style in a values file, by name. */
function _styleItems(xml, style) {
  const body = new RegExp(`<style name="${style.replace('.', '\\.')}"[^>]*>([\\s\\S]*?)</style>`).exec(xml ?? '')?.[1];
  if (body === undefined) return undefined;
  return Object.fromEntries(
    [...body.matchAll(/<item name="([^"]+)">([^<]*)<\/item>/g)].map((m) => [m[1], m[2].trim()]),
  );
}

/** Before API 27 the navigation bar's buttons are light, so its colour must be dark there. */
function _checkNavigationBar(files, problems) {
  const base = _styleItems(files.text(`${MAIN}/res/values/styles.xml`), 'AppTheme.NoActionBar');
  const v27 = _styleItems(files.text(`${MAIN}/res/values-v27/styles.xml`), 'AppTheme.NoActionBar');
  const colors = files.text(`${MAIN}/res/values/colors.xml`) ?? '';
  const color = (ref) =>
    /^@color\/(\w+)$/.test(ref ?? '')
      ? new RegExp(`<color name="${ref.slice(7)}">(#[0-9A-Fa-f]{6,8})</color>`).exec(colors)?.[1]
      : ref;
  const hex = color(base?.['android:navigationBarColor']);
  const rgb = hex?.length === 9 ? hex.slice(3) : hex?.slice(1);
  const luminance =
    rgb?.length === 6
      ? (0.2126 * parseInt(rgb.slice(0, 2), 16) +
          0.7152 * parseInt(rgb.slice(2, 4), 16) +
          0.0722 * parseInt(rgb.slice(4), 16)) /
        255
      : undefined;
  if (luminance === undefined || luminance > 0.4) {
    problems.push('the navigation bar before API 27 is not dark, under its light buttons (values/styles.xml)');
  }
  if (
    v27?.['android:windowLightNavigationBar'] !== 'true' ||
    color(v27?.['android:navigationBarColor'])?.toUpperCase() !== EXPECTED.pageBackground
  ) {
    problems.push(`values-v27 does not paint the navigation bar ${EXPECTED.pageBackground} with dark buttons`);
  }
}

/** The channel that the manifest names is made at process start, with a name to show. */
function _checkNotificationChannel(files, problems) {
  const strings = files.text(`${MAIN}/res/values/strings.xml`) ?? '';
  const string = (name) => new RegExp(`<string name="${name}"[^>]*>([^<]*)</string>`).exec(strings)?.[1]?.trim();
  if (!string('notification_channel_id') || !string('notification_channel_name')) {
    problems.push('strings.xml lacks the notification channel id or name');
  }
  const application = files.text(`${JAVA}/PresumiraApplication.java`) ?? '';
  const onCreate = /void onCreate\(\) \{([\s\S]*?)\n {4}\}/.exec(application)?.[1] ?? '';
  if (
    !onCreate.includes('createNotificationChannel();') ||
    !/new NotificationChannel\(\s*getString\(R\.string\.notification_channel_id\)/.test(application)
  ) {
    problems.push('PresumiraApplication does not make the notification channel @string/notification_channel_id');
  }
}

function _checkGradle(files, problems, admobAppId) {
  const variables = files.text('android/variables.gradle') ?? '';
  for (const name of ['compileSdkVersion', 'targetSdkVersion']) {
    const value = new RegExp(`\\b${name}\\s*=\\s*(\\d+)`).exec(variables)?.[1];
    if (Number(value) !== EXPECTED.sdk) problems.push(`${name} is ${value ?? 'missing'}, not ${EXPECTED.sdk}`);
  }
  const app = files.text(`${APP}/build.gradle`) ?? '';
  if (!app.includes(`applicationId "${EXPECTED.appId}"`)) problems.push(`applicationId is not ${EXPECTED.appId}`);
  if (!app.includes(`namespace "${EXPECTED.appId}"`)) problems.push(`namespace is not ${EXPECTED.appId}`);
  if (!/manifestPlaceholders\s*=\s*\[admobAppId:/.test(app))
    problems.push('app/build.gradle sets no admobAppId placeholder');
  if (!app.includes(`if (admobAppId == '${CHECK_ADMOB_APP_ID}')`)) {
    problems.push("app/build.gradle does not refuse the check's marker AdMob id");
  }
  const releaseGate = /if \(task\.name == 'preReleaseBuild'\) \{([\s\S]*?)\n\}/.exec(app)?.[1] ?? '';
  for (const [rule, refusal] of [
    ["getProperty('releaseRefusal')", "the sync's refusal"],
    ["getProperty('webBuild'", 'a web build that the sync did not make'],
    [`ca-app-pub-${SAMPLE_ADMOB_PUBLISHER}~`, "Google's sample AdMob id"],
    ['!releaseStoreFile', 'a missing upload key (PRESUMIRA_UPLOAD_STORE_FILE)'],
  ]) {
    if (!releaseGate.includes(rule)) problems.push(`app/build.gradle does not refuse ${refusal} in preReleaseBuild`);
  }
  if (
    !/JsonSlurper\(\)\.parse\(rootProject\.file\('\.\.\/package\.json'\)\)/.test(app) ||
    !/\bversionName packageVersion\b/.test(app) ||
    !/\bversionCode packageVersionCode\b/.test(app)
  ) {
    problems.push('app/build.gradle does not take versionName and versionCode from package.json');
  }
  if (/com\.google\.gms[.:]google-services/.test(app + (files.text('android/build.gradle') ?? ''))) {
    problems.push('the build applies google-services, which needs a google-services.json');
  }
  _checkPinnedVersions(files, variables, problems);
  const sync = Object.fromEntries(
    (files.text(`${APP}/sync.properties`) ?? '')
      .split('\n')
      .filter((line) => line.includes('=') && !line.startsWith('#'))
      .map((line) => [line.slice(0, line.indexOf('=')).trim(), line.slice(line.indexOf('=') + 1).trim()]),
  );
  if (sync.admobAppId !== admobAppId) {
    problems.push(`sync.properties names the AdMob application id ${sync.admobAppId ?? '(none)'}, not ${admobAppId}`);
  }
  const index = files.bytes(SYNCED_INDEX);
  if (index === undefined || sync.webBuild !== webBuildHash(index)) {
    problems.push('sync.properties does not name the web build that was copied into the project (webBuild)');
  }
  if (sync.releaseRefusal !== '') {
    problems.push(`the release sync left a release refusal in sync.properties: ${sync.releaseRefusal ?? '(none)'}`);
  }
}

/** The default a plugin's build.gradle gives a version setting when the app sets none. */
function _pluginDefault(gradle, name) {
  return new RegExp(`rootProject\\.ext\\.${name}\\s*:\\s*'([^']+)'`).exec(gradle ?? '')?.[1];
}

function _compareVersions(a, b) {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    if ((pa[i] ?? 0) !== (pb[i] ?? 0)) return (pa[i] ?? 0) - (pb[i] ?? 0);
  }
  return 0;
}

/**
 * The versions the plugins would otherwise choose for themselves are pinned: Kotlin at least as
 * high as any plugin is written for, the ads SDK in the plugin's line, and nothing floats.
 */
function _checkPinnedVersions(files, variables, problems) {
  const pinned = (name) => new RegExp(`\\b${name}\\s*=\\s*'([^']+)'`).exec(variables)?.[1];
  for (const m of variables.matchAll(/\b(\w+)\s*=\s*'([^']*\+[^']*)'/g)) {
    problems.push(`variables.gradle lets ${m[1]} float (${m[2]})`);
  }
  const kotlin = pinned('kotlin_version');
  const ads = pinned('playServicesAdsVersion');
  if (!kotlin) problems.push('variables.gradle pins no kotlin_version');
  if (!ads) problems.push('variables.gradle pins no playServicesAdsVersion');
  for (const [name, src] of capacitorPlugins(files)) {
    const gradle = files.text(`node_modules/${name}/${src}/build.gradle`);
    const wantsKotlin = _pluginDefault(gradle, 'kotlin_version');
    if (kotlin && wantsKotlin && _compareVersions(kotlin, wantsKotlin) < 0) {
      problems.push(`kotlin_version ${kotlin} is below the ${wantsKotlin} that ${name} is written for`);
    }
    const adsLine = _pluginDefault(gradle, 'playServicesAdsVersion');
    if (ads && adsLine && !ads.startsWith(adsLine.replace(/\+$/, ''))) {
      problems.push(`playServicesAdsVersion ${ads} is not in the ${adsLine} line of ${name}`);
    }
  }
}

function _checkCapacitor(files, problems) {
  const config = _json(files.text(`${MAIN}/assets/capacitor.config.json`));
  if (!config) return problems.push('capacitor.config.json was not synced');
  if (config.appId !== EXPECTED.appId) problems.push(`synced appId is ${config.appId}, not ${EXPECTED.appId}`);
  if (config.appName !== EXPECTED.appName) problems.push(`synced appName is ${config.appName}`);
  if (config.android?.allowMixedContent === true) problems.push('every build allows mixed content');
  if (config.android?.adjustMarginsForEdgeToEdge !== 'auto') {
    problems.push('the WebView does not keep clear of the system bars (android.adjustMarginsForEdgeToEdge)');
  }
  if (config.plugins?.Keyboard?.resizeOnFullScreen !== true) {
    problems.push('the keyboard can cover the page (plugins.Keyboard.resizeOnFullScreen is not true)');
  }
  const statusBar = config.plugins?.StatusBar;
  if (statusBar?.overlaysWebView !== false || statusBar?.style !== 'LIGHT') {
    problems.push('the status bar must not overlay the WebView and must have dark icons');
  }
  if (String(statusBar?.backgroundColor).toUpperCase() !== EXPECTED.pageBackground) {
    problems.push(`the status bar colour is not ${EXPECTED.pageBackground}`);
  }
  const debug = _json(files.text(`${APP}/src/debug/assets/capacitor.config.json`));
  if (debug?.android?.allowMixedContent !== true || debug?.appId !== EXPECTED.appId) {
    problems.push('the debug build config does not allow mixed content for the http backend');
  }
  if (files.text(`${MAIN}/assets/public/index.html`) === undefined) problems.push('the web build was not copied');
  const strings = files.text(`${MAIN}/res/values/strings.xml`) ?? '';
  if (!strings.includes(`<string name="app_name">${EXPECTED.appName}</string>`)) {
    problems.push(`app_name is not ${EXPECTED.appName}`);
  }
}

function _checkPlugins(files, problems) {
  const listed = _json(files.text(`${MAIN}/assets/capacitor.plugins.json`));
  if (!Array.isArray(listed)) return problems.push('capacitor.plugins.json was not synced');
  const settings = files.text('android/capacitor.settings.gradle') ?? '';
  const build = files.text(`${APP}/capacitor.build.gradle`) ?? '';
  for (const [name, src] of capacitorPlugins(files)) {
    const entry = listed.find((p) => p.pkg === name);
    if (!entry) {
      problems.push(`capacitor.plugins.json does not list ${name}`);
      continue;
    }
    // Kotlin plugins (the location one) keep their sources under kotlin/ rather than java/.
    const classPath = String(entry.classpath).replaceAll('.', '/');
    const candidates = ['java', 'kotlin'].flatMap((dir) =>
      ['java', 'kt'].map((ext) => `node_modules/${name}/${src}/src/main/${dir}/${classPath}.${ext}`),
    );
    if (candidates.every((file) => files.text(file) === undefined)) {
      problems.push(`the plugin class ${entry.classpath} of ${name} does not exist`);
    }
    const project = name.replace(/^@/, '').replace(/\//g, '-');
    if (!settings.includes(`include ':${project}'`) || !build.includes(`project(':${project}')`)) {
      problems.push(`${name} is not a Gradle project of the app`);
    }
  }
}

/** Our own plugin: registered by MainActivity, under the name and with the methods of its TypeScript contract. */
function _checkOwnPlugin(files, problems) {
  const contract = files.text('src/platform/presumiraPush.ts') ?? '';
  const name = /registerPlugin<PresumiraPushPlugin>\('([^']+)'\)/.exec(contract)?.[1];
  const body = /export interface PresumiraPushPlugin \{([\s\S]*?)\n\}/.exec(contract)?.[1] ?? '';
  const methods = [...body.matchAll(/^\s*(\w+)\(/gm)].map((m) => m[1]);
  if (!name || methods.length === 0) return problems.push('src/platform/presumiraPush.ts has no plugin contract');
  const plugin = files.text(`${JAVA}/PresumiraPushPlugin.java`);
  if (plugin === undefined) return problems.push('PresumiraPushPlugin.java is missing');
  if (!plugin.includes(`@CapacitorPlugin(name = "${name}")`))
    problems.push(`PresumiraPushPlugin is not named "${name}"`);
  for (const method of methods) {
    if (!new RegExp(`@PluginMethod[\\s\\S]{0,200}?public void ${method}\\(PluginCall `).test(plugin)) {
      problems.push(`PresumiraPushPlugin has no @PluginMethod ${method}`);
    }
  }
  const activity = files.text(`${JAVA}/MainActivity.java`) ?? '';
  const register = activity.indexOf('registerPlugin(PresumiraPushPlugin.class)');
  if (register < 0 || register > activity.indexOf('super.onCreate(')) {
    problems.push('MainActivity does not register PresumiraPushPlugin before super.onCreate');
  }
  // A recreated or Recents-relaunched activity gets its first intent again: the tap must not replay.
  const drop = activity.indexOf('dropReplayedMessage(getIntent(), savedInstanceState);');
  const dropRule = /static void dropReplayedMessage\(([\s\S]*?)\n {4}\}/.exec(activity)?.[1] ?? '';
  if (
    drop < 0 ||
    drop > activity.indexOf('super.onCreate(') ||
    !dropRule.includes('savedInstanceState != null') ||
    !dropRule.includes('Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY') ||
    !dropRule.includes('intent.replaceExtras(new Bundle())')
  ) {
    problems.push('MainActivity does not drop the message extras of a replayed intent before super.onCreate');
  }
}

function _checkIcons(files, problems) {
  for (const icon of ICONS) {
    for (const [density, scale] of Object.entries(DENSITIES)) {
      const path = `${MAIN}/res/${icon.dir}-${density}/${icon.file}`;
      const size = _pngSize(files.bytes(path));
      const px = Math.round(icon.dp * scale);
      if (!size) problems.push(`${path} is missing or not a PNG`);
      else if (size.width !== px || size.height !== px)
        problems.push(`${path} is ${size.width}x${size.height}, not ${px}x${px}`);
    }
  }
  for (const file of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
    const xml = files.text(`${MAIN}/res/mipmap-anydpi-v26/${file}`) ?? '';
    if (!xml.includes('@mipmap/ic_launcher_foreground') || !xml.includes('@color/ic_launcher_background')) {
      problems.push(`mipmap-anydpi-v26/${file} is not the adaptive icon`);
    }
  }
  if (
    !/<color name="ic_launcher_background">#[0-9A-Fa-f]{6}<\/color>/.test(
      files.text(`${MAIN}/res/values/colors.xml`) ?? '',
    )
  ) {
    problems.push('the adaptive icon background colour is not defined');
  }
}

/** Every way in which the synced project differs from what the app relies on; empty when none. */
export function checkAndroidProject(files, { admobAppId }) {
  const problems = [];
  _checkManifest(files, problems);
  _checkDebugManifest(files, problems);
  _checkFilePaths(files, problems);
  _checkNetworkSecurity(files, problems);
  _checkNavigationBar(files, problems);
  _checkNotificationChannel(files, problems);
  _checkGradle(files, problems, admobAppId);
  _checkCapacitor(files, problems);
  _checkPlugins(files, problems);
  _checkOwnPlugin(files, problems);
  _checkIcons(files, problems);
  return problems;
}

function _syncAndCheck() {
  const sync = spawnSync('node', ['scripts/android-sync.mjs'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...CHECK_RELEASE_SETTINGS },
  });
  if (sync.status !== 0) return ['npm run android:sync failed'];
  return checkAndroidProject(diskFiles(), { admobAppId: CHECK_ADMOB_APP_ID });
}

function main() {
  const before = fingerprint(['android', 'dist']);
  // Ctrl-C reaches the sync too; the check still puts the project back before it ends.
  let interrupted = false;
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => (interrupted = true));
  const problems = restoring(SYNC_OUTPUTS, _syncAndCheck);
  const changed = changedPaths(before, fingerprint(['android', 'dist']));
  if (changed.length > 0) {
    problems.push(`the sync left files changed that the check did not put back: ${changed.slice(0, 5).join(', ')}`);
  }
  for (const problem of problems) console.error(`check-android: ${problem}`);
  console.log(
    problems.length === 0
      ? 'check-android: the Android project is complete, and back as it was found'
      : `check-android: ${problems.length} problem(s)`,
  );
  process.exit(problems.length === 0 && !interrupted ? 0 : 1);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
