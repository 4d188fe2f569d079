/*
 * Exercises two HTTP clients by different means: the web client mostly talks through Node's fetch
 * to a loopback server started before the tests, while the native client gets a fake plugin that
 * records its calls. The server's routes provoke awkward answers, such as undecodable bytes, an
 * empty error and stalls before or midway through the body. The native cases check what reaches
 * the plugin and how a body is rebuilt from what it returns.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpConnectionError, HttpTimeoutError, type HttpRequest } from './http';
import { NativeHttpClient, responseBytes, type CapacitorHttpPort } from './http.native';
import { WebHttpClient } from './http.web';

/**
 * 0xff and the pair 0xc3 0x28 are invalid UTF-8, so decoding to text and encoding again anywhere
 * along the way would change these bytes.
 */
const BINARY = Uint8Array.from([0xff, 0x00, 0xc3, 0x28, 0x0d, 0x0a, 0x7b]);

let server: Server;
/**
 * Known only once the server listens; describe bodies run before beforeAll, so URLs must be built
 * inside the tests.
 */
let origin: string;

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

async function route(req: IncomingMessage, res: ServerResponse) {
  const body = await readBody(req);
  const path = req.url ?? '';
  if (path.startsWith('/echo')) {
    res.setHeader('Content-Type', 'application/json');
    res.end(
      JSON.stringify({ method: req.method, url: path, rawHeaders: req.rawHeaders, body: body.toString('base64') }),
    );
  } else if (path === '/bytes') {
    res.writeHead(207);
    res.end(BINARY);
  } else if (path === '/stall-headers') {
    // Never answers.
  } else if (path === '/stall-body') {
    // The headers and a first piece go out but the response is never ended: fetch resolves, then
    // reading the body hangs.
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.write('{"parcial":');
  } else {
    res.writeHead(404);
    res.end();
  }
}

beforeAll(async () => {
  server = createServer((req, res) => void route(req, res));
  // Port 0 lets the system pick a free port, which address() reports only after listening has
  // started.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back only when every connection has ended, so stalled or kept-alive sockets are
  // cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function request(path: string, extra: Partial<HttpRequest> = {}): HttpRequest {
  return { method: 'GET', url: origin + path, headers: [], timeoutMs: 5_000, ...extra };
}

/**
 * Node lists rawHeaders flat, name then value, with case and order as received: ['Accept', 'a',
 * 'B', 'c'] becomes [['Accept', 'a'], ['B', 'c']].
 */
function headerPairs(rawHeaders: string[]): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (let i = 0; i < rawHeaders.length; i += 2) pairs.push([rawHeaders[i], rawHeaders[i + 1]]);
  return pairs;
}

describe('web HTTP client against a real server', () => {
  const client = new WebHttpClient();

  it.each(['GET', 'POST', 'DELETE'] as const)(
    '%s sends the method, the headers in order and the body',
    async (method) => {
      const sent = method === 'POST' ? new TextEncoder().encode('{"ñ":1}') : undefined;
      const response = await client.send(
        request('/echo?a=1', {
          method,
          headers: [
            ['Accept', 'application/json'],
            ['Content-Type', 'application/json'],
            ['Authorization', 'Bearer t'],
          ],
          body: sent,
        }),
      );
      expect(response.status).toBe(200);
      const echo = JSON.parse(new TextDecoder().decode(response.body)) as {
        method: string;
        url: string;
        rawHeaders: string[];
        body: string;
      };
      expect(echo.method).toBe(method);
      expect(echo.url).toBe('/echo?a=1');
      const names = headerPairs(echo.rawHeaders).map(([name]) => name);
      // fetch adds headers of its own, so just the three names under test are kept before
      // comparing their order.
      expect(names.filter((n) => ['Accept', 'Content-Type', 'Authorization'].includes(n))).toEqual([
        'Accept',
        'Content-Type',
        'Authorization',
      ]);
      expect(Buffer.from(echo.body, 'base64')).toEqual(Buffer.from(sent ?? []));
    },
  );

  it('returns the status and the body bytes untouched, invalid UTF-8 included', async () => {
    const response = await client.send(request('/bytes'));
    expect(response.status).toBe(207);
    expect(response.body).toEqual(BINARY);
  });

  it('returns an error status with an empty body as a response', async () => {
    const response = await client.send(request('/missing'));
    expect(response).toEqual({ status: 404, body: new Uint8Array() });
  });

  it.each(['/stall-headers', '/stall-body'])('fails with HttpTimeoutError when %s outlasts the limit', async (path) => {
    // The first route never yields a Response, the second yields one whose body never completes;
    // the same 150 ms must bound both, since the timer covers the whole exchange.
    const failure = client.send(request(path, { timeoutMs: 150 }));
    await expect(failure).rejects.toBeInstanceOf(HttpTimeoutError);
    await expect(failure).rejects.toMatchObject({ timeoutMs: 150 });
  });

  it('fails with a connection error, in Spanish, when nothing listens', async () => {
    // Opening a server and closing it again yields a port that was free a moment ago, so the
    // connection is refused rather than left hanging.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const failure = client.send({ method: 'GET', url: `http://127.0.0.1:${port}/`, headers: [], timeoutMs: 5_000 });
    await expect(failure).rejects.toThrow(HttpConnectionError);
    await expect(failure).rejects.toMatchObject({ message: 'No se pudo conectar con el servidor.' });
    await expect(failure).rejects.toHaveProperty('cause.message', 'fetch failed');
  });
});

type PortCall = Parameters<CapacitorHttpPort['request']>[0];

/**
 * Records the options before answering, so a call is visible even when the answer rejects or never
 * settles.
 */
class FakeCapacitorHttp implements CapacitorHttpPort {
  readonly calls: PortCall[] = [];
  constructor(private readonly answer: (call: PortCall) => ReturnType<CapacitorHttpPort['request']>) {}
  request(options: PortCall) {
    this.calls.push(options);
    return this.answer(options);
  }
}

describe('web HTTP client and the HTTP cache', () => {
  it('lets the cache revalidate: no cache mode and no header that bypasses it', async () => {
    const inits: RequestInit[] = [];
    const client = new WebHttpClient(async (_url, init) => {
      inits.push(init);
      return new Response('{}', { status: 200 });
    });
    await client.send(request('/x', { headers: [['Accept', 'application/json']] }));
    expect(inits[0].cache).toBeUndefined();
    const names = (inits[0].headers as [string, string][]).map(([name]) => name.toLowerCase());
    // With no cache mode set, fetch uses its default, but a caller's own If-None-Match or
    // If-Modified-Since turns that into no-store and the HTTP cache is bypassed.
    expect(names.filter((n) => ['cache-control', 'pragma', 'if-none-match', 'if-modified-since'].includes(n))).toEqual(
      [],
    );
  });
});

describe('native HTTP client over CapacitorHttp', () => {
  it('asks for the raw bytes with the headers in order, the body as text and both native time limits', async () => {
    const plugin = new FakeCapacitorHttp(async () => ({ status: 200, headers: {}, data: '' }));
    await new NativeHttpClient(plugin).send({
      method: 'POST',
      url: 'https://h/x?q=1',
      headers: [
        ['Accept', 'application/json'],
        ['Content-Type', 'application/x-www-form-urlencoded; charset=UTF-8'],
        ['X-Dup', 'a'],
        ['x-dup', 'b'],
      ],
      body: new TextEncoder().encode('id=%C3%B1&tipo=2'),
      timeoutMs: 25_000,
    });
    expect(plugin.calls).toHaveLength(1);
    const call = plugin.calls[0];
    expect(call).toMatchObject({
      url: 'https://h/x?q=1',
      method: 'POST',
      data: 'id=%C3%B1&tipo=2',
      responseType: 'arraybuffer',
      connectTimeout: 25_000,
      readTimeout: 25_000,
    });
    // The client collects headers in an object, where a name can appear once: x-dup matches X-Dup
    // regardless of case, keeps the first spelling and appends ', b'. Entries are compared because
    // object equality would ignore the order.
    expect(Object.entries(call.headers ?? {})).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/x-www-form-urlencoded; charset=UTF-8'],
      ['X-Dup', 'a, b'],
    ]);
  });

  // The TypeError has two sources: the client throws its own when Content-Type is absent, and its
  // fatal TextDecoder throws one on 0xff instead of substituting a replacement character.
  it.each([
    ['a body without Content-Type', [], new TextEncoder().encode('x')],
    ['a body that is not UTF-8', [['Content-Type', 'application/json']], Uint8Array.from([0xff])],
  ] as Array<[string, Array<[string, string]>, Uint8Array]>)('refuses %s before sending', async (_, headers, body) => {
    const plugin = new FakeCapacitorHttp(async () => ({ status: 200, data: '' }));
    const failure = new NativeHttpClient(plugin).send({
      method: 'POST',
      url: 'https://h/',
      headers,
      body,
      timeoutMs: 1000,
    });
    await expect(failure).rejects.toThrow(TypeError);
    expect(plugin.calls).toHaveLength(0);
  });

  // In the first row /wDDKA0K holds six bytes and ew== the seventh, 0x7b, with line breaks that
  // atob skips. A null becomes the four characters null, whereas undefined would give no bytes.
  // application/vnd.api+json counts as parsed only from status 400 up, as with the 422 of the last
  // row.
  it.each([
    ['base64 bytes of a non-JSON success', 200, { 'Content-Type': 'text/html' }, '/wDDKA0K\new==\n', [...BINARY]],
    ['an empty success', 204, {}, '', []],
    [
      'a parsed JSON object',
      200,
      { 'content-type': 'application/json; charset=utf-8' },
      { a: [1, 'x'] },
      '{"a":[1,"x"]}',
    ],
    ['JSON that did not parse, as text', 200, { 'Content-Type': 'application/json' }, '{"a":', '{"a":'],
    ['a parsed JSON null', 200, { 'Content-Type': 'application/json' }, null, 'null'],
    ['an error page as text', 500, { 'Content-Type': 'text/html' }, '<html>ñ</html>', '<html>ñ</html>'],
    ['a parsed JSON error', 422, { 'Content-Type': 'application/vnd.api+json' }, { error: 'x' }, '{"error":"x"}'],
  ] as Array<[string, number, Record<string, string>, unknown, number[] | string]>)(
    'rebuilds the body from %s',
    async (_, status, headers, data, expected) => {
      const bytes = typeof expected === 'string' ? new TextEncoder().encode(expected) : Uint8Array.from(expected);
      // The rebuilding is checked directly, then again through send, which must pass the plugin's
      // status, headers and data on to it.
      expect(responseBytes(status, headers, data)).toEqual(bytes);
      const plugin = new FakeCapacitorHttp(async () => ({ status, headers, data }));
      const response = await new NativeHttpClient(plugin).send(request('/'));
      expect(response).toEqual({ status, body: bytes });
    },
  );

  it('fails with HttpTimeoutError when the plugin does not answer in time', async () => {
    // This promise never settles and the fake ignores the native limits, so just the client's own
    // 50 ms timer can end the wait.
    const plugin = new FakeCapacitorHttp(() => new Promise(() => {}));
    await expect(new NativeHttpClient(plugin).send(request('/', { timeoutMs: 50 }))).rejects.toBeInstanceOf(
      HttpTimeoutError,
    );
  });

  it("turns the plugin's own failure into a connection error that keeps it", async () => {
    const boom = new Error('UnknownHostException');
    const plugin = new FakeCapacitorHttp(() => Promise.reject(boom));
    const failure = new NativeHttpClient(plugin).send(request('/'));
    await expect(failure).rejects.toBeInstanceOf(HttpConnectionError);
    await expect(failure).rejects.toHaveProperty('cause', boom);
  });
});
