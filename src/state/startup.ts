// Start-up and installation identity: the stored state, the acceptance of the policies, the
// remote configuration and the registration of the device.
import type { JsonValue } from '../shared/json';
import { ConcernState } from './concernState';
import { ALERTS_PATH } from '../api/alerts';
import { ADMOB_CONFIG_PATH, CONTENT_PATH, decodeAdConfig, decodeContent } from '../api/configuration';
import { deleteDevice, FIREBASE_CONFIG_PATH } from '../api/devices';
import { entityAlertsPath, entityProjectsPath, entitySummaryPath } from '../api/entityDetail';
import { FOLLOWS_PATH } from '../api/follows';
import { RANKINGS_PATH } from '../api/rankings';
import { STATUS_PATH } from '../api/status';
import type { JsonObject } from '../shared/json';
import { jsonField, textForm } from '../shared/json';
import type { PreferenceStore } from '../platform/preferences';
import { AdMobConfig } from '../models/adMobConfig';
import { ApiException } from '../services/api';
import type { PushStart } from '../services/push';
import {
  POLICY_VERSION,
  PREF_ACCEPTED_POLICY_AT,
  PREF_ACCEPTED_POLICY_VERSION,
  PREF_API_TOKEN,
  PREF_INSTALLATION_UUID,
  PREF_NOTIFICATIONS_ENABLED,
  PREF_SELECTED_ENTITY_ID,
} from './constants';
import type { ControllerCore } from './core';
import type { Identity } from './identity';
import type { LastGoodState } from './lastGoodState';
import type { MyEntity } from './myEntity';
import { StartRequests, type BackendReads } from './startRequests';
import type { Synchronisation } from './synchronisation';
import { NoPushOptionsError, type PushAndDeletion, type PushState } from './pushAndDeletion';
import { settleAll } from './sync';

/** What the start has read: whether it ended, the policies' acceptance, the published texts and ads' settings. */
export interface StartFields {
  readonly initialized: boolean;
  readonly policiesAccepted: boolean;
  readonly remoteContent: Readonly<Record<string, JsonValue>>;
  readonly adConfig: AdMobConfig;
}

export function startState(): ConcernState<StartFields> {
  const remote = { remoteContent: {}, adConfig: AdMobConfig.defaultConfig };
  return new ConcernState<StartFields>(
    { initialized: false, policiesAccepted: false, ...remote },
    { policiesAccepted: false, ...remote },
  );
}

export class Startup {
  constructor(
    private readonly core: ControllerCore,
    private readonly push: PushAndDeletion,
    private readonly lastGood: LastGoodState,
    private readonly sync: Synchronisation,
    private readonly myEntity: Pick<MyEntity, 'loadPrompt'>,
    private readonly identity: Identity,
  ) {}

  async initialize(): Promise<void> {
    const { app } = this.core;
    const prefs = await this.core.openPreferences();
    this.core.state.identity.set({ apiToken: prefs.getString(PREF_API_TOKEN) });
    this.identity.read(prefs);
    const uuid = prefs.getString(PREF_INSTALLATION_UUID) ?? this.core.services.uuid();
    this.core.state.identity.set({ installationUuid: uuid });
    await prefs.setString(PREF_INSTALLATION_UUID, uuid);
    this.core.state.start.set({ policiesAccepted: prefs.getString(PREF_ACCEPTED_POLICY_VERSION) === POLICY_VERSION });
    this.core.state.push.set({ notificationsEnabled: prefs.getBool(PREF_NOTIFICATIONS_ENABLED) ?? true });
    // A returning installation opens on its last good synchronisation, refreshed behind it.
    if (app.policiesAccepted) {
      await this.lastGood.restore(prefs);
      // Read before home is first drawn: known afterwards, the card would draw home a second time.
      await this.myEntity.loadPrompt().catch(() => undefined);
    }
    this.core.state.start.set({ initialized: true });
    this.core.notify();
    if (app.policiesAccepted) {
      await this._startServices(prefs);
    } else {
      this.core.state.lists.set({ loading: false });
      this.core.notify();
    }
  }

  async acceptPolicies(notifications: boolean): Promise<void> {
    const prefs = await this.core.openPreferences();
    await prefs.setString(PREF_ACCEPTED_POLICY_VERSION, POLICY_VERSION);
    await prefs.setString(PREF_ACCEPTED_POLICY_AT, this.core.services.clock().toISOString());
    await prefs.setBool(PREF_NOTIFICATIONS_ENABLED, notifications);
    this.core.state.start.set({ policiesAccepted: true });
    this.core.state.push.set({ notificationsEnabled: notifications });
    this.push.choice += 1;
    this.core.state.lists.set({ loading: true });
    this.core.notify();
    // Accepted again (a new policy version): what was kept before is shown from now on.
    await this.lastGood.restore(prefs);
    await this._startServices(prefs);
  }

  /**
   * The remote configuration, the registration and the refresh, one after the other. What none
   * of them waits for is asked for at once: the push options, the refresh's status, entity pages
   * and rankings, the remembered entity's detail, and the follows once the registration has
   * brought the token. Each step takes its answer in its turn, so the effects keep their order,
   * and none before the home's first frame, which therefore never waits on decoding.
   */
  async _startServices(prefs: PreferenceStore): Promise<void> {
    const { app } = this.core;
    const run = this.core.run;
    // The answers are read after the home's first frame: on a fast network they would come before it.
    const drawn = new Promise<void>((resolve) => this.core.services.afterPaint(resolve));
    const early = new StartRequests(this.core.api, drawn);
    for (const path of [CONTENT_PATH, ADMOB_CONFIG_PATH, FIREBASE_CONFIG_PATH, STATUS_PATH]) early.early(path);
    const entities = this.sync._loadAllEntities(run, drawn);
    entities.catch(() => undefined);
    early.early(RANKINGS_PATH);
    const remembered = prefs.getInt(PREF_SELECTED_ENTITY_ID) ?? app.selectedEntity?.id;
    if (remembered !== undefined) {
      for (const path of [entitySummaryPath, entityProjectsPath, entityAlertsPath]) early.early(path(remembered));
    }
    await this._loadRemoteConfiguration(early);
    if (!this.core.isCurrent(run)) return;
    try {
      await this._registerDevice(prefs, app.notificationsEnabled, early);
      this._unregistered = false;
    } catch {
      // Without a token the personalised calls are skipped; registered again once the backend
      // answers a refresh, or a follow is asked for.
      this._unregistered = this.core.isCurrent(run);
    }
    if (!this.core.isCurrent(run)) return;
    if (app.apiToken !== undefined) {
      early.early(FOLLOWS_PATH, app.apiToken);
      this.sync.follows.askedEarly();
      early.early(ALERTS_PATH, app.apiToken);
    }
    await this.sync.refresh({ reads: early, entities });
  }

  /**
   * Registers again when the start could not (no network then), before a follow is refused for
   * want of a token, and when a refresh finds the backend again. One at a time; failures are
   * the caller's to tell.
   */
  registerAgain(): Promise<void> {
    const { app } = this.core;
    if (!this._unregistered || app.apiToken !== undefined || !app.policiesAccepted) return Promise.resolve();
    this._registeringAgain ??= (async () => {
      try {
        const prefs = await this.core.openPreferences();
        await this._registerDevice(prefs, app.notificationsEnabled);
        this._unregistered = false;
      } finally {
        this._registeringAgain = undefined;
      }
    })();
    return this._registeringAgain;
  }

  private _registeringAgain: Promise<void> | undefined = undefined;
  /** The start's registration got no answer (no network, backend down): registered again later. */
  private _unregistered = false;

  async _registerDevice(prefs: PreferenceStore, requestPermission: boolean, reads?: BackendReads): Promise<void> {
    const { api } = this.core;
    const run = this.core.run;
    const choice = this.push.choice;
    let start: PushStart | undefined;
    let failed = false;
    try {
      start = await this.push.startPush(requestPermission, reads);
    } catch (error) {
      start = undefined;
      failed = !(error instanceof NoPushOptionsError);
    }
    if (!this.core.isCurrent(run)) return;
    // Only the user's own refusal turns alerts off for good. A failure (no network, no push
    // options, a push client error) leaves the choice as it was, and the next start tries again;
    // so does a switch moved meanwhile.
    if (requestPermission && start?.permission === 'denied' && this.push.choice === choice) {
      this.core.state.push.set({ notificationsEnabled: false });
      await prefs.setBool(PREF_NOTIFICATIONS_ENABLED, false);
      if (!this.core.isCurrent(run)) return;
      this.core.notify();
    }
    // With alerts on and push not started (the options or the push client failed), the token is
    // not known: the backend keeps the token and switch it holds, and push is tried again.
    const unknown = requestPermission && failed && this.push.choice === choice;
    this.push.retryPending = unknown;
    // The switch as it is now, which the user may have moved while push was starting.
    const told: PushState | undefined = unknown ? undefined : this.push.pushState();
    let token: string | undefined;
    try {
      token = await this.identity.register(prefs, told);
    } catch (error) {
      // The UUID is another installation's at the backend (this one lost its secret): it
      // becomes a new installation, registered once more.
      if (!(error instanceof ApiException && error.statusCode === 409) || !this.core.isCurrent(run)) throw error;
      await this.identity.renew(prefs);
      if (!this.core.isCurrent(run)) return;
      this.core.notify();
      token = await this.identity.register(prefs, told);
    }
    if (!this.core.isCurrent(run)) {
      // The user deleted the installation while this registration was on its way: what it
      // registered is deleted at the backend too. Best effort; nothing of it is kept here.
      if (token !== undefined) await deleteDevice(api, token).catch(() => undefined);
      return;
    }
    this.core.state.identity.set({ apiToken: token });
    // The registration told the backend the push state: nothing of it is left unsaved.
    if (told !== undefined) this.push.markSaved(true);
    if (token !== undefined) await prefs.setString(PREF_API_TOKEN, token);
    // Moved while the registration was on its way: the backend hears the latest choice.
    if (!this.core.isCurrent(run)) return;
    const now = this.push.pushState();
    const moved =
      told === undefined
        ? this.push.choice !== choice
        : now.fcm_token !== told.fcm_token || now.notifications_enabled !== told.notifications_enabled;
    if (moved) {
      await this.push.reportPushState().catch(() => undefined);
    }
  }

  async _loadRemoteConfiguration(reads: BackendReads = this.core.api): Promise<void> {
    const { app } = this.core;
    const run = this.core.run;
    try {
      const [content, admob] = await settleAll<[JsonObject, JsonObject]>([
        reads.get(CONTENT_PATH),
        reads.get(ADMOB_CONFIG_PATH),
      ]);
      if (!this.core.isCurrent(run)) return;
      const contentData = decodeContent(content);
      if (contentData !== undefined) this.core.state.start.set({ remoteContent: contentData });
      const adConfig = decodeAdConfig(admob);
      if (adConfig !== undefined) this.core.state.start.set({ adConfig: adConfig });
      this.core.configureAds(app.adConfig);
      this.core.notify();
    } catch {
      if (this.core.isCurrent(run)) this.core.state.start.set({ adConfig: AdMobConfig.defaultConfig });
    }
  }

  private _contentText(key: string): string | undefined {
    return textForm(jsonField(this.core.app.remoteContent, key));
  }

  get supportEmail(): string {
    return this._contentText('app.support_email') ?? this.core.services.supportEmail;
  }

  get supportPhone(): string {
    return this._contentText('app.support_phone') ?? this.core.services.supportPhone;
  }

  get supportWhatsApp(): string {
    return this._contentText('app.support_whatsapp') ?? this.core.services.supportPhone;
  }
}
