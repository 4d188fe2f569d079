import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

// @ionic/react's index imports every component module of @ionic/core, and @ionic/core declares no
// sideEffects, so the bundler would keep all of them. Their top level only builds the element
// class (defineCustomElement registers it when React first renders the component), so a component
// module that nothing uses can go.
const IONIC_COMPONENT_MODULE = /node_modules\/@ionic\/core\/components\/ion-[^/]+\.js$/;

// Static hosts that answer an unknown path with 404.html (GitHub Pages, many CDNs) then start the
// app too; its asset addresses are absolute, so the copy works at any depth.
function notFoundPage(): Plugin {
  return {
    name: 'presumira-404-page',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const index = bundle['index.html'];
      if (index?.type === 'asset') this.emitFile({ type: 'asset', fileName: '404.html', source: index.source });
    },
  };
}

export default defineConfig({
  plugins: [react(), notFoundPage()],
  base: '/',
  // @ionic/react-router pins its own @ionic/react; two copies would split the router's context.
  resolve: { dedupe: ['@ionic/react', '@ionic/core', 'react', 'react-dom', 'react-router', 'react-router-dom'] },
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    // The first load is budgeted in gzip bytes by npm run bench; the raw size of one chunk says little.
    chunkSizeWarningLimit: 1000,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !IONIC_COMPONENT_MODULE.test(id),
        // @ionic/react's component factories, called at its top level without a pure annotation
        // for a few components (ion-nav among them); they only build the wrapper.
        manualPureFunctions: ['createForwardRef', 'createReactComponent'],
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
});
