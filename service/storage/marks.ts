/** The marks' statements, written once for both storages: `$n` placeholders, read in order. */
import { STATUS, type Marks, type UnreadRow } from './types';
import type { Row } from './rows';

/**
 * Moves a mark forward, never back: the message must be one sent to the person in the session,
 * and an existing mark moves only to a later message.
 */
export const SET_MARK = `
  INSERT INTO chat_marks (session_id, person_id, kind, message_seq, message_id)
  SELECT session_id, to_id, CAST($1 AS TEXT), seq, id FROM messages
  WHERE id = $2 AND session_id = $3 AND to_id = $4
  ON CONFLICT (session_id, person_id, kind) DO UPDATE
  SET message_seq = excluded.message_seq, message_id = excluded.message_id
  WHERE excluded.message_seq > chat_marks.message_seq`;

export const MARKS_OF =
  'SELECT kind, message_id FROM chat_marks WHERE session_id = $1 AND person_id = $2';

/** Driven from the person's open sessions, so that the messages are read through their session index. */
export const UNREAD_OF = `
  SELECT s.id AS session_id, s.status AS status, COUNT(m.seq) AS n
  FROM sessions s
  LEFT JOIN chat_marks k ON k.session_id = s.id AND k.person_id = $1 AND k.kind = 'read'
  JOIN messages m ON m.session_id = s.id AND m.seq > COALESCE(k.message_seq, 0) AND m.to_id = $1
  WHERE (s.user_id = $1 OR s.listener_id = $1) AND s.status IN (${STATUS.ongoing}, ${STATUS.offline})
  GROUP BY s.id, s.status`;

export function toMarks(rows: readonly Row[]): Marks {
  const marks: Marks = { delivered: null, read: null };
  for (const row of rows) {
    if (row.kind === 'delivered' || row.kind === 'read') marks[row.kind] = String(row.message_id);
  }
  return marks;
}

export const toUnread = (row: Row): UnreadRow => ({
  sessionId: String(row.session_id),
  status: Number(row.status),
  count: Number(row.n),
});

/** The statement with `?` in place of each `$n`, and the values in the order they are read. */
export function positional(sql: string, args: readonly unknown[]): [string, unknown[]] {
  const values: unknown[] = [];
  const text = sql.replace(/\$(\d+)/g, (_, n: string) => {
    values.push(args[Number(n) - 1]);
    return '?';
  });
  return [text, values];
}
