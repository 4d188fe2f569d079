// HTTP on Android over CapacitorHttp: the request leaves from native code, so the WebView's CORS
// rules do not apply to the backend or to the ministry's SSI service.
//
// What the plugin hands back depends on the answer (Android's HttpRequestHandler.readData):
// - a success whose Content-Type is not JSON: with responseType "arraybuffer", the exact bytes
//   as base64 (with line breaks);
// - a Content-Type containing application/json: the value already parsed by org.json, or the
//   raw text when it did not parse, and a top-level JSON string without its quotes;
// - a status of 400 or more: the text of the error stream (or the parsed value for JSON).
// The bytes are rebuilt from that. Whatever org.json parsed has lost the literal form of its
// numbers (12.0 comes back as 12), which no option of the plugin avoids.
import { CapacitorHttp, type HttpOptions } from '@capacitor/core';
import { HttpConnectionError, HttpTimeoutError, type HttpClient, type HttpRequest, type HttpResponse } from './http';

/** The part of CapacitorHttp this client uses. */
export interface CapacitorHttpPort {
  request(options: HttpOptions): Promise<{ status: number; headers?: Record<string, string>; data: unknown }>;
}

function _header(headers: Record<string, string> | undefined, name: string): string | undefined {
  if (headers === undefined) return undefined;
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() === name) return headers[key];
  }
  return undefined;
}

function _utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

function _fromBase64(text: string): Uint8Array {
  // atob drops the line breaks that Android's Base64.DEFAULT puts in.
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The body bytes, as close to the wire as what the plugin returned allows. */
export function responseBytes(status: number, headers: Record<string, string> | undefined, data: unknown): Uint8Array {
  const contentType = _header(headers, 'content-type') ?? '';
  const parsed =
    contentType.includes('application/json') || (status >= 400 && contentType.includes('application/vnd.api+json'));
  if (parsed) {
    if (typeof data === 'string') return _utf8(data);
    if (data === undefined) return new Uint8Array();
    return _utf8(JSON.stringify(data));
  }
  if (status >= 400) return _utf8(typeof data === 'string' ? data : '');
  return typeof data === 'string' ? _fromBase64(data) : new Uint8Array();
}

export class NativeHttpClient implements HttpClient {
  constructor(private readonly plugin: CapacitorHttpPort = CapacitorHttp) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = {};
    for (const [name, value] of request.headers) {
      const existing = Object.keys(headers).find((key) => key.toLowerCase() === name.toLowerCase());
      if (existing === undefined) headers[name] = value;
      else headers[existing] += ', ' + value;
    }
    let data: string | undefined;
    if (request.body !== undefined) {
      // The plugin writes a text body as UTF-8, and drops any body that has no Content-Type.
      if (_header(headers, 'content-type') === undefined) {
        throw new TypeError('Una solicitud con cuerpo necesita Content-Type.');
      }
      data = new TextDecoder('utf-8', { fatal: true }).decode(request.body);
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new HttpTimeoutError(request.timeoutMs)), request.timeoutMs);
    });
    const exchange = this.plugin
      .request({
        url: request.url,
        method: request.method,
        headers,
        data,
        responseType: 'arraybuffer',
        // The native side stops on its own too; the timer below bounds the whole exchange.
        connectTimeout: request.timeoutMs,
        readTimeout: request.timeoutMs,
      })
      .catch((error: unknown) => {
        // The plugin rejects for an unreachable host; its text is not meant for users.
        throw new HttpConnectionError(error);
      });
    exchange.catch(() => {});
    try {
      const response = await Promise.race([exchange, timeout]);
      return { status: response.status, body: responseBytes(response.status, response.headers, response.data) };
    } finally {
      clearTimeout(timer);
    }
  }
}
