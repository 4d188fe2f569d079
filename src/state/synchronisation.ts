// Entity synchronisation: the paged entity list, the rankings, the status of the backend's data,
// the follows, and the entity to show.
import { BudgetAlert, Municipality, PublicProject } from '../models';
import type { JsonObject, JsonValue } from '../models/json';
import { copyJsonObject, isJsonObject, jsonField, textForm } from '../models/json';
import { dataObject, listElements } from '../services/api';
import { ENTITY_PAGE_SIZE, PREF_SELECTED_ENTITY_ID } from './constants';
import type { ControllerCore } from './core';
import type { LastGoodState } from './lastGoodState';
import type { Follows } from './follows';
import type { Selection } from './selection';
import type { BackendReads } from './startRequests';
import { withSource } from './storedStart';
import { _isStale, _statusMessage, errorText, sampleNotice, settleAll } from './sync';

export class Synchronisation {
  /** Called when a refresh has reached the backend: what waited for the network goes again. */
  onReached: () => void = () => undefined;

  constructor(
    private readonly core: ControllerCore,
    private readonly selection: Selection,
    readonly follows: Follows,
    private readonly lastGood: LastGoodState,
  ) {}

  /** early: the start's requests, already on their way (the entity pages among them). */
  async refresh(early?: { reads: BackendReads; entities: Promise<Municipality[]> }): Promise<void> {
    const { app } = this.core;
    const reads = early?.reads ?? this.core.api;
    const run = this.core.run;
    app.refreshing = true;
    if (app.entities.length === 0) app.loading = true;
    this.core.notify();
    try {
      const [status, entities, rankings] = await settleAll<[JsonObject, Municipality[], JsonObject]>([
        reads.get('status').catch((): JsonObject => ({})),
        early?.entities ?? this._loadAllEntities(run),
        reads.get('rankings'),
      ]);
      // The installation's data was deleted meanwhile: nothing of this refresh is shown.
      if (!this.core.isCurrent(run)) return;
      this.lastGood.restoreNow();
      app.entities = entities;
      this.lastGood.listsReplaced();
      const rankingData = dataObject(rankings, 'rankings');
      app.bestRanking = this._municipalities(jsonField(rankingData, 'best'));
      app.worstRanking = this._municipalities(jsonField(rankingData, 'worst'));
      const statusDataValue = jsonField(status, 'data');
      const statusData: JsonObject = isJsonObject(statusDataValue) ? statusDataValue : {};
      const lastSyncValue = jsonField(statusData, 'last_sync');
      app.lastSync = isJsonObject(lastSyncValue) ? (textForm(jsonField(lastSyncValue, 'finished_at')) ?? '') : '';
      app.dataStale = _isStale(app.lastSync, statusData, this.core.services.clock());
      // A status that did not come leaves what the last one said about the figures.
      if (isJsonObject(statusDataValue)) app.sampleNotice = sampleNotice(statusData);
      if (app.apiToken === undefined) {
        app.followed = [];
        app.alerts = [];
        await app.projectFollows.load(reads, undefined);
      } else {
        await Promise.all([this.follows._loadPersonalizedData(reads), app.projectFollows.load(reads, app.apiToken)]);
        if (!this.core.isCurrent(run)) return;
      }
      const prefs = await this.core.openPreferences();
      if (!this.core.isCurrent(run)) return;
      const chosen = this._entityToShow(prefs.getInt(PREF_SELECTED_ENTITY_ID));
      app.online = true;
      this.onReached();
      app.statusMessage = _statusMessage(
        app.entities.length,
        app.dataStale,
        app.lastSync,
        app.sampleNotice !== undefined,
      );
      this.lastGood.refreshSucceeded(statusData);
      if (chosen) {
        // The entity shown from the stored start keeps its figures until the new ones come.
        const keepShown = this.lastGood.keepsShown(chosen);
        void this.selection._selectEntity(chosen, false, keepShown, reads).catch(() => undefined);
      }
    } catch (error) {
      if (!this.core.isCurrent(run)) return;
      app.online = false;
      app.dataStale = true;
      const text = errorText(error);
      app.statusMessage = 'No se pudieron cargar los datos: ' + text + this.lastGood.refreshFailed(text);
    } finally {
      if (this.core.isCurrent(run)) {
        app.loading = false;
        app.refreshing = false;
        this.core.notify();
      }
    }
  }

  /**
   * Every entity, page after page; stops asking once the run it was started for has ended. The
   * start reads its pages only after ready (the home's first frame).
   */
  async _loadAllEntities(run = this.core.run, ready?: Promise<void>): Promise<Municipality[]> {
    const all: Municipality[] = [];
    let offset = 0;
    let total = ENTITY_PAGE_SIZE;
    while (offset < total && this.core.isCurrent(run)) {
      const page = await this.core.services.entityPages(`entities?limit=${ENTITY_PAGE_SIZE}&offset=${offset}`, ready);
      // Each record notes the JSON it was built from, which the stored start keeps.
      page.entities.forEach((entity, i) => all.push(withSource(entity, page.sources[i])));
      total = page.total ?? all.length;
      if (page.entities.length === 0) break;
      offset += page.entities.length;
      if (page.entities.length < ENTITY_PAGE_SIZE) break;
    }
    return all;
  }

  /** The entity a refresh shows: the remembered one, else the first followed, else the best ranked, else the first. */
  _entityToShow(remembered: number | undefined): Municipality | undefined {
    const { app } = this.core;
    return (
      this._findEntity(remembered) ??
      (app.followed.length > 0 ? this._findEntity(app.followed[0].id) : undefined) ??
      (app.bestRanking.length > 0 ? this._findEntity(app.bestRanking[0].id) : undefined) ??
      app.entities[0]
    );
  }

  _findEntity(id: number | undefined): Municipality | undefined {
    if (id === undefined) return undefined;
    return this.core.app.entities.find((entity) => entity.id === id);
  }

  // Each record notes the JSON it was built from, which the stored start keeps.
  _municipalities(value: JsonValue | undefined): Municipality[] {
    return listElements(value).map((element) => withSource(Municipality.fromJson(element), element));
  }

  _alerts(value: JsonValue | undefined, entityName = ''): BudgetAlert[] {
    return listElements(value).map((element) => {
      const name = jsonField(element, 'entity_name');
      if (name !== undefined && name !== null) return withSource(BudgetAlert.fromJson(element), element);
      const named = { ...copyJsonObject(element), entity_name: entityName };
      return withSource(BudgetAlert.fromJson(named), named);
    });
  }

  _projects(value: JsonValue | undefined): PublicProject[] {
    return listElements(value).map((element) => withSource(PublicProject.fromJson(element), element));
  }
}
