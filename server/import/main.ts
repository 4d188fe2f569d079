// `npm run import -- FILE.csv|FILE.zip [--year 2026] [--encoding utf-8|windows-1252]
// [--batch-rows 50000]`: loads one
// of the ministry's yearly files of budget execution into a new budget database of DATA_DIR
// (default .data) and points the server at it; a running server switches within a second.
// Progress goes to stderr. Bad input stops with a message naming the file, line and column,
// and leaves the served data as it was.
import { parseArgs } from 'node:util';
import { ImportAborted, ImportError } from './errors';
import { importBudget, type ImportProgress } from './importer';

function clock(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return `${h > 0 ? `${h}:` : ''}${String(m).padStart(h > 0 ? 2 : 1, '0')}:${String(s % 60).padStart(2, '0')}`;
}

const number = new Intl.NumberFormat('es-PE');

function _progressLine(p: ImportProgress): string {
  const seconds = p.elapsedMs / 1000;
  const rate = seconds > 0 ? p.rows / seconds : 0;
  const parts = [`${number.format(p.rows)} filas leidas`, `${number.format(Math.round(rate))} filas/s`];
  if (p.totalBytes !== undefined && p.totalBytes > 0 && p.bytes > 0) {
    const share = Math.min(1, p.bytes / p.totalBytes);
    parts.push(`${(share * 100).toFixed(1)} %`);
    parts.push(share >= 1 ? 'casi listo' : `faltan ~${clock((seconds * (1 - share)) / share)}`);
  }
  return parts.join(' · ');
}

function usage(): never {
  console.error(
    'Uso: npm run import -- ARCHIVO.csv|ARCHIVO.zip [--year 2026] [--encoding utf-8|windows-1252] [--batch-rows 20000]',
  );
  process.exit(2);
}

async function main(): Promise<void> {
  let parsed;
  try {
    parsed = parseArgs({
      allowPositionals: true,
      options: { year: { type: 'string' }, encoding: { type: 'string' }, 'batch-rows': { type: 'string' } },
    });
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    usage();
  }
  const { values, positionals } = parsed;
  if (positionals.length !== 1) usage();
  if (values.year !== undefined && !/^\d{4}$/.test(values.year)) {
    console.error(`--year debe ser un año de cuatro cifras: ${values.year}`);
    process.exit(2);
  }
  const batchText = values['batch-rows'];
  if (batchText !== undefined && !/^[1-9]\d{0,6}$/.test(batchText)) {
    console.error(`--batch-rows debe ser un entero de 1 a 9999999: ${batchText}`);
    process.exit(2);
  }
  const dataDir = process.env.DATA_DIR?.trim() || '.data';
  if (dataDir === ':memory:') {
    console.error('DATA_DIR=:memory: no guarda nada; indique una carpeta.');
    process.exit(2);
  }

  const controller = new AbortController();
  process.once('SIGINT', () => controller.abort());
  process.once('SIGTERM', () => controller.abort());
  const tty = process.stderr.isTTY === true;
  const summary = await importBudget({
    file: positionals[0],
    dataDir,
    year: values.year === undefined ? undefined : Number(values.year),
    encoding: values.encoding,
    signal: controller.signal,
    batchRows: batchText === undefined ? undefined : Number(batchText),
    progressEveryMs: tty ? 500 : 5000,
    onProgress: (p) => process.stderr.write(tty ? `\r${_progressLine(p)}\x1b[K` : `${_progressLine(p)}\n`),
  });
  if (tty) process.stderr.write('\n');
  const peakMb = process.resourceUsage().maxRSS / 1024;
  console.log(
    `Importado ${positionals[0]} (${summary.year}, corte ${summary.lastSync}) en ${dataDir}/${summary.fileName}` +
      ` (${(summary.elapsedMs / 1000).toFixed(1)} s, ${number.format(Math.round(summary.rows / (summary.elapsedMs / 1000)))} filas/s, memoria maxima ${peakMb.toFixed(0)} MB):`,
  );
  console.log(
    `  ${number.format(summary.rows)} filas (${number.format(summary.keptRows)} de gobiernos regionales y locales, ${summary.encoding}),` +
      ` ${summary.entities} entidades, ${summary.projects} proyectos, ${summary.spendingLines} lineas de gasto,` +
      ` ${summary.ssiRecords} registros SSI conservados, ${summary.alerts} alertas`,
  );
}

main().catch((e: unknown) => {
  if (process.stderr.isTTY) process.stderr.write('\n');
  if (e instanceof ImportError || e instanceof ImportAborted) {
    console.error(e.message);
    process.exit(e instanceof ImportAborted ? 130 : 1);
  }
  console.error(e);
  process.exit(1);
});
