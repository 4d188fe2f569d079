// Push messages and tokens, the user's alerts switch, and the deletion of the installation's data.
import { ConcernState } from './concernState';
import { decodePushOptions, deleteDevice, getPushOptions, postPushState, type PushState } from '../api/devices';
import { copyJsonObject, type JsonObject } from '../shared/json';
import type { PreferenceStore } from '../platform/preferences';
import { ApiException } from '../services/api';
import type { PushStart } from '../services/push';
import { DELETION_UNCONFIRMED, PREF_INSTALLATION_UUID, PREF_NOTIFICATIONS_ENABLED } from './constants';
import type { ControllerCore, ReceivedPush } from './core';
import type { Identity } from './identity';
import type { LastGoodState } from './lastGoodState';
import type { BackendReads } from './startRequests';

export type { PushState } from '../api/devices';

/** The alerts switch, whether the backend holds it, and the last push message received. */
export interface PushFields {
  readonly notificationsEnabled: boolean;
  /** The switch's position is not yet held by the backend (its report failed); it is sent again. */
  readonly notificationsUnsaved: boolean;
  readonly pushSerial: number;
  readonly pushTitle: string;
  readonly pushBody: string;
}

export function pushState(): ConcernState<PushFields> {
  return new ConcernState<PushFields>(
    { notificationsEnabled: true, notificationsUnsaved: false, pushSerial: 0, pushTitle: '', pushBody: '' },
    { notificationsEnabled: false, notificationsUnsaved: false },
  );
}

/** The backend answered, with no push options: push cannot start here, which is known, not a failure to learn it. */
export class NoPushOptionsError extends TypeError {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'NoPushOptionsError';
  }
}

export class PushAndDeletion {
  /** Grows with each choice of the user (the switch, the acceptance), so a late step can tell it was overtaken. */
  choice = 0;
  /** The device's push token as last obtained in this run. */
  knownToken: string | undefined = undefined;
  /** The start could not start push with alerts on; tried again once the backend answers. */
  retryPending = false;
  /** Resets the other concerns once the installation's data is gone (the start, the lists, the follows, the selection). */
  afterDeletion: () => void = () => undefined;
  // Reports to the backend go out one at a time, in the order asked for.
  private _reports: Promise<void> = Promise.resolve();

  constructor(
    private readonly core: ControllerCore,
    private readonly lastGood: LastGoodState,
    private readonly identity: Identity,
  ) {}

  _receivePush(message: ReceivedPush): void {
    const notification = message.notification ?? undefined;
    this.core.state.push.set({
      pushTitle: notification?.title ?? 'Nueva alerta',
      pushBody: notification?.body ?? '',
      pushSerial: this.core.app.pushSerial + 1,
    });
    this.core.notify();
  }

  _updatePushToken(token: string): void {
    this.knownToken = token;
    if (this.core.app.apiToken === undefined) return;
    // The backend hears the switch as it is, never an "on" that the user did not choose.
    this.reportPushState().catch(() => undefined);
  }

  /** What the backend should hold: the token only while alerts are on and there is one. */
  pushState(): PushState {
    const enabled = this.core.app.notificationsEnabled && this.knownToken !== undefined;
    return { fcm_token: enabled ? this.knownToken! : '', notifications_enabled: enabled };
  }

  /**
   * Tells the backend the push state as it is when the request goes out, with the bearer token
   * held then. Queued behind any report still on its way, so the last state the user left is
   * the last thing the backend hears.
   */
  reportPushState(): Promise<void> {
    const run = this.core.run;
    const send = async () => {
      for (;;) {
        const apiToken = this.core.app.apiToken;
        if (!this.core.isCurrent(run) || apiToken === undefined) return;
        try {
          await postPushState(this.core.api, this.pushState(), apiToken);
          if (this.core.isCurrent(run)) this.markSaved(true);
          return;
        } catch (error) {
          // Refused for a token that a registration replaced meanwhile: told again with the new one.
          const replaced =
            error instanceof ApiException && error.statusCode === 401 && this.core.app.apiToken !== apiToken;
          if (!replaced) {
            if (this.core.isCurrent(run)) this.markSaved(false);
            throw error;
          }
        }
      }
    };
    const sending = this._reports.then(send);
    this._reports = sending.catch(() => undefined);
    return sending;
  }

  /** Whether the backend holds the push state as it is here; the settings screen says when not. */
  markSaved(saved: boolean): void {
    if (this.core.app.notificationsUnsaved !== saved) return;
    this.core.state.push.set({ notificationsUnsaved: !saved });
    this.core.notify();
  }

  /** The next chance for a report that failed: sent again, in its turn. */
  resendUnsaved(): void {
    if (this.core.app.notificationsUnsaved) this.reportPushState().catch(() => undefined);
  }

  /** Starts push messaging with the backend's options; the token, when one came, is kept as known. */
  async startPush(requestPermission: boolean, reads: BackendReads = this.core.api): Promise<PushStart> {
    const run = this.core.run;
    let response: JsonObject;
    try {
      response = await getPushOptions(reads);
    } catch (error) {
      // Asked at the first moment of the start, the network may be back by now: asked again.
      if (reads === this.core.api || !this.core.isCurrent(run)) throw error;
      response = await getPushOptions(this.core.api);
    }
    let pushConfig: JsonObject;
    try {
      pushConfig = copyJsonObject(decodePushOptions(response));
    } catch (error) {
      throw new NoPushOptionsError(error);
    }
    if (!this.core.isCurrent(run)) return { token: undefined, permission: undefined };
    const start = await this.core.services.push.initializeWithPermission(
      (message) => this._receivePush(message),
      (message) => this._receivePush(message),
      (newToken) => this._updatePushToken(newToken),
      pushConfig,
      requestPermission,
    );
    const token = start.token === undefined || start.token === null || start.token === '' ? undefined : start.token;
    if (token !== undefined && this.core.isCurrent(run)) this.knownToken = token;
    return { token, permission: start.permission };
  }

  /**
   * Starts push again after a start that could not (run when a refresh reaches the backend), and
   * tells the backend what it then holds. A failure leaves it for the next time.
   */
  async retryPushStart(): Promise<void> {
    if (!this.retryPending || this.core.app.apiToken === undefined) return;
    this.retryPending = false;
    const run = this.core.run;
    const choice = this.choice;
    if (!this.core.app.notificationsEnabled) return;
    let start: PushStart;
    try {
      start = await this.startPush(true);
    } catch {
      if (this._isLatest(run, choice)) this.retryPending = true;
      return;
    }
    if (!this._isLatest(run, choice)) return;
    if (start.permission === 'denied') await this._switchBack(await this.core.openPreferences(), run);
    if (!this._isLatest(run, choice)) return;
    await this.reportPushState().catch(() => {
      if (this._isLatest(run, choice)) this.retryPending = true;
    });
  }

  async setNotificationsEnabled(enabled: boolean): Promise<void> {
    const run = this.core.run;
    const choice = ++this.choice;
    // The user's choice starts push itself.
    this.retryPending = false;
    const prefs = await this.core.openPreferences();
    if (!this.core.isCurrent(run) || this.choice !== choice) return;
    this.core.state.push.set({ notificationsEnabled: enabled });
    await prefs.setBool(PREF_NOTIFICATIONS_ENABLED, enabled);
    if (!this.core.isCurrent(run)) return;
    this.core.notify();
    if (enabled) {
      let start: PushStart;
      try {
        start = await this.startPush(true);
      } catch (error) {
        // Overtaken by a newer choice: that one stands, and reports itself.
        if (!this._isLatest(run, choice)) return;
        await this._switchBack(prefs, run);
        // The backend may have heard an earlier "on"; it must end with the switch as shown.
        await this.reportPushState().catch(() => undefined);
        throw error;
      }
      if (!this._isLatest(run, choice)) return;
      if (start.token === undefined) await this._switchBack(prefs, run);
    }
    if (!this._isLatest(run, choice)) return;
    await this.reportPushState();
  }

  private _isLatest(run: number, choice: number): boolean {
    return this.core.isCurrent(run) && this.choice === choice;
  }

  /**
   * Deletes what the backend holds for the installation, or fails. A token refused may
   * be one that a registration replaced with an answer that was lost, and no token may be one
   * that never arrived: then the installation proves itself by registering again, and deletes
   * with the token that brings. A registration of the start answered meanwhile replaces the
   * token once more, so this is tried a few times before it is given up as not confirmed.
   */
  private async _deleteAtBackend(prefs: PreferenceStore): Promise<void> {
    const { app, api } = this.core;
    await this.identity.settled();
    // Refused: the token proves nothing here (replaced, or the installation already gone).
    const refused = (error: unknown) =>
      error instanceof ApiException && (error.statusCode === 401 || error.statusCode === 404);
    for (let attempt = 0; attempt < 3; attempt++) {
      const held = app.apiToken;
      if (held !== undefined) {
        try {
          await deleteDevice(api, held);
          return;
        } catch (error) {
          if (!refused(error)) throw error;
        }
      }
      // No registration ever went out for this UUID (or, registered before secrets, its token is
      // gone with the installation): the backend holds nothing it could be asked to delete.
      if (!this.identity.mayBeRegistered) return;
      // Registered with alerts off: until the deletion is through, nothing more is pushed.
      const token = await this.identity.register(prefs, { fcm_token: '', notifications_enabled: false });
      if (token === undefined) break;
      try {
        await deleteDevice(api, token);
        return;
      } catch (error) {
        if (!refused(error)) throw error;
      }
    }
    throw new ApiException(DELETION_UNCONFIRMED, 401);
  }

  private async _switchBack(prefs: PreferenceStore, run: number): Promise<void> {
    this.core.state.push.set({ notificationsEnabled: false });
    await prefs.setBool(PREF_NOTIFICATIONS_ENABLED, false);
    if (this.core.isCurrent(run)) this.core.notify();
  }

  async deleteInstallationData(): Promise<void> {
    const { app } = this.core;
    // The backend first: while it may hold the installation, nothing on the device changes.
    await this._deleteAtBackend(await this.core.openPreferences());
    // Work started for the deleted installation stops where it next resumes.
    this.core.endRun();
    this.choice += 1;
    this.retryPending = false;
    this.core.state.push.set({ notificationsUnsaved: false });
    this.knownToken = undefined;
    this.core.state.identity.reset();
    // A stored start on its way to the store lands before the store is cleared, not after.
    await this.lastGood.forget();
    const prefs = await this.core.openPreferences();
    await prefs.clear();
    this.identity.forget();
    this.core.state.identity.set({ installationUuid: this.core.services.uuid() });
    await prefs.setString(PREF_INSTALLATION_UUID, app.installationUuid);
    // Each concern forgets what belonged to the installation.
    this.afterDeletion();
    this.core.state.push.reset();
    this.core.configureAds(app.adConfig);
    this.core.notify();
  }
}
