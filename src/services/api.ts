// The client of the app's own backend, and the direct query of the ministry's SSI service.
import { config } from '../config';
import {
  copyJsonObject,
  decodeJsonBytes,
  isJsonArray,
  isJsonObject,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from '../shared/json';
import { platform } from '../platform';
import type { HttpClient, HttpMethod, HttpRequest, HttpResponse } from '../platform/http';
import { ApiException, decodeAnswer } from './answer';

export { ApiException, dataObject, listElements } from './answer';

const UNIDENTIFIABLE_RESOURCE = 'No se pudo identificar el recurso solicitado.';

/**
 * The text as one percent-encoded path segment, so that a code from the backend cannot change
 * which path is requested. A text of digits comes out unchanged.
 */
export function pathSegment(text: string): string {
  // URL parsers treat "." and ".." (and %2e forms) as dot segments however they are written.
  if (/^\.*$/.test(text)) throw new ApiException(UNIDENTIFIABLE_RESOURCE, 400);
  // encodeURIComponent leaves !'()* as they are; none is special in a path, but encoding them
  // keeps the segment the same whatever a server makes of sub-delimiters.
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

export interface ApiServiceOptions {
  readonly http?: HttpClient;
  /** The backend's base URL, without a trailing slash. */
  readonly baseUrl?: string;
  readonly ssiEndpoint?: string;
  readonly timeoutMs?: number;
  readonly ssiTimeoutMs?: number;
}

export class ApiService {
  private readonly http: HttpClient;
  private readonly baseUrl: string;
  private readonly ssiEndpoint: string;
  private readonly timeoutMs: number;
  private readonly ssiTimeoutMs: number;

  constructor(options: ApiServiceOptions = {}) {
    this.http = options.http ?? platform.http;
    this.baseUrl = options.baseUrl ?? config.backendBaseUrl;
    this.ssiEndpoint = options.ssiEndpoint ?? config.ssiEndpoint;
    this.timeoutMs = options.timeoutMs ?? config.apiTimeoutMs;
    this.ssiTimeoutMs = options.ssiTimeoutMs ?? config.ssiTimeoutMs;
  }

  /** GET of a path relative to the base URL (it may carry a query). */
  async get(path: string, token?: string): Promise<Record<string, JsonValue>> {
    return this._decode(await this._send('GET', path, token));
  }

  /** GET whose answer is left undecoded, for decodeAnswer (or a decoder of its own) to read later. */
  getUndecoded(path: string, token?: string): Promise<HttpResponse> {
    return this._send('GET', path, token);
  }

  /** POST of a JSON object, sent as UTF-8 JSON text. */
  async post(path: string, body: JsonObject, token?: string): Promise<Record<string, JsonValue>> {
    return this._decode(await this._send('POST', path, token, new TextEncoder().encode(stringifyJson(body))));
  }

  /** DELETE without a body; the answer is decoded like any other, so a failure still fails. */
  async delete(path: string, token: string): Promise<void> {
    this._decode(await this._send('DELETE', path, token));
  }

  /** Accept, Content-Type (on every request, bodies or not) and, with a token, Authorization. */
  _headers(token?: string): Array<[string, string]> {
    const headers: Array<[string, string]> = [
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
    ];
    if (token !== undefined) headers.push(['Authorization', 'Bearer ' + token]);
    return headers;
  }

  /** The answer's JSON object, or the failure its status and body call for. */
  _decode(response: HttpResponse): Record<string, JsonValue> {
    return decodeAnswer(response);
  }

  /**
   * The ministry's record of a project, or undefined when the service knows none. Fails with an
   * ApiException on a status outside 200..299, and with the transport's, the decoder's or the
   * time limit's own error otherwise.
   */
  async getSsiProjectDirect(cui: string): Promise<Record<string, JsonValue> | undefined> {
    const form = new URLSearchParams([
      ['id', cui],
      ['tipo', '2'],
    ]);
    const response = await this.http.send({
      method: 'POST',
      url: this.ssiEndpoint,
      headers: [
        ['Accept', 'application/json'],
        ['Content-Type', 'application/x-www-form-urlencoded; charset=UTF-8'],
      ],
      body: new TextEncoder().encode(form.toString()),
      timeoutMs: this.ssiTimeoutMs,
    });
    if (response.status < 200 || response.status >= 300) {
      throw new ApiException(`El SSI respondio con HTTP ${response.status}.`, response.status);
    }
    const value = decodeJsonBytes(response.body);
    if (isJsonArray(value) && value.length > 0 && isJsonObject(value[0])) return copyJsonObject(value[0]);
    return undefined;
  }

  private _send(method: HttpMethod, path: string, token: string | undefined, body?: Uint8Array): Promise<HttpResponse> {
    const request: HttpRequest = {
      method,
      url: new URL(this.baseUrl + '/' + path).href,
      headers: this._headers(token),
      body,
      timeoutMs: this.timeoutMs,
    };
    return this.http.send(request);
  }
}
