// Builds the floor app into the folder given (bench/floor/build.ts <outDir>), with the app's own
// Vite configuration, for the address /floor/ of the benchmark's preview server.
import { join } from 'node:path';
import { build } from 'vite';

const outDir = process.argv[2];
if (outDir === undefined) throw new Error('usage: tsx bench/floor/build.ts <outDir>');
const root = join(import.meta.dirname);

await build({
  configFile: join(root, '..', '..', 'vite.config.ts'),
  root,
  base: '/floor/',
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true },
});
