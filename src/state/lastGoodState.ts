// The controller's side of the stored start: shown at once on a returning start (never before
// the policies are accepted), kept after each good synchronisation, removed with the
// installation's data.
import { Municipality } from '../models';
import type { JsonArray, JsonObject } from '../models/json';
import type { PreferenceStore } from '../platform/preferences';
import { PREF_SELECTED_ENTITY_ID } from './constants';
import type { ControllerCore } from './core';
import {
  readStoredStart,
  sourceOf,
  sourcesOf,
  storedStartFailureNote,
  storedStartMessage,
  StoredStartWriter,
  withSource,
  type StoredStart,
} from './storedStart';

export class LastGoodState {
  /** When the stored start on screen was saved; undefined once a refresh has replaced it. */
  shownSavedAt: string | undefined = undefined;
  /** The last refresh of this run that reached the backend with entities, and its status. */
  private _refreshed: { readonly savedAt: string; readonly status: JsonObject } | undefined = undefined;
  /** The selected entity shown from the stored start, until a selection takes over. */
  private _restoredSelection: number | undefined = undefined;
  /** The stored start had no detail of the entity it shows: its detail waits for the refresh. */
  private _awaitingDetail = false;
  private readonly _writer = new StoredStartWriter();

  constructor(private readonly core: ControllerCore) {}

  /** Shows the stored start, if there is one; one read of the store. */
  async restore(prefs: PreferenceStore): Promise<boolean> {
    const { app } = this.core;
    const run = this.core.run;
    const stored = await readStoredStart(prefs);
    // Only a start that has nothing yet is replaced: a refresh or a deletion may have come first.
    if (stored === undefined || !this.core.isCurrent(run) || app.entities.length > 0 || stored.entities.length === 0) {
      return false;
    }
    app.entities = app._municipalities(stored.entities as JsonArray);
    app.bestRanking = app._municipalities(stored.best as JsonArray);
    app.worstRanking = app._municipalities(stored.worst as JsonArray);
    app.lastSync = stored.lastSync;
    app.followed = app._municipalities(stored.followed as JsonArray);
    app.alerts = app._alerts(stored.alerts as JsonArray);
    // The entity the refresh would choose from these lists.
    const chosen =
      app._findEntity(prefs.getInt(PREF_SELECTED_ENTITY_ID)) ??
      (app.followed.length > 0 ? app._findEntity(app.followed[0].id) : undefined) ??
      (app.bestRanking.length > 0 ? app._findEntity(app.bestRanking[0].id) : undefined) ??
      app.entities[0];
    const selection = stored.selection;
    if (selection !== undefined && Municipality.fromJson(selection.entity).id === chosen.id) {
      app.selectedEntity = withSource(Municipality.fromJson(selection.entity), selection.entity);
      app.entityProjects = app._projects(selection.projects as JsonArray);
      app.entityAlerts = app._alerts(selection.alerts as JsonArray);
      app.entityWarning = selection.warning;
      app.loadingEntity = false;
    } else {
      app.selectedEntity = chosen;
      app.entityProjects = [];
      app.entityAlerts = [];
      app.entityWarning = undefined;
      app.loadingEntity = true;
      this._awaitingDetail = true;
    }
    this._restoredSelection = chosen.id;
    this.shownSavedAt = stored.savedAt;
    app.statusMessage = storedStartMessage(stored.savedAt);
    app.loading = false;
    this.core.notify();
    return true;
  }

  /** Whether a selection of this entity keeps what is on screen until its answers come. */
  keepsShown(entity: Municipality): boolean {
    return this._restoredSelection === entity.id && this.core.app.selectedEntity?.id === entity.id;
  }

  /** A selection starts: it takes over from the restored one. */
  selectionStarted(): void {
    this._restoredSelection = undefined;
    this._awaitingDetail = false;
  }

  /** The refresh has put the backend's entities on screen. */
  listsReplaced(): void {
    this.shownSavedAt = undefined;
  }

  /** The refresh reached the backend; what it brought is kept once its selection has loaded. */
  refreshSucceeded(status: JsonObject): void {
    this._settleAwaitingDetail(undefined);
    if (this.core.app.entities.length === 0) return;
    this._refreshed = { savedAt: this.core.services.clock().toISOString(), status };
  }

  /** The text a failed refresh adds to its message while the stored start is on screen. */
  refreshFailed(errorText: string): string {
    this._settleAwaitingDetail('No se pudo cargar el detalle: ' + errorText);
    return this.shownSavedAt === undefined ? '' : storedStartFailureNote(this.shownSavedAt);
  }

  /** A restored entity without detail whose refresh will select nothing: it stops loading. */
  private _settleAwaitingDetail(warning: string | undefined): void {
    if (!this._awaitingDetail) return;
    this._awaitingDetail = false;
    const { app } = this.core;
    if (app.selectedEntity?.id !== this._restoredSelection) return;
    app.loadingEntity = false;
    if (warning !== undefined) app.entityWarning = warning;
  }

  /** The selected entity's detail has loaded: with a good refresh behind it, this is the next start. */
  selectionLoaded(): void {
    const run = this.core.run;
    if (this._refreshed === undefined) return;
    // Taken now, written after the frame that shows it.
    const state = this._state();
    if (state === undefined) return;
    setTimeout(() => {
      this.core
        .openPreferences()
        .then((store) =>
          this._writer.write(
            store,
            () => state,
            () => this.core.isCurrent(run),
          ),
        )
        .catch(() => undefined);
    }, 0);
  }

  /** What is on screen, as a stored start; undefined when a record's JSON is not known. */
  private _state(): StoredStart | undefined {
    const { app } = this.core;
    const refreshed = this._refreshed;
    const selected = app.selectedEntity;
    if (refreshed === undefined || selected === undefined) return undefined;
    const entities = sourcesOf(app.entities);
    const best = sourcesOf(app.bestRanking);
    const worst = sourcesOf(app.worstRanking);
    const followed = sourcesOf(app.followed);
    const alerts = sourcesOf(app.alerts);
    const entity = sourceOf(selected);
    const projects = sourcesOf(app.entityProjects);
    const entityAlerts = sourcesOf(app.entityAlerts);
    if (!entities || !best || !worst || !followed || !alerts || !entity || !projects || !entityAlerts) return undefined;
    return {
      savedAt: refreshed.savedAt,
      status: refreshed.status,
      lastSync: app.lastSync,
      entities,
      best,
      worst,
      followed,
      alerts,
      selection: { entity, projects, alerts: entityAlerts, warning: app.entityWarning },
    };
  }

  /** The installation's data is being deleted: nothing more is written, and what was is let finish. */
  async forget(): Promise<void> {
    this.shownSavedAt = undefined;
    this._refreshed = undefined;
    this._restoredSelection = undefined;
    this._awaitingDetail = false;
    await this._writer.idle();
  }
}
