#!/usr/bin/env node
// Runs `npm run android:sync` and checks the Android project it leaves, so the native project
// cannot drift from what the app relies on. Registered for `npm test` in scripts/checks.mjs.
// Usage: node scripts/check-android.mjs
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DENSITIES, ICONS } from './render-android-icons.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** A valid id that no build uses, so the check sees the setting travel from the environment. */
export const CHECK_ADMOB_APP_ID = 'ca-app-pub-1111111111111111~2222222222';

export const EXPECTED = {
  appId: 'pe.presumira.app',
  appName: 'Presumira',
  sdk: 36,
  permissions: ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'],
  emulatorHost: '10.0.2.2',
  pageBackground: '#F5F7FA',
};

const APP = 'android/app';
const MAIN = `${APP}/src/main`;
const JAVA = `${MAIN}/java/pe/presumira/app`;

/** Files of the repository as text or bytes (undefined when missing). */
export function diskFiles(base = root) {
  return {
    text: (path) => (existsSync(join(base, path)) ? readFileSync(join(base, path), 'utf8') : undefined),
    bytes: (path) => (existsSync(join(base, path)) ? readFileSync(join(base, path)) : undefined),
  };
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
  const launcher = /<activity\b[^>]*android:name="\.MainActivity"[\s\S]*?<\/activity>/.exec(manifest)?.[0] ?? '';
  if (!launcher.includes('android.intent.action.MAIN') || !launcher.includes('android.intent.category.LAUNCHER')) {
    problems.push('manifest does not launch .MainActivity');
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

function _checkGradle(files, problems, admobAppId, version) {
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
  if (/com\.google\.gms[.:]google-services/.test(app + (files.text('android/build.gradle') ?? ''))) {
    problems.push('the build applies google-services, which needs a google-services.json');
  }
  const sync = Object.fromEntries(
    (files.text(`${APP}/sync.properties`) ?? '')
      .split('\n')
      .filter((line) => line.includes('=') && !line.startsWith('#'))
      .map((line) => [line.slice(0, line.indexOf('=')).trim(), line.slice(line.indexOf('=') + 1).trim()]),
  );
  if (sync.admobAppId !== admobAppId) {
    problems.push(`sync.properties names the AdMob application id ${sync.admobAppId ?? '(none)'}, not ${admobAppId}`);
  }
  if (sync.versionName !== version) problems.push(`sync.properties names version ${sync.versionName}, not ${version}`);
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
    const classFile = `node_modules/${name}/${src}/src/main/java/${String(entry.classpath).replaceAll('.', '/')}`;
    if (files.text(`${classFile}.java`) === undefined && files.text(`${classFile}.kt`) === undefined) {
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
  const version = _json(files.text('package.json'))?.version;
  _checkManifest(files, problems);
  _checkNetworkSecurity(files, problems);
  _checkGradle(files, problems, admobAppId, version);
  _checkCapacitor(files, problems);
  _checkPlugins(files, problems);
  _checkOwnPlugin(files, problems);
  _checkIcons(files, problems);
  return problems;
}

function main() {
  const sync = spawnSync('node', ['scripts/android-sync.mjs'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_ADMOB_APP_ID: CHECK_ADMOB_APP_ID },
  });
  if (sync.status !== 0) {
    console.error('check-android: npm run android:sync failed');
    process.exit(1);
  }
  const problems = checkAndroidProject(diskFiles(), { admobAppId: CHECK_ADMOB_APP_ID });
  for (const problem of problems) console.error(`check-android: ${problem}`);
  console.log(
    problems.length === 0
      ? 'check-android: the Android project is complete'
      : `check-android: ${problems.length} problem(s)`,
  );
  process.exit(problems.length === 0 ? 0 : 1);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
