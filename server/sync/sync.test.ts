import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FIXTURE_LINES, FIXTURE_TEXT, removeTempDirs, snapshot, tempPlace, zipOf } from '../import/testing';
import { servedLabel, type DataPlace } from '../testSupport';
import { SyncError, sync, type SyncOptions } from './sync';

/**
 * A static file server on loopback, as a data store serves a file: ETag, Last-Modified, byte
 * ranges with If-Range. It can cut the next transfers short, and records what it was asked.
 */
class FileServer {
  body: Buffer = Buffer.from(FIXTURE_TEXT);
  etag = '"v1"';
  lastModified = 'Wed, 05 Aug 2026 11:10:00 GMT';
  /** Answers If-None-Match with 304. */
  conditional = true;
  /** Says the length (Content-Length); without it the answer ends when the connection closes. */
  announceLength = true;
  /** Bytes sent before the connection is dropped, for the next transfers (one entry each). */
  cuts: number[] = [];
  requests: { url: string; headers: IncomingHttpHeaders; status: number; sent: number }[] = [];
  private server: Server | undefined;
  origin = '';

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const record = { url: req.url ?? '', headers: req.headers, status: 200, sent: 0 };
      this.requests.push(record);
      if (req.url !== '/datastorefiles/2026-Gasto-Diario.csv') {
        record.status = 404;
        res.writeHead(404, { 'content-type': 'text/html' }).end('<h1>404</h1>');
        return;
      }
      if (this.conditional && req.headers['if-none-match'] === this.etag) {
        record.status = 304;
        res.writeHead(304, { etag: this.etag }).end();
        return;
      }
      let start = 0;
      const range = /^bytes=(\d+)-$/.exec(String(req.headers.range ?? ''));
      const ifRange = req.headers['if-range'];
      if (range && (ifRange === undefined || ifRange === this.etag || ifRange === this.lastModified)) {
        start = Number(range[1]);
        if (start >= this.body.length) {
          record.status = 416;
          res.writeHead(416, { 'content-range': `bytes */${this.body.length}` }).end();
          return;
        }
      }
      const headers: Record<string, string> = {
        etag: this.etag,
        'last-modified': this.lastModified,
        'accept-ranges': 'bytes',
        'content-type': 'text/csv',
        'content-length': String(this.body.length - start),
      };
      if (!this.announceLength) {
        delete headers['content-length'];
        headers.connection = 'close';
        res.useChunkedEncodingByDefault = false;
      }
      if (start > 0) {
        record.status = 206;
        headers['content-range'] = `bytes ${start}-${this.body.length - 1}/${this.body.length}`;
      }
      res.writeHead(record.status, headers);
      const part = this.body.subarray(start);
      const cut = this.cuts.shift();
      if (cut !== undefined && cut < part.length) {
        record.sent = cut;
        res.write(part.subarray(0, cut), () => setTimeout(() => res.socket?.destroy(), 20));
        return;
      }
      record.sent = part.length;
      res.end(part);
    });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server?.address() as AddressInfo).port}`;
  }

  url(path = '/datastorefiles/{year}-Gasto-Diario.csv'): string {
    return this.origin + path;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server?.close(() => resolve()));
  }
}

let server: FileServer;
beforeEach(async () => {
  server = new FileServer();
  await server.start();
});
afterEach(() => server.close());
afterAll(removeTempDirs);

const quick = { retryDelayMs: 10, idleTimeoutMs: 5000 };
/** A sync into a data place: its folder, and its schema when the tests run on PostgreSQL. */
const syncInto = (place: DataPlace, options: Omit<SyncOptions, 'dataDir'>) =>
  sync({ ...options, dataDir: place.dir, importOptions: { ...options.importOptions, databaseUrl: place.url } });
const url2026 = () => server.url('/datastorefiles/2026-Gasto-Diario.csv');

describe('npm run sync', () => {
  it('downloads and imports the file, then skips it while it is unchanged, and imports it again once changed', async () => {
    const place = await tempPlace();
    const first = await syncInto(place, { url: url2026(), ...quick });
    expect(first.status).toBe('imported');
    expect(first.fetched).toBe(server.body.length);
    expect(first.summary).toMatchObject({ entities: 8, year: 2026 });
    // Dated as the server dates the file: 5 August, 06:10 in Lima.
    expect(first.summary?.lastSync).toBe('2026-08-05 06:10:00');
    const served = await servedLabel(place);

    const second = await syncInto(place, { url: url2026(), ...quick });
    expect(second).toMatchObject({ status: 'unchanged', fetched: 0 });
    expect(server.requests.at(-1)).toMatchObject({ status: 304 });
    expect(await servedLabel(place)).toBe(served);

    // A server that does not answer conditionally: the same ETag still says it is the same file,
    // and the transfer is dropped at its headers.
    server.conditional = false;
    const sameAgain = await syncInto(place, { url: url2026(), ...quick });
    expect(sameAgain).toMatchObject({ status: 'unchanged', fetched: 0 });
    expect(server.requests.at(-1)).toMatchObject({ status: 200 });
    expect(await servedLabel(place)).toBe(served);

    server.body = Buffer.from(FIXTURE_TEXT.replace('"1200000.00"', '"1300000.00"'));
    server.etag = '"v2"';
    const third = await syncInto(place, { url: url2026(), ...quick });
    expect(third.status).toBe('imported');
    expect(await servedLabel(place)).not.toBe(served);
    expect(readdirSync(join(place.dir, 'sync'))).toEqual(['state.json']);
  });

  it('resumes an interrupted transfer with a range and imports only the whole file', async () => {
    const place = await tempPlace();
    const cutAt = Math.floor(server.body.length * 0.4);
    server.cuts = [cutAt];
    const error = await syncInto(place, { url: url2026(), ...quick, retries: 0 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SyncError);
    expect((error as SyncError).message).toContain(`se reanudara la proxima vez desde el byte ${cutAt}`);
    // Nothing was imported from the half: no budget database, the part kept.
    expect(await servedLabel(place)).toBeUndefined();
    expect(readFileSync(join(place.dir, 'sync', 'download.part')).equals(server.body.subarray(0, cutAt))).toBe(true);

    const resumed = await syncInto(place, { url: url2026(), ...quick });
    expect(resumed).toMatchObject({ status: 'imported', resumedFrom: cutAt, fetched: server.body.length - cutAt });
    expect(server.requests.at(-1)).toMatchObject({
      status: 206,
      headers: { range: `bytes=${cutAt}-`, 'if-range': '"v1"' },
    });
    expect(resumed.summary?.entities).toBe(8);
  });

  it('resumes within the same run, and starts over when the file changed meanwhile', async () => {
    const place = await tempPlace();
    server.cuts = [1000, 2000];
    const result = await syncInto(place, { url: url2026(), ...quick, retries: 3 });
    expect(result.status).toBe('imported');
    expect(server.requests.map((r) => r.status)).toEqual([200, 206, 206]);
    expect(server.requests[2].headers.range).toBe('bytes=3000-');

    const other = await tempPlace();
    server.requests = [];
    server.cuts = [5000];
    await expect(syncInto(other, { url: url2026(), ...quick, retries: 0 })).rejects.toThrow(SyncError);
    server.body = Buffer.from(FIXTURE_TEXT.replace('"1200000.00"', '"1300000.00"'));
    server.etag = '"v2"';
    const restarted = await syncInto(other, { url: url2026(), ...quick });
    // If-Range did not match: the whole new file came, not the old one's tail.
    expect(server.requests.at(-1)).toMatchObject({ status: 200, headers: { 'if-range': '"v1"' } });
    expect(restarted.fetched).toBe(server.body.length);
    expect(restarted.summary?.entities).toBe(8);
  });

  it('refuses a CSV whose length the server never said, cut at a line end or whole, and changes nothing', async () => {
    const place = await tempPlace();
    await syncInto(place, { url: url2026(), ...quick });
    const before = [snapshot(place.dir), await servedLabel(place)];
    server.announceLength = false;
    server.etag = '"v2"';
    server.body = Buffer.from(FIXTURE_TEXT.replace('"1200000.00"', '"1300000.00"'));
    // Half the rows, ending at a line end: it reads as a whole file of fewer entities.
    const half = FIXTURE_LINES.slice(0, Math.ceil(FIXTURE_LINES.length / 2)).join('').length;
    for (const cuts of [[half], []]) {
      server.cuts = [...cuts];
      await expect(syncInto(place, { url: url2026(), ...quick, retries: 0 })).rejects.toThrow(
        /no dijo el tamaño .*; los datos servidos no cambiaron/,
      );
      expect([snapshot(place.dir), await servedLabel(place)]).toEqual(before);
    }
  });

  it('takes a zip whose length the server never said, as its central directory proves its end', async () => {
    const place = await tempPlace();
    server.announceLength = false;
    server.body = zipOf([
      { name: '2026-Gasto-Diario.csv', data: Buffer.from(FIXTURE_TEXT), date: '2026-08-05 06:10:00' },
    ]);
    server.cuts = [Math.floor(server.body.length / 2)];
    await expect(syncInto(place, { url: url2026(), ...quick, retries: 0 })).rejects.toThrow();
    expect(await servedLabel(place)).toBeUndefined();
    const whole = await syncInto(place, { url: url2026(), ...quick, retries: 0 });
    expect(whole.status).toBe('imported');
    expect(whole.summary).toMatchObject({ entities: 8, year: 2026 });
  });

  it('says so on a 404, and changes nothing', async () => {
    const place = await tempPlace();
    await syncInto(place, { url: url2026(), ...quick });
    const before = [snapshot(place.dir), await servedLabel(place)];
    await expect(
      syncInto(place, { url: server.url('/datastorefiles/2031-Gasto-Diario.csv'), ...quick }),
    ).rejects.toThrow(
      /^el servidor respondio 404 \(Not Found\) para http:\/\/127\.0\.0\.1:\d+\/datastorefiles\/2031-Gasto-Diario\.csv; los datos servidos no cambiaron$/,
    );
    expect([snapshot(place.dir), await servedLabel(place)]).toEqual(before);
  });

  it('runs as a command with MEF_DATA_URL, the year filled in', async () => {
    const place = await tempPlace();
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/sync/main.ts'], {
      env: { ...process.env, DATA_DIR: place.dir, DATABASE_URL: place.url ?? '', MEF_DATA_URL: server.url() },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    // The year of the address is this year's: only 2026 is on the file server.
    const year = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Lima', year: 'numeric' }).format(new Date());
    if (year === '2026') {
      expect(code).toBe(0);
      expect(err).toMatch(/descargados · 100\.0 %/);
      expect(out).toMatch(
        /^Importado http:\/\/127\.0\.0\.1:\d+\/datastorefiles\/2026-Gasto-Diario\.csv \(2026, corte 2026-08-05 06:10:00\)/m,
      );
    } else {
      expect(code).toBe(1);
      expect(err).toContain(`/datastorefiles/${year}-Gasto-Diario.csv; los datos servidos no cambiaron`);
    }
  });
});
