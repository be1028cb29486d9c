import { log } from '../log';

import type { ApiError } from './errors';

let onUnauthorized: (() => void) | null = null;

/** Called after every reply 401 (the bearer token is no longer accepted), from any operation. */
export function setUnauthorizedHandler(handler: (() => void) | null): void {
  onUnauthorized = handler;
}

/** Tells the handler of a reply that refused the bearer token. */
export function noteRefusal(apiError: ApiError): void {
  if (apiError.status !== 401 || !onUnauthorized) return;
  try {
    onUnauthorized();
  } catch (error) {
    log('Refusal handler failed', error);
  }
}
