// Entity synchronisation: the paged entity list, the rankings, the status of the backend's data,
// the follows, and the entity to show.
import { ConcernState } from './concernState';
import { entitiesPath } from '../api/entities';
import { withSource } from '../api/json';
import { decodeRankings, RANKINGS_PATH } from '../api/rankings';
import { decodeStatus, lastSyncOf, STATUS_PATH } from '../api/status';
import type { Municipality } from '../models';
import type { JsonObject } from '../shared/json';
import { ENTITY_PAGE_SIZE, PREF_SELECTED_ENTITY_ID } from './constants';
import type { ControllerCore } from './core';
import type { LastGoodState } from './lastGoodState';
import type { Follows } from './follows';
import type { Selection } from './selection';
import type { BackendReads } from './startRequests';
import { isStale, refreshStatusMessage, entityToShow, errorText, findEntity, sampleNotice, settleAll } from './sync';

/** The entity lists, the rankings and what the last refresh said of the backend's data. */
export interface ListsFields {
  readonly loading: boolean;
  readonly refreshing: boolean;
  readonly online: boolean;
  readonly dataStale: boolean;
  readonly lastSync: string;
  /** Set when the backend's figures are its synthetic sample, not the MEF's: the status's own words. */
  readonly sampleNotice: string | undefined;
  readonly statusMessage: string | undefined;
  readonly entities: readonly Municipality[];
  readonly bestRanking: readonly Municipality[];
  readonly worstRanking: readonly Municipality[];
}

/**
 * A deletion empties the lists, and the refresh it abandoned with the run no longer loads; what the
 * backend said of its data stays true.
 */
export function listsState(): ConcernState<ListsFields> {
  const lists = { entities: [], bestRanking: [], worstRanking: [] };
  return new ConcernState<ListsFields>(
    {
      loading: true,
      refreshing: false,
      online: false,
      dataStale: true,
      lastSync: '',
      sampleNotice: undefined,
      statusMessage: undefined,
      ...lists,
    },
    { ...lists, loading: false, refreshing: false },
  );
}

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
    this.core.state.lists.set({ refreshing: true });
    if (app.entities.length === 0) this.core.state.lists.set({ loading: true });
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
      this.core.state.lists.set({ entities: entities });
      this.lastGood.listsReplaced();
      const { best, worst } = decodeRankings(rankings);
      this.core.state.lists.set({ bestRanking: best, worstRanking: worst });
      const statusDataValue = decodeStatus(status);
      const statusData: JsonObject = statusDataValue ?? {};
      this.core.state.lists.set({ lastSync: lastSyncOf(statusData) });
      this.core.state.lists.set({ dataStale: isStale(app.lastSync, statusData, this.core.services.clock()) });
      // A status that did not come leaves what the last one said about the figures.
      if (statusDataValue !== undefined) this.core.state.lists.set({ sampleNotice: sampleNotice(statusData) });
      if (app.apiToken === undefined) {
        this.core.state.follows.set({ followed: [], alerts: [] });
        await app.projectFollows.load(reads, undefined);
      } else {
        await Promise.all([this.follows._loadPersonalizedData(reads), app.projectFollows.load(reads, app.apiToken)]);
        if (!this.core.isCurrent(run)) return;
      }
      const prefs = await this.core.openPreferences();
      if (!this.core.isCurrent(run)) return;
      const chosen = entityToShow(app, prefs.getInt(PREF_SELECTED_ENTITY_ID));
      this.core.state.lists.set({ online: true });
      this.onReached();
      this.core.state.lists.set({
        statusMessage: refreshStatusMessage(
          app.entities.length,
          app.dataStale,
          app.lastSync,
          app.sampleNotice !== undefined,
        ),
      });
      this.lastGood.refreshSucceeded(statusData);
      if (chosen) {
        // The entity shown from the stored start keeps its figures until the new ones come.
        const keepShown = this.lastGood.keepsShown(chosen);
        void this.selection._selectEntity(chosen, false, keepShown, reads).catch(() => undefined);
      }
    } catch (error) {
      if (!this.core.isCurrent(run)) return;
      this.core.state.lists.set({ online: false, dataStale: true });
      const text = errorText(error);
      this.core.state.lists.set({
        statusMessage: 'No se pudieron cargar los datos: ' + text + this.lastGood.refreshFailed(text),
      });
    } finally {
      if (this.core.isCurrent(run)) {
        this.core.state.lists.set({ loading: false, refreshing: false });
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
      // Every page up to the total last read goes out at once; the answers are taken in order,
      // and those past a short page or a smaller total are dropped, as if never asked for.
      const pages = [];
      for (let at = offset; at < total; at += ENTITY_PAGE_SIZE) {
        const page = this.core.services.entityPages(entitiesPath(ENTITY_PAGE_SIZE, at), ready);
        page.catch(() => undefined);
        pages.push(page);
      }
      for (const asked of pages) {
        const page = await asked;
        // Each record notes the JSON it was built from, which the stored start keeps.
        page.entities.forEach((entity, i) => all.push(withSource(entity, page.sources[i])));
        total = page.total ?? all.length;
        offset += page.entities.length;
        if (page.entities.length < ENTITY_PAGE_SIZE) return all;
        if (offset >= total || !this.core.isCurrent(run)) break;
      }
    }
    return all;
  }

  _findEntity(id: number | undefined): Municipality | undefined {
    return findEntity(this.core.app.entities, id);
  }
}
