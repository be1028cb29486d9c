/**
 * Types for TypeScript callers; serversMissing returns the reason as text, or null when nothing is
 * missing.
 */
export function findPostgresBin(env?: Record<string, string | undefined>): string | null;
export function findRedisServer(env?: Record<string, string | undefined>): string | null;
export function serversMissing(
  which: readonly ('postgres' | 'redis')[],
  env?: Record<string, string | undefined>,
): string | null;
