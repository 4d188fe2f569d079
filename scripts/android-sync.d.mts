export const EMULATOR_BACKEND_ORIGIN: string;
export function versionCode(version: string): number;
export function buildSettings(fileEnv: Record<string, string>, debug: boolean): Record<string, string>;
export function releaseWarnings(config: {
  backendBaseUrl: string;
  ssiEndpoint: string;
  consultaAmigableUrl: string;
}): string[];
export function syncPropertiesText(admobAppId: string, version: string): string;
export function debugCapacitorConfig<T extends { android?: object }>(synced: T): T;
