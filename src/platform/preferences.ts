// The device's key-value preference store.
//
// Reads are synchronous once the store is open (implementations load every entry at open, as the
// platform stores are asynchronous underneath); writes complete when the value is durable.

export interface PreferenceStore {
  /** The text under key, or undefined when absent or of another type. */
  getString(key: string): string | undefined;
  /** The boolean under key, or undefined when absent or of another type. */
  getBool(key: string): boolean | undefined;
  /** The integer under key, or undefined when absent or of another type. */
  getInt(key: string): number | undefined;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key of this app. */
  clear(): Promise<void>;
}

export interface PreferenceStoreProvider {
  /** Opens the store; later calls give the same store. Fails when the platform store cannot be read. */
  open(): Promise<PreferenceStore>;
}
