/**
 * Ports are numbers here but strings inside backendEnv and appEnv, because those become
 * environment variables.
 */
export const BACKEND_PATH: string;
export function startSettings(env: NodeJS.ProcessEnv): {
  backendPort: number;
  appPort: number;
  backendOrigin: string;
  apiBase: string;
  appUrl: string;
  backendEnv: { PORT: string; DATA_DIR: string; ADMIN_ROUTES: string };
  appEnv: { VITE_BACKEND_BASE_URL: string; VITE_SSI_ORIGIN: string; VITE_CONSULTA_AMIGABLE_ORIGIN: string };
};
