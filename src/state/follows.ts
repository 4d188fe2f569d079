// Follows and personalised alerts: the installation's follows and the alerts of what it follows.
import type { Municipality } from '../models';
import type { JsonObject } from '../models/json';
import { jsonField } from '../models/json';
import { ApiException } from '../services/api';
import { NOT_IDENTIFIED_INSTALLATION, PREF_API_TOKEN } from './constants';
import type { ControllerCore } from './core';
import type { BackendReads } from './startRequests';
import { settleAll } from './sync';

export class Follows {
  constructor(private readonly core: ControllerCore) {}

  async _loadPersonalizedData(reads: BackendReads = this.core.api): Promise<void> {
    const { app } = this.core;
    const run = this.core.run;
    const token = app.apiToken;
    try {
      const [follows, alerts] = await settleAll<[JsonObject, JsonObject]>([
        reads.get('follows', token),
        reads.get('alerts', token),
      ]);
      if (!this.core.isCurrent(run)) return;
      app.followed = app._municipalities(jsonField(follows, 'data'));
      app.alerts = app._alerts(jsonField(alerts, 'data'));
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      // A refusal of a token replaced since (a new registration, a deletion) says nothing of the one held now.
      if (!this.core.isCurrent(run) || app.apiToken !== token) return;
      if (error.statusCode === 401) {
        const prefs = await this.core.openPreferences();
        // Only the token that was sent is dropped, never one stored meanwhile.
        if (prefs.getString(PREF_API_TOKEN) === token) await prefs.remove(PREF_API_TOKEN);
        if (app.apiToken === token) app.apiToken = undefined;
      }
      app.followed = [];
      app.alerts = [];
    }
  }

  isFollowed(entity: Municipality): boolean {
    return this.core.app.followed.some((followed) => followed.id === entity.id);
  }

  async toggleFollow(entity: Municipality): Promise<void> {
    const { app, api } = this.core;
    const run = this.core.run;
    const token = app.apiToken;
    if (token === undefined || entity.id === 0) throw new ApiException(NOT_IDENTIFIED_INSTALLATION, 401);
    if (this.isFollowed(entity)) {
      await api.delete(`follows/${entity.id}`, token);
      if (!this.core.isCurrent(run)) return;
      app.followed = app.followed.filter((followed) => followed.id !== entity.id);
      app.alerts = app.alerts.filter((alert) => alert.entityId !== entity.id);
    } else {
      await api.post(
        'follows',
        { entity_id: entity.id, minimum_severity: 'attention', immediate_notifications: true, weekly_digest: false },
        token,
      );
      if (!this.core.isCurrent(run)) return;
      app.followed = [...app.followed, entity];
    }
    this.core.notify();
  }
}
