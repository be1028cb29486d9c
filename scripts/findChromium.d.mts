/**
 * Types for TypeScript callers; null means no executable Chromium was found.
 */
export function findChromium(env?: NodeJS.ProcessEnv): string | null;
export const CHROMIUM_ARGS: readonly string[];
