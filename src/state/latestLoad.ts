// The rule of the entity page's section loads: one entity's view at a time, the latest load
// wins, and a view held without failure in this run is not asked for again.
import type { ControllerCore } from './core';

/** What a section holds of the entity it last loaded. */
export interface HeldView {
  readonly entityId: number;
  readonly failure: string | undefined;
}

export class LatestLoad {
  private _latest = 0;
  /** The run the view on display was loaded in; after a deletion it is loaded again. */
  private _heldRun = -1;

  constructor(private readonly core: Pick<ControllerCore, 'run' | 'isCurrent'>) {}

  /**
   * Starts a load of the entity's view unless it is held (again after a failure, or on reload):
   * answers whether this load is still the latest when it resumes, or undefined for no load.
   */
  begin(held: HeldView | undefined, entityId: number, reload: boolean): (() => boolean) | undefined {
    const run = this.core.run;
    if (!reload && held?.entityId === entityId && held.failure === undefined && this._heldRun === run) return undefined;
    this._heldRun = run;
    const load = ++this._latest;
    return () => this.core.isCurrent(run) && this._latest === load;
  }
}
