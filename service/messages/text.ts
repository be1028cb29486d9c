import { HttpError, badRequest } from '../http/errors';

/** A chat message as people may send it: more than blanks, and no longer than the limit. */
export function checkMessageText(text: string, max: number): void {
  if (text.trim() === '') throw badRequest('A message cannot be empty.');
  if (text.length > max) {
    throw new HttpError(
      413,
      `A message can be at most ${max.toLocaleString('en')} characters long.`,
    );
  }
}
