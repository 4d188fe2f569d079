// The settings of `npm start`: where the backend and the app's dev server listen, and the
// backend's address handed to the app (its VITE_* settings), so that either can move.
import { API_BASE } from './apiBase.mjs';

export const BACKEND_PATH = API_BASE;

function port(env, key, fallback) {
  const text = (env[key] ?? '').trim();
  if (text === '') return fallback;
  if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > 65535) {
    throw new Error(`${key} debe ser un puerto entre 1 y 65535: ${text}`);
  }
  return Number(text);
}

/**
 * From the environment: PORT (backend, 8787), APP_PORT (app, 5173), DATA_DIR (.data). A VITE_*
 * address given in the environment is kept; the others point at the backend started here.
 */
export function startSettings(env) {
  const backendPort = port(env, 'PORT', 8787);
  const appPort = port(env, 'APP_PORT', 5173);
  if (backendPort === appPort) throw new Error(`PORT y APP_PORT deben ser distintos: ${backendPort}`);
  const backendOrigin = `http://127.0.0.1:${backendPort}`;
  const given = (key, value) => ((env[key] ?? '').trim() !== '' ? env[key].trim() : value);
  return {
    backendPort,
    appPort,
    backendOrigin,
    apiBase: given('VITE_BACKEND_BASE_URL', backendOrigin + BACKEND_PATH),
    appUrl: `http://127.0.0.1:${appPort}/`,
    // The admin routes answer loopback callers (or want ADMIN_TOKEN when it is set).
    backendEnv: { PORT: String(backendPort), DATA_DIR: (env.DATA_DIR ?? '').trim() || '.data', ADMIN_ROUTES: 'local' },
    appEnv: {
      VITE_BACKEND_BASE_URL: given('VITE_BACKEND_BASE_URL', backendOrigin + BACKEND_PATH),
      VITE_SSI_ORIGIN: given('VITE_SSI_ORIGIN', backendOrigin),
      VITE_CONSULTA_AMIGABLE_ORIGIN: given('VITE_CONSULTA_AMIGABLE_ORIGIN', backendOrigin),
    },
  };
}
