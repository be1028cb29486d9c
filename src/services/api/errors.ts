/**
 * How a request failed: `failed` when the service refused it or could not be reached, `unreadable`
 * when the service took it (2xx) but its reply is not what the contract says.
 */
export type ApiErrorKind = 'failed' | 'unreadable';

/** A failed request, with a message a person can read. */
export class ApiError extends Error {
  /** The reply's HTTP status, when the service answered. */
  readonly status?: number;
  /** The reply's parsed body, when there was one. */
  readonly data?: unknown;
  readonly kind: ApiErrorKind;

  constructor(message: string, status?: number, data?: unknown, kind: ApiErrorKind = 'failed') {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.data = data;
    this.kind = kind;
    // Keeps `instanceof` working where classes extending Error are compiled down.
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/**
 * Whether the request never got an answer: no reply at all (no connection, the service down),
 * as opposed to a refusal, which says something about what was sent.
 */
export function serviceUnreachable(error: unknown): boolean {
  return error instanceof ApiError && error.kind === 'failed' && error.status === undefined;
}

/**
 * Whether the service took the request although its reply could not be read: what the request
 * asked for has most likely been done, so it must not simply be sent again.
 */
export function reachedService(error: unknown): boolean {
  return error instanceof ApiError && error.kind === 'unreadable';
}
