// `npm run import -- FILE.csv|FILE.zip [--year 2026] [--encoding utf-8|windows-1252]
// [--batch-rows 100000] [--allow-missing-budget]`: loads one of the ministry's yearly files of
// budget execution, in any of the layouts it has published, into a new budget database of
// DATA_DIR (default .data) and points the server at it; a running server switches within a second.
// Progress goes to stderr. Bad input stops with a message naming the file, line and column,
// and leaves the served data as it was.
import { parseArgs } from 'node:util';
import { ImportAborted, ImportError } from './errors';
import { importBudget } from './importer';
import { printSummary, progressLine } from './report';
import { SettingsError, databaseUrl } from '../settings';

function usage(): never {
  console.error(
    'Uso: npm run import -- ARCHIVO.csv|ARCHIVO.zip [--year 2026] [--encoding utf-8|windows-1252] [--batch-rows 100000] [--allow-missing-budget]',
  );
  process.exit(2);
}

async function main(): Promise<void> {
  let parsed;
  try {
    parsed = parseArgs({
      allowPositionals: true,
      options: {
        year: { type: 'string' },
        encoding: { type: 'string' },
        'batch-rows': { type: 'string' },
        'allow-missing-budget': { type: 'boolean' },
      },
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
  let url: string | undefined;
  try {
    url = databaseUrl(process.env);
  } catch (e) {
    if (!(e instanceof SettingsError)) throw e;
    console.error(e.message);
    process.exit(2);
  }

  const controller = new AbortController();
  process.once('SIGINT', () => controller.abort());
  process.once('SIGTERM', () => controller.abort());
  const tty = process.stderr.isTTY === true;
  const summary = await importBudget({
    file: positionals[0],
    dataDir,
    databaseUrl: url,
    year: values.year === undefined ? undefined : Number(values.year),
    encoding: values.encoding,
    signal: controller.signal,
    batchRows: batchText === undefined ? undefined : Number(batchText),
    allowMissingBudget: values['allow-missing-budget'] === true,
    progressEveryMs: tty ? 500 : 5000,
    onProgress: (p) => process.stderr.write(tty ? `\r${progressLine(p)}\x1b[K` : `${progressLine(p)}\n`),
  });
  if (tty) process.stderr.write('\n');
  printSummary(positionals[0], url ? 'PostgreSQL' : dataDir, summary);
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
