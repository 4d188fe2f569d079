export interface ProjectFiles {
  text(path: string): string | undefined;
  bytes(path: string): Buffer | undefined;
}
export const CHECK_ADMOB_APP_ID: string;
export const CHECK_RELEASE_SETTINGS: Record<string, string>;
export const EXPECTED: {
  appId: string;
  appName: string;
  sdk: number;
  permissions: string[];
  emulatorHost: string;
  pageBackground: string;
};
export function diskFiles(base?: string): ProjectFiles;
export function capacitorPlugins(files: ProjectFiles): Map<string, string>;
export function checkAndroidProject(files: ProjectFiles, expected: { admobAppId: string }): string[];
export const SYNC_OUTPUTS: string[];
export function restoring<T>(paths: string[], work: () => T, base?: string): T;
export function fingerprint(paths: string[], base?: string, skip?: string[]): Map<string, string>;
export function changedPaths(before: Map<string, string>, after: Map<string, string>): string[];
