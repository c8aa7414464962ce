export const demoBuildEnv: Record<string, string>;
