// The context of the entity on display: its place among its peers, its figures per inhabitant
// and the pace of its execution against the year before and its peers ("entities/{id}/context"
// and "entities/{id}/history"). One entity's at a time; the latest load wins.
import { LatestLoad } from './latestLoad';
import { decodeEntityContext, decodeEntityHistory, entityContextPath, entityHistoryPath } from '../api/entityContext';
import type { Municipality } from '../models';
import type { EntityContext } from '../models/entityContext';
import type { EntityHistory } from '../models/entityHistory';
import type { JsonObject } from '../shared/json';
import { CONTEXT_FAILED } from './constants';
import type { ControllerCore } from './core';
import { errorText, settleAll } from './sync';

/** What the summary's context section shows for one entity. */
export interface EntityContextView {
  readonly entityId: number;
  readonly loading: boolean;
  readonly context: EntityContext | undefined;
  readonly history: EntityHistory | undefined;
  /** The failure of the last load, after its lead-in. */
  readonly failure: string | undefined;
}

export class EntityContextLoader {
  private readonly _loads: LatestLoad;

  constructor(private readonly core: ControllerCore) {
    this._loads = new LatestLoad(core);
  }

  /**
   * Loads the context and history of the entity, unless they are held or on their way already
   * (again after a failure, or when `reload` is set).
   */
  async loadEntityContext(entity: Municipality, reload = false): Promise<void> {
    const { app, api } = this.core;
    const isLatest = this._loads.begin(app.entityContext, entity.id, reload);
    if (isLatest === undefined) return;
    const base = { entityId: entity.id, context: undefined, history: undefined };
    this.core.state.page.set({ entityContext: { ...base, loading: true, failure: undefined } });
    this.core.notify();
    let view: EntityContextView;
    try {
      const [context, history] = await settleAll<[JsonObject, JsonObject]>([
        api.get(entityContextPath(entity.id)),
        api.get(entityHistoryPath(entity.id)),
      ]);
      if (!isLatest()) return;
      view = {
        ...base,
        loading: false,
        context: decodeEntityContext(context),
        history: decodeEntityHistory(history),
        failure: undefined,
      };
    } catch (error) {
      if (!isLatest()) return;
      view = { ...base, loading: false, failure: CONTEXT_FAILED + errorText(error) };
    }
    this.core.state.page.set({ entityContext: view });
    this.core.notify();
  }
}
