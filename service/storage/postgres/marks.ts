/*
 * Binds the shared mark statements to PostgreSQL, whose `$n` placeholders they already use, and
 * converts the rows with the shared helpers.
 */
import { MARKS_OF, SET_MARK, toMarks, toUnread, UNREAD_OF } from '../marks';
import type { MarkCall } from '../types';
import type { Calls, Sql } from './database';

/** How far each person has received and read each chat. */
export function markCalls({ all, run }: Sql) {
  const calls: Calls<MarkCall> = {
    async setMark(sessionId, personId, kind, messageId) {
      // Arguments follow the statement's numbering, not the method's. False means the message does
      // not fit the session and person, or the mark is already as far.
      return (await run(SET_MARK, [kind, messageId, sessionId, personId])).rowCount === 1;
    },
    async marksOf(sessionId, personId) {
      return toMarks(await all(MARKS_OF, [sessionId, personId]));
    },
    async unreadOf(personId) {
      return (await all(UNREAD_OF, [personId])).map(toUnread);
    },
  };
  return calls;
}
