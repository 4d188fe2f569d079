// The whole spending by generic classifier of the entity on display ("entities/{id}/spending"),
// which its spending tab shows beside its projects' functions. One entity's at a time; the
// latest load wins.
import { getEntitySpending } from '../api/entitySpending';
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

export class EntitySpendingLoader {
  private _latest = 0;
  private _heldRun = -1;

  constructor(private readonly core: ControllerCore) {}

  /** Loads the entity's spending unless it is held already (again after a failure, or on reload). */
  async load(entity: Municipality, reload = false): Promise<void> {
    const { app, api } = this.core;
    const held = app.entitySpending;
    const run = this.core.run;
    if (!reload && held?.entityId === entity.id && held.failure === undefined && this._heldRun === run) return;
    this._heldRun = run;
    const load = ++this._latest;
    const isLatest = () => this.core.isCurrent(run) && this._latest === load;
    app.entitySpending = { entityId: entity.id, loading: true, spending: undefined, failure: undefined };
    this.core.notify();
    let view: EntitySpendingView;
    try {
      const spending = await getEntitySpending(api, entity.id);
      if (!isLatest()) return;
      view = { entityId: entity.id, loading: false, spending, failure: undefined };
    } catch (error) {
      if (!isLatest()) return;
      view = { entityId: entity.id, loading: false, spending: undefined, failure: SPENDING_FAILED + errorText(error) };
    }
    app.entitySpending = view;
    this.core.notify();
  }
}
