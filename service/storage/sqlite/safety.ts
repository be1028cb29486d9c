/*
 * Keeps blocks and reports, and erases a person across the tables that mention them. A block is
 * stored with a direction but checked in both; a report stays open until its handled time is set.
 * The erasure runs its statements one after another, outside a common transaction, and then drops
 * the person's rows from the caches shared with the other calls.
 */
import type { RowCache } from '../rowCache';
import { ERASED_STATUS_CASE, erasedFields, newId, now, toBlock, toReport } from '../rows';
import type { BearerTokenRow, Person, ReportRow, SafetyCall, SessionRow, Storage } from '../types';
import type { Calls, Sql } from './database';

/** Blocks between two people and reports to the team. */
export function safetyCalls({ one, all, run }: Sql) {
  const calls: Calls<SafetyCall> = {
    async addBlock(blockerId, blockedId) {
      // A repeated block leaves the first row and its created_at as they were.
      await run(
        'INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        blockerId,
        blockedId,
        now(),
      );
    },
    async removeBlock(blockerId, blockedId) {
      const { changes } = await run(
        'DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?',
        blockerId,
        blockedId,
      );
      return changes > 0;
    },
    blocksBy(personId) {
      return all(
        'SELECT * FROM blocks WHERE blocker_id = ? ORDER BY created_at DESC',
        personId,
      ).map(toBlock);
    },
    // UNION removes duplicates, so two people who blocked each other appear once in each other's
    // list.
    blockedWith(personId) {
      return all(
        `SELECT blocked_id AS id FROM blocks WHERE blocker_id = ?
         UNION SELECT blocker_id FROM blocks WHERE blocked_id = ?`,
        personId,
        personId,
      ).map((r) => String(r.id));
    },
    isBlocked(a, b) {
      return (
        one(
          `SELECT 1 AS x FROM blocks WHERE (blocker_id = ? AND blocked_id = ?)
           OR (blocker_id = ? AND blocked_id = ?)`,
          a,
          b,
          b,
          a,
        ) !== undefined
      );
    },
    async addReport(r) {
      const id = newId();
      await run(
        `INSERT INTO reports (id, session_id, reporter_id, reported_id, reason, words, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        id,
        r.sessionId,
        r.reporterId,
        r.reportedId,
        r.reason,
        r.words,
        now(),
      );
      // Read back because seq is not among the inserted values.
      return toReport(one('SELECT * FROM reports WHERE id = ?', id)) as ReportRow;
    },
    reportsBy(reporterId) {
      return all('SELECT * FROM reports WHERE reporter_id = ? ORDER BY seq', reporterId).map(
        (r) => toReport(r) as ReportRow,
      );
    },
    openReports() {
      return all('SELECT * FROM reports WHERE handled_at IS NULL ORDER BY seq').map(
        (r) => toReport(r) as ReportRow,
      );
    },
    async markReportHandled(id) {
      // The null check lets a report be handled once: a second call changes no row, answers false
      // and keeps the first time.
      const { changes } = await run(
        'UPDATE reports SET handled_at = ? WHERE id = ? AND handled_at IS NULL',
        now(),
        id,
      );
      return changes > 0;
    },
  };
  return calls;
}

/** The rows this process keeps in memory, which an erasure must drop. */
export interface KeptRows {
  /**
   * These must be the very caches the other calls read through; erasing from separate ones would
   * leave old rows being served.
   */
  persons: RowCache<Person>;
  tokens: RowCache<BearerTokenRow>;
  sessions: RowCache<SessionRow>;
}

/**
 * Each step is a statement of its own that can run again: an erasure cut short is finished by
 * asking again, and the record itself is emptied last so that its owner can still do so.
 */
export function eraseCall({ one, run }: Sql, kept: KeptRows): Pick<Storage, 'erasePerson'> {
  return {
    async erasePerson(id) {
      // Erased people are not filtered out, so a repeated call runs the steps again. Name and
      // email are read before the last step overwrites them, because the journal delete searches
      // for both.
      const person = one('SELECT name, email FROM persons WHERE id = ?', id);
      if (!person) return;
      const [name, email] = [String(person.name), String(person.email)];
      const at = now();
      try {
        await run('DELETE FROM bearer_tokens WHERE person_id = ?', id);
        await run('DELETE FROM device_tokens WHERE person_id = ?', id);
        await run('DELETE FROM notification_settings WHERE person_id = ?', id);
        await run('DELETE FROM blocks WHERE blocker_id = ? OR blocked_id = ?', id, id);
        await run('DELETE FROM reports WHERE reporter_id = ?', id);
        await run('DELETE FROM chat_marks WHERE person_id = ?', id);
        // Messages sent to the person stay; only their own go.
        await run('DELETE FROM messages WHERE from_id = ?', id);
        await run(
          `UPDATE sessions SET status = ${ERASED_STATUS_CASE}, text = '', languages = '[]', updated_at = ?
           WHERE user_id = ? OR listener_id = ?`,
          at,
          id,
          id,
        );
        // Pushes and analytics name the person by id, address or (in a push's text) by name.
        await run(
          `DELETE FROM journal WHERE person_id = ? OR instr(body, ?) > 0
           OR instr(lower(body), lower(?)) > 0 OR (kind = 'push' AND instr(body, ?) > 0)`,
          id,
          id,
          email,
          name,
        );
        const placeholder = erasedFields();
        // The row is updated, not deleted, as sessions and the other party's messages still carry
        // its id; deleted_at is what hides it from lookups by id, email, name and role.
        await run(
          `UPDATE persons SET name = ?, email = ?, gender = '', dob = '', language = '',
             languages = '[]', text = '', source = '', password_hash = '', deleted_at = ?
           WHERE id = ?`,
          placeholder.name,
          placeholder.email,
          at,
          id,
        );
      } finally {
        // Done in finally because a failure halfway still leaves the earlier steps applied, and a
        // kept token or person could otherwise go on being served. Sessions are dropped whichever
        // side of the chat the person was on.
        kept.persons.delete(id);
        kept.tokens.deleteWhere((row) => row.personId === id);
        kept.sessions.deleteWhere((row) => row.userId === id || row.listenerId === id);
      }
    },
  };
}
