export const EMULATOR_BACKEND_ORIGIN: string;
export function versionCode(version: string): number;
export function buildSettings(fileEnv: Record<string, string>, debug: boolean): Record<string, string>;
export const SAMPLE_ADMOB_PUBLISHER: string;
export function releaseRefusals(
  config: {
    admobAppId: string;
    admobBannerUnitId: string;
    admobNativeUnitId: string;
    backendBaseUrl: string;
    ssiEndpoint: string;
    consultaAmigableUrl: string;
  },
  options: { debug: boolean },
): string[];
export const SYNCED_INDEX: string;
export function webBuildHash(indexBytes: Uint8Array): string;
export function syncPropertiesText(admobAppId: string, refusals: string[], webBuild: string): string;
export function debugCapacitorConfig<T extends { android?: object }>(synced: T): T;
