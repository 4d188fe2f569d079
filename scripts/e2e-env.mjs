// Ports and build settings shared by the journey build, the journey servers and the benchmarks.
export const E2E_APP_PORT = 4174;
export const E2E_BACKEND_PORT = 8788;
export const E2E_BACKEND_ORIGIN = `http://127.0.0.1:${E2E_BACKEND_PORT}`;

export const E2E_BUILD_ENV = {
  VITE_BACKEND_BASE_URL: `${E2E_BACKEND_ORIGIN}/dodizazododudu/api/v1`,
  VITE_SSI_ORIGIN: E2E_BACKEND_ORIGIN,
  VITE_CONSULTA_AMIGABLE_ORIGIN: E2E_BACKEND_ORIGIN,
};
