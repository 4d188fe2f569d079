// The Android backup must not carry the encrypted bearer token: its Keystore key stays on the
// phone, so a restored copy could never be decrypted. Nor the installation's identity: restored on
// a second phone, it would make two phones one installation, at FCM and at the backend.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PREF_INSTALLATION_UUID } from '../state/constants';

const ROOT = join(import.meta.dirname, '..', '..');
const MAIN = join(ROOT, 'android', 'app', 'src', 'main');
const read = (path: string) => readFileSync(path, 'utf8').replace(/<!--[\s\S]*?-->/g, '');

/** The file the secure storage plugin keeps its encrypted items in, as its own source names it. */
function secureStorageFile(): string {
  const source = readFileSync(
    join(
      ROOT,
      'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
    ),
    'utf8',
  );
  const name = /SHARED_PREFERENCES\s*=\s*"([^"]+)"/.exec(source)?.[1];
  if (name === undefined) throw new Error('the plugin no longer names its shared preferences file');
  return name + '.xml';
}

/** The XML resource a manifest attribute of <application> points at. */
function ruleFile(attribute: string): string {
  const application = /<application\b[^>]*>/.exec(read(join(MAIN, 'AndroidManifest.xml')))?.[0] ?? '';
  const reference = new RegExp(`android:${attribute}="@xml/([A-Za-z0-9_]+)"`).exec(application)?.[1];
  expect(reference, `android:${attribute} on <application>`).toBeDefined();
  return read(join(MAIN, 'res', 'xml', `${reference}.xml`));
}

/** The sharedpref paths excluded inside the given section of the rules. */
function excluded(xml: string, section: string): string[] {
  const body = new RegExp(`<${section}\\b[^>]*>([\\s\\S]*?)</${section}>`).exec(xml)?.[1] ?? '';
  return [...body.matchAll(/<exclude\s+domain="sharedpref"\s+path="([^"]+)"\s*\/>/g)].map((m) => m[1]);
}

/** Every exclusion inside the given section of the rules, as "domain:path". */
function exclusions(xml: string, section: string): string[] {
  const body = new RegExp(`<${section}\\b[^>]*>([\\s\\S]*?)</${section}>`).exec(xml)?.[1] ?? '';
  return [...body.matchAll(/<exclude\s+domain="([^"]+)"\s+path="([^"]+)"\s*\/>/g)].map((m) => `${m[1]}:${m[2]}`);
}

const JAVA = join(MAIN, 'java', 'pe', 'presumira', 'app');

/** The group that @capacitor/preferences keeps its values in when the app names none. */
function preferencesGroup(): string {
  const source = readFileSync(
    join(
      ROOT,
      'node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java',
    ),
    'utf8',
  );
  const group = /DEFAULTS\.group\s*=\s*"([^"]+)"/.exec(source)?.[1];
  if (group === undefined) throw new Error('the plugin no longer names its default group');
  return group;
}

describe('Android backup', () => {
  const secret = secureStorageFile();

  it.each(['cloud-backup', 'device-transfer'])('Android 12+ leaves the token out of %s', (section) => {
    expect(excluded(ruleFile('dataExtractionRules'), section)).toContain(secret);
  });

  it('Android 11 and earlier leave it out of the full backup', () => {
    expect(excluded(ruleFile('fullBackupContent'), 'full-backup-content')).toContain(secret);
  });

  // Firebase Installations keeps its id in the app's files (PersistedInstallation.*.json), FCM its
  // registration in com.google.android.gms.appid.xml.
  it.each<[string, string]>([
    ['dataExtractionRules', 'cloud-backup'],
    ['dataExtractionRules', 'device-transfer'],
    ['fullBackupContent', 'full-backup-content'],
  ])("leaves the push identities out of the %s' %s", (attribute, section) => {
    expect(exclusions(ruleFile(attribute), section)).toEqual(
      expect.arrayContaining(['file:.', 'sharedpref:com.google.android.gms.appid.xml', `sharedpref:${secret}`]),
    );
  });

  it('makes a restored app forget its installation id, and keeps Auto Backup with its own agent', () => {
    const application = /<application\b[^>]*>/.exec(read(join(MAIN, 'AndroidManifest.xml')))?.[0] ?? '';
    expect(application).toContain('android:backupAgent=".PresumiraBackupAgent"');
    // Without it, a custom agent turns Auto Backup into key/value backup, which this agent leaves empty.
    expect(application).toContain('android:fullBackupOnly="true"');
    const agent = read(join(JAVA, 'PresumiraBackupAgent.java'));
    expect(/static final String PREFERENCES = "([^"]+)";/.exec(agent)?.[1]).toBe(preferencesGroup());
    expect(/static final String INSTALLATION_UUID = "([^"]+)";/.exec(agent)?.[1]).toBe(PREF_INSTALLATION_UUID);
    const onRestoreFinished = /public void onRestoreFinished\(\) \{([\s\S]*?)\n {4}\}/.exec(agent)?.[1] ?? '';
    expect(onRestoreFinished).toMatch(
      /getSharedPreferences\(PREFERENCES, Context\.MODE_PRIVATE\)\.edit\(\)\.remove\(INSTALLATION_UUID\)\.commit\(\)/,
    );
  });
});
