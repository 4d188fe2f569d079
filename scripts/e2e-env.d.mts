export const E2E_APP_PORT: number;
export const E2E_BACKEND_PORT: number;
export const E2E_BACKEND_ORIGIN: string;
export const E2E_BUILD_ENV: Record<string, string>;
