import * as v from 'valibot';

/** The outcome of reading one value off the wire. */
export type Read<T> = { ok: true; value: T } | { ok: false; reason: string };

/** A short, readable reason: the first issue with where it was found. */
export function reasonOf(issues: readonly v.BaseIssue<unknown>[]): string {
  const first = issues[0];
  if (!first) return 'is not readable';
  const path = v.getDotPath(first);
  // A required member that is not there at all reads better as missing than as a type misfit.
  const message = first.received === 'undefined' ? 'is missing' : first.message;
  return path ? `${path} ${message}` : message;
}

export function read<S extends v.GenericSchema>(schema: S, value: unknown): Read<v.InferOutput<S>> {
  const result = v.safeParse(schema, value, { abortEarly: true });
  return result.success
    ? { ok: true, value: result.output }
    : { ok: false, reason: reasonOf(result.issues) };
}

/**
 * A list reply: every readable entry, in order, and how many were left out. A value that is
 * not a list at all gives null.
 */
export function readEntries<S extends v.GenericSchema>(
  schema: S,
  value: unknown,
): { entries: v.InferOutput<S>[]; dropped: number } | null {
  if (!Array.isArray(value)) return null;
  const entries: v.InferOutput<S>[] = [];
  for (const item of value as unknown[]) {
    const result = v.safeParse(schema, item);
    if (result.success) entries.push(result.output);
  }
  return { entries, dropped: value.length - entries.length };
}
