import { RowCache } from '../rowCache';
import { newId, now, toMessage, toSession } from '../rows';
import {
  STATUS,
  type MessageCall,
  type MessageRow,
  type NewMessage,
  type SessionCall,
  type SessionRow,
} from '../types';
import { PAGE_ROWS, type Calls, type Sql } from './database';
import { KEPT_MS } from './people';
import { laterTurn } from '../../turns';

/** Chat sessions, kept by id: every stored message reads its session and counts as its activity. */
export function sessionCalls({ one, all, run }: Sql, kept = new RowCache<SessionRow>(KEPT_MS)) {
  const sessionById = (id: string) =>
    kept.get(id, () => toSession(one('SELECT * FROM sessions WHERE id = ?', id)));
  /** A kept session's last activity as stored: moved to `at` unless it is later already. */
  const touched = (id: string, at: string) =>
    kept.update(id, (row) => (row.lastActivityAt >= at ? row : { ...row, lastActivityAt: at }));

  const calls: Calls<SessionCall> = {
    async createSession(s) {
      const id = newId();
      const at = now();
      await run(
        `INSERT INTO sessions (id, status, user_id, listener_id, languages, text, is_test, created_at,
           updated_at, last_activity_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        id,
        s.status,
        s.userId,
        s.listenerId,
        JSON.stringify(s.languages),
        s.text,
        s.isTest ? 1 : 0,
        at,
        at,
        at,
      );
      return sessionById(id) as SessionRow;
    },
    sessionById,
    async changeSessionStatus(id, from, to) {
      const marks = from.map(() => '?').join(', ');
      const at = now();
      try {
        const result = await run(
          `UPDATE sessions SET status = ?, updated_at = ?, last_activity_at = ? WHERE id = ? AND status IN (${marks})`,
          to,
          at,
          at,
          id,
          ...from,
        );
        return result.changes === 1;
      } catch (error) {
        // A person already in an ongoing chat: the other chat won.
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false;
        throw error;
      } finally {
        kept.delete(id);
      }
    },
    async touchSession(id) {
      const at = now();
      await run('UPDATE sessions SET last_activity_at = ? WHERE id = ?', at, id);
      touched(id, at);
    },
    sessionsOf(personId) {
      return all(
        'SELECT * FROM sessions WHERE user_id = ? OR listener_id = ? ORDER BY seq DESC',
        personId,
        personId,
      ).map((r) => toSession(r) as SessionRow);
    },
    sessionBetween(userId, listenerId, status) {
      return toSession(
        one(
          'SELECT * FROM sessions WHERE user_id = ? AND listener_id = ? AND status = ? ORDER BY seq DESC LIMIT 1',
          userId,
          listenerId,
          status,
        ),
      );
    },
    sessionsWithStatus(personId, role, status) {
      const column = role === 'listener' ? 'listener_id' : 'user_id';
      return all(
        `SELECT * FROM sessions WHERE ${column} = ? AND status = ? ORDER BY seq DESC`,
        personId,
        status,
      ).map((r) => toSession(r) as SessionRow);
    },
    waitingRequests() {
      return all(
        'SELECT * FROM sessions WHERE status IN (?, ?) ORDER BY seq',
        STATUS.pending,
        STATUS.invited,
      ).map((r) => toSession(r) as SessionRow);
    },
    idleSessions(before) {
      return all(
        'SELECT * FROM sessions WHERE status = ? AND last_activity_at < ?',
        STATUS.ongoing,
        before,
      ).map((r) => toSession(r) as SessionRow);
    },
    openThreadCounts() {
      const rows = all(
        'SELECT listener_id, COUNT(*) AS n FROM sessions WHERE status = ? GROUP BY listener_id',
        STATUS.offline,
      );
      return new Map(rows.map((r) => [String(r.listener_id), Number(r.n)]));
    },
    earlierSessionIds(session) {
      return all(
        'SELECT id FROM sessions WHERE user_id = ? AND listener_id = ? AND seq < ? ORDER BY seq',
        session.userId,
        session.listenerId,
        session.seq,
      ).map((r) => String(r.id));
    },
  };
  return { calls, touched };
}

/** Messages: stored in group writes, each with its session's activity; long lists read in pages. */
export function messageCalls(
  { one, all, writeReturning }: Sql,
  touched: (sessionId: string, at: string) => void,
) {
  const insert = async (m: NewMessage, onConflict: string) => {
    const row = await writeReturning({
      sql: `INSERT INTO messages (id, session_id, message, from_id, to_id, sent_at, client_id)
       VALUES (?, ?, ?, ?, ?, ?, ?) ${onConflict} RETURNING *`,
      args: [newId(), m.sessionId, m.message, m.fromId, m.toId, now(), m.clientId ?? null],
      touchesSession: true,
    });
    const stored = toMessage(row);
    if (stored) touched(stored.sessionId, stored.sentAt);
    return stored;
  };

  /**
   * A long history is read a page at a time, other work running between pages, so that reading
   * it never holds the event loop for long. Messages are only ever added with a higher `seq`, so
   * the pages join into the list one read would give.
   */
  async function messagesInPages(sessionIds: string[]): Promise<MessageRow[]> {
    if (sessionIds.length === 0) return [];
    const marks = sessionIds.map(() => '?').join(', ');
    const sql = `SELECT * FROM messages WHERE session_id IN (${marks}) AND seq > ? ORDER BY seq LIMIT ${PAGE_ROWS}`;
    const out: MessageRow[] = [];
    for (let after = 0; ;) {
      const rows = all(sql, ...sessionIds, after);
      for (const r of rows) out.push(toMessage(r) as MessageRow);
      if (rows.length < PAGE_ROWS) return out;
      after = (out[out.length - 1] as MessageRow).seq;
      await laterTurn();
    }
  }

  const calls: Calls<MessageCall> = {
    async addMessage(m) {
      return (await insert(m, '')) as MessageRow;
    },
    async addMessageOnce(m) {
      const inserted = await insert(
        m,
        'ON CONFLICT (from_id, client_id) WHERE client_id IS NOT NULL DO NOTHING',
      );
      if (inserted) return { row: inserted, created: true };
      // The message stored before is committed by now, so this connection sees it.
      const row = one(
        'SELECT * FROM messages WHERE from_id = ? AND client_id = ?',
        m.fromId,
        m.clientId,
      );
      return { row: toMessage(row) as MessageRow, created: false };
    },
    messagesOf: messagesInPages,
    messagesAfter(sessionIds, afterSeq, limit) {
      if (sessionIds.length === 0) return Promise.resolve([]);
      const marks = sessionIds.map(() => '?').join(', ');
      const rows = all(
        `SELECT * FROM messages WHERE session_id IN (${marks}) AND seq > ? ORDER BY seq LIMIT ?`,
        ...sessionIds,
        afterSeq,
        limit,
      );
      return Promise.resolve(rows.map((r) => toMessage(r) as MessageRow));
    },
    messagesBefore(sessionIds, beforeId, limit) {
      let below = Number.MAX_SAFE_INTEGER;
      if (beforeId !== null) {
        const at = one('SELECT seq, session_id FROM messages WHERE id = ?', beforeId) as
          { seq: number; session_id: string } | undefined;
        if (!at || !sessionIds.includes(at.session_id)) return Promise.resolve(null);
        below = at.seq;
      }
      // One index range per session, newest first (an IN list would sort every earlier message),
      // from the session with the newest message down; a session whose newest is older than a
      // full page's oldest has nothing for the page, nor have those after it.
      const tops = sessionIds
        .map((id) => ({
          id,
          top: Number(
            one('SELECT MAX(seq) AS top FROM messages WHERE session_id = ? AND seq < ?', id, below)
              ?.top ?? 0,
          ),
        }))
        .filter((t) => t.top > 0)
        .sort((a, b) => b.top - a.top);
      let newest: MessageRow[] = [];
      for (const { id, top } of tops) {
        if (newest.length >= limit && top < (newest[limit - 1] as MessageRow).seq) break;
        const rows = all(
          'SELECT * FROM messages WHERE session_id = ? AND seq < ? ORDER BY seq DESC LIMIT ?',
          id,
          below,
          limit,
        );
        newest = [...newest, ...rows.map((r) => toMessage(r) as MessageRow)]
          .sort((a, b) => b.seq - a.seq)
          .slice(0, limit);
      }
      return Promise.resolve(newest.reverse());
    },
    lastMessageOf(sessionId) {
      return toMessage(
        one('SELECT * FROM messages WHERE session_id = ? ORDER BY seq DESC LIMIT 1', sessionId),
      );
    },
  };
  return calls;
}
