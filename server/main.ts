// `npm run server`: the local backend on PORT (default 8787) with its data in DATA_DIR
// (default .data; ":memory:" for a throw-away one). SIGHUP re-reads the budget pointer.
import { buildServer } from './app';
import { SettingsError, readSettings } from './settings';
import { API_BASE } from '../src/shared/apiBase';

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings(process.env);
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(e.message);
      process.exit(2);
    }
    throw e;
  }
  const started = Date.now();
  const backend = await buildServer({ ...settings.options, watchBudget: true, precompress: true });
  const origin = await backend.listen(settings.port, settings.host);
  const info = backend.budget().info();
  console.log(`Backend local en ${origin}${API_BASE}`);
  const what =
    info.seed !== undefined
      ? `muestra sintetica (semilla ${info.seed})`
      : `datos del MEF ${info.year} (${info.source_file}, corte ${info.data_cut})`;
  const where = settings.options.databaseUrl ? 'PostgreSQL' : settings.options.dataDir;
  console.log(
    `  ${backend.budget().total} entidades, ${what}, datos en ${where}` + ` (listo en ${Date.now() - started} ms)`,
  );
  if (settings.options.fcm)
    console.log(`  notificaciones por FCM (proyecto ${settings.options.fcm.account.projectId})`);
  // Said at start, so that whoever imports a file learns which names the ubigeo tables lack.
  const unplaced = await backend.budget().unplaced();
  if (unplaced.length > 0) {
    const some = unplaced.slice(0, 5).map((e) => `${e.id} ${e.name}`);
    console.log(
      `  ${unplaced.length} entidades sin ubicar en las tablas de ubigeo (sin poblacion ni coordenadas): ` +
        `${some.join('; ')}${unplaced.length > 5 ? '; ...' : ''}`,
    );
  }

  process.on('SIGHUP', () => {
    backend.reloadBudget().then(
      (r) =>
        console.log(
          r.switched ? `Datos de presupuesto cambiados a ${r.file}` : 'Los datos de presupuesto no cambiaron.',
        ),
      (e: unknown) => console.error('No se pudo abrir el nuevo presupuesto:', e),
    );
  });
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    backend.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
