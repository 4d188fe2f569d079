// HTTP for the backend client and the direct SSI query.

export type HttpMethod = 'GET' | 'POST' | 'DELETE';

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  /** Sent in this order. */
  readonly headers: ReadonlyArray<readonly [name: string, value: string]>;
  readonly body?: Uint8Array;
  /** The whole exchange (connection, status and complete body) must finish within this time. */
  readonly timeoutMs: number;
}

export interface HttpResponse {
  readonly status: number;
  /** The whole body, undecoded. */
  readonly body: Uint8Array;
}

export interface HttpClient {
  /**
   * Sends the request and resolves with any status. Fails with HttpTimeoutError when the time
   * limit passes first (a late answer is ignored), and with the transport's own error otherwise.
   */
  send(request: HttpRequest): Promise<HttpResponse>;
}

export class HttpTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`Tiempo de espera agotado (${Math.round(timeoutMs / 1000)} s).`);
    this.name = 'HttpTimeoutError';
  }
}

/** The server could not be reached (no network, refused, reset); the message is the user's. */
export class HttpConnectionError extends Error {
  constructor(override readonly cause?: unknown) {
    super('No se pudo conectar con el servidor.');
    this.name = 'HttpConnectionError';
  }
}
