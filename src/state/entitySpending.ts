// The whole spending by generic classifier of the entity on display ("entities/{id}/spending"),
// which its spending tab shows beside its projects' functions. One entity's at a time; the
// latest load wins.
import { LatestLoad } from './latestLoad';
import { ConcernState } from './concernState';
import type { EntityContextView } from './entityContext';
import type { Municipality } from '../models';
import type { EntitySpending } from '../models/entitySpending';
import type { ControllerCore } from './core';
import { errorText } from './sync';

export const SPENDING_FAILED = 'No se pudo cargar el gasto de la entidad: ';

export interface EntitySpendingView {
  readonly entityId: number;
  readonly loading: boolean;
  readonly spending: EntitySpending | undefined;
  /** The failure of the last load, after its lead-in. */
  readonly failure: string | undefined;
}

/** What the entity page's sections loaded last: its context, its whole spending. */
export interface PageFields {
  /** The context of the entity last asked for by its summary (its peers, per inhabitant, its pace). */
  readonly entityContext: EntityContextView | undefined;
  /** The whole spending by generic classifier of the entity last asked for by its spending tab. */
  readonly entitySpending: EntitySpendingView | undefined;
}

/** Kept through a deletion: each is loaded again in the next run (see the loaders' held run). */
export function pageState(): ConcernState<PageFields> {
  return new ConcernState<PageFields>({ entityContext: undefined, entitySpending: undefined }, {});
}

export class EntitySpendingLoader {
  private readonly _loads: LatestLoad;

  constructor(private readonly core: ControllerCore) {
    this._loads = new LatestLoad(core);
  }

  /** Loads the entity's spending unless it is held already (again after a failure, or on reload). */
  async load(entity: Municipality, reload = false): Promise<void> {
    const { app, api } = this.core;
    const isLatest = this._loads.begin(app.entitySpending, entity.id, reload);
    if (isLatest === undefined) return;
    this.core.state.page.set({
      entitySpending: { entityId: entity.id, loading: true, spending: undefined, failure: undefined },
    });
    this.core.notify();
    let view: EntitySpendingView;
    try {
      // The spending records' code comes with the spending tab's first load; failing, it reads as a failed load.
      const { getEntitySpending } = await import('../api/entitySpending');
      const spending = await getEntitySpending(api, entity.id);
      if (!isLatest()) return;
      view = { entityId: entity.id, loading: false, spending, failure: undefined };
    } catch (error) {
      if (!isLatest()) return;
      view = { entityId: entity.id, loading: false, spending: undefined, failure: SPENDING_FAILED + errorText(error) };
    }
    this.core.state.page.set({ entitySpending: view });
    this.core.notify();
  }
}
