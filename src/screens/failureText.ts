import { en } from '../resources';

/**
 * The text a notice shows for a failed request: the failure's own message (the service's reply
 * message, or what went wrong on the way), else a plain fallback rather than an empty alert or
 * "undefined".
 */
export function failureText(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  if (typeof error === 'string' && error !== '') return error;
  return en.failures.SOMETHING_WENT_WRONG;
}
