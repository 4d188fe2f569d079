// Project detail and spending, with the on-device cache that stands in when the backend cannot
// answer. The cache keeps the most recently stored records of each kind, up to a bound, so it
// does not grow with every project a user ever opened.
import { getProjectDetail, getProjectSpending } from '../api/projects';
import { ProjectDetail, SsiProject } from '../models/projectDetail';
import { ProjectSpendingDetail } from '../models/projectSpending';
import type { PublicProject } from '../models';
import type { JsonObject } from '../shared/json';
import { isJsonObject, parseJson, stringifyJson } from '../shared/json';
import type { PreferenceStore } from '../platform/preferences';
import { ApiException, pathSegment } from '../services/api';
import {
  NOT_IDENTIFIED_PROJECT,
  PREF_PROJECT_SPENDING,
  PREF_PROJECT_SPENDING_ORDER,
  PREF_PROJECT_SSI,
  PREF_PROJECT_SSI_ORDER,
  PROJECT_CACHE_LIMIT,
} from './constants';
import type { ControllerCore } from './core';
import { entityIdOf } from './projectEntity';

/** The text under key as a list of texts; anything else is an empty list. */
function _textList(text: string | undefined): string[] {
  if (text === undefined) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * The order in which the entries under one prefix were stored, oldest first, kept under its own
 * key. Entries it does not list (kept before there was a bound) count as the oldest.
 */
class _CacheOrder {
  private _suffixes: string[] | undefined = undefined;
  private _loadedFor = -1;

  constructor(
    private readonly core: ControllerCore,
    private readonly prefix: string,
    private readonly orderKey: string,
  ) {}

  private _order(prefs: PreferenceStore): string[] {
    // Read again after a deletion of the installation's data, which cleared the store.
    if (this._suffixes !== undefined && this.core.isCurrent(this._loadedFor)) return this._suffixes;
    const present = prefs
      .keys()
      .filter((key) => key.startsWith(this.prefix))
      .map((key) => key.slice(this.prefix.length));
    const held = new Set(present);
    const listed = [...new Set(_textList(prefs.getString(this.orderKey)))].filter((suffix) => held.has(suffix));
    const known = new Set(listed);
    this._suffixes = [...present.filter((suffix) => !known.has(suffix)), ...listed];
    this._loadedFor = this.core.run;
    return this._suffixes;
  }

  /** Notes key as the newest entry and drops the oldest beyond the bound. */
  async stored(prefs: PreferenceStore, key: string): Promise<void> {
    const order = this._order(prefs);
    const suffix = key.slice(this.prefix.length);
    const at = order.indexOf(suffix);
    if (at >= 0) order.splice(at, 1);
    order.push(suffix);
    const dropped = order.splice(0, Math.max(0, order.length - PROJECT_CACHE_LIMIT));
    // An entry that cannot be removed now is unlisted from here on, so it goes first next time.
    await Promise.all(dropped.map((s) => prefs.remove(this.prefix + s).catch(() => undefined)));
    await prefs.setString(this.orderKey, JSON.stringify(order));
  }

  /** Forgets a key whose entry was removed. */
  removed(key: string): void {
    const at = this._suffixes?.indexOf(key.slice(this.prefix.length)) ?? -1;
    if (at >= 0) this._suffixes!.splice(at, 1);
  }
}

export class ProjectCache {
  private readonly _ssiOrder: _CacheOrder;
  private readonly _spendingOrder: _CacheOrder;

  constructor(private readonly core: ControllerCore) {
    this._ssiOrder = new _CacheOrder(core, PREF_PROJECT_SSI, PREF_PROJECT_SSI_ORDER);
    this._spendingOrder = new _CacheOrder(core, PREF_PROJECT_SPENDING, PREF_PROJECT_SPENDING_ORDER);
  }

  /** The selected entity and the project's path segment, or the failure of an unidentifiable project. */
  private _projectTarget(project: PublicProject): { entityId: number; segment: string } {
    // A followed project, or one an alert names, may be of another entity than the selected one.
    const entityId = entityIdOf(project) ?? this.core.app.selectedEntity?.id;
    if (entityId === undefined || entityId === 0 || project.cui === '') {
      throw new ApiException(NOT_IDENTIFIED_PROJECT, 422);
    }
    try {
      return { entityId, segment: pathSegment(project.cui) };
    } catch {
      // A code that cannot be one path segment cannot address a project either.
      throw new ApiException(NOT_IDENTIFIED_PROJECT, 422);
    }
  }

  /** The cached record under key; a corrupt entry is removed and reads as missing. */
  private async _readCache<T>(
    prefs: PreferenceStore,
    order: _CacheOrder,
    key: string,
    build: (json: JsonObject) => T,
  ): Promise<T | undefined> {
    const text = await prefs.readString(key);
    if (text === undefined) return undefined;
    try {
      const json = parseJson(text);
      if (isJsonObject(json)) return build(json);
    } catch {
      // Treated like an entry that is not an object.
    }
    try {
      await prefs.remove(key);
      order.removed(key);
    } catch {
      // The entry stays corrupt and is skipped again next time.
    }
    return undefined;
  }

  /**
   * The cache is a best effort: a full or failing store (a browser's quota, say) must not throw
   * away the record that has just been loaded. Nothing is stored for a run that has ended: the
   * user deleted the installation's data while the answer was on its way.
   */
  private async _writeCache(
    prefs: PreferenceStore,
    order: _CacheOrder,
    key: string,
    text: string,
    run: number,
  ): Promise<void> {
    if (!this.core.isCurrent(run)) return;
    try {
      await prefs.setString(key, text);
      await order.stored(prefs, key);
    } catch {
      // Shown from the answer now; the next visit asks again.
    }
  }

  async loadProjectDetail(project: PublicProject): Promise<ProjectDetail> {
    const { api } = this.core;
    const run = this.core.run;
    const { entityId, segment } = this._projectTarget(project);
    const prefs = await this.core.openPreferences();
    const key = PREF_PROJECT_SSI + project.cui;
    const order = this._ssiOrder;
    const cached = await this._readCache(prefs, order, key, (json) => SsiProject.fromJson(json));
    let detail: ProjectDetail;
    try {
      detail = await getProjectDetail(api, entityId, segment);
    } catch (error) {
      if (cached === undefined) throw error;
      return ProjectDetail.cached(project, cached);
    }
    if (detail.ssi !== undefined) {
      await this._writeCache(prefs, order, key, stringifyJson(detail.ssi.toJson()), run);
      return detail.withoutTechnicalWarning();
    }
    if (cached !== undefined) return detail.withCachedSsi(cached);
    try {
      const mef = await api.getSsiProjectDirect(project.cui);
      if (mef !== undefined && mef !== null) {
        const ssi = SsiProject.fromMefJson(mef);
        await this._writeCache(prefs, order, key, stringifyJson(ssi.toJson()), run);
        return detail.withDirectSsi(ssi, this.core.services.clock());
      }
    } catch {
      // The direct query is a best effort; the sheet shows its unavailable panel.
    }
    return detail.withoutTechnicalWarning();
  }

  async loadProjectSpending(project: PublicProject): Promise<ProjectSpendingDetail> {
    const run = this.core.run;
    const { entityId, segment } = this._projectTarget(project);
    const prefs = await this.core.openPreferences();
    const key = `${PREF_PROJECT_SPENDING}${entityId}_${project.cui}`;
    const order = this._spendingOrder;
    const cached = await this._readCache(prefs, order, key, (json) => ProjectSpendingDetail.fromResponse(json));
    try {
      const { response, detail } = await getProjectSpending(this.core.api, entityId, segment);
      if (detail.lines.length > 0) {
        await this._writeCache(prefs, order, key, stringifyJson(response), run);
        return detail.withoutTechnicalWarning();
      }
      // Queued at the backend: the last breakdown seen stands in, unchanged.
      return cached ?? detail.withoutTechnicalWarning();
    } catch (error) {
      if (cached === undefined) throw error;
      return cached.withoutTechnicalWarning();
    }
  }
}
