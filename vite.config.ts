import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { cssModules } from './build/cssModules.ts';
import { fontPreload } from './build/fontPreload.ts';
import { IONIC_COMPONENT_MODULE, ionicPureCalls } from './build/ionicPureCalls.ts';
import { iconElement, ioniconModules, noLibraryIcon } from './build/ionicons.ts';
import { notFoundPage } from './build/notFoundPage.ts';
import { precompressedAssets } from './build/precompressed.ts';
import { themeVariables } from './build/themeVariables.ts';

const DATA_MODEL_MODULE = /[\\/]src[\\/]models[\\/][\w.]+\.ts$/;

// The build's plugins are in build/, each with the package versions it was written for.

export default defineConfig({
  plugins: [
    react(),
    themeVariables(),
    fontPreload(),
    notFoundPage(),
    ionicPureCalls(),
    ioniconModules(),
    noLibraryIcon(),
    precompressedAssets(),
  ],
  css: { modules: cssModules },
  base: '/',
  resolve: {
    alias: [iconElement],
    // @ionic/react-router pins its own @ionic/react; two copies would split the router's context.
    dedupe: ['@ionic/react', '@ionic/core', 'react', 'react-dom', 'react-router', 'react-router-dom'],
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    // The first load is budgeted in gzip bytes by npm run bench; the raw size of one chunk says little.
    chunkSizeWarningLimit: 1000,
    // A WebView without modulepreload (before Chromium 66) only fetches those modules when imported.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      treeshake: {
        // The data models only declare classes and functions: a model that nothing of a chunk uses
        // stays out of it, though the models' index re-exports it.
        moduleSideEffects: (id: string) => !IONIC_COMPONENT_MODULE.test(id) && !DATA_MODEL_MODULE.test(id),
        // @ionic/react's component factories, called at its top level without a pure annotation
        // for a few components (ion-nav among them); they only build the wrapper.
        manualPureFunctions: ['createForwardRef', 'createReactComponent'],
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
});
