// HTTP over fetch, for the browser build (and Node, whose fetch is the same API).
import { HttpConnectionError, HttpTimeoutError, type HttpClient, type HttpRequest, type HttpResponse } from './http';

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export class WebHttpClient implements HttpClient {
  // A detached window.fetch throws "Illegal invocation"; call it through the global each time.
  constructor(private readonly fetchFn: FetchFunction = (input, init) => fetch(input, init)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new HttpTimeoutError(request.timeoutMs));
        controller.abort();
      }, request.timeoutMs);
    });
    const exchange = this._exchange(request, controller.signal);
    // The loser of the race must not surface as an unhandled rejection.
    exchange.catch(() => {});
    try {
      // The timer covers the status and the whole body, not only the first byte.
      return await Promise.race([exchange, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async _exchange(request: HttpRequest, signal: AbortSignal): Promise<HttpResponse> {
    let response: Response;
    try {
      response = await this._fetch(request, signal);
    } catch (error) {
      // fetch's own "Failed to fetch" says nothing to a user; the cause stays attached.
      throw new HttpConnectionError(error);
    }
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, body };
  }

  private _fetch(request: HttpRequest, signal: AbortSignal): Promise<Response> {
    return this.fetchFn(request.url, {
      method: request.method,
      headers: request.headers.map(([name, value]): [string, string] => [name, value]),
      body: request.body === undefined ? undefined : new Uint8Array(request.body),
      signal,
      credentials: 'omit',
      // The HTTP cache's default: an answer marked no-cache is revalidated with its ETag, and an
      // unchanged one costs a 304.
      redirect: 'follow',
    });
  }
}
