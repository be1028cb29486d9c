/*
 * Runs the chat session and message statements on PostgreSQL. Both functions take the shared `Sql`
 * helpers and answer a group of calls that `openPostgresStorage` spreads into one storage object.
 * Rows pass through `toSession` or `toMessage` on the way out, and `seq`, not a timestamp, decides
 * order wherever a query asks for one. Message inserts go through `messageGroups`, which also
 * moves the session's last activity, so the message calls need no `touchSession` after them.
 */
import { newId, now, toMessage, toSession } from '../rows';
import {
  STATUS,
  type MessageCall,
  type MessageRow,
  type SessionCall,
  type SessionRow,
} from '../types';
import type { Calls, Sql } from './database';
import { messageGroups } from './messageGroups';

/** Chat sessions; lists come newest first. */
export function sessionCalls({ one, all, run }: Sql) {
  const sessions = async (sql: string, args: unknown[]) =>
    (await all(sql, args)).map((r) => toSession(r) as SessionRow);

  const calls: Calls<SessionCall> = {
    async createSession(s) {
      const at = now();
      // `$8` is bound once and used three times, so a new session starts with equal created,
      // updated and last activity times.
      const row = await one(
        `INSERT INTO sessions (id, status, user_id, listener_id, languages, text, is_test, created_at,
           updated_at, last_activity_at) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $8, $8) RETURNING *`,
        [
          newId(),
          s.status,
          s.userId,
          s.listenerId,
          JSON.stringify(s.languages),
          s.text,
          s.isTest,
          at,
        ],
      );
      return toSession(row) as SessionRow;
    },
    async sessionById(id) {
      return toSession(await one('SELECT * FROM sessions WHERE id = $1', [id]));
    },
    // The status is tested and set in one statement, so of two callers moving a session out of the
    // same status only the first succeeds: the second finds a status no longer in `from`, matches
    // no row and gets false. An unknown id or an empty `from` also gives false.
    async changeSessionStatus(id, from, to) {
      const at = now();
      try {
        const result = await run(
          `UPDATE sessions SET status = $1, updated_at = $2, last_activity_at = $2
           WHERE id = $3 AND status = ANY($4::int[])`,
          [to, at, id, [...from]],
        );
        return result.rowCount === 1;
      } catch (error) {
        // A person already in an ongoing chat: the other chat won.
        if ((error as { code?: string }).code === '23505') return false;
        // Only a unique violation counts as a refusal; other errors, such as a lost connection,
        // must reach the caller and not look like a lost race.
        throw error;
      }
    },
    // Leaves `updated_at` alone, which `changeSessionStatus` moves together with the last
    // activity.
    async touchSession(id) {
      await run('UPDATE sessions SET last_activity_at = $1 WHERE id = $2', [now(), id]);
    },
    sessionsOf: (personId) =>
      sessions('SELECT * FROM sessions WHERE user_id = $1 OR listener_id = $1 ORDER BY seq DESC', [
        personId,
      ]),
    async sessionBetween(userId, listenerId, status) {
      const row = await one(
        `SELECT * FROM sessions WHERE user_id = $1 AND listener_id = $2 AND status = $3
         ORDER BY seq DESC LIMIT 1`,
        [userId, listenerId, status],
      );
      return toSession(row);
    },
    sessionsWithStatus(personId, role, status) {
      // A column name cannot be a bound parameter, so it is picked from two fixed strings and no
      // caller text enters the SQL.
      const column = role === 'listener' ? 'listener_id' : 'user_id';
      return sessions(
        `SELECT * FROM sessions WHERE ${column} = $1 AND status = $2 ORDER BY seq DESC`,
        [personId, status],
      );
    },
    // Oldest first, unlike the other ordered session lists, so the longest waiting request leads.
    waitingRequests: () =>
      sessions('SELECT * FROM sessions WHERE status = ANY($1::int[]) ORDER BY seq', [
        [STATUS.pending, STATUS.invited],
      ]),
    // The comparison is strict: a session last active exactly at `before` is not idle yet. The
    // rows come in no promised order.
    idleSessions: (before) =>
      sessions('SELECT * FROM sessions WHERE status = $1 AND last_activity_at < $2', [
        STATUS.ongoing,
        before,
      ]),
    async openThreadCounts() {
      const rows = await all(
        'SELECT listener_id, COUNT(*) AS n FROM sessions WHERE status = $1 GROUP BY listener_id',
        [STATUS.offline],
      );
      // A listener without offline sessions has no entry, so a lookup gives undefined and not 0.
      // The driver returns COUNT as a string, hence `Number`.
      return new Map(rows.map((r) => [String(r.listener_id), Number(r.n)]));
    },
    // The same pair's sessions below this one's `seq`, oldest first: with seqs 4, 9 and 12, asking
    // for 9 gives only the id of 4.
    async earlierSessionIds(session) {
      const rows = await all(
        'SELECT id FROM sessions WHERE user_id = $1 AND listener_id = $2 AND seq < $3 ORDER BY seq',
        [session.userId, session.listenerId, session.seq],
      );
      return rows.map((r) => String(r.id));
    },
  };
  return calls;
}

/** Messages, each stored together with its session's last activity. */
export function messageCalls(sql: Sql) {
  const { one, all } = sql;
  // Created once and shared by both add calls, so their messages can join the same group.
  const store = messageGroups(sql);

  const calls: Calls<MessageCall> = {
    async addMessage(m) {
      return toMessage(await store(m)) as MessageRow;
    },
    async addMessageOnce(m) {
      const inserted = await store(m);
      if (inserted) return { row: toMessage(inserted) as MessageRow, created: true };
      // No inserted row means this sender already used the client id. The message stored first is
      // answered, and the repeat does not move the session's activity.
      const row = await one('SELECT * FROM messages WHERE from_id = $1 AND client_id = $2', [
        m.fromId,
        m.clientId,
      ]);
      return { row: toMessage(row) as MessageRow, created: false };
    },
    async messagesOf(sessionIds) {
      if (sessionIds.length === 0) return [];
      const rows = await all(
        'SELECT * FROM messages WHERE session_id = ANY($1::text[]) ORDER BY seq',
        [sessionIds],
      );
      return rows.map((r) => toMessage(r) as MessageRow);
    },
    // Pages forward: with seqs 5, 8 and 9, `afterSeq` 5 and limit 1 give 8, whose seq is the next
    // `afterSeq`.
    async messagesAfter(sessionIds, afterSeq, limit) {
      if (sessionIds.length === 0) return [];
      const rows = await all(
        'SELECT * FROM messages WHERE session_id = ANY($1::text[]) AND seq > $2 ORDER BY seq LIMIT $3',
        [sessionIds, afterSeq, limit],
      );
      return rows.map((r) => toMessage(r) as MessageRow);
    },
    // Pages backward from `beforeId`, or from the newest message when it is null. Null means the
    // id is unknown or belongs to a session not in `sessionIds`; an empty list means nothing is
    // earlier.
    async messagesBefore(sessionIds, beforeId, limit) {
      // A bound above the seqs in use lets one statement serve the first page and the later ones.
      let below: number | string = Number.MAX_SAFE_INTEGER;
      if (beforeId !== null) {
        const at = (await one('SELECT seq, session_id FROM messages WHERE id = $1', [beforeId])) as
          { seq: number | string; session_id: string } | undefined;
        if (!at || !sessionIds.includes(at.session_id)) return null;
        below = at.seq;
      }
      // One index range per session, newest first: an IN list would sort every earlier message.
      const rows = await all(
        `SELECT m.* FROM unnest($1::text[]) AS s(id)
           CROSS JOIN LATERAL (SELECT * FROM messages WHERE session_id = s.id AND seq < $2
             ORDER BY seq DESC LIMIT $3) AS m
         ORDER BY m.seq DESC LIMIT $3`,
        [sessionIds, below, limit],
      );
      // The query runs newest first so that LIMIT keeps the latest rows, then the page is turned
      // round: seqs 3, 5, 8, 9 before 9 with limit 2 are read as 8, 5 and returned as 5, 8.
      return rows.map((r) => toMessage(r) as MessageRow).reverse();
    },
    async lastMessageOf(sessionId) {
      return toMessage(
        await one('SELECT * FROM messages WHERE session_id = $1 ORDER BY seq DESC LIMIT 1', [
          sessionId,
        ]),
      );
    },
  };
  return calls;
}
