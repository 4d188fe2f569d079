import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { jsonField, parseJson, textForm, type JsonObject, type JsonValue } from '../shared/json';
import { HttpConnectionError, HttpTimeoutError } from '../platform/http';
import { FakeHttpClient, textResponse } from '../platform/http.fake';
import { WebHttpClient } from '../platform/http.web';
import { ApiException, ApiService, dataObject, listElements, pathSegment } from './api';

const BASE_PATH = '/dodizazododudu/api/v1';
const SSI_PATH = '/invierteWS/Ssi/traeDetInvSSI';

interface Seen {
  method: string;
  url: string;
  headers: Array<[string, string]>;
  body: Buffer;
}

interface Answer {
  status: number;
  body?: string | Buffer;
  contentType?: string;
  /** Never answer: the client's time limit must end the call. */
  stall?: boolean;
}

let server: Server;
let origin: string;
let seen: Seen[] = [];
let answer: Answer = { status: 200, body: '{}' };

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

async function handle(req: IncomingMessage, res: ServerResponse) {
  const body = await readBody(req);
  const headers: Array<[string, string]> = [];
  for (let i = 0; i < req.rawHeaders.length; i += 2) headers.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
  seen.push({ method: req.method ?? '', url: req.url ?? '', headers, body });
  if (answer.stall) return;
  res.writeHead(answer.status, { 'Content-Type': answer.contentType ?? 'application/json' });
  res.end(answer.body ?? '');
}

beforeAll(async () => {
  server = createServer((req, res) => void handle(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  answer = { status: 200, body: '{}' };
});

function service(options: { timeoutMs?: number; ssiTimeoutMs?: number } = {}): ApiService {
  return new ApiService({
    http: new WebHttpClient(),
    baseUrl: origin + BASE_PATH,
    ssiEndpoint: origin + SSI_PATH,
    ...options,
  });
}

/** The headers the client chose (the transport adds its own, such as Host and User-Agent). */
function ours(headers: Array<[string, string]>): Array<[string, string]> {
  return headers.filter(([name]) => ['accept', 'content-type', 'authorization'].includes(name.toLowerCase()));
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('the call succeeded');
}

describe('ApiException', () => {
  it('has the message alone as its text form', () => {
    const e = new ApiException('No encontrado', 404);
    expect(e).toBeInstanceOf(Error);
    expect([String(e), `${e}`, e.message, e.statusCode]).toEqual([
      'No encontrado',
      'No encontrado',
      'No encontrado',
      404,
    ]);
  });
});

describe('request URL', () => {
  it.each([
    ['status', `${BASE_PATH}/status`],
    ['entities?limit=500&offset=1000', `${BASE_PATH}/entities?limit=500&offset=1000`],
    ['entities/15/projects/2456789/spending', `${BASE_PATH}/entities/15/projects/2456789/spending`],
  ])('%s is requested as %s', async (path, url) => {
    await service().get(path);
    expect(seen.map((s) => s.url)).toEqual([url]);
  });
});

describe('pathSegment', () => {
  it.each([
    ['123', '123'],
    ['../x', '..%2Fx'],
    ['a/b', 'a%2Fb'],
    ['?x', '%3Fx'],
    ['#x', '%23x'],
    ['%2e%2e', '%252e%252e'],
    ['a\\b', 'a%5Cb'],
    ["a b!'()*", 'a%20b%21%27%28%29%2A'],
    ['ñ', '%C3%B1'],
  ])('keeps %j inside one segment as %s', async (code, segment) => {
    expect(pathSegment(code)).toBe(segment);
    await service().get(`entities/7/projects/${pathSegment(code)}/spending`);
    expect(seen.map((s) => s.url)).toEqual([`${BASE_PATH}/entities/7/projects/${segment}/spending`]);
  });

  it.each(['..', '.', '...', ''])('refuses %j, which no segment can hold', (code) => {
    const error = (() => {
      try {
        pathSegment(code);
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: 'No se pudo identificar el recurso solicitado.', statusCode: 400 });
  });
});

describe('the answer envelope', () => {
  const answer = (text: string) => parseJson(text) as JsonObject;

  it('gives the "data" object, and a type error when there is none', () => {
    expect(dataObject(answer('{"data": {"a": 1}}'), 'rankings')).toEqual(answer('{"a": 1}'));
    for (const text of ['{"data": [1]}', '{"data": null}', '{}']) {
      expect(() => dataObject(answer(text), 'rankings')).toThrow(
        new TypeError('La respuesta de rankings no trae un objeto "data".'),
      );
    }
  });

  it.each([
    ['a list of objects', '[{"id": 1}, {}]', 2],
    ['an empty list', '[]', 0],
    ['an object', '{"id": 1}', 0],
    ['null', 'null', 0],
  ])('reads %s as %s elements', (_, text, count) => {
    expect(listElements(parseJson(text))).toHaveLength(count);
  });

  it('fails on a list element that is not an object', () => {
    expect(() => listElements(parseJson('[{"id": 1}, 2]'))).toThrow(TypeError);
  });
});

describe('request headers and bodies', () => {
  const JSON_HEADERS: Array<[string, string]> = [
    ['Accept', 'application/json'],
    ['Content-Type', 'application/json'],
  ];

  it.each([
    ['GET', undefined],
    ['GET', 'tok-1'],
    ['POST', undefined],
    ['POST', 'tok-1'],
    ['DELETE', 'tok-1'],
  ] as const)(
    '%s with token %s sends Accept, Content-Type and Authorization only with a token',
    async (method, token) => {
      const api = service();
      if (method === 'GET') await api.get('follows', token);
      else if (method === 'POST') await api.post('follows', { entity_id: 15 }, token);
      else await api.delete('follows/15', token);
      expect(seen).toHaveLength(1);
      expect(seen[0].method).toBe(method);
      const expected = token === undefined ? JSON_HEADERS : [...JSON_HEADERS, ['Authorization', `Bearer ${token}`]];
      expect(ours(seen[0].headers)).toEqual(expected);
    },
  );

  it('writes "Bearer " with nothing after it for an empty token', () => {
    expect(service()._headers('')).toEqual([...JSON_HEADERS, ['Authorization', 'Bearer ']]);
  });

  it('sends GET and DELETE without a body and POST with the UTF-8 JSON text of the object', async () => {
    const api = service();
    await api.get('status');
    await api.delete('device', 't');
    await api.post('devices/register', {
      installation_uuid: 'ñandú',
      notifications_enabled: false,
      nested: { list: [1, 'x', null] },
    });
    expect(seen.map((s) => s.body.toString('utf8'))).toEqual([
      '',
      '',
      '{"installation_uuid":"ñandú","notifications_enabled":false,"nested":{"list":[1,"x",null]}}',
    ]);
  });
});

describe('answers', () => {
  it('returns the whole object, keeping how numbers were written', async () => {
    answer = { status: 200, body: '{"data":{"id":12,"pim":12.0},"meta":{"total":1}}' };
    const result = await service().get('status');
    const data = jsonField(result, 'data') as Record<string, JsonValue>;
    expect(Object.keys(result)).toEqual(['data', 'meta']);
    expect([textForm(jsonField(data, 'id')), textForm(jsonField(data, 'pim'))]).toEqual(['12', '12.0']);
  });

  const INVALID = 'El servidor devolvio una respuesta no valida.';
  it.each<[string, Answer, string]>([
    ['200 with an empty body', { status: 200, body: '' }, INVALID],
    ['200 with broken UTF-8', { status: 200, body: Buffer.from([0x7b, 0xff, 0x7d]) }, INVALID],
    ['500 with an HTML page', { status: 500, body: '<html>Internal</html>', contentType: 'text/html' }, INVALID],
    ['404 with a text "error"', { status: 404, body: '{"error":"Entidad no encontrada"}' }, 'Entidad no encontrada'],
    ['404 with a number "error"', { status: 404, body: '{"error":42}' }, '42'],
    ['409 with a fraction "error"', { status: 409, body: '{"error":12.0}' }, '12.0'],
    ['400 with a boolean "error"', { status: 400, body: '{"error":true}' }, 'true'],
    ['422 with a null "error"', { status: 422, body: '{"error":null}' }, 'Error del servidor'],
    ['422 with an empty object', { status: 422, body: '{}' }, 'Error del servidor'],
    ['422 with an empty list', { status: 422, body: '[]' }, 'Error del servidor'],
    ['401 with a JSON text', { status: 401, body: '"no autorizado"' }, 'Error del servidor'],
    ['300 with an object', { status: 300, body: '{"error":"x"}' }, 'x'],
  ])('%s fails with an ApiException of that status', async (_, scripted, message) => {
    answer = scripted;
    const error = await failure(service().get('status'));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message, statusCode: scripted.status });
  });

  it('fails a 204 answer to delete as not valid', async () => {
    answer = { status: 204 };
    const error = await failure(service().delete('device', 't'));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: INVALID, statusCode: 204 });
  });

  it.each(['[]', '[{"data":1}]', '5', '"texto"', 'null'])('fails a 200 with %s with a TypeError', async (body) => {
    answer = { status: 200, body };
    const error = await failure(service().get('rankings'));
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  it('fails with the time-out error, not an ApiException, when the backend does not answer in time', async () => {
    answer = { status: 200, stall: true };
    const error = await failure(service({ timeoutMs: 150 }).get('status'));
    expect(error).toBeInstanceOf(HttpTimeoutError);
  });

  it("fails with the transport's error when nothing listens", async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const api = new ApiService({ http: new WebHttpClient(), baseUrl: `http://127.0.0.1:${port}${BASE_PATH}` });
    const error = await failure(api.get('status'));
    expect(error).toBeInstanceOf(HttpConnectionError);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  it('keeps the default limits at 60 and 25 seconds', async () => {
    const http = new FakeHttpClient(() => textResponse(200, '[]'));
    const api = new ApiService({ http });
    await expect(api.get('status')).rejects.toThrow(TypeError);
    await api.getSsiProjectDirect('1');
    expect(http.requests.map((r) => r.timeoutMs)).toEqual([60_000, 25_000]);
  });
});

describe('direct SSI query', () => {
  it('posts the form id then tipo with its own headers, the code untrimmed', async () => {
    answer = { status: 200, body: '[]' };
    await service().getSsiProjectDirect(' 245 6789&x=ñ');
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe('POST');
    expect(seen[0].url).toBe(SSI_PATH);
    expect(seen[0].body.toString('utf8')).toBe('id=+245+6789%26x%3D%C3%B1&tipo=2');
    expect(ours(seen[0].headers)).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/x-www-form-urlencoded; charset=UTF-8'],
    ]);
  });

  it('sends a code of digits as is', async () => {
    answer = { status: 200, body: '[]' };
    await service().getSsiProjectDirect('2456789');
    expect(seen[0].body.toString('utf8')).toBe('id=2456789&tipo=2');
  });

  it('gives the first object of a list, numbers as written', async () => {
    answer = { status: 200, body: '[{"CODIGO_UNICO":2456789,"MTO_VIABLE":150000.0},{"CODIGO_UNICO":1}]' };
    const record = await service().getSsiProjectDirect('2456789');
    expect(record).toBeDefined();
    expect(Object.keys(record!)).toEqual(['CODIGO_UNICO', 'MTO_VIABLE']);
    expect(textForm(record!['CODIGO_UNICO'])).toBe('2456789');
    expect(textForm(record!['MTO_VIABLE'])).toBe('150000.0');
  });

  it.each(['[]', '{"CODIGO_UNICO":2456789}', '[null,{"CODIGO_UNICO":2456789}]', '[[{"a":1}]]', '["x"]', 'null'])(
    'gives nothing for %s',
    async (body) => {
      answer = { status: 200, body };
      await expect(service().getSsiProjectDirect('2456789')).resolves.toBeUndefined();
    },
  );

  it.each([500, 404, 300])('fails HTTP %s with an ApiException naming the status', async (status) => {
    answer = { status, body: '[{"CODIGO_UNICO":1}]' };
    const error = await failure(service().getSsiProjectDirect('1'));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: `El SSI respondio con HTTP ${status}.`, statusCode: status });
  });

  it.each<[string, string | Buffer, ErrorConstructor]>([
    ['broken JSON', '[{"a":', SyntaxError],
    ['an empty body', '', SyntaxError],
    ['broken UTF-8', Buffer.from([0x5b, 0xff, 0x5d]), TypeError],
  ])("fails %s with the decoder's own error", async (_, body, kind) => {
    answer = { status: 200, body };
    const error = await failure(service().getSsiProjectDirect('1'));
    expect(error).toBeInstanceOf(kind);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  it('fails with the time-out error when the service does not answer in time', async () => {
    answer = { status: 200, stall: true };
    const error = await failure(service({ ssiTimeoutMs: 150 }).getSsiProjectDirect('1'));
    expect(error).toBeInstanceOf(HttpTimeoutError);
  });
});
