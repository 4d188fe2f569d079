import { existsSync } from 'node:fs';
import { defineConfig } from '@playwright/test';
import { API_BASE } from './scripts/apiBase.mjs';
import { findChromium, QUIET_CHROMIUM_ARGS } from './scripts/chromium.mjs';

import {
  E2E_APP_PORT,
  E2E_BACKEND_ENV,
  E2E_BACKEND_ORIGIN,
  E2E_BACKEND_PORT,
  FAULTS_APP_PORT,
  FAULTS_BACKEND_ORIGIN,
  FAULTS_BACKEND_PORT,
  FAULTS_BUILD_DIR,
  FAULTS_BUILD_ENV,
} from './scripts/e2e-env.mjs';

// Journeys run against a build made for them (dist-e2e, see scripts/test-all.mjs) and the local
// backend on its own port, so a running `npm start` does not get in the way. The fault matrix
// (e2e/faults.e2e.ts) has a build with short time limits and a backend of its own.

const faultsPreview = `npx vite preview --outDir ${FAULTS_BUILD_DIR} --port ${FAULTS_APP_PORT} --strictPort --host 127.0.0.1 --bypass-lock`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: '.test-results/playwright.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${E2E_APP_PORT}`,
    viewport: { width: 412, height: 915 },
    locale: 'es-PE',
    timezoneId: 'America/Lima',
    launchOptions: { executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS },
    trace: 'off',
  },
  projects: [
    { name: 'journeys', testIgnore: '**/faults.e2e.ts' },
    { name: 'faults', testMatch: '**/faults.e2e.ts', use: { baseURL: `http://127.0.0.1:${FAULTS_APP_PORT}` } },
  ],
  webServer: [
    {
      command: `npx vite preview --outDir dist-e2e --port ${E2E_APP_PORT} --strictPort --host 127.0.0.1 --bypass-lock`,
      url: `http://127.0.0.1:${E2E_APP_PORT}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      // The local backend with throw-away in-memory databases, seeded at start with the sample
      // of a fixed day (its last sync 2026-12-15 07:04:18, which no LAST_SYNC of the shell
      // replaces) and its clock some days later, whatever the machine's date.
      command: 'npx tsx server/main.ts',
      env: { ...E2E_BACKEND_ENV, PORT: String(E2E_BACKEND_PORT) },
      url: `${E2E_BACKEND_ORIGIN}${API_BASE}/status`,
      reuseExistingServer: false,
      timeout: 120_000,
      gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
    },
    {
      // `npm test` builds it first; a run by hand builds it when it is missing.
      command: existsSync(`${FAULTS_BUILD_DIR}/index.html`)
        ? faultsPreview
        : `npx vite build --outDir ${FAULTS_BUILD_DIR} --emptyOutDir --bypass-lock && ${faultsPreview}`,
      env: FAULTS_BUILD_ENV,
      url: `http://127.0.0.1:${FAULTS_APP_PORT}/`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      command: 'npx tsx server/main.ts',
      env: { ...E2E_BACKEND_ENV, PORT: String(FAULTS_BACKEND_PORT) },
      url: `${FAULTS_BACKEND_ORIGIN}${API_BASE}/status`,
      reuseExistingServer: false,
      timeout: 120_000,
      gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
    },
  ],
});
