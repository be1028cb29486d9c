import { en } from '../resources';
import { ApiError, serviceUnreachable } from '../services/api/errors';
import { showAlert, showTitledAlert } from '../services/notices';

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

/**
 * Says why a request failed: that the service could not be reached when nothing answered (so a
 * person does not doubt what they typed), else the refusal, under `title` when given, in `text`
 * or the failure's own words.
 */
export function showFailure(error: unknown, refusal: { title?: string; text?: string } = {}): void {
  if (serviceUnreachable(error)) {
    showTitledAlert(en.failures.UNREACHABLE_TITLE, en.failures.UNREACHABLE);
    return;
  }
  // Too many tries says nothing about what was typed: the service's own words say how long to wait.
  const tooMany = error instanceof ApiError && error.status === 429;
  const text = (tooMany ? undefined : refusal.text) ?? failureText(error);
  if (refusal.title) showTitledAlert(refusal.title, text);
  else showAlert(text);
}
