import { describe, expect, it } from 'vitest';
import { describePreferenceContract } from './preferences.contract';
import { FakePreferenceStoreProvider, type FakePreferenceOperation } from './preferences.fake';
import {
  NativePreferenceStoreProvider,
  type FilesPort,
  type NativePreferencePorts,
  type PreferencesPort,
  type SecureStoragePort,
} from './preferences.native';
import { decodePreference, encodePreference } from './preferences.web';

/** Stands in for @capacitor/preferences: one map, with a failure or a held answer on demand. */
class FakePreferencesPlugin implements PreferencesPort {
  readonly data = new Map<string, string>();
  fail: Partial<Record<'keys' | 'get' | 'set' | 'remove' | 'clear', Error>> = {};
  /** While set, set() waits for this promise before it stores. */
  hold: Promise<void> | null = null;

  async keys() {
    this._check('keys');
    return { keys: [...this.data.keys()] };
  }
  /** The keys read with get, in order. */
  readonly gets: string[] = [];

  async get({ key }: { key: string }) {
    this.gets.push(key);
    this._check('get');
    return { value: this.data.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    if (this.hold) await this.hold;
    this._check('set');
    this.data.set(key, value);
  }
  async remove({ key }: { key: string }) {
    this._check('remove');
    this.data.delete(key);
  }
  async clear() {
    this._check('clear');
    this.data.clear();
  }
  private _check(op: keyof FakePreferencesPlugin['fail']) {
    const error = this.fail[op];
    if (error) throw error;
  }
}

class FakeSecureStorage implements SecureStoragePort {
  readonly data = new Map<string, string>();
  fail: Partial<Record<'getItem' | 'setItem' | 'removeItem' | 'clear', Error>> = {};

  async getItem(key: string) {
    this._check('getItem');
    return this.data.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this._check('setItem');
    this.data.set(key, value);
  }
  async removeItem(key: string) {
    this._check('removeItem');
    this.data.delete(key);
  }
  async clear() {
    this._check('clear');
    this.data.clear();
  }
  private _check(op: keyof FakeSecureStorage['fail']) {
    const error = this.fail[op];
    if (error) throw error;
  }
}

/** Stands in for the app's data directory. */
class FakeFiles implements FilesPort {
  readonly data = new Map<string, string>();
  /** How many times each operation reached the native side. */
  readonly calls = { read: 0, write: 0, remove: 0 };

  async read(name: string) {
    this.calls.read++;
    return this.data.get(name);
  }
  async write(name: string, text: string) {
    this.calls.write++;
    this.data.set(name, text);
  }
  async remove(name: string) {
    this.calls.remove++;
    this.data.delete(name);
  }
}

function nativePorts(): NativePreferencePorts & {
  preferences: FakePreferencesPlugin;
  secure: FakeSecureStorage;
  files: FakeFiles;
} {
  return { preferences: new FakePreferencesPlugin(), secure: new FakeSecureStorage(), files: new FakeFiles() };
}

{
  let last = new FakePreferenceStoreProvider();
  describePreferenceContract('fake', {
    fresh: () => (last = new FakePreferenceStoreProvider()),
    restart: () => new FakePreferenceStoreProvider(Object.fromEntries(last.entries())),
  });
}

{
  let ports = nativePorts();
  describePreferenceContract('native over fake plugins', {
    fresh: () => new NativePreferenceStoreProvider((ports = nativePorts())),
    restart: () => new NativePreferenceStoreProvider(ports),
  });
}

describe('stored value texts', () => {
  it.each([
    ['abc', '"abc"'],
    ['12', '"12"'],
    [true, 'true'],
    [12, '12'],
    [-0, '0'],
  ])('%j is stored as %s and reads back', (value, text) => {
    expect(encodePreference(value)).toBe(text);
    expect(decodePreference(text)).toBe(Object.is(value, -0) ? 0 : value);
  });

  it.each(['', 'abc', '12.0', '1e3', '007', '"sin cierre', '{"a":1}', '9007199254740993'])(
    'the foreign text %j reads as no value',
    (text) => {
      expect(decodePreference(text)).toBeUndefined();
    },
  );
});

describe('native preference store', () => {
  it.each(['api_token', 'installation_secret'])(
    'keeps %s only in secure storage, the rest in plain preferences',
    async (key) => {
      const ports = nativePorts();
      const store = await new NativePreferenceStoreProvider(ports).open();
      await store.setString(key, 'tok');
      await store.setString('installation_uuid', 'u-1');
      expect([...ports.preferences.data.keys()]).toEqual(['installation_uuid']);
      expect([...ports.secure.data.keys()]).toEqual([key]);
      expect((await new NativePreferenceStoreProvider(ports).open()).getString(key)).toBe('tok');
      await store.remove(key);
      expect(ports.secure.data.size).toBe(0);
    },
  );

  it('keeps the stored start in a file of its own, read only when asked for', async () => {
    const ports = nativePorts();
    const store = await new NativePreferenceStoreProvider(ports).open();
    await store.setString('start_state', '{"v": 1}');
    await store.setString('installation_uuid', 'u-1');
    expect([...ports.preferences.data.keys()]).toEqual(['installation_uuid']);
    expect([...ports.files.data.keys()]).toEqual(['start_state.json']);
    const reopened = await new NativePreferenceStoreProvider(ports).open();
    expect(ports.files.calls.read).toBe(0);
    expect(await reopened.readString('start_state')).toBe('{"v": 1}');
    expect(ports.files.calls.read).toBe(1);
    await reopened.clear();
    expect(ports.files.data.size).toBe(0);
    expect(await reopened.readString('start_state')).toBeUndefined();
  });

  it('ignores a token found in plain preferences', async () => {
    const ports = nativePorts();
    ports.preferences.data.set('api_token', '"plano"');
    const store = await new NativePreferenceStoreProvider(ports).open();
    expect(store.getString('api_token')).toBeUndefined();
  });

  it('changes memory only after the plugin confirms the write', async () => {
    const ports = nativePorts();
    const store = await new NativePreferenceStoreProvider(ports).open();
    await store.setString('k', 'old');
    let release!: () => void;
    ports.preferences.hold = new Promise((resolve) => (release = resolve));
    const pending = store.setString('k', 'new');
    await Promise.resolve();
    expect(store.getString('k')).toBe('old');
    release();
    await pending;
    expect(store.getString('k')).toBe('new');
  });

  it.each([
    ['set', 'installation_uuid'],
    ['setItem', 'api_token'],
  ] as const)('a failing %s rejects the write of %s and keeps the old value', async (op, key) => {
    const ports = nativePorts();
    const store = await new NativePreferenceStoreProvider(ports).open();
    await store.setString(key, 'old');
    const boom = new Error('disco lleno');
    if (op === 'set') ports.preferences.fail.set = boom;
    else ports.secure.fail.setItem = boom;
    await expect(store.setString(key, 'new')).rejects.toBe(boom);
    expect(store.getString(key)).toBe('old');
  });

  it.each(['keys', 'get'] as const)('open fails when %s fails, and a later open retries', async (op) => {
    const ports = nativePorts();
    ports.preferences.data.set('a', '"x"');
    const boom = new Error('no legible');
    ports.preferences.fail[op] = boom;
    const provider = new NativePreferenceStoreProvider(ports);
    await expect(provider.open()).rejects.toBe(boom);
    ports.preferences.fail = {};
    ports.secure.fail = {};
    expect((await provider.open()).getString('a')).toBe('x');
  });

  it('opens with no token when the token cannot be decrypted, and removes it', async () => {
    const ports = nativePorts();
    ports.preferences.data.set('installation_uuid', '"u-1"');
    ports.secure.data.set('api_token', '"cifrado con una clave perdida"');
    ports.secure.fail.getItem = new Error('KeyStoreException: invalidData');
    const store = await new NativePreferenceStoreProvider(ports).open();
    expect(store.getString('api_token')).toBeUndefined();
    expect(store.getString('installation_uuid')).toBe('u-1');
    expect(ports.secure.data.has('api_token')).toBe(false);
    // The next registration stores a new token as usual.
    delete ports.secure.fail.getItem;
    await store.setString('api_token', 'nuevo');
    expect((await new NativePreferenceStoreProvider(ports).open()).getString('api_token')).toBe('nuevo');
  });

  it('opens at the same cost with a thousand cached projects: their entries are read only when asked for', async () => {
    const ports = nativePorts();
    const settings = { installation_uuid: '"u-1"', accepted_policy_version: '"v"', notifications_enabled: 'true' };
    for (const [key, text] of Object.entries(settings)) ports.preferences.data.set(key, text);
    for (let i = 0; i < 1000; i++) {
      ports.preferences.data.set(`project_ssi_${i}`, JSON.stringify(`{"cui": "${i}"}`));
      ports.preferences.data.set(`project_spending_7_${i}`, JSON.stringify(`{"data": []}`));
    }
    const store = await new NativePreferenceStoreProvider(ports).open();
    expect(ports.preferences.gets.sort()).toEqual(Object.keys(settings).sort());
    expect(await store.readString('project_ssi_999')).toBe('{"cui": "999"}');
    expect(ports.preferences.gets.at(-1)).toBe('project_ssi_999');
    // A key it never held costs no bridge call.
    const before = ports.preferences.gets.length;
    expect(await store.readString('project_ssi_nuevo')).toBeUndefined();
    expect(ports.preferences.gets.length).toBe(before);
    expect(store.keys()).toHaveLength(2003);
  });

  it('clear still empties plain preferences when secure storage fails, and reports the failure', async () => {
    const ports = nativePorts();
    const store = await new NativePreferenceStoreProvider(ports).open();
    await store.setString('api_token', 'tok');
    await store.setInt('selected_entity_id', 5);
    const boom = new Error('keystore');
    ports.secure.fail.clear = boom;
    await expect(store.clear()).rejects.toBe(boom);
    expect(store.getInt('selected_entity_id')).toBeUndefined();
    expect(ports.preferences.data.size).toBe(0);
    // What secure storage did not confirm is still there, in memory as on disk.
    expect(store.getString('api_token')).toBe('tok');
  });
});

describe('fake preference store', () => {
  it.each<[FakePreferenceOperation, (p: FakePreferenceStoreProvider) => Promise<unknown>]>([
    ['open', (p) => p.open()],
    ['write', async (p) => (await p.open()).setBool('k', false)],
    ['remove', async (p) => (await p.open()).remove('k')],
    ['clear', async (p) => (await p.open()).clear()],
  ])('failNext(%s) fails the next one only and leaves the values alone', async (operation, run) => {
    const provider = new FakePreferenceStoreProvider({ k: true });
    const boom = new Error('simulado');
    provider.failNext(operation, boom);
    await expect(run(provider)).rejects.toBe(boom);
    expect(provider.entries().get('k')).toBe(true);
    await run(provider);
  });
});
