// The start's requests that wait for nothing before them go out together when the services
// start; each step of the start still takes its answer in its own turn and applies it as it
// always did, so only the waiting overlaps, never the effects.
import type { JsonObject } from '../shared/json';
import type { ControllerApi } from './core';

/** How a step asks the backend for something: at once, or from what was asked for early. */
export type BackendReads = Pick<ControllerApi, 'get'>;

export class StartRequests implements BackendReads {
  private readonly _early = new Map<string, Promise<JsonObject>>();

  constructor(private readonly api: ControllerApi) {}

  /** Sends a GET now; its answer waits for the step that asks for the same path and token. */
  early(path: string, token?: string): void {
    const answer = this.api.get(path, token);
    // Its step reports the failure when it takes the answer; unasked, it is dropped.
    answer.catch(() => undefined);
    this._early.set(`${token ?? ''} ${path}`, answer);
  }

  /** The early answer for this path and token, once; anything else is asked now. */
  get(path: string, token?: string): Promise<JsonObject> {
    const key = `${token ?? ''} ${path}`;
    const answer = this._early.get(key);
    if (answer === undefined) return this.api.get(path, token);
    this._early.delete(key);
    return answer;
  }
}
