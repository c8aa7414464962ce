/**
 * Types the build script's exports, so that TypeScript modules can import the build helpers with
 * checking.
 */
type Env = Record<string, string | undefined>;

export const root: string;
export const STAMP: string;
export function buildSettings(env: Env, mode?: string): string;
export function isFresh(outDir: string, env: Env, mode?: string): boolean;
export function buildIfNeeded(outDir: string, env: Env, mode?: string): boolean;
