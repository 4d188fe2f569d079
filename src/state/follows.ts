// Follows and personalised alerts: the installation's follows and the alerts of what it follows.
import { ConcernState } from './concernState';
import { ALERTS_PATH, decodeFollowedAlerts } from '../api/alerts';
import { decodeFollows, deleteFollow, FOLLOWS_PATH, postFollow } from '../api/follows';
import type { BudgetAlert, Municipality } from '../models';
import type { JsonObject } from '../shared/json';
import { ApiException } from '../services/api';
import { NOT_IDENTIFIED_INSTALLATION, PREF_API_TOKEN } from './constants';
import type { ControllerCore } from './core';
import type { LastGoodState } from './lastGoodState';
import type { BackendReads } from './startRequests';
import { settleAll } from './sync';

/** The followed entities and the alerts of what is followed. */
export interface FollowsFields {
  readonly followed: readonly Municipality[];
  readonly alerts: readonly BudgetAlert[];
}

export function followsState(): ConcernState<FollowsFields> {
  return new ConcernState<FollowsFields>({ followed: [], alerts: [] }, { followed: [], alerts: [] });
}

export class Follows {
  /** Counts the loads of the alerts list: only the latest one started may write it. */
  private _alertsLoads = 0;
  /** The ids unfollowed so far, in order: a load leaves out those unfollowed while it ran. */
  private readonly _unfollowed: number[] = [];
  /** Grows with each follow or unfollow sent: an answer asked for before one may not hold it. */
  private _changes = 0;
  /** _changes when the start asked for the follows ahead of its refresh. */
  private _earlyAskedAt: number | undefined = undefined;
  /** The follow or unfollow on its way for each entity: a second tap waits for it, sends nothing. */
  private readonly _inFlight = new Map<number, Promise<void>>();

  constructor(
    private readonly core: ControllerCore,
    private readonly lastGood: Pick<LastGoodState, 'followsChanged'>,
  ) {}

  /** The start has just asked for the follows, whose answer its refresh takes later. */
  askedEarly(): void {
    this._earlyAskedAt = this._changes;
  }

  async _loadPersonalizedData(reads: BackendReads = this.core.api, again = true): Promise<void> {
    const { app } = this.core;
    const run = this.core.run;
    const token = app.apiToken;
    const load = ++this._alertsLoads;
    const askedAt = reads !== this.core.api && this._earlyAskedAt !== undefined ? this._earlyAskedAt : this._changes;
    if (reads !== this.core.api) this._earlyAskedAt = undefined;
    try {
      const [follows, alerts] = await settleAll<[JsonObject, JsonObject]>([
        reads.get(FOLLOWS_PATH, token),
        reads.get(ALERTS_PATH, token),
      ]);
      if (!this.core.isCurrent(run)) return;
      if (this._changes !== askedAt || this._inFlight.size > 0) {
        // Asked for before a follow or unfollow the citizen made since: it may not hold it.
        // Asked again once; what is on screen stays if that one is overtaken too.
        if (again && app.apiToken === token) {
          await Promise.allSettled([...this._inFlight.values()]);
          if (this.core.isCurrent(run)) await this._loadPersonalizedData(this.core.api, false);
        }
        return;
      }
      this.core.state.follows.set({ followed: decodeFollows(follows) });
      if (load === this._alertsLoads) this.core.state.follows.set({ alerts: decodeFollowedAlerts(alerts) });
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      // A refusal of a token replaced since (a new registration, a deletion) says nothing of the one held now.
      if (!this.core.isCurrent(run) || app.apiToken !== token) return;
      if (error.statusCode === 401) {
        const prefs = await this.core.openPreferences();
        // Only the token that was sent is dropped, never one stored meanwhile.
        if (prefs.getString(PREF_API_TOKEN) === token) await prefs.remove(PREF_API_TOKEN);
        if (app.apiToken === token) this.core.state.identity.set({ apiToken: undefined });
        this.core.state.follows.set({ followed: [], alerts: [] });
      }
      // Any other refusal says nothing of the follows: the last good ones stay.
    }
  }

  isFollowed(entity: Municipality): boolean {
    return this.core.app.followed.some((followed) => followed.id === entity.id);
  }

  toggleFollow(entity: Municipality): Promise<void> {
    const pending = this._inFlight.get(entity.id);
    if (pending !== undefined) return pending;
    const toggling = this._toggleFollow(entity);
    if (entity.id === 0) return toggling;
    this._inFlight.set(entity.id, toggling);
    const done = () => this._inFlight.delete(entity.id);
    toggling.then(done, done);
    return toggling;
  }

  /** Registers the installation again when it has no token (see Startup.registerAgain). */
  identify: () => Promise<void> = () => Promise.resolve();

  private async _toggleFollow(entity: Municipality): Promise<void> {
    const { app, api } = this.core;
    const run = this.core.run;
    if (entity.id === 0) throw new ApiException(NOT_IDENTIFIED_INSTALLATION, 401);
    // Without a token (a start without network), registered first if the backend can be reached now.
    if (app.apiToken === undefined) await this.identify().catch(() => undefined);
    if (!this.core.isCurrent(run)) return;
    const token = app.apiToken;
    if (token === undefined) throw new ApiException(NOT_IDENTIFIED_INSTALLATION, 401);
    this._changes += 1;
    if (this.isFollowed(entity)) {
      await deleteFollow(api, entity.id, token);
      if (!this.core.isCurrent(run)) return;
      this.core.state.follows.set({ followed: app.followed.filter((followed) => followed.id !== entity.id) });
      this.core.state.follows.set({ alerts: app.alerts.filter((alert) => alert.entityId !== entity.id) });
      this._unfollowed.push(entity.id);
      this.lastGood.followsChanged();
    } else {
      await postFollow(api, entity.id, token);
      if (!this.core.isCurrent(run)) return;
      if (!this.isFollowed(entity)) this.core.state.follows.set({ followed: [...app.followed, entity] });
      this.lastGood.followsChanged();
      this.core.notify();
      // The new entity's alerts are shown now rather than at the next refresh; the follow is
      // told at once and does not wait for them.
      void this._loadAlertsAfterFollow(run, token);
      return;
    }
    this.core.notify();
  }

  /**
   * The installation's alerts, asked again after a follow. A failure changes nothing: the list
   * stays as it was and the next refresh brings them. An answer overtaken by a newer load of the
   * list, or by a deletion of the installation's data, is dropped; alerts of an entity unfollowed
   * while the answer was on its way are left out.
   */
  private async _loadAlertsAfterFollow(run: number, token: string): Promise<void> {
    const { app, api } = this.core;
    const load = ++this._alertsLoads;
    const unfollowedBefore = this._unfollowed.length;
    let alerts: BudgetAlert[];
    try {
      alerts = decodeFollowedAlerts(await api.get(ALERTS_PATH, token));
    } catch {
      return;
    }
    if (!this.core.isCurrent(run) || load !== this._alertsLoads || app.apiToken !== token) return;
    const gone = new Set(this._unfollowed.slice(unfollowedBefore));
    this.core.state.follows.set({
      alerts: gone.size === 0 ? alerts : alerts.filter((alert) => !gone.has(alert.entityId)),
    });
    this.lastGood.followsChanged();
    this.core.notify();
  }
}
