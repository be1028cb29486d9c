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

/**
 * A sink that writes its lines once per turn of the event loop, all of them in one write, rather
 * than one write (a system call) per line: under load one turn serves many requests. Lines keep
 * their order; whatever is still pending is written when the process exits, and before any line
 * written to the terminal directly.
 */
export function turnBuffered(write: (text: string) => void): LogSink & { flush: () => void } {
  let pending: string[] = [];
  const flush = () => {
    if (pending.length === 0) return;
    const text = `${pending.join('\n')}\n`;
    pending = [];
    write(text);
  };
  const sink = (line: string) => {
    if (pending.length === 0) setImmediate(flush);
    pending.push(line);
  };
  return Object.assign(sink, { flush });
}

let stdoutSink: ReturnType<typeof turnBuffered> | null = null;

/** Standard output, buffered per turn (see `turnBuffered`); one for the whole process. */
function bufferedStdout(): ReturnType<typeof turnBuffered> {
  if (!stdoutSink) {
    const sink = turnBuffered((text) => process.stdout.write(text));
    process.on('exit', sink.flush);
    stdoutSink = sink;
  }
  return stdoutSink;
}

export function createLogger(sink: LogSink | null = bufferedStdout()): Logger {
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
  print: (line: string): void => {
    stdoutSink?.flush();
    console.log(line);
  },
  fail: (line: string): void => {
    stdoutSink?.flush();
    console.error(line);
  },
};
