// The start's requests that wait for nothing before them go out together when the services
// start; each step of the start still takes its answer in its own turn and applies it as it
// always did, so only the waiting overlaps, never the effects. Their answers are decoded only when
// taken, and taken only once the home has been drawn.
import type { JsonObject } from '../shared/json';
import { decodeAnswer } from '../services/answer';
import type { ControllerApi } from './core';

/** How a step asks the backend for something: at once, or from what was asked for early. */
export type BackendReads = Pick<ControllerApi, 'get'>;

export class StartRequests implements BackendReads {
  private readonly _early = new Map<string, Promise<() => JsonObject>>();

  /** ready: what an early answer waits for before it is decoded (the home's first frame). */
  constructor(
    private readonly api: ControllerApi,
    private readonly ready: Promise<void> = Promise.resolve(),
  ) {}

  /** Sends a GET now; its answer waits, undecoded where the client allows, for the step that asks for it. */
  early(path: string, token?: string): void {
    const answer: Promise<() => JsonObject> =
      this.api.getUndecoded === undefined
        ? this.api.get(path, token).then((value) => () => value)
        : this.api.getUndecoded(path, token).then((response) => () => decodeAnswer(response));
    // Its step reports the failure when it takes the answer; unasked, it is dropped.
    answer.catch(() => undefined);
    this._early.set(`${token ?? ''} ${path}`, answer);
  }

  /** The early answer for this path and token, once, after ready; anything else is asked now. */
  async get(path: string, token?: string): Promise<JsonObject> {
    const key = `${token ?? ''} ${path}`;
    const answer = this._early.get(key);
    if (answer === undefined) return this.api.get(path, token);
    this._early.delete(key);
    await this.ready;
    return (await answer)();
  }
}
