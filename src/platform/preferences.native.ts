// The preference store on Android: @capacitor/preferences for ordinary keys, Keystore-backed
// secure storage for secrets, so that the bearer token and the installation's secret never lie
// in plain shared preferences, and a file of the app's own data directory (@capacitor/filesystem)
// for the stored start.
//
// The stored start is one large text (the whole entity list). In shared preferences every write
// of any setting would rewrite it with the rest of the XML file, escaped, and the native side
// would hold it in memory for good; as a file it costs one bridge call to read and one to write.
// A write cut short by a crash leaves a text that does not parse, which reads as no stored start.
//
// Settings are loaded into memory at open; reads are served from memory, and a write changes
// memory only once the plugin has confirmed it, so memory never shows what is not on disk.
// On-demand entries (the project cache) are not loaded: each costs a bridge call, and a start
// must not pay one for every project the user ever opened. Only their keys are known at open.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { isOnDemandKey, PREF_START_STATE } from './preferences';
import type { PreferenceStore, PreferenceStoreProvider } from './preferences';
import { EncodedPreferenceStore } from './preferences.web';

/** Keys whose values live only in secure storage. */
export const SECRET_PREFERENCE_KEYS: ReadonlySet<string> = new Set(['api_token', 'installation_secret']);

/** The part of @capacitor/preferences this store uses. */
export interface PreferencesPort {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  clear(): Promise<void>;
}

/** The part of the secure storage plugin this store uses (its raw text operations). */
export interface SecureStoragePort {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** Texts kept as files of the app's data directory. */
export interface FilesPort {
  /** The file's text, or undefined when there is no such file or it cannot be read. */
  read(name: string): Promise<string | undefined>;
  write(name: string, text: string): Promise<void>;
  /** Succeeds when there is no such file. */
  remove(name: string): Promise<void>;
}

/** Keys whose values live in a file of their own, and the file's name. */
export const FILE_PREFERENCE_KEYS: ReadonlyMap<string, string> = new Map([[PREF_START_STATE, 'start_state.json']]);

/** The files port over @capacitor/filesystem, in Directory.Data (the app's private files). */
export const dataDirectoryFiles: FilesPort = {
  async read(name) {
    try {
      const { data } = await Filesystem.readFile({ path: name, directory: Directory.Data, encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : undefined;
    } catch {
      return undefined;
    }
  },
  async write(name, text) {
    await Filesystem.writeFile({ path: name, data: text, directory: Directory.Data, encoding: Encoding.UTF8 });
  },
  async remove(name) {
    try {
      await Filesystem.deleteFile({ path: name, directory: Directory.Data });
    } catch (error) {
      // Deleting a file that is not there is no failure; anything else is.
      if ((await this.read(name)) !== undefined) throw error;
    }
  },
};

export interface NativePreferencePorts {
  readonly preferences: PreferencesPort;
  readonly secure: SecureStoragePort;
  readonly files: FilesPort;
}

class _NativePreferenceStore extends EncodedPreferenceStore {
  constructor(
    private readonly ports: NativePreferencePorts,
    /** The texts of the settings, by key. */
    private readonly memory: Map<string, string>,
    /** Every key held: the settings and the on-demand entries. */
    private readonly known: Set<string>,
  ) {
    super();
  }

  protected readText(key: string): string | undefined {
    return this.memory.get(key);
  }

  protected async readOnDemandText(key: string): Promise<string | undefined> {
    const file = FILE_PREFERENCE_KEYS.get(key);
    if (file !== undefined) {
      const text = await this.ports.files.read(file);
      if (text === undefined) this.known.delete(key);
      else this.known.add(key);
      return text;
    }
    // A key this store never saw is not asked for: no bridge call for a miss.
    if (!this.known.has(key)) return undefined;
    const { value } = await this.ports.preferences.get({ key });
    return typeof value === 'string' ? value : undefined;
  }

  keys(): readonly string[] {
    return [...this.known];
  }

  protected async writeText(key: string, text: string): Promise<void> {
    const file = FILE_PREFERENCE_KEYS.get(key);
    if (file !== undefined) await this.ports.files.write(file, text);
    else if (SECRET_PREFERENCE_KEYS.has(key)) await this.ports.secure.setItem(key, text);
    else await this.ports.preferences.set({ key, value: text });
    if (!isOnDemandKey(key)) this.memory.set(key, text);
    this.known.add(key);
  }

  async remove(key: string): Promise<void> {
    const file = FILE_PREFERENCE_KEYS.get(key);
    if (file !== undefined) await this.ports.files.remove(file);
    else if (SECRET_PREFERENCE_KEYS.has(key)) await this.ports.secure.removeItem(key);
    else await this.ports.preferences.remove({ key });
    this.memory.delete(key);
    this.known.delete(key);
  }

  async clear(): Promise<void> {
    // Every store is cleared even when one fails; memory follows what each confirmed. Files are
    // removed whether this store has seen them or not.
    const [secure, plain, files] = await Promise.allSettled([
      this.ports.secure.clear(),
      this.ports.preferences.clear(),
      Promise.all([...FILE_PREFERENCE_KEYS.values()].map((file) => this.ports.files.remove(file))),
    ]);
    for (const key of [...this.known]) {
      const cleared = FILE_PREFERENCE_KEYS.has(key) ? files : SECRET_PREFERENCE_KEYS.has(key) ? secure : plain;
      if (cleared.status === 'fulfilled') {
        this.memory.delete(key);
        this.known.delete(key);
      }
    }
    if (secure.status === 'rejected') throw secure.reason;
    if (plain.status === 'rejected') throw plain.reason;
    if (files.status === 'rejected') throw files.reason;
  }
}

export class NativePreferenceStoreProvider implements PreferenceStoreProvider {
  private opening: Promise<PreferenceStore> | null = null;

  constructor(
    private readonly ports: NativePreferencePorts = {
      preferences: Preferences,
      secure: SecureStorage,
      files: dataDirectoryFiles,
    },
  ) {}

  open(): Promise<PreferenceStore> {
    this.opening ??= this._open().catch((error: unknown) => {
      this.opening = null;
      throw error;
    });
    return this.opening;
  }

  private async _open(): Promise<PreferenceStore> {
    const memory = new Map<string, string>();
    const known = new Set<string>();
    const { keys } = await this.ports.preferences.keys();
    const plain = keys.filter((key) => !SECRET_PREFERENCE_KEYS.has(key));
    for (const key of plain) known.add(key);
    const settings = plain.filter((key) => !isOnDemandKey(key));
    const values = await Promise.all(settings.map((key) => this.ports.preferences.get({ key })));
    settings.forEach((key, i) => {
      const value = values[i].value;
      if (typeof value === 'string') memory.set(key, value);
    });
    for (const key of SECRET_PREFERENCE_KEYS) {
      const value = await this._readSecret(key);
      if (value !== undefined) {
        memory.set(key, value);
        known.add(key);
      }
    }
    return new _NativePreferenceStore(this.ports, memory, known);
  }

  /**
   * A secret that cannot be decrypted (its Keystore key lost, as after a restore onto another
   * phone) reads as absent and is removed: the start registers again instead of failing.
   */
  private async _readSecret(key: string): Promise<string | undefined> {
    try {
      // Across the bridge an absent item may arrive as undefined rather than null.
      const value = await this.ports.secure.getItem(key);
      return typeof value === 'string' ? value : undefined;
    } catch {
      try {
        await this.ports.secure.removeItem(key);
      } catch {
        // Overwritten by the next registration, or tried again at the next start.
      }
      return undefined;
    }
  }
}
