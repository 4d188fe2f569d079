// Entity synchronisation: the paged entity list, the rankings, the status of the backend's data,
// the follows, and the entity to show.
import { decodeEntityPage, entitiesPath } from '../api/entities';
import { decodeRankings, RANKINGS_PATH } from '../api/rankings';
import { decodeStatus, lastSyncOf, STATUS_PATH } from '../api/status';
import type { Municipality } from '../models';
import type { JsonObject } from '../models/json';
import { ENTITY_PAGE_SIZE, PREF_SELECTED_ENTITY_ID } from './constants';
import type { ControllerCore } from './core';
import type { LastGoodState } from './lastGoodState';
import type { Follows } from './follows';
import type { Selection } from './selection';
import type { BackendReads } from './startRequests';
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
        reads.get(STATUS_PATH).catch((): JsonObject => ({})),
        early?.entities ?? this._loadAllEntities(run),
        reads.get(RANKINGS_PATH),
      ]);
      // The installation's data was deleted meanwhile: nothing of this refresh is shown.
      if (!this.core.isCurrent(run)) return;
      this.lastGood.restoreNow();
      app.entities = entities;
      this.lastGood.listsReplaced();
      const { best, worst } = decodeRankings(rankings);
      app.bestRanking = best;
      app.worstRanking = worst;
      const statusDataValue = decodeStatus(status);
      const statusData: JsonObject = statusDataValue ?? {};
      app.lastSync = lastSyncOf(statusData);
      app.dataStale = _isStale(app.lastSync, statusData, this.core.services.clock());
      // A status that did not come leaves what the last one said about the figures.
      if (statusDataValue !== undefined) app.sampleNotice = sampleNotice(statusData);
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

  /** Every entity, page after page; stops asking once the run it was started for has ended. */
  async _loadAllEntities(run = this.core.run): Promise<Municipality[]> {
    const all: Municipality[] = [];
    let offset = 0;
    let total = ENTITY_PAGE_SIZE;
    while (offset < total && this.core.isCurrent(run)) {
      const response = await this.core.api.get(entitiesPath(ENTITY_PAGE_SIZE, offset));
      const { entities: page, total: pageTotal } = decodeEntityPage(response);
      all.push(...page);
      total = pageTotal ?? all.length;
      if (page.length === 0) break;
      offset += page.length;
      if (page.length < ENTITY_PAGE_SIZE) break;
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
}
