/**
 * Gives TypeScript importers the types of what start.mjs exports.
 */
export const demoBuildEnv: Record<string, string>;
export function serverNodeFlags(dir?: string): string[];
