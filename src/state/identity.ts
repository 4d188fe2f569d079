// The installation's proof of identity: a secret made before its first registration, kept in
// the secure store and shown again by every registration. A registration whose answer was lost
// has replaced, at the backend, the token the phone holds; the secret still proves the
// installation, so a new token can always be had, and a deletion can always reach the backend.
import { ConcernState } from './concernState';
import type { PreferenceStore } from '../platform/preferences';
import {
  APP_VERSION,
  PLATFORM,
  POLICY_VERSION,
  PREF_API_TOKEN,
  PREF_INSTALLATION_SECRET,
  PREF_INSTALLATION_UUID,
} from './constants';
import type { ControllerCore } from './core';
import { postRegistration, type PushState } from '../api/devices';

/** The installation as the backend knows it: its UUID, and the token its registration brought. */
export interface IdentityFields {
  readonly apiToken: string | undefined;
  readonly installationUuid: string;
}

export function identityState(): ConcernState<IdentityFields> {
  return new ConcernState<IdentityFields>({ apiToken: undefined, installationUuid: '' }, { apiToken: undefined });
}

export class Identity {
  private _secret: string | undefined = undefined;
  private readonly _sending = new Set<Promise<unknown>>();

  constructor(private readonly core: ControllerCore) {}

  /** Takes the stored secret, if there is one. */
  read(prefs: PreferenceStore): void {
    this._secret = prefs.getString(PREF_INSTALLATION_SECRET);
  }

  /**
   * Whether a registration may have gone out for the present UUID: the secret is stored before
   * the first one. Without it the backend cannot hold anything of this installation.
   */
  get mayBeRegistered(): boolean {
    return this._secret !== undefined;
  }

  /**
   * Registers the installation with its proof (the secret, and the token held, which is the
   * proof of an installation registered before it had a secret), and the push state when it is
   * known. Answers the new token, or
   * undefined when the answer brought none.
   */
  async register(prefs: PreferenceStore, told: PushState | undefined): Promise<string | undefined> {
    const { app, api } = this.core;
    const run = this.core.run;
    if (this._secret === undefined) {
      const secret = this.core.services.secret();
      await prefs.setString(PREF_INSTALLATION_SECRET, secret);
      // Deleted meanwhile: the store was cleared after this write, and this secret with it.
      if (!this.core.isCurrent(run)) throw new Error('installation deleted');
      this._secret = secret;
    }
    const registration = {
      installation_uuid: app.installationUuid,
      installation_secret: this._secret,
      platform: PLATFORM,
      app_version: APP_VERSION,
      policy_version: POLICY_VERSION,
    };
    const sending = postRegistration(api, registration, told, app.apiToken);
    this._sending.add(sending);
    try {
      return await sending;
    } finally {
      this._sending.delete(sending);
    }
  }

  /**
   * Resolves once no registration is on its way. One whose answer is then lost has still
   * replaced the token at the backend, or made the installation there: a deletion that went
   * ahead of it would leave what it makes.
   */
  async settled(): Promise<void> {
    await Promise.allSettled([...this._sending]);
  }

  /**
   * Becomes a new installation: the backend holds this UUID for an installation that this one
   * cannot prove it is (its secret lost, as after a restore onto another phone).
   */
  async renew(prefs: PreferenceStore): Promise<void> {
    const uuid = this.core.services.uuid();
    const secret = this.core.services.secret();
    this.core.state.identity.set({ apiToken: undefined, installationUuid: uuid });
    this._secret = secret;
    await prefs.remove(PREF_API_TOKEN);
    await prefs.setString(PREF_INSTALLATION_SECRET, secret);
    await prefs.setString(PREF_INSTALLATION_UUID, uuid);
  }

  /** The installation's data is deleted: the next one makes its own secret. */
  forget(): void {
    this._secret = undefined;
  }
}
