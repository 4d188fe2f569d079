// The Android project check against the committed project, with the files that the sync generates
// made here the way the sync makes them, and with one fault put in at a time.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import { debugCapacitorConfig, syncPropertiesText, webBuildHash } from './android-sync.mjs';
import {
  CHECK_ADMOB_APP_ID,
  capacitorPlugins,
  changedPaths,
  checkAndroidProject,
  diskFiles,
  fingerprint,
  restoring,
} from './check-android.mjs';
import type { ProjectFiles } from './check-android.mjs';

const disk = diskFiles();
const MAIN = 'android/app/src/main';
const JAVA = `${MAIN}/java/pe/presumira/app`;

function _isDir(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

function _sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? _sources(path) : /\.(java|kt)$/.test(name) ? [path] : [];
  });
}

/** What `cap sync` writes into capacitor.plugins.json: each plugin's @CapacitorPlugin class. */
function _pluginList(): { pkg: string; classpath: string }[] {
  return [...capacitorPlugins(disk)].map(([pkg, src]) => {
    const roots = ['java', 'kotlin'].map((dir) => `node_modules/${pkg}/${src}/src/main/${dir}`);
    for (const file of roots.flatMap((root) => (_isDir(root) ? _sources(root) : []))) {
      const text = disk.text(file) ?? '';
      const pkgName = /^package\s+([\w.]+)/m.exec(text)?.[1];
      if (text.includes('@CapacitorPlugin') && pkgName) {
        return {
          pkg,
          classpath: `${pkgName}.${file
            .split('/')
            .pop()!
            .replace(/\.(java|kt)$/, '')}`,
        };
      }
    }
    throw new Error(`no plugin class in ${pkg}`);
  });
}

const INDEX = '<!doctype html><div id="root"></div>';
const generated: Record<string, string> = {
  [`${MAIN}/assets/capacitor.config.json`]: JSON.stringify(capacitorConfig),
  ['android/app/src/debug/assets/capacitor.config.json']: JSON.stringify(debugCapacitorConfig(capacitorConfig)),
  [`${MAIN}/assets/capacitor.plugins.json`]: JSON.stringify(_pluginList()),
  [`${MAIN}/assets/public/index.html`]: INDEX,
  ['android/app/sync.properties']: syncPropertiesText(CHECK_ADMOB_APP_ID, [], webBuildHash(Buffer.from(INDEX))),
};

type Edit = (bytes: Buffer) => Buffer | undefined;

function project(path?: string, edit?: Edit): ProjectFiles {
  const bytes = (p: string) => {
    const base = p in generated ? Buffer.from(generated[p]) : disk.bytes(p);
    return p === path && base !== undefined && edit ? edit(base) : base;
  };
  return { bytes, text: (p) => bytes(p)?.toString('utf8') };
}

const text =
  (change: (s: string) => string): Edit =>
  (b) =>
    Buffer.from(change(b.toString('utf8')));
const json =
  (change: (value: Record<string, unknown>) => unknown): Edit =>
  (b) =>
    Buffer.from(JSON.stringify(change(JSON.parse(b.toString('utf8')) as Record<string, unknown>)));
const replace = (from: string | RegExp, to: string): Edit =>
  text((s) => {
    const out = s.replace(from, to);
    if (out === s) throw new Error(`fixture edit did not apply: ${from}`);
    return out;
  });

describe('Android project check', () => {
  it('finds nothing wrong with the committed project', () => {
    expect(checkAndroidProject(project(), { admobAppId: CHECK_ADMOB_APP_ID })).toEqual([]);
  });

  it.each<[string, string, Edit, string]>([
    [
      'the notification permission is gone',
      `${MAIN}/AndroidManifest.xml`,
      replace(/<uses-permission android:name="android.permission.POST_NOTIFICATIONS" \/>/, ''),
      'POST_NOTIFICATIONS',
    ],
    [
      'the AdMob id is written into the manifest by hand',
      `${MAIN}/AndroidManifest.xml`,
      replace('${admobAppId}', 'ca-app-pub-3940256099942544~3347511713'),
      'APPLICATION_ID',
    ],
    [
      'the manifest drops the network security config',
      `${MAIN}/AndroidManifest.xml`,
      replace('android:networkSecurityConfig="@xml/network_security_config"', ''),
      'network_security_config',
    ],
    [
      'release builds allow cleartext',
      `${MAIN}/res/xml/network_security_config.xml`,
      replace('cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"'),
      'refuse cleartext',
    ],
    [
      'debug builds allow cleartext to another host',
      'android/app/src/debug/res/xml/network_security_config.xml',
      replace('</domain>', '</domain><domain>api.example.com</domain>'),
      'only to 10.0.2.2',
    ],
    [
      'the target SDK falls back',
      'android/variables.gradle',
      replace(/targetSdkVersion = 36/, 'targetSdkVersion = 35'),
      'targetSdkVersion is 35',
    ],
    [
      'the sync wrote another AdMob id',
      'android/app/sync.properties',
      replace(CHECK_ADMOB_APP_ID, 'ca-app-pub-3940256099942544~3347511713'),
      'AdMob application id',
    ],
    [
      'a plugin is missing from the synced list',
      `${MAIN}/assets/capacitor.plugins.json`,
      json((list) => (list as unknown as { pkg: string }[]).filter((p) => p.pkg !== '@capacitor-firebase/messaging')),
      'does not list @capacitor-firebase/messaging',
    ],
    [
      'our plugin lost a method of its contract',
      `${JAVA}/PresumiraPushPlugin.java`,
      replace('public void getLaunchMessage(PluginCall call)', 'public void launchMessage(PluginCall call)'),
      'getLaunchMessage',
    ],
    [
      'our plugin is registered after the bridge is built',
      `${JAVA}/MainActivity.java`,
      replace(/(registerPlugin\(PresumiraPushPlugin\.class\);)(\s*)(super\.onCreate\(savedInstanceState\);)/, '$3$2$1'),
      'before super.onCreate',
    ],
    [
      'a recreated activity hands its first tap over again',
      `${JAVA}/MainActivity.java`,
      replace('savedInstanceState != null ||', ''),
      'replayed intent',
    ],
    [
      'the tap is dropped only after the plugins have seen it',
      `${JAVA}/MainActivity.java`,
      replace(
        /(\n\s*dropReplayedMessage\(getIntent\(\), savedInstanceState\);)([\s\S]*?super\.onCreate\(savedInstanceState\);)/,
        '$2$1',
      ),
      'replayed intent',
    ],
    [
      'a font size change recreates the activity',
      `${MAIN}/AndroidManifest.xml`,
      replace('|density|fontScale"', '|density"'),
      'fontScale change',
    ],
    [
      'the window pans over the keyboard',
      `${MAIN}/AndroidManifest.xml`,
      replace('android:windowSoftInputMode="adjustResize"', ''),
      'adjustResize',
    ],
    [
      'other apps may read all external storage through the file provider',
      `${MAIN}/res/xml/file_paths.xml`,
      replace('<cache-path', '<external-path name="my_images" path="." />\n    <cache-path'),
      'external-path .',
    ],
    [
      'the file provider shares a folder the share sheet does not use',
      `${MAIN}/res/xml/file_paths.xml`,
      replace('path="compartir/"', 'path="."'),
      'cache folder compartir/ alone',
    ],
    [
      'the WebView is laid under the system bars',
      `${MAIN}/assets/capacitor.config.json`,
      json((c) => ({ ...c, android: { ...(c.android as object), adjustMarginsForEdgeToEdge: 'disable' } })),
      'system bars',
    ],
    [
      'debug builds cannot call the http backend',
      'android/app/src/debug/assets/capacitor.config.json',
      json((c) => ({ ...c, android: { ...(c.android as object), allowMixedContent: false } })),
      'mixed content',
    ],
    [
      'a launcher icon has the wrong size',
      `${MAIN}/res/mipmap-mdpi/ic_launcher_foreground.png`,
      () => disk.bytes(`${MAIN}/res/mipmap-xxxhdpi/ic_launcher_foreground.png`),
      'mipmap-mdpi/ic_launcher_foreground.png is 432x432',
    ],
    [
      'debug builds on API 23 refuse the emulator host',
      'android/app/src/debug/AndroidManifest.xml',
      replace('android:usesCleartextTraffic="true"', 'android:usesCleartextTraffic="false"'),
      'API 23',
    ],
    [
      'the navigation bar is light under light buttons before API 27',
      `${MAIN}/res/values/styles.xml`,
      replace('@color/navigation_bar_dark', '@color/app_page_background'),
      'before API 27 is not dark',
    ],
    [
      'the light navigation bar loses its dark buttons from API 27',
      `${MAIN}/res/values-v27/styles.xml`,
      replace(/\s*<item name="android:windowLightNavigationBar">true<\/item>/, ''),
      'values-v27',
    ],
    [
      "background notifications fall into FCM's fallback channel",
      `${MAIN}/AndroidManifest.xml`,
      replace('com.google.firebase.messaging.default_notification_channel_id', 'default_notification_channel'),
      'default notification channel',
    ],
    [
      'the named channel is never made',
      `${JAVA}/PresumiraApplication.java`,
      replace('createNotificationChannel();\n', ''),
      'does not make the notification channel',
    ],
    [
      'the keyboard does not resize the WebView',
      `${MAIN}/assets/capacitor.config.json`,
      json((c) => ({ ...c, plugins: { ...(c.plugins as object), Keyboard: {} } })),
      'resizeOnFullScreen',
    ],
    [
      "a build would accept the check's marker id",
      'android/app/build.gradle',
      replace(`if (admobAppId == '${CHECK_ADMOB_APP_ID}')`, "if (admobAppId == '')"),
      'marker AdMob id',
    ],
    [
      'the last sync was a debug one',
      'android/app/sync.properties',
      () =>
        Buffer.from(
          syncPropertiesText(
            CHECK_ADMOB_APP_ID,
            ['the web build was synced with --debug.'],
            webBuildHash(Buffer.from(INDEX)),
          ),
        ),
      'release refusal',
    ],
    [
      'another web build was copied in after the sync',
      `${MAIN}/assets/public/index.html`,
      replace('<div id="root">', '<div id="root" data-build="other">'),
      'webBuild',
    ],
    [
      'a release would take a web build that the sync did not make',
      'android/app/build.gradle',
      replace("syncProperties.getProperty('webBuild', '')", 'webBuild'),
      'the sync did not make',
    ],
    [
      'a release would take the web build that the sync refused',
      'android/app/build.gradle',
      replace("getProperty('releaseRefusal')", "getProperty('admobAppId')"),
      "the sync's refusal",
    ],
    [
      "a release would ship Google's sample ad id",
      'android/app/build.gradle',
      replace("admobAppId.startsWith('ca-app-pub-3940256099942544~')", "admobAppId.startsWith('ca-app-pub-0~')"),
      "Google's sample AdMob id",
    ],
    [
      'a release without the upload key would be left unsigned',
      'android/app/build.gradle',
      replace('if (!releaseStoreFile) {', 'if (false) {'),
      'PRESUMIRA_UPLOAD_STORE_FILE',
    ],
    [
      'the version comes from the last sync again',
      'android/app/build.gradle',
      replace('versionName packageVersion', "versionName syncProperties.getProperty('versionName', '0.0.0')"),
      'from package.json',
    ],
    [
      'the ads SDK version floats',
      'android/variables.gradle',
      replace("playServicesAdsVersion = '24.7.0'", "playServicesAdsVersion = '24.7.+'"),
      'lets playServicesAdsVersion float',
    ],
    [
      'Kotlin is left to each plugin',
      'android/variables.gradle',
      replace(/\n\s*kotlin_version = '[^']*'/, ''),
      'pins no kotlin_version',
    ],
    [
      'Kotlin is pinned below what the ads plugin is written for',
      'android/variables.gradle',
      replace(/kotlin_version = '[^']*'/, "kotlin_version = '1.9.25'"),
      'below the 2.1.20 that @capacitor-community/admob',
    ],
    [
      'the ads SDK is pinned outside the ads plugin line',
      'android/variables.gradle',
      replace("playServicesAdsVersion = '24.7.0'", "playServicesAdsVersion = '23.6.0'"),
      'not in the 24.7.+ line',
    ],
    [
      'the notification icon is missing',
      `${MAIN}/res/drawable-hdpi/ic_stat_presumira.png`,
      () => undefined,
      'ic_stat_presumira.png is missing',
    ],
  ])('reports it when %s', (_name, path, edit, expected) => {
    const problems = checkAndroidProject(project(path, edit), { admobAppId: CHECK_ADMOB_APP_ID });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(expected);
  });
});

describe('putting the synced files back', () => {
  function tree() {
    const base = mkdtempSync(join(tmpdir(), 'check-android-test-'));
    mkdirSync(join(base, 'public/assets'), { recursive: true });
    writeFileSync(join(base, 'sync.properties'), 'admobAppId=ca-app-pub-9~9\n');
    writeFileSync(join(base, 'public/index.html'), 'release for https');
    writeFileSync(join(base, 'public/assets/app.js'), 'app');
    return base;
  }

  /** What a sync does: rewrites a file, replaces a folder's contents and writes a file that was not there. */
  function sync(base: string) {
    writeFileSync(join(base, 'sync.properties'), `admobAppId=${CHECK_ADMOB_APP_ID}\n`);
    rmSync(join(base, 'public/assets'), { recursive: true });
    writeFileSync(join(base, 'public/index.html'), 'release for 127.0.0.1');
    writeFileSync(join(base, 'public/extra.js'), 'extra');
    writeFileSync(join(base, 'config.json'), '{}');
  }

  it.each([
    ['after the work', false],
    ['when the work fails', true],
  ])('leaves every path as it was found %s', (_name, fails) => {
    const base = tree();
    try {
      const paths = ['sync.properties', 'public', 'config.json'];
      const before = fingerprint(paths, base);
      const work = () => {
        sync(base);
        expect(changedPaths(before, fingerprint(paths, base)).sort()).toEqual([
          'config.json',
          'public/assets/app.js',
          'public/extra.js',
          'public/index.html',
          'sync.properties',
        ]);
        if (fails) throw new Error('sync failed');
        return 'checked';
      };
      if (fails) expect(() => restoring(paths, work, base)).toThrow('sync failed');
      else expect(restoring(paths, work, base)).toBe('checked');
      expect(changedPaths(before, fingerprint(paths, base))).toEqual([]);
      expect(readFileSync(join(base, 'sync.properties'), 'utf8')).not.toContain(CHECK_ADMOB_APP_ID);
    } finally {
      rmSync(base, { recursive: true, force: true });
    }
  });

  it('shows a file that the sync wrote outside the paths put back', () => {
    const base = tree();
    try {
      const before = fingerprint(['.'], base);
      restoring(['sync.properties', 'public'], () => sync(base), base);
      expect(changedPaths(before, fingerprint(['.'], base))).toEqual(['./config.json']);
    } finally {
      rmSync(base, { recursive: true, force: true });
    }
  });
});
