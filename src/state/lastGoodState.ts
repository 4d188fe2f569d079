// The controller's side of the stored start: shown at once on a returning start (never before
// the policies are accepted), kept after each good synchronisation, removed with the
// installation's data.
import { _alerts, _municipalities, _projects } from '../api/records';
import { Municipality } from '../models';
import type { JsonObject } from '../shared/json';
import type { PreferenceStore } from '../platform/preferences';
import { PREF_SELECTED_ENTITY_ID } from './constants';
import type { ControllerCore } from './core';
import { detailWarning, entityToShow, sampleNotice } from './sync';
import {
  readStoredStart,
  type ReadStoredStart,
  type StoredSelection,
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
  /** The text of the failure of the last refresh, while no refresh has succeeded since. */
  private _failure: string | undefined = undefined;
  /** The stored lists' restore, waiting for the home's first paint. */
  private _pendingRestore: (() => void) | undefined = undefined;
  private readonly _writer = new StoredStartWriter();

  constructor(private readonly core: ControllerCore) {}

  /**
   * Shows the stored start, if there is one; one read of the store. The home's part is shown at
   * once; the lists are read after the frame that draws it.
   */
  async restore(prefs: PreferenceStore): Promise<boolean> {
    const { app } = this.core;
    const run = this.core.run;
    const stored = await readStoredStart(prefs);
    // Only a start that has nothing yet is replaced: a refresh or a deletion may have come first.
    if (stored === undefined || !this.core.isCurrent(run) || app.entities.length > 0) return false;
    const { head } = stored;
    this.core.state.lists.set({ lastSync: head.lastSync, sampleNotice: sampleNotice(head.status) });
    this.core.state.follows.set({ followed: _municipalities(head.followed), alerts: _alerts(head.alerts) });
    // The entity the refresh would choose, as far as it can be told without the lists: the one
    // remembered, else the first followed, else the one the stored start showed (chosen so then).
    const remembered = prefs.getInt(PREF_SELECTED_ENTITY_ID);
    const selection = head.selection;
    const storedId = selection === undefined ? undefined : Municipality.fromJson(selection.entity).id;
    const expected = remembered ?? (app.followed.length > 0 ? app.followed[0].id : storedId);
    if (selection !== undefined && storedId === expected) this._showSelection(selection);
    this.shownSavedAt = head.savedAt;
    this.core.state.lists.set({ statusMessage: storedStartMessage(head.savedAt) });
    this.core.notify();
    const restore = () => {
      if (this._pendingRestore !== restore) return;
      this._pendingRestore = undefined;
      this._restoreLists(stored, remembered, run);
    };
    this._pendingRestore = restore;
    this.core.services.afterPaint(restore);
    return true;
  }

  private _showSelection(selection: StoredSelection): void {
    const entity = withSource(Municipality.fromJson(selection.entity), selection.entity);
    this.core.state.selection.set({
      selectedEntity: entity,
      entityProjects: _projects(selection.projects),
      entityAlerts: _alerts(selection.alerts),
      entityWarning: selection.warning,
      loadingEntity: false,
    });
    this._restoredSelection = entity.id;
  }

  /** The stored lists, after the home is drawn; the entity to show, if the head could not tell. */
  private _restoreLists(stored: ReadStoredStart, remembered: number | undefined, run: number): void {
    const { app } = this.core;
    // A refresh that brought its own lists, or a deletion, came first.
    if (!this.core.isCurrent(run) || app.entities.length > 0 || this.shownSavedAt === undefined) return;
    const lists = stored.lists();
    if (lists === undefined || lists.entities.length === 0) return;
    this.core.state.lists.set({
      entities: _municipalities(lists.entities),
      bestRanking: _municipalities(lists.best),
      worstRanking: _municipalities(lists.worst),
      loading: false,
    });
    // Nothing shown yet and no selection started meanwhile: the refresh's rule over these lists.
    if (app.selectedEntity === undefined && !app.loadingEntity) {
      // The lists hold entities, so there is one to show.
      const chosen = entityToShow(app, remembered)!;
      const selection = stored.head.selection;
      if (selection !== undefined && Municipality.fromJson(selection.entity).id === chosen.id) {
        this._showSelection(selection);
      } else {
        this.core.state.selection.set({ selectedEntity: chosen, entityProjects: [], entityAlerts: [] });
        this._restoredSelection = chosen.id;
        // Its detail comes with the refresh's selection, unless the refresh has failed already.
        this.core.state.selection.set({
          entityWarning: this._failure === undefined ? undefined : detailWarning(this._failure),
          loadingEntity: this._failure === undefined,
        });
        this._awaitingDetail = this._failure === undefined;
      }
    }
    this.core.notify();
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

  /**
   * The stored lists now, if their restore still waits for the first paint: a refresh that
   * answers before it puts its lists over them, as it does when they came first, and a part of
   * its answer that fails (the rankings) leaves the stored part on screen.
   */
  restoreNow(): void {
    this._pendingRestore?.();
  }

  /** The refresh has put the backend's entities on screen. */
  listsReplaced(): void {
    this.shownSavedAt = undefined;
    this._failure = undefined;
  }

  /** The refresh reached the backend; what it brought is kept once its selection has loaded. */
  refreshSucceeded(status: JsonObject): void {
    this._settleAwaitingDetail(undefined);
    if (this.core.app.entities.length === 0) return;
    this._refreshed = { savedAt: this.core.services.clock().toISOString(), status };
  }

  /** The text a failed refresh adds to its message while the stored start is on screen. */
  refreshFailed(errorText: string): string {
    this._failure = errorText;
    this._settleAwaitingDetail(detailWarning(errorText));
    return this.shownSavedAt === undefined ? '' : storedStartFailureNote(this.shownSavedAt);
  }

  /** A restored entity without detail whose refresh will select nothing: it stops loading. */
  private _settleAwaitingDetail(warning: string | undefined): void {
    if (!this._awaitingDetail) return;
    this._awaitingDetail = false;
    const { app } = this.core;
    if (app.selectedEntity?.id !== this._restoredSelection) return;
    this.core.state.selection.set({ loadingEntity: false });
    if (warning !== undefined) this.core.state.selection.set({ entityWarning: warning });
  }

  /** The selected entity's detail has loaded: with a good refresh behind it, this is the next start. */
  selectionLoaded(): void {
    const run = this.core.run;
    if (this._refreshed === undefined) return;
    // Taken now, written after the frame that shows it.
    const state = this._state();
    if (state === undefined) return;
    this.core.services.afterPaint(() => {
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
    });
  }

  /**
   * A follow change the backend confirmed: the stored start takes the follows and their alerts
   * as they are now, so the next start (offline too) shows what the backend holds.
   */
  followsChanged(): void {
    const { app } = this.core;
    const run = this.core.run;
    const followed = sourcesOf(app.followed);
    const alerts = sourcesOf(app.alerts);
    if (followed === undefined || alerts === undefined) return;
    this.core
      .openPreferences()
      .then((store) =>
        this._writer.write(
          store,
          async () => {
            // After a good refresh, all that is on screen; else the stored record, with these follows.
            const shown = this._state();
            if (shown !== undefined) return shown;
            const stored = await readStoredStart(store);
            const lists = stored?.lists();
            if (stored === undefined || lists === undefined) return undefined;
            return { ...stored.head, ...lists, followed, alerts };
          },
          () => this.core.isCurrent(run),
        ),
      )
      .catch(() => undefined);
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
    this._failure = undefined;
    await this._writer.idle();
  }
}
