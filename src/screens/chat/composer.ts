import { MESSAGE_MAX } from '../../services/api/types';
import { en, fill } from '../../resources';

/** How many characters may be left before the composer starts counting them down. */
export const COUNT_FROM = 200;

/**
 * What the composer allows with this text: blanks alone are not a message, and a text over the
 * limit cannot go out. `note` counts down near the limit and says by how much it is over.
 */
export function composerRule(
  text: string,
  max: number = MESSAGE_MAX,
): { sendable: boolean; note: string | null } {
  const left = max - text.length;
  // Formatting the count takes longer than the rest: it is done only when it is shown.
  const count = () => Math.abs(left).toLocaleString();
  if (left < 0) return { sendable: false, note: fill(en.chat.TOO_LONG, { count: count() }) };
  const note = left <= COUNT_FROM ? fill(en.chat.CHARACTERS_LEFT, { count: count() }) : null;
  return { sendable: text.trim() !== '', note };
}
