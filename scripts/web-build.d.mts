/**
 * Types the build helpers: both ensure functions hash the sources, compare with a saved stamp and
 * call `run` when it differs.
 */
export const root: string;
export const appDir: string;
export const serviceDir: string;
export const webDir: string;
/**
 * A missing folder adds nothing to the hash, without an error.
 */
export function hashSources(dirs: string[], extra?: unknown): string;
export function publicEnv(env: Record<string, string | undefined>): Record<string, string | undefined>;
export function stopBuilds(): void;
export function run(
  cmd: string,
  args: string[],
  opts?: { cwd?: string; env?: Record<string, string | undefined>; quiet?: boolean },
): Promise<void>;
export function ensureAppBuild(opts?: {
  outDir?: string;
  /**
   * Only `EXPO_PUBLIC_*` entries count; the rest comes from `process.env`.
   */
  env?: Record<string, string | undefined>;
  project?: string;
  quiet?: boolean;
  log?: (line: string) => void;
}): Promise<boolean>;
export function ensureWebPagesBuild(opts?: {
  quiet?: boolean;
  log?: (line: string) => void;
}): Promise<boolean | null>;
