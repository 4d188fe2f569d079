// `npm run seed [-- --seed N]`: rebuilds the sample into a new budget database of DATA_DIR
// (default .data) and points the server at it, or, with DATABASE_URL, publishes it to PostgreSQL.
// A running server notices the switch within a second (or at once on SIGHUP; with PostgreSQL
// every instance hears of it); installations and follows stay as they are.
import { mkdirSync } from 'node:fs';
import { basename } from 'node:path';
import { parseArgs } from 'node:util';
import type { Database as Db } from 'better-sqlite3';
import { limaNow } from '../context';
import {
  buildBudgetFile,
  currentBudgetFile,
  installationsPath,
  pointBudgetAt,
  removeBudgetFilesExcept,
  sampleBudgetDb,
} from '../db/budgetFiles';
import { stampSync } from '../db/budgetWriter';
import { SqliteInstallationStore, openInstallationDb } from '../db/installations';
import { publishBudget, sampleLabel, withPgStores } from '../db/stores';
import { SAMPLE_SEEDER } from '../sample/build';
import { SAMPLE_SEED } from '../sample/examples';
import { SettingsError, databaseUrl, sampleDate } from '../settings';

/**
 * Runs one COUNT(*) per table. The table name goes into the SQL text because a bound parameter
 * cannot stand for an identifier, so pass only literals. It reads the open database, so call it
 * before db.close().
 */
function counts(db: Db): string {
  const n = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  return (
    `${n('entities')} entidades, ${n('projects')} proyectos, ${n('spending_lines')} lineas de gasto,` +
    ` ${n('ssi_records')} registros SSI, ${n('ssi_standin')} en el SSI sustituto, ${n('alerts')} alertas`
  );
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { seed: { type: 'string' } } });
  // The flag wins over SEED, and SEED over the sample's own seed. `??` skips only unset values: an
  // empty SEED reaches the check below and is refused.
  const seedText = values.seed ?? process.env.SEED ?? String(SAMPLE_SEED);
  // One to ten digits: "42" passes, "-5" and "1.5" exit with 2. The largest, 9999999999, is still
  // exact as a number.
  if (!/^\d{1,10}$/.test(seedText)) {
    console.error(`La semilla debe ser un entero: ${seedText}`);
    process.exit(2);
  }
  const seed = Number(seedText);
  let url: string | undefined;
  let day: string;
  try {
    url = databaseUrl(process.env);
    day = sampleDate(process.env) ?? limaNow().slice(0, 10);
  } catch (e) {
    // Only a settings error becomes a short message and exit 2; anything else goes on to the catch
    // under main, which exits with 1.
    if (!(e instanceof SettingsError)) throw e;
    console.error(e.message);
    process.exit(2);
  }
  const started = Date.now();
  if (url) {
    await withPgStores({ url }, async (pool, installations) => {
      const startedAt = limaNow();
      const db = await sampleBudgetDb(installations, SAMPLE_SEEDER, seed, day);
      try {
        const syncedAt = limaNow();
        // Stamped before publishBudget, so the database handed over already carries both times;
        // startedAt was taken before the build to cover it.
        stampSync(db, startedAt, syncedAt);
        const label = sampleLabel(seed);
        const { version } = await publishBudget(pool, installations, db, label);
        console.log(
          `Muestra sintetica (semilla ${seed}) en PostgreSQL, version ${version} ${label} (${Date.now() - started} ms):`,
        );
        console.log(`  ultima sincronizacion ${syncedAt}; ${counts(db)}`);
      } finally {
        db.close();
      }
    });
    // With a database URL the run ends here, and DATA_DIR is not looked at.
    return;
  }
  // `||` rather than `??`, so a blank DATA_DIR also falls back to .data.
  const dataDir = process.env.DATA_DIR?.trim() || '.data';
  if (dataDir === ':memory:') {
    console.error('DATA_DIR=:memory: no guarda nada: un servidor en memoria construye su propia muestra al iniciar.');
    process.exit(2);
  }
  mkdirSync(dataDir, { recursive: true });
  const installations = new SqliteInstallationStore(openInstallationDb(installationsPath(dataDir)));
  try {
    // Read before pointBudgetAt moves the pointer; it is a path or empty, hence the basename in
    // the keep list below.
    const previous = currentBudgetFile(dataDir);
    const { fileName, summary, syncedAt } = await buildBudgetFile(dataDir, installations, SAMPLE_SEEDER, seed, day);
    // Reached only when the build succeeded: if buildBudgetFile throws, neither the switch nor the
    // removal happens.
    pointBudgetAt(dataDir, fileName);
    // The previous file stays until the next seed: a running server may still be reading it.
    removeBudgetFilesExcept(dataDir, previous ? [fileName, basename(previous)] : [fileName]);
    console.log(`Muestra sintetica (semilla ${summary.seed}) en ${dataDir}/${fileName} (${Date.now() - started} ms):`);
    console.log(
      `  ultima sincronizacion ${syncedAt}; ${summary.entities} entidades, ${summary.projects} proyectos, ${summary.spendingLines} lineas de gasto,` +
        ` ${summary.ssiRecords} registros SSI, ${summary.ssiStandInRecords} en el SSI sustituto, ${summary.alerts} alertas`,
    );
  } finally {
    await installations.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
