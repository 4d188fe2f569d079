// Builds the floor app into the folder given (bench/floor/build.ts <outDir>), with the app's own
// Vite configuration, for the address /floor/ of the benchmark's preview server; with it the
// decode page, /floor/decode.html.
import { join } from 'node:path';
import { build } from 'vite';

const outDir = process.argv[2];
if (outDir === undefined) throw new Error('usage: tsx bench/floor/build.ts <outDir>');
const root = join(import.meta.dirname);

const common = {
  configFile: join(root, '..', '..', 'vite.config.ts'),
  root,
  base: '/floor/',
  logLevel: 'warn' as const,
};
await build({ ...common, build: { outDir, emptyOutDir: true } });
// Built on its own, so the floor app's files stay what they would be alone.
await build({
  ...common,
  build: { outDir, emptyOutDir: false, rolldownOptions: { input: { decode: join(root, 'decode.html') } } },
});
