// A scripted HTTP client for tests: records every request and answers through a handler.
import type { HttpClient, HttpRequest, HttpResponse } from './http';

export type FakeHttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];

  /** Without a handler every request fails, so a forgotten script shows up at once. */
  constructor(public handler: FakeHttpHandler = (r) => Promise.reject(new Error(`Sin respuesta para ${r.url}`))) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return this.handler(request);
  }
}

/** A response whose body is the given text in UTF-8. */
export function textResponse(status: number, text: string): HttpResponse {
  return { status, body: new TextEncoder().encode(text) };
}
