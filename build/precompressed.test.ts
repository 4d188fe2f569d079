import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync, existsSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress, precompressedFiles } from './precompressed';

const SCRIPT = 'export const texto = "presupuesto";\n'.repeat(200);

let dir: string;
let server: Server;
let origin: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'precompressed-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets/app.js'), SCRIPT);
  writeFileSync(join(dir, 'assets/small.js'), 'export {};\n');
  writeFileSync(join(dir, 'assets/font.woff2'), Buffer.alloc(4000, 7));
  writeFileSync(join(dir, 'index.html'), '<!doctype html>' + ' '.repeat(3000));
  writeFileSync(join(dir, 'secret.js'), SCRIPT);
  precompress(dir, ['assets/app.js', 'assets/small.js', 'assets/font.woff2', 'index.html']);
  const serve = precompressedFiles(join(dir, 'assets'));
  server = createServer((req, res) => {
    // As the preview server's CORS handler does before the others.
    res.setHeader('Vary', 'Origin');
    serve(req, res, () => {
      res.setHeader('X-Next', '1');
      res.end('next');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

describe('precompress', () => {
  it('writes brotli and gzip copies that decode to the file', () => {
    expect(brotliDecompressSync(readFileSync(join(dir, 'assets/app.js.br'))).toString()).toBe(SCRIPT);
    expect(gunzipSync(readFileSync(join(dir, 'assets/app.js.gz'))).toString()).toBe(SCRIPT);
    expect(readFileSync(join(dir, 'assets/app.js.br')).length).toBeLessThan(SCRIPT.length / 10);
  });

  it('leaves out small files and the types that are compressed already', () => {
    for (const file of ['assets/small.js', 'assets/font.woff2'])
      for (const ext of ['.br', '.gz']) expect(existsSync(join(dir, file + ext)), file + ext).toBe(false);
    expect(existsSync(join(dir, 'index.html.br'))).toBe(true);
  });
});

/** The answer as sent: fetch would decode the body. */
function get(path: string, headers: Record<string, string> = {}) {
  return new Promise<{ response: { status: number; headers: Map<string, string> }; body: Buffer }>(
    (resolve, reject) => {
      const req = request(origin + path, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const map = new Map(Object.entries(res.headers).map(([k, v]) => [k, String(v)]));
          resolve({ response: { status: res.statusCode ?? 0, headers: map }, body: Buffer.concat(chunks) });
        });
      });
      req.on('error', reject);
      req.end();
    },
  );
}

describe('precompressedFiles', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.8', 'br'],
  ])('answers Accept-Encoding %j with %s', async (accept, encoding) => {
    const { response, body } = await get('/app.js', { 'Accept-Encoding': accept });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-encoding')).toBe(encoding);
    expect(response.headers.get('content-type')).toBe('text/javascript');
    expect(response.headers.get('vary')).toBe('Origin, Accept-Encoding');
    expect(Number(response.headers.get('content-length'))).toBe(body.length);
    const decoded = encoding === 'br' ? brotliDecompressSync(body) : gunzipSync(body);
    expect(decoded.toString()).toBe(SCRIPT);
  });

  it.each([
    ['no encoding the client accepts', '/app.js', 'identity'],
    ['a file without compressed copies', '/small.js', 'br, gzip'],
    ['a missing file', '/missing.js', 'br, gzip'],
    ['a path out of the folder', '/../secret.js', 'br, gzip'],
    ['an encoded path out of the folder', '/%2e%2e/secret.js', 'br, gzip'],
    ['a type it does not compress', '/font.woff2', 'br, gzip'],
  ])('leaves %s to the next handler', async (_case, path, accept) => {
    const { response } = await get(path, { 'Accept-Encoding': accept });
    expect(response.headers.get('x-next')).toBe('1');
    expect(response.headers.get('content-encoding')).toBeUndefined();
  });

  it('answers a current copy with a 304, per encoding', async () => {
    const first = await get('/app.js', { 'Accept-Encoding': 'br' });
    const etag = first.response.headers.get('etag') ?? '';
    const again = await get('/app.js', { 'Accept-Encoding': 'br', 'If-None-Match': etag });
    expect(again.response.status).toBe(304);
    expect(again.body.length).toBe(0);
    const gzip = await get('/app.js', { 'Accept-Encoding': 'gzip', 'If-None-Match': etag });
    expect(gzip.response.status).toBe(200);
    expect(gzip.response.headers.get('content-encoding')).toBe('gzip');
  });

  it('does not send a compressed copy older than the file', async () => {
    const dated = join(dir, 'assets/app.js.br');
    utimesSync(dated, new Date('2026-01-01T00:00:00Z'), new Date('2026-01-01T00:00:00Z'));
    const { response } = await get('/app.js', { 'Accept-Encoding': 'br, gzip' });
    expect(response.headers.get('content-encoding')).toBe('gzip');
  });
});
