/*
 * Answers who has blocked whom, keeps reports until they are handled, and erases a person across
 * the tables. The block and report calls are single statements, whose row counts or returned rows
 * become the answer. Erasing instead runs many statements on one transaction's client, after
 * reading the name and email that its journal search needs. The person's row and chats stay,
 * stripped of personal fields, while rows such as tokens and sent messages are deleted.
 */
import { ERASED_STATUS_CASE, erasedFields, newId, now, toBlock, toReport } from '../rows';
import type { ReportRow, SafetyCall, Storage } from '../types';
import { inTransaction, type Calls, type Sql } from './database';

/** Blocks between two people and reports to the team. */
export function safetyCalls({ one, all, run }: Sql) {
  const calls: Calls<SafetyCall> = {
    async addBlock(blockerId, blockedId) {
      // Blocking the same person again changes nothing, so the first created_at stays and with it
      // the place in blocksBy.
      await run(
        'INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
        [blockerId, blockedId, now()],
      );
    },
    async removeBlock(blockerId, blockedId) {
      const result = await run('DELETE FROM blocks WHERE blocker_id = $1 AND blocked_id = $2', [
        blockerId,
        blockedId,
      ]);
      return (result.rowCount ?? 0) > 0;
    },
    async blocksBy(personId) {
      const rows = await all(
        'SELECT * FROM blocks WHERE blocker_id = $1 ORDER BY created_at DESC',
        [personId],
      );
      return rows.map(toBlock);
    },
    async blockedWith(personId) {
      // UNION drops duplicates, so two people who blocked each other appear once in each other's
      // list.
      const rows = await all(
        `SELECT blocked_id AS id FROM blocks WHERE blocker_id = $1
         UNION SELECT blocker_id FROM blocks WHERE blocked_id = $1`,
        [personId],
      );
      return rows.map((r) => String(r.id));
    },
    async isBlocked(a, b) {
      const row = await one(
        `SELECT 1 AS x FROM blocks WHERE (blocker_id = $1 AND blocked_id = $2)
         OR (blocker_id = $2 AND blocked_id = $1)`,
        [a, b],
      );
      return row !== undefined;
    },
    async addReport(r) {
      const row = await one(
        `INSERT INTO reports (id, session_id, reporter_id, reported_id, reason, words, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING *`,
        [newId(), r.sessionId, r.reporterId, r.reportedId, r.reason, r.words, now()],
      );
      return toReport(row) as ReportRow;
    },
    async reportsBy(reporterId) {
      const rows = await all('SELECT * FROM reports WHERE reporter_id = $1 ORDER BY seq', [
        reporterId,
      ]);
      return rows.map((r) => toReport(r) as ReportRow);
    },
    async openReports() {
      const rows = await all('SELECT * FROM reports WHERE handled_at IS NULL ORDER BY seq');
      return rows.map((r) => toReport(r) as ReportRow);
    },
    async markReportHandled(id) {
      // The handled_at IS NULL test lets one call win: a repeat, or an unknown id, changes no row
      // and returns false, and the first handling time is kept.
      const result = await run(
        'UPDATE reports SET handled_at = $1 WHERE id = $2 AND handled_at IS NULL',
        [now(), id],
      );
      return (result.rowCount ?? 0) > 0;
    },
  };
  return calls;
}

/** One transaction: the person is erased whole or not at all. */
export function eraseCall({ pool }: Sql): Pick<Storage, 'erasePerson'> {
  return {
    async erasePerson(id) {
      await inTransaction(pool, async (client) => {
        // FOR UPDATE holds the row until the transaction ends, so a concurrent change to this
        // person waits. Later statements must also use client, since one sent through the pool
        // could run on another connection and outlive a rollback.
        const found = await client.query<{ name: string; email: string }>(
          'SELECT name, email FROM persons WHERE id = $1 FOR UPDATE',
          [id],
        );
        const person = found.rows[0];
        // Nothing was written, so committing the empty transaction is the same as rolling it back.
        if (!person) return;
        const at = now();
        await client.query('DELETE FROM bearer_tokens WHERE person_id = $1', [id]);
        await client.query('DELETE FROM device_tokens WHERE person_id = $1', [id]);
        await client.query('DELETE FROM notification_settings WHERE person_id = $1', [id]);
        await client.query('DELETE FROM blocks WHERE blocker_id = $1 OR blocked_id = $1', [id]);
        await client.query('DELETE FROM reports WHERE reporter_id = $1', [id]);
        await client.query('DELETE FROM chat_marks WHERE person_id = $1', [id]);
        await client.query('DELETE FROM messages WHERE from_id = $1', [id]);
        // The other participant keeps the chat row, so it is emptied rather than deleted. A
        // pending chat becomes declined and an ongoing one ended; other statuses stay, though
        // updated_at still moves.
        await client.query(
          `UPDATE sessions SET status = ${ERASED_STATUS_CASE}, text = '', languages = '[]', updated_at = $2
           WHERE user_id = $1 OR listener_id = $1`,
          [id, at],
        );
        // Pushes and analytics name the person by id, address or (in a push's text) by name.
        await client.query(
          `DELETE FROM journal WHERE person_id = $1 OR strpos(body, $1) > 0
           OR strpos(lower(body), lower($2)) > 0 OR (kind = 'push' AND strpos(body, $3) > 0)`,
          [id, person.email, person.name],
        );
        const placeholder = erasedFields();
        await client.query(
          `UPDATE persons SET name = $2, email = $3, gender = '', dob = '', language = '',
             languages = '[]', text = '', source = '', password_hash = '', deleted_at = $4
           WHERE id = $1`,
          [id, placeholder.name, placeholder.email, at],
        );
      });
    },
  };
}
