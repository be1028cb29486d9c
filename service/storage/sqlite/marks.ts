/*
 * Fills the shared mark statements with their values through positional, runs them on SQLite and
 * maps the rows to marks and unread counts with the shared converters.
 */
import { MARKS_OF, positional, SET_MARK, toMarks, toUnread, UNREAD_OF } from '../marks';
import type { MarkCall } from '../types';
import type { Calls, Sql } from './database';

/** How far each person has received and read each chat. */
export function markCalls({ all, run }: Sql) {
  const calls: Calls<MarkCall> = {
    async setMark(sessionId, personId, kind, messageId) {
      const [sql, args] = positional(SET_MARK, [kind, messageId, sessionId, personId]);
      // No matching row means zero changes, so the answer is false.
      return (await run(sql, ...args)).changes === 1;
    },
    marksOf(sessionId, personId) {
      const [sql, args] = positional(MARKS_OF, [sessionId, personId]);
      return toMarks(all(sql, ...args));
    },
    unreadOf(personId) {
      const [sql, args] = positional(UNREAD_OF, [personId]);
      return all(sql, ...args).map(toUnread);
    },
  };
  return calls;
}
