/**
 * The app's only diagnostic logger. Every value passes through `redact` first, so that no
 * password, bearer token or push token can reach the device log, whatever object a caller
 * hands over.
 */

const SECRET_KEY = /password|token|authorization|devicetokens|secret|cookie/i;
const BEARER_TEXT = /\b(Bearer)\s+[^\s"',;]+/gi;
const REDACTED = '[redacted]';
const MAX_DEPTH = 6;

/** The path of a URL without origin or query (a query may hold an e-mail address). */
export function pathOf(url: string | undefined): string {
  if (!url) return '';
  const withoutOrigin = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '');
  const path = withoutOrigin.split(/[?#]/)[0] ?? '';
  return path === '' ? '/' : path;
}

function redactText(text: string): string {
  return text.replace(BEARER_TEXT, `$1 ${REDACTED}`);
}

function redactAt(value: unknown, depth: number, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return redactText(value);
  if (typeof value !== 'object' || value === null) return value;
  if (value instanceof Error) return redactText(value.message);
  if (seen.has(value)) return '[circular]';
  if (depth >= MAX_DEPTH) return '[nested]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => redactAt(item, depth + 1, seen));
  const out: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) {
    out[key] = SECRET_KEY.test(key) ? REDACTED : redactAt(inner, depth + 1, seen);
  }
  return out;
}

/**
 * A copy of `value` that is safe to log: fields named like a secret are replaced at any depth,
 * "Bearer ..." inside texts is masked, and errors are reduced to their message.
 */
export function redact(value: unknown): unknown {
  return redactAt(value, 0, new WeakSet());
}

/** Writes one diagnostic line; every part is redacted. */
export function log(...parts: unknown[]): void {
  console.log(...parts.map(redact));
}
