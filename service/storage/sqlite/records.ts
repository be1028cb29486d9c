/*
 * Stores each person's notification flags as one JSON row and appends journal entries of several
 * kinds to a shared table, which is read back in id order and can be pruned of old entries in
 * portions.
 */
import { now, toFlags, toRecord } from '../rows';
import type { RecordCall } from '../types';
import type { Calls, Sql } from './database';

/** Notification settings and the operators' journal. */
export function recordCalls({ one, all, run }: Sql) {
  const calls: Calls<RecordCall> = {
    notificationFlags(personId) {
      return toFlags(one('SELECT flags FROM notification_settings WHERE person_id = ?', personId));
    },
    // The given flags replace the stored ones whole; nothing is merged.
    async setNotificationFlags(personId, flags) {
      await run(
        `INSERT INTO notification_settings (person_id, flags) VALUES (?, ?)
         ON CONFLICT(person_id) DO UPDATE SET flags = excluded.flags`,
        personId,
        JSON.stringify(flags),
      );
    },
    async record(journal, personId, body, at = now()) {
      await run(
        'INSERT INTO journal (kind, person_id, body, at) VALUES (?, ?, ?, ?)',
        journal,
        personId,
        JSON.stringify(body),
        at,
      );
    },
    // The inner select picks the lowest ids first, so the limit bounds each delete. With 250 old
    // entries and a limit of 100, repeated calls answer 100, 100 and 50.
    async pruneRecords(journal, before, limit) {
      const { changes } = await run(
        `DELETE FROM journal WHERE id IN
           (SELECT id FROM journal WHERE kind = ? AND at < ? ORDER BY id LIMIT ?)`,
        journal,
        before,
        limit,
      );
      return changes;
    },
    records(journal) {
      return all('SELECT * FROM journal WHERE kind = ? ORDER BY id', journal).map(toRecord);
    },
    recordsOf(journal, personId) {
      return all(
        'SELECT * FROM journal WHERE kind = ? AND person_id = ? ORDER BY id',
        journal,
        personId,
      ).map(toRecord);
    },
  };
  return calls;
}
