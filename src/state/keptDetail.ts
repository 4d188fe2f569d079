// What the phone keeps of a followed entity's projects and alerts, so that its page opened
// without a connection shows them, dated, instead of empty lists that read as facts.
import { _alerts, _projects } from '../api/records';
import type { BudgetAlert, PublicProject } from '../models';
import { isJsonArray, isJsonObject, jsonField, parseJson, stringifyJson } from '../shared/json';
import type { ControllerCore } from './core';
import { sourcesOf } from './storedStart';

/** Whether the selected entity's projects and alerts are its own, a kept copy, or unknown. */
export type EntityDetailState =
  { readonly kind: 'loaded' } | { readonly kind: 'kept'; readonly savedAt: string } | { readonly kind: 'missing' };

export const DETAIL_LOADED: EntityDetailState = { kind: 'loaded' };
export const DETAIL_MISSING: EntityDetailState = { kind: 'missing' };

export const PREF_KEPT_DETAIL = 'kept_entity_detail_';

export class KeptDetail {
  constructor(private readonly core: ControllerCore) {}

  /** Keeps the selected entity's loaded projects and alerts when it is followed; a failure keeps nothing. */
  async keepSelected(): Promise<void> {
    const { app } = this.core;
    const entity = app.selectedEntity;
    if (entity === undefined || app.loadingEntity || app.entityDetail.kind !== 'loaded') return;
    if (!app.followed.some((followed) => followed.id === entity.id)) return;
    const projects = sourcesOf(app.entityProjects);
    const alerts = sourcesOf(app.entityAlerts);
    if (projects === undefined || alerts === undefined) return;
    const run = this.core.run;
    try {
      const prefs = await this.core.openPreferences();
      if (!this.core.isCurrent(run)) return;
      const text = stringifyJson({ saved_at: this.core.services.clock().toISOString(), projects, alerts });
      await prefs.setString(PREF_KEPT_DETAIL + entity.id, text);
    } catch {
      // The page shows what it loaded; only a later offline visit misses the copy.
    }
  }

  /**
   * Shows the kept copy of the entity's projects and alerts after their load failed; without
   * one they are marked unknown.
   */
  async showKept(entityId: number, stillSelected: () => boolean): Promise<void> {
    let kept: { savedAt: string; projects: PublicProject[]; alerts: BudgetAlert[] } | undefined;
    try {
      const prefs = await this.core.openPreferences();
      const json = parseJson(prefs.getString(PREF_KEPT_DETAIL + entityId) ?? '');
      const savedAt = isJsonObject(json) ? jsonField(json, 'saved_at') : undefined;
      const projects = isJsonObject(json) ? jsonField(json, 'projects') : undefined;
      const alerts = isJsonObject(json) ? jsonField(json, 'alerts') : undefined;
      if (typeof savedAt === 'string' && isJsonArray(projects) && isJsonArray(alerts)) {
        kept = {
          savedAt,
          projects: _projects(projects),
          alerts: _alerts(alerts),
        };
      }
    } catch {
      kept = undefined;
    }
    if (!stillSelected()) return;
    if (kept === undefined) {
      this.core.state.selection.set({ entityDetail: DETAIL_MISSING });
      return;
    }
    this.core.state.selection.set({
      entityProjects: kept.projects,
      entityAlerts: kept.alerts,
      entityDetail: { kind: 'kept', savedAt: kept.savedAt },
    });
  }
}
