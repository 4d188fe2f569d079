// Entity pages decoded in a worker, so that the main thread keeps drawing while 500 entities are
// read; on the main thread where no worker can be started (Node, an old WebView) or the worker
// fails, with the same function and so the same records.
import type { HttpResponse } from '../platform/http';
import {
  decodeEntityAnswer,
  entityPageFromMessage,
  errorOf,
  type DecodeFailure,
  type EntityPage,
  type EntityPageMessage,
} from './entityPage';

export interface EntityPageRequest {
  readonly id: number;
  readonly status: number;
  readonly body: Uint8Array;
}

export type EntityPageReply =
  | { readonly id: number; readonly page: EntityPageMessage; readonly failure?: undefined }
  | { readonly id: number; readonly failure: DecodeFailure; readonly page?: undefined };

/** What the decoder needs of a worker. */
export interface PageWorker {
  postMessage(request: EntityPageRequest): void;
  terminate(): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<EntityPageReply>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: () => void): void;
}

/** The decoding worker of the build, or undefined where workers cannot be started. */
export function startEntityPageWorker(): PageWorker | undefined {
  if (typeof Worker === 'undefined') return undefined;
  try {
    return new Worker(new URL('./entityPage.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return undefined;
  }
}

type _Pending = (reply: EntityPageReply | undefined) => void;

export class EntityPageDecoder {
  private _worker: PageWorker | undefined = undefined;
  /** Once a worker could not be started or has failed, every page is decoded here. */
  private _mainThread = false;
  private readonly _pending = new Map<number, _Pending>();
  private _next = 0;

  constructor(private readonly startWorker: () => PageWorker | undefined = startEntityPageWorker) {}

  /** Starts the worker, once: called ahead of the first page, its code is read while the page is on its way. */
  warm(): void {
    if (this._worker !== undefined || this._mainThread) return;
    const worker = this.startWorker();
    if (worker === undefined) {
      this._mainThread = true;
      return;
    }
    this._worker = worker;
    worker.addEventListener('message', (event: MessageEvent<EntityPageReply>) => {
      const pending = this._pending.get(event.data.id);
      this._pending.delete(event.data.id);
      pending?.(event.data);
    });
    // A worker that cannot load (no module workers) or breaks: the pages it holds are read here.
    worker.addEventListener('error', () => this._fallBack());
    worker.addEventListener('messageerror', () => this._fallBack());
  }

  /** The page of an answer; read after ready, when given, and never before. */
  async decode(response: HttpResponse, ready?: Promise<void>): Promise<EntityPage> {
    this.warm();
    const reply = this._worker === undefined ? undefined : this._post(this._worker, response);
    await ready;
    const answered = await reply;
    if (answered === undefined) return decodeEntityAnswer(response);
    if (answered.page !== undefined) return entityPageFromMessage(answered.page);
    throw errorOf(answered.failure);
  }

  /** The worker's reply, or undefined when the page is to be read on this thread after all. */
  private _post(worker: PageWorker, response: HttpResponse): Promise<EntityPageReply | undefined> {
    const id = this._next++;
    return new Promise((resolve) => {
      this._pending.set(id, resolve);
      // Copied, not transferred: the bytes stay here for a fallback.
      const request: EntityPageRequest = { id, status: response.status, body: response.body };
      worker.postMessage(request);
    });
  }

  private _fallBack(): void {
    this._mainThread = true;
    this._worker?.terminate();
    this._worker = undefined;
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const resolve of pending) resolve(undefined);
  }
}
