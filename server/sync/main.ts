// `npm run sync`: fetches the ministry's current daily file (MEF_DATA_URL, by default the data
// store's address of the current year's file) into DATA_DIR and imports it when it changed. A
// download cut short resumes on the next run; the served data only ever changes to a complete
// file. Exit 0 when imported or unchanged, 1 on a failure, 130 when stopped.
import { parseArgs } from 'node:util';
import { ImportAborted, ImportError } from '../import/errors';
import { printSummary, progressLine } from '../import/report';
import { DEFAULT_DATA_URL, SyncError, dataUrl, sync, type DownloadProgress } from './sync';
import { SettingsError, databaseUrl } from '../settings';

const number = new Intl.NumberFormat('es-PE', { maximumFractionDigits: 1, minimumFractionDigits: 1 });

function megabytes(bytes: number): string {
  return `${number.format(bytes / 2 ** 20)} MB`;
}

function clock(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export function downloadLine(p: DownloadProgress): string {
  const seconds = p.elapsedMs / 1000;
  const rate = seconds > 0 ? (p.bytes - p.resumedFrom) / seconds : 0;
  const parts = [`${megabytes(p.bytes)}${p.total === undefined ? '' : ` de ${megabytes(p.total)}`} descargados`];
  if (p.total !== undefined && p.total > 0) parts.push(`${((p.bytes / p.total) * 100).toFixed(1)} %`);
  parts.push(`${megabytes(rate)}/s`);
  if (p.total !== undefined && rate > 0 && p.bytes < p.total)
    parts.push(`faltan ~${clock((p.total - p.bytes) / rate)}`);
  return parts.join(' · ');
}

const controller = new AbortController();
process.once('SIGINT', () => controller.abort());
process.once('SIGTERM', () => controller.abort());

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { 'allow-missing-budget': { type: 'boolean' } } });
  const dataDir = process.env.DATA_DIR?.trim() || '.data';
  if (dataDir === ':memory:') {
    console.error('DATA_DIR=:memory: no guarda nada; indique una carpeta.');
    process.exit(2);
  }
  let database: string | undefined;
  try {
    database = databaseUrl(process.env);
  } catch (e) {
    if (!(e instanceof SettingsError)) throw e;
    console.error(e.message);
    process.exit(2);
  }
  const pattern = process.env.MEF_DATA_URL?.trim() || DEFAULT_DATA_URL;
  const url = dataUrl(pattern);
  const tty = process.stderr.isTTY === true;
  const show = (line: string) => process.stderr.write(tty ? `\r${line}\x1b[K` : `${line}\n`);
  console.error(`Descargando ${url}`);
  const result = await sync({
    url: pattern,
    dataDir,
    signal: controller.signal,
    progressEveryMs: tty ? 500 : 10_000,
    onProgress: (p) => show(downloadLine(p)),
    onImportProgress: (p) => show(progressLine(p)),
    log: (line) => {
      if (tty) process.stderr.write('\n');
      console.error(line);
    },
    importOptions: {
      allowMissingBudget: values['allow-missing-budget'] === true,
      progressEveryMs: tty ? 500 : 5000,
      databaseUrl: database,
    },
  });
  if (tty) process.stderr.write('\n');
  if (result.status === 'unchanged') {
    console.log(`Sin cambios: ${url} es el mismo archivo que ya se importo; no se importa otra vez.`);
    return;
  }
  if (result.resumedFrom !== undefined) console.log(`Descarga reanudada desde ${megabytes(result.resumedFrom)}.`);
  if (result.summary) printSummary(url, database ? 'PostgreSQL' : dataDir, result.summary);
}

main().catch((e: unknown) => {
  if (process.stderr.isTTY) process.stderr.write('\n');
  if (e instanceof SyncError || e instanceof ImportError || e instanceof ImportAborted) {
    console.error(e.message);
    process.exit(e instanceof ImportAborted || controller.signal.aborted ? 130 : 1);
  }
  console.error(e);
  process.exit(1);
});
