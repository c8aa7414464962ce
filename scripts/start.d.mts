export const demoBuildEnv: Record<string, string>;
export function serverNodeFlags(): string[];
