import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { findChromium, QUIET_CHROMIUM_ARGS } from './scripts/chromium.mjs';
import { cssModules } from './build/cssModules.ts';
import { themeVariables } from './build/themeVariables.ts';

const executablePath = findChromium();

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'build/**/*.test.ts'],
          exclude: ['**/*.browser.test.*', 'node_modules/**'],
          // Generous limits: building a sample database takes seconds, more on a loaded CI machine.
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // The JSON decoder of the WebView reads numbers' source text; Node 20 has it behind a flag.
          execArgv: ['--harmony-json-parse-with-source'],
          // The MEF's dates are shown in the device's zone; tests run as a phone in Peru would.
          env: { TZ: 'America/Lima', JSON_DECODER: 'source' },
        },
      },
      {
        // The records and readers again, on the decoder of engines without numbers' source text.
        test: {
          name: 'node-lossless-json',
          environment: 'node',
          include: ['src/models/**/*.test.ts', 'src/shared/{json,readers}.test.ts', 'src/services/api.test.ts'],
          env: { TZ: 'America/Lima', JSON_DECODER: 'lossless' },
        },
      },
      {
        plugins: [react(), themeVariables()],
        css: { modules: cssModules },
        resolve: { dedupe: ['@ionic/react', '@ionic/core', 'react', 'react-dom', 'react-router', 'react-router-dom'] },
        optimizeDeps: {
          // Pre-bundled up front: a dependency discovered mid-run makes Vite reload and fails that file.
          include: [
            'react',
            'react-dom',
            'react-dom/client',
            'react/jsx-dev-runtime',
            '@ionic/react',
            '@ionic/react-router',
            'react-router',
            'react-router-dom',
            'ionicons/icons',
            'lossless-json',
            '@capacitor/core',
            'virtua',
            'vitest-browser-react',
            // Ionic's components the app imports one by one (some through dynamic imports), which a
            // run would otherwise discover midway.
            '@ionic/core/components/ion-alert.js',
            '@ionic/core/components/ion-badge.js',
            '@ionic/core/components/ion-buttons.js',
            '@ionic/core/components/ion-checkbox.js',
            '@ionic/core/components/ion-header.js',
            '@ionic/core/components/ion-item-option.js',
            '@ionic/core/components/ion-item-options.js',
            '@ionic/core/components/ion-item-sliding.js',
            '@ionic/core/components/ion-item.js',
            '@ionic/core/components/ion-label.js',
            '@ionic/core/components/ion-list.js',
            '@ionic/core/components/ion-modal.js',
            '@ionic/core/components/ion-popover.js',
            '@ionic/core/components/ion-progress-bar.js',
            '@ionic/core/components/ion-refresher-content.js',
            '@ionic/core/components/ion-refresher.js',
            '@ionic/core/components/ion-ripple-effect.js',
            '@ionic/core/components/ion-segment-button.js',
            '@ionic/core/components/ion-segment.js',
            '@ionic/core/components/ion-title.js',
            '@ionic/core/components/ion-toast.js',
            '@ionic/core/components/ion-toggle.js',
            '@ionic/core/components/ion-toolbar.js',
          ],
        },
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.tsx', 'src/**/*.browser.test.ts'],
          setupFiles: ['src/testing/browserSetup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath, args: QUIET_CHROMIUM_ARGS },
            }),
            instances: [{ browser: 'chromium', viewport: { width: 412, height: 915 } }],
          },
        },
      },
    ],
  },
});
