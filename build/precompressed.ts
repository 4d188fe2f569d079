// The build's text files compressed once at build time, brotli and gzip beside each file
// (x.js.br, x.js.gz), and the preview server that serves the build sending them to a client that
// accepts them. Hosts that serve precompressed files (nginx's brotli_static and gzip_static, most
// CDNs) find them in place. Rewrites no package's code.
import { negotiate } from '@fastify/accept-negotiator';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** The types of the files compressed, by extension. */
export const COMPRESSED_TYPES: Readonly<Record<string, string>> = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.html': 'text/html',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain',
};
/** Below this a compressed file saves less than its headers cost. */
const MIN_BYTES = 1024;
/** The encodings in the server's order of preference, with the extension of their files. */
const ENCODINGS = [
  { name: 'br', extension: '.br' },
  { name: 'gzip', extension: '.gz' },
] as const;

/**
 * Writes x.br and x.gz beside each of the given files under dir that is text of a known type and
 * large enough; a compressed form no smaller than the file is not written. Returns the files
 * compressed.
 */
export function precompress(dir: string, files: readonly string[]): string[] {
  const done: string[] = [];
  for (const file of files) {
    if (!(extname(file) in COMPRESSED_TYPES)) continue;
    const path = join(dir, file);
    const bytes = readFileSync(path);
    if (bytes.length < MIN_BYTES) continue;
    const br = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gz = gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION });
    if (br.length < bytes.length) writeFileSync(path + '.br', br);
    if (gz.length < bytes.length) writeFileSync(path + '.gz', gz);
    done.push(file);
  }
  return done;
}

function _appendVary(res: ServerResponse, field: string): void {
  const vary = res.getHeader('Vary');
  const fields = (Array.isArray(vary) ? vary.join(',') : String(vary ?? ''))
    .split(',')
    .map((f) => f.trim())
    .filter((f) => f !== '');
  if (!fields.some((f) => f.toLowerCase() === field.toLowerCase() || f === '*')) fields.push(field);
  res.setHeader('Vary', fields.join(', '));
}

function _statFile(path: string) {
  try {
    const stat = statSync(path);
    return stat.isFile() ? stat : undefined;
  } catch {
    return undefined;
  }
}

type _Middleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

/**
 * Answers a GET or HEAD for a file under dir that has a compressed form the client accepts with
 * that form: its type, Content-Encoding, Vary: Accept-Encoding, a validator and no-cache as the
 * preview server gives the plain file, and a 304 when the client's copy is current. Anything else
 * goes on to the next handler, which also answers the HTML pages (and the unknown paths given the
 * app's page).
 */
export function precompressedFiles(dir: string): _Middleware {
  const root = resolve(dir);
  return (req, res, next) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return next();
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      return next();
    }
    const type = COMPRESSED_TYPES[extname(pathname)];
    if (type === undefined || type === 'text/html') return next();
    const path = normalize(join(root, pathname));
    if (!path.startsWith(root + sep)) return next();
    const plain = _statFile(path);
    if (!plain) return next();
    // Whatever is sent, a cache keeps one copy per encoding.
    _appendVary(res, 'Accept-Encoding');
    const accepted = req.headers['accept-encoding'];
    // A copy older than the file is one a later build did not write: not sent.
    const copies = ENCODINGS.map((e) => ({ ...e, stat: _statFile(path + e.extension) })).filter(
      (e) => e.stat !== undefined && e.stat.mtimeMs >= plain.mtimeMs,
    );
    const name =
      typeof accepted === 'string' && copies.length > 0
        ? negotiate(
            accepted,
            copies.map((e) => e.name),
          )
        : undefined;
    const encoding = copies.find((e) => e.name === name);
    if (!encoding?.stat) return next();
    const stat = encoding.stat;
    const etag = `W/"${stat.size}-${Math.floor(stat.mtimeMs)}-${encoding.name}"`;
    res.setHeader('Content-Type', type);
    res.setHeader('Content-Encoding', encoding.name);
    res.setHeader('Last-Modified', plain.mtime.toUTCString());
    res.setHeader('ETag', etag);
    res.setHeader('Cache-Control', 'no-cache');
    if (req.headers['if-none-match'] === etag) {
      res.statusCode = 304;
      res.end();
      return;
    }
    res.setHeader('Content-Length', stat.size);
    res.statusCode = 200;
    res.end(req.method === 'HEAD' ? undefined : readFileSync(path + encoding.extension));
  };
}

/** Compresses the build's text files once written, and serves them precompressed in `vite preview`. */
export function precompressedAssets(): Plugin {
  let outDir = 'dist';
  return {
    name: 'presumira-precompressed-assets',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle(options, bundle) {
      // The Android package's WebView reads the plain files from the package itself.
      if (process.env.PRESUMIRA_PRECOMPRESS === 'off') return;
      precompress(options.dir ?? outDir, Object.keys(bundle));
    },
    configurePreviewServer(server) {
      // Ahead of the server's own compression, which would compress each answer again.
      server.middlewares.use(precompressedFiles(outDir));
    },
  };
}
