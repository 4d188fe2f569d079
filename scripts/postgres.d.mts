export function findPostgresBin(env?: NodeJS.ProcessEnv, debianRoot?: string): string | undefined;
export function installCommand(root: boolean): string;
export function ensurePostgres(options?: {
  env?: NodeJS.ProcessEnv;
  uid?: number;
  interactive?: boolean;
  log?: (line: string) => void;
  debianRoot?: string;
}): { bin: string; problem?: undefined } | { bin?: undefined; problem: string };
export function startPostgres(options?: {
  bin?: string;
  log?: (line: string) => void;
  maxConnections?: number;
}): Promise<{ url: string; port: number; dir: string; stop(): void }>;
export function clusterPort(env?: NodeJS.ProcessEnv): Promise<number>;
