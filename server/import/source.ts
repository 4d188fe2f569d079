// The input as a stream of bytes: a CSV file, or the first CSV entry of a zip file, read as it
// is inflated (the zip's central directory is read first, so a cut zip is refused before any
// row, and the entry's CRC-32 is checked at its end).
import { createReadStream, openSync, readSync, closeSync, statSync, type Stats } from 'node:fs';
import { basename } from 'node:path';
import { addAbortSignal, type Readable } from 'node:stream';
import { crc32 } from 'node:zlib';
import yauzl, { type Entry, type ZipFile } from 'yauzl';
import { limaNow } from '../context';
import { ImportError } from './errors';

export interface InputSource {
  /** The file as messages name it. */
  readonly label: string;
  /** The CSV's own name (the entry's, for a zip). */
  readonly csvName: string;
  /** Bytes of CSV text to read, when known (not for a pipe). */
  readonly size: number | undefined;
  /** The file's date, "YYYY-MM-DD HH:MM:SS" in Lima time. */
  readonly modified: string;
  /**
   * The CSV bytes, in order; fails with an ImportError when the container is damaged, and with
   * an AbortError as soon as the signal fires (even while waiting on a slow pipe).
   */
  chunks(signal?: AbortSignal): AsyncIterable<Buffer>;
  close(): void;
}

const CHUNK = 1 << 20;

function isZipFile(file: string, stats: Stats): boolean {
  if (!stats.isFile()) return /\.zip$/i.test(file);
  const fd = openSync(file, 'r');
  try {
    const magic = Buffer.alloc(4);
    const n = readSync(fd, magic, 0, 4, 0);
    return n === 4 && magic[0] === 0x50 && magic[1] === 0x4b && (magic[2] === 3 || magic[2] === 5);
  } finally {
    closeSync(fd);
  }
}

export async function openSource(file: string): Promise<InputSource> {
  let stats: Stats;
  try {
    stats = statSync(file);
  } catch {
    throw new ImportError(file, 'el archivo no existe o no se puede leer');
  }
  if (stats.isDirectory()) throw new ImportError(file, 'es una carpeta, no un archivo CSV o zip');
  if (isZipFile(file, stats)) {
    if (!stats.isFile()) throw new ImportError(file, 'un zip se lee de un archivo, no de una tuberia');
    return openZip(file);
  }
  return {
    label: file,
    csvName: basename(file),
    size: stats.isFile() ? stats.size : undefined,
    modified: limaNow(stats.mtime),
    async *chunks(signal?: AbortSignal) {
      const stream = createReadStream(file, { highWaterMark: CHUNK });
      if (signal) addAbortSignal(signal, stream);
      yield* stream as AsyncIterable<Buffer>;
    },
    close() {},
  };
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * The entry's date in Lima time. Extended timestamps are true instants; the plain MS-DOS date has
 * no zone and is taken as the Lima wall-clock time at which the ministry wrote it.
 */
function entryDate(entry: Entry): string {
  if (entry.extraFields.some((f) => f.id === 0x5455 || f.id === 0x000a)) return limaNow(entry.getLastModDate());
  const d = entry.lastModFileDate;
  const t = entry.lastModFileTime;
  const year = 1980 + (d >> 9);
  return `${year}-${pad((d >> 5) & 0xf)}-${pad(d & 0x1f)} ${pad(t >> 11)}:${pad((t >> 5) & 0x3f)}:${pad((t & 0x1f) * 2)}`;
}

function openZip(file: string): Promise<InputSource> {
  return new Promise((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true, autoClose: false }, (error, zip) => {
      if (error || !zip) {
        reject(
          new ImportError(file, `no es un zip legible (una descarga incompleta?): ${error?.message ?? 'sin detalle'}`),
        );
        return;
      }
      zip.on('error', (e: Error) => reject(new ImportError(file, `el zip esta danado: ${e.message}`)));
      zip.on('end', () => {
        zip.close();
        reject(new ImportError(file, 'el zip no tiene ningun archivo .csv'));
      });
      zip.on('entry', (entry: Entry) => {
        const name = entry.fileName;
        if (name.endsWith('/') || !/\.csv$/i.test(name) || name.startsWith('__MACOSX/')) {
          zip.readEntry();
          return;
        }
        resolve(zipSource(file, zip, entry));
      });
      zip.readEntry();
    });
  });
}

function zipSource(file: string, zip: ZipFile, entry: Entry): InputSource {
  const label = `${file} (${entry.fileName})`;
  return {
    label,
    csvName: basename(entry.fileName),
    size: entry.uncompressedSize,
    modified: entryDate(entry),
    async *chunks(signal?: AbortSignal) {
      const stream = await new Promise<Readable>((resolve, reject) =>
        zip.openReadStream(entry, (error, s) =>
          error || !s ? reject(new ImportError(label, `no se puede leer del zip: ${error?.message}`)) : resolve(s),
        ),
      );
      if (signal) addAbortSignal(signal, stream);
      let crc = 0;
      try {
        for await (const chunk of stream as AsyncIterable<Buffer>) {
          crc = crc32(chunk, crc);
          yield chunk;
        }
      } catch (e) {
        if (signal?.aborted) throw e;
        throw new ImportError(label, `el zip esta danado: ${e instanceof Error ? e.message : String(e)}`);
      }
      if (crc >>> 0 !== entry.crc32 >>> 0) throw new ImportError(label, 'el zip esta danado: el CRC-32 no coincide');
    },
    close() {
      if (zip.isOpen) zip.close();
    },
  };
}
