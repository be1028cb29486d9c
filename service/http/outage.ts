/**
 * While PostgreSQL or Redis is away, requests are answered at once with 503 and `Retry-After`
 * (the app's outbox and retries take it from there) instead of hanging or answering 500.
 */
import {
  ClientClosedError,
  ClientOfflineError,
  ConnectionTimeoutError,
  DisconnectsClientError,
  SocketClosedUnexpectedlyError,
} from 'redis';

import { HttpError } from './errors';

/** A datastore usually comes back within seconds: the app may try again this soon. */
export const OUTAGE_RETRY_MS = 5_000;

export const unavailable = () =>
  new HttpError(
    503,
    'The service cannot reach its data just now. Please try again in a few seconds.',
    OUTAGE_RETRY_MS,
  );

const LOST_CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

const REDIS_CONNECTION_ERRORS = [
  ClientClosedError,
  ClientOfflineError,
  ConnectionTimeoutError,
  DisconnectsClientError,
  SocketClosedUnexpectedlyError,
];
// pg and pg-pool (and ioredis, under the shared throttles) only say it in the message.
const LOST_CONNECTION_TEXT =
  /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection is closed|Stream isn't writeable|enableOfflineQueue|Command timed out|Reached the max retries per request limit/;

/**
 * Whether the error says a datastore could not be reached (as opposed to a query it refused):
 * socket errors, the Redis clients' connection errors, and PostgreSQL's connection and shutdown states
 * (SQLSTATE class 08, 57P01–57P03).
 */
export function isOutage(error: unknown): boolean {
  if (error instanceof AggregateError) return error.errors.some(isOutage);
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (LOST_CONNECTION_CODES.has(code) || code.startsWith('08') || /^57P0[123]$/.test(code))
      return true;
  }
  return (
    REDIS_CONNECTION_ERRORS.some((kind) => error instanceof kind) ||
    LOST_CONNECTION_TEXT.test(error.message)
  );
}

/** The work's result, or 503 once `ms` have passed without one. */
export function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(unavailable()), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
