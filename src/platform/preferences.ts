// The device's key-value preference store.
//
// Settings are read synchronously once the store is open (implementations load them at open, as
// the platform stores are asynchronous underneath); writes complete when the value is durable.
// Large entries that only some screens need (the project cache, the stored start) are read one at
// a time when asked for, so that opening the store costs the same however many of them there are.

/** The last good synchronisation, kept for the next start (one record; see state/storedStart.ts). */
export const PREF_START_STATE = 'start_state';

/** Keys under these prefixes are read only with readString, never loaded at open. */
export const ON_DEMAND_KEY_PREFIXES: readonly string[] = ['project_ssi_', 'project_spending_', PREF_START_STATE];

export function isOnDemandKey(key: string): boolean {
  return ON_DEMAND_KEY_PREFIXES.some((prefix) => key.startsWith(prefix));
}

/** Thrown by the synchronous reads when asked for an on-demand key: a mistake in the caller. */
export class OnDemandKeyError extends Error {
  constructor(key: string) {
    super(`"${key}" is read on demand: use readString.`);
    this.name = 'OnDemandKeyError';
  }
}

export interface PreferenceStore {
  /** The text under key, or undefined when absent or of another type. Not for on-demand keys. */
  getString(key: string): string | undefined;
  /** The boolean under key, or undefined when absent or of another type. Not for on-demand keys. */
  getBool(key: string): boolean | undefined;
  /** The integer under key, or undefined when absent or of another type. Not for on-demand keys. */
  getInt(key: string): number | undefined;
  /** The text under any key, read now; undefined when absent or of another type. */
  readString(key: string): Promise<string | undefined>;
  /** Every key held, on-demand ones included. */
  keys(): readonly string[];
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
