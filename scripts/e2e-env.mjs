// Ports and build settings shared by the journey build, the journey servers and the benchmarks.
// E2E_PORT_OFFSET moves every port at once, so two checkouts can run their journeys side by side.
import { API_BASE } from './apiBase.mjs';

const OFFSET = Number.parseInt(process.env.E2E_PORT_OFFSET ?? '0', 10) || 0;

export const E2E_APP_PORT = 4174 + OFFSET;
export const E2E_BACKEND_PORT = 8788 + OFFSET;
export const E2E_BACKEND_ORIGIN = `http://127.0.0.1:${E2E_BACKEND_PORT}`;

// Journeys pass on any day: the backend builds the sample of a fixed day and its clock starts at
// a fixed time some days later, and each page's clock starts at the same moment.
export const E2E_SAMPLE_DATE = '2026-12-15';
/** In Lima (UTC-5). */
export const E2E_CLOCK = '2026-12-20 09:00:00';
export const E2E_CLOCK_ISO = '2026-12-20T14:00:00Z';
/** What the journey backends are started with besides their ports. */
export const E2E_BACKEND_ENV = {
  HOST: '127.0.0.1',
  DATA_DIR: ':memory:',
  FAULTS: '',
  ADS: 'off',
  LAST_SYNC: '',
  SAMPLE_DATE: E2E_SAMPLE_DATE,
  CLOCK: E2E_CLOCK,
  ADMIN_ROUTES: 'local',
  ADMIN_TOKEN: '',
  // Every journey registers afresh and opens its push stream, all from loopback.
  RATE_LIMIT_REGISTER: '0',
  RATE_LIMIT_WRITES: '0',
  STREAMS_PER_ADDRESS: '1000',
};

export const E2E_BUILD_ENV = {
  VITE_BACKEND_BASE_URL: `${E2E_BACKEND_ORIGIN}${API_BASE}`,
  VITE_SSI_ORIGIN: E2E_BACKEND_ORIGIN,
  VITE_CONSULTA_AMIGABLE_ORIGIN: E2E_BACKEND_ORIGIN,
};

// The fault matrix runs on a build of its own with short time limits, against a backend of its
// own, so its fault rules and held connections never reach the other journeys.
export const FAULTS_APP_PORT = 4175 + OFFSET;
export const FAULTS_BACKEND_PORT = 8789 + OFFSET;
export const FAULTS_BACKEND_ORIGIN = `http://127.0.0.1:${FAULTS_BACKEND_PORT}`;
export const FAULTS_BUILD_DIR = 'dist-faults';
export const FAULTS_TIME_LIMIT_MS = 3000;

export const FAULTS_BUILD_ENV = {
  VITE_BACKEND_BASE_URL: `${FAULTS_BACKEND_ORIGIN}${API_BASE}`,
  VITE_SSI_ORIGIN: FAULTS_BACKEND_ORIGIN,
  VITE_CONSULTA_AMIGABLE_ORIGIN: FAULTS_BACKEND_ORIGIN,
  VITE_API_TIMEOUT_MS: String(FAULTS_TIME_LIMIT_MS),
  VITE_SSI_TIMEOUT_MS: String(FAULTS_TIME_LIMIT_MS),
};
