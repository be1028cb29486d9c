/**
 * The service's only logger. Lines are short and fixed; any value named like a secret is replaced
 * before it is written, at any depth, so a careless call cannot leak a password or a token.
 */
const SECRET_KEY = /password|token|authorization|devicetokens|secret|cookie|hash|salt/i;

export function redact(value: unknown, depth = 0): unknown {
  if (value instanceof Error) return value.message;
  if (value === null || typeof value !== 'object') return value;
  if (depth > 6) return '[…]';
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    out[key] = SECRET_KEY.test(key) ? '[redacted]' : redact(v, depth + 1);
  }
  return out;
}

export type LogSink = (line: string) => void;

export interface Logger {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  /** A line built by the caller from route patterns, methods and numbers only: written as is. */
  line(text: string): void;
}

function format(parts: unknown[]): string {
  return parts
    .map((p) => {
      const safe = redact(p);
      return typeof safe === 'string' ? safe : JSON.stringify(safe);
    })
    .join(' ');
}

export function createLogger(sink: LogSink | null = (line) => console.log(line)): Logger {
  return {
    info: (...parts) => sink?.(format(parts)),
    warn: (...parts) => sink?.(`warning: ${format(parts)}`),
    line: (text) => sink?.(text),
  };
}

/**
 * Lines for the person at the terminal: where the service listens, what a command-line tool did,
 * why either could not start. Callers build them from settings and their own words only.
 */
export const terminal = {
  print: (line: string): void => console.log(line),
  fail: (line: string): void => console.error(line),
};
