// Entity selection: the selected entity's summary, projects and alerts; the latest selection wins.
import type { BudgetAlert, PublicProject } from '../models';
import { ConcernState } from './concernState';
import type { EntityDetailState } from './keptDetail';
import {
  decodeEntityAlerts,
  decodeEntityProjects,
  decodeEntitySummary,
  entityAlertsPath,
  entityProjectsPath,
  entitySummaryPath,
} from '../api/entityDetail';
import type { Municipality } from '../models';
import type { JsonObject } from '../shared/json';
import { PREF_SELECTED_ENTITY_ID } from './constants';
import type { ControllerCore } from './core';
import type { LastGoodState } from './lastGoodState';
import type { BackendReads } from './startRequests';
import { DETAIL_LOADED, type KeptDetail } from './keptDetail';
import { detailWarning, errorText, settleAll } from './sync';

/** The selected entity with its projects and alerts, as far as they have loaded. */
export interface SelectionFields {
  readonly selectedEntity: Municipality | undefined;
  readonly entityProjects: readonly PublicProject[];
  readonly entityAlerts: readonly BudgetAlert[];
  readonly entityWarning: string | undefined;
  /** Whether entityProjects and entityAlerts are the entity's own, a kept copy (dated), or unknown. */
  readonly entityDetail: EntityDetailState;
  readonly loadingEntity: boolean;
}

/** A deletion leaves no entity selected, and the selection it abandoned with the run no longer loads. */
export function selectionState(): ConcernState<SelectionFields> {
  const none = { selectedEntity: undefined, entityProjects: [], entityAlerts: [], loadingEntity: false };
  return new ConcernState<SelectionFields>({ ...none, entityWarning: undefined, entityDetail: DETAIL_LOADED }, none);
}

export class Selection {
  constructor(
    private readonly core: ControllerCore,
    private readonly lastGood: LastGoodState,
    private readonly kept?: KeptDetail,
  ) {}

  /** Still the selection to show: same entity, and the installation's run it was made in. */
  private _isSelected(entity: Municipality, run: number): boolean {
    const selected = this.core.app.selectedEntity;
    return this.core.isCurrent(run) && selected !== undefined && selected.id === entity.id;
  }

  /**
   * keepShown: the entity is the one on screen from the stored start; its figures, projects and
   * alerts stay until the answers replace them (or a failure says why they could not).
   */
  async _selectEntity(
    entity: Municipality,
    persist: boolean,
    keepShown = false,
    reads: BackendReads = this.core.api,
  ): Promise<void> {
    const run = this.core.run;
    this.lastGood.selectionStarted();
    if (!keepShown) {
      this.core.state.selection.set({
        selectedEntity: entity,
        entityProjects: [],
        entityAlerts: [],
        entityWarning: undefined,
        entityDetail: DETAIL_LOADED,
      });
    }
    this.core.state.selection.set({ loadingEntity: true });
    this.core.notify();
    // A choice that cannot be remembered still loads: the spinner must not stay forever. The
    // storage failure reaches the caller once the load has ended.
    let rememberFailure: { error: unknown } | undefined;
    if (persist) {
      try {
        const prefs = await this.core.openPreferences();
        if (this.core.isCurrent(run)) await prefs.setInt(PREF_SELECTED_ENTITY_ID, entity.id);
      } catch (error) {
        rememberFailure = { error: error ?? new Error('No se pudo guardar la entidad elegida.') };
      }
    }
    if (this.core.isCurrent(run)) await this._loadSelectionDetail(entity, run, keepShown, reads);
    if (rememberFailure !== undefined) throw rememberFailure.error;
  }

  /** The summary, projects and alerts of a selected entity; only the latest selection writes. */
  private async _loadSelectionDetail(
    entity: Municipality,
    run: number,
    keepShown: boolean,
    reads: BackendReads,
  ): Promise<void> {
    let loaded = false;
    try {
      const [summary, projects, alerts] = await settleAll<[JsonObject, JsonObject, JsonObject]>([
        reads.get(entitySummaryPath(entity.id)),
        reads.get(entityProjectsPath(entity.id)),
        reads.get(entityAlertsPath(entity.id)),
      ]);
      // A newer selection has taken over: its own run writes the fields.
      if (!this._isSelected(entity, run)) return;
      this.core.state.selection.set({ selectedEntity: decodeEntitySummary(summary) });
      const { projects: list, warning } = decodeEntityProjects(projects);
      this.core.state.selection.set({ entityProjects: list });
      this.core.state.selection.set({ entityAlerts: decodeEntityAlerts(alerts, entity.name) });
      // A kept warning belongs to the figures replaced here.
      if (warning !== undefined || keepShown) this.core.state.selection.set({ entityWarning: warning });
      this.core.state.selection.set({ entityDetail: DETAIL_LOADED });
      loaded = true;
    } catch (error) {
      if (this._isSelected(entity, run)) {
        this.core.state.selection.set({ entityWarning: detailWarning(errorText(error)) });
      }
      // What the stored start showed stays; otherwise a kept copy, or the lists are unknown.
      if (!keepShown && this.kept !== undefined && this._isSelected(entity, run)) {
        await this.kept.showKept(entity.id, () => this._isSelected(entity, run));
      }
    }
    if (this._isSelected(entity, run)) {
      this.core.state.selection.set({ loadingEntity: false });
      this.core.notify();
      if (loaded) this.lastGood.selectionLoaded();
      if (loaded) void this.kept?.keepSelected();
    }
  }
}
