// The daily sync: fetch the ministry's current file and import it.
//
// The download goes to DATA_DIR/sync/download.part, with what the server said of the file (its
// address, ETag, Last-Modified and size) beside it; an interrupted download resumes from where
// it stopped with an HTTP range (If-Range, so a file changed meanwhile starts over). Only a
// complete download (as long as the server said; without a length, only a zip, whose central
// directory proves its end) is handed to the importer, which switches the served data
// atomically; a file that has not changed since the last import (same ETag, or the same
// Last-Modified and size) is not imported again.
import {
  closeSync,
  createWriteStream,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { join } from 'node:path';
import { once } from 'node:events';
import { limaNow } from '../context';
import { importBudget, type ImportOptions, type ImportSummary } from '../import/importer';

/** Where the ministry's data store keeps its files; {year} is the current year in Lima. */
export const DEFAULT_DATA_URL = 'https://fs.datosabiertos.mef.gob.pe/datastorefiles/{year}-Gasto-Diario.csv';

export class SyncError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SyncError';
  }
}

export interface DownloadProgress {
  readonly bytes: number;
  readonly total: number | undefined;
  /** Bytes already there from an earlier attempt. */
  readonly resumedFrom: number;
  readonly elapsedMs: number;
}

export interface SyncOptions {
  /** The file's address; {year} is replaced by the current year in Lima. */
  readonly url: string;
  readonly dataDir: string;
  readonly signal?: AbortSignal;
  readonly onProgress?: (p: DownloadProgress) => void;
  readonly onImportProgress?: ImportOptions['onProgress'];
  readonly progressEveryMs?: number;
  /** Further attempts within this run after an interrupted transfer (each resumes). */
  readonly retries?: number;
  readonly retryDelayMs?: number;
  /** No data for this long and the transfer counts as interrupted. */
  readonly idleTimeoutMs?: number;
  readonly importOptions?: Partial<Omit<ImportOptions, 'file' | 'dataDir' | 'signal'>>;
  readonly log?: (line: string) => void;
}

export interface SyncResult {
  readonly status: 'unchanged' | 'imported';
  readonly url: string;
  /** Bytes fetched in this run. */
  readonly fetched: number;
  /** Where an interrupted download was resumed from, when it was. */
  readonly resumedFrom?: number;
  readonly summary?: ImportSummary;
}

/** What the server said of a file. */
interface FileVersion {
  readonly url: string;
  readonly etag: string | null;
  readonly lastModified: string | null;
  readonly size: number | null;
}

interface State extends FileVersion {
  readonly importedAt: string;
  readonly budgetFile: string;
}

export function dataUrl(pattern: string, now = new Date()): string {
  const url = pattern.replace(/\{year\}/g, limaNow(now).slice(0, 4));
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new SyncError(`MEF_DATA_URL no es una direccion valida: ${url}`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new SyncError(`MEF_DATA_URL debe ser http o https: ${url}`);
  }
  return parsed.href;
}

function readJson<T>(file: string): T | undefined {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as T;
  } catch {
    return undefined;
  }
}

function writeJson(file: string, value: unknown): void {
  writeFileSync(file + '.tmp', JSON.stringify(value, null, 2) + '\n');
  renameSync(file + '.tmp', file);
}

function sizeOf(file: string): number {
  return existsSync(file) ? statSync(file).size : 0;
}

/** The same file as before: the same ETag, or (without one) the same Last-Modified and size. */
function sameVersion(a: FileVersion, b: FileVersion): boolean {
  if (a.url !== b.url) return false;
  if (a.etag !== null && b.etag !== null) return a.etag === b.etag;
  return a.lastModified !== null && a.lastModified === b.lastModified && a.size !== null && a.size === b.size;
}

function get(
  url: string,
  headers: Record<string, string>,
  idleMs: number,
  signal?: AbortSignal,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const client = url.startsWith('https:') ? https : http;
    const req = client.get(url, { headers: { 'accept-encoding': 'identity', ...headers }, signal }, resolve);
    req.setTimeout(idleMs, () => req.destroy(new Error(`sin respuesta en ${Math.round(idleMs / 1000)} s`)));
    req.on('error', reject);
  });
}

/** The response, redirects followed (at most 5, to http or https only). */
async function fetchFollowing(
  url: string,
  headers: Record<string, string>,
  idleMs: number,
  signal?: AbortSignal,
): Promise<{ res: IncomingMessage; url: string }> {
  let current = url;
  for (let hops = 0; hops <= 5; hops++) {
    const res = await get(current, headers, idleMs, signal);
    const location = res.headers.location;
    if (res.statusCode !== undefined && [301, 302, 303, 307, 308].includes(res.statusCode) && location) {
      res.resume();
      const next = new URL(location, current);
      if (next.protocol !== 'http:' && next.protocol !== 'https:') {
        throw new SyncError(`el servidor redirige a una direccion que no es http: ${next.href}`);
      }
      current = next.href;
      continue;
    }
    return { res, url: current };
  }
  throw new SyncError(`demasiadas redirecciones desde ${url}`);
}

function fileName(url: string): string {
  const last = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '');
  const safe = last.replace(/[^\w.-]/g, '_').replace(/^\.+/, '');
  return safe === '' ? 'descarga' : safe;
}

const sleep = (ms: number, signal?: AbortSignal) =>
  new Promise<void>((resolve) => {
    const t = setTimeout(resolve, ms);
    signal?.addEventListener('abort', () => {
      clearTimeout(t);
      resolve();
    });
  });

function startsAsZip(file: string): boolean {
  const fd = openSync(file, 'r');
  try {
    const magic = Buffer.alloc(4);
    return readSync(fd, magic, 0, 4, 0) === 4 && magic.readUInt32LE(0) === 0x04034b50;
  } finally {
    closeSync(fd);
  }
}

/** Fetches the file (resuming what an earlier attempt left) and imports it when it changed. */
export async function sync(options: SyncOptions): Promise<SyncResult> {
  const url = dataUrl(options.url);
  const dir = join(options.dataDir, 'sync');
  mkdirSync(dir, { recursive: true });
  const statePath = join(dir, 'state.json');
  const partPath = join(dir, 'download.part');
  const partMetaPath = join(dir, 'download.json');
  const log = options.log ?? (() => {});
  const idleMs = options.idleTimeoutMs ?? 60_000;
  const retries = options.retries ?? 3;
  const every = options.progressEveryMs ?? 1000;
  const state = readJson<State>(statePath);

  let fetched = 0;
  let resumedFrom: number | undefined;
  let version: FileVersion | undefined;
  for (let attempt = 0; ; attempt++) {
    if (options.signal?.aborted) throw new SyncError('sincronizacion interrumpida; los datos servidos no cambiaron.');
    const partMeta = readJson<FileVersion>(partMetaPath);
    let have = sizeOf(partPath);
    const headers: Record<string, string> = {};
    const resumable =
      partMeta !== undefined && partMeta.url === url && have > 0 && (partMeta.etag ?? partMeta.lastModified);
    if (resumable) {
      headers.range = `bytes=${have}-`;
      headers['if-range'] = (partMeta.etag ?? partMeta.lastModified) as string;
    } else {
      rmSync(partPath, { force: true });
      have = 0;
      if (state?.url === url && state.etag) headers['if-none-match'] = state.etag;
      else if (state?.url === url && state.lastModified) headers['if-modified-since'] = state.lastModified;
    }

    let res: IncomingMessage;
    try {
      res = (await fetchFollowing(url, headers, idleMs, options.signal)).res;
    } catch (e) {
      if (e instanceof SyncError) throw e;
      if (options.signal?.aborted) throw new SyncError('sincronizacion interrumpida; los datos servidos no cambiaron.');
      if (attempt < retries) {
        log(`No se pudo conectar (${(e as Error).message}); se reintenta.`);
        await sleep(options.retryDelayMs ?? 2000, options.signal);
        continue;
      }
      throw new SyncError(`no se pudo descargar ${url}: ${(e as Error).message}`);
    }
    const status = res.statusCode ?? 0;
    if (status === 304) {
      res.resume();
      return { status: 'unchanged', url, fetched };
    }
    if (status === 416 && resumable) {
      // The part is as long as the file or longer: start over.
      res.resume();
      rmSync(partPath, { force: true });
      rmSync(partMetaPath, { force: true });
      continue;
    }
    if (status !== 200 && status !== 206) {
      res.resume();
      throw new SyncError(
        `el servidor respondio ${status}${res.statusMessage ? ` (${res.statusMessage})` : ''} para ${url}; los datos servidos no cambiaron`,
      );
    }
    const etag = res.headers.etag ?? null;
    const lastModified = res.headers['last-modified'] ?? null;
    let start = 0;
    let total: number | null = null;
    if (status === 206) {
      const m = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(String(res.headers['content-range'] ?? ''));
      if (!m || Number(m[1]) !== have) {
        // Not the part that was asked for: start over.
        res.resume();
        rmSync(partPath, { force: true });
        rmSync(partMetaPath, { force: true });
        if (attempt < retries) continue;
        throw new SyncError(`el servidor devolvio otro tramo del archivo (${res.headers['content-range']})`);
      }
      start = have;
      total = m[3] === '*' ? null : Number(m[3]);
      resumedFrom = have;
    } else {
      const length = res.headers['content-length'];
      total = length === undefined ? null : Number(length);
    }
    version = { url, etag, lastModified, size: total };
    if (status === 200) {
      // A whole file: the same one already imported is not fetched again.
      if (state && sameVersion(state, version)) {
        res.destroy();
        rmSync(partPath, { force: true });
        rmSync(partMetaPath, { force: true });
        return { status: 'unchanged', url, fetched };
      }
      rmSync(partPath, { force: true });
    }
    writeJson(partMetaPath, version);

    const started = Date.now();
    let shown = 0;
    let bytes = start;
    res.setTimeout(idleMs, () => res.destroy(new Error(`sin datos en ${Math.round(idleMs / 1000)} s`)));
    // Everything that arrived is kept, also when the transfer breaks off: the next attempt resumes after it.
    const out = createWriteStream(partPath, { flags: start > 0 ? 'a' : 'w' });
    let interrupted: Error | undefined;
    try {
      for await (const chunk of res as AsyncIterable<Buffer>) {
        bytes += chunk.length;
        fetched += chunk.length;
        if (!out.write(chunk)) await once(out, 'drain');
        if (Date.now() - shown >= every) {
          shown = Date.now();
          options.onProgress?.({
            bytes,
            total: total ?? undefined,
            resumedFrom: start,
            elapsedMs: Date.now() - started,
          });
        }
      }
    } catch (e) {
      interrupted = e as Error;
    } finally {
      out.end();
      await once(out, 'close');
    }
    options.onProgress?.({ bytes, total: total ?? undefined, resumedFrom: start, elapsedMs: Date.now() - started });
    if (interrupted === undefined && total !== null && sizeOf(partPath) !== total) {
      interrupted = new Error(`llegaron ${sizeOf(partPath)} de ${total} bytes`);
    }
    if (interrupted !== undefined) {
      if (options.signal?.aborted) {
        throw new SyncError(
          'sincronizacion interrumpida; la descarga se reanudara la proxima vez y los datos servidos no cambiaron.',
        );
      }
      if (attempt < retries) {
        log(`La descarga se corto (${interrupted.message}); se reanuda desde el byte ${sizeOf(partPath)}.`);
        await sleep(options.retryDelayMs ?? 2000, options.signal);
        continue;
      }
      throw new SyncError(
        `la descarga de ${url} se corto (${interrupted.message}); se reanudara la proxima vez desde el byte ` +
          `${sizeOf(partPath)}. Los datos servidos no cambiaron.`,
      );
    }
    break;
  }

  // A length the server never said proves nothing: a transfer cut at a line end ends as a whole
  // file would. Only a zip proves its own end (the importer reads its central directory first).
  if (version.size === null && !startsAsZip(partPath)) {
    rmSync(partPath, { force: true });
    rmSync(partMetaPath, { force: true });
    throw new SyncError(
      `el servidor no dijo el tamaño de ${url}, y un CSV no prueba su propio fin: no se sabe si llegó entero; ` +
        'los datos servidos no cambiaron',
    );
  }

  // Complete: the importer reads it under the file's own name, dated as the server dates it.
  const file = join(dir, fileName(url));
  renameSync(partPath, file);
  rmSync(partMetaPath, { force: true });
  if (version.lastModified !== null) {
    const date = new Date(version.lastModified);
    if (!Number.isNaN(date.getTime())) utimesSync(file, date, date);
  }
  try {
    const summary = await importBudget({
      ...options.importOptions,
      onProgress: options.onImportProgress,
      file,
      dataDir: options.dataDir,
      signal: options.signal,
    });
    writeJson(statePath, {
      ...version,
      importedAt: new Date().toISOString(),
      budgetFile: summary.fileName,
    } satisfies State);
    return { status: 'imported', url, fetched, resumedFrom, summary };
  } finally {
    rmSync(file, { force: true });
  }
}
