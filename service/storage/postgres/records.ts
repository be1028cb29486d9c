/*
 * Stores each person's settings and a log of entries as JSON text: the writers stringify, and
 * toFlags and toRecord parse on the way back.
 */
import { now, toFlags, toRecord } from '../rows';
import type { RecordCall } from '../types';
import type { Calls, Sql } from './database';

/** Notification settings and the operators' journal. */
export function recordCalls({ one, all, run }: Sql) {
  const calls: Calls<RecordCall> = {
    async notificationFlags(personId) {
      // A person with no saved row gives null, which differs from saved flags that are all false.
      return toFlags(
        await one('SELECT flags FROM notification_settings WHERE person_id = $1', [personId]),
      );
    },
    async setNotificationFlags(personId, flags) {
      await run(
        `INSERT INTO notification_settings (person_id, flags) VALUES ($1, $2)
         ON CONFLICT (person_id) DO UPDATE SET flags = excluded.flags`,
        [personId, JSON.stringify(flags)],
      );
    },
    async record(journal, personId, body, at = now()) {
      await run('INSERT INTO journal (kind, person_id, body, at) VALUES ($1, $2, $3, $4)', [
        journal,
        personId,
        JSON.stringify(body),
        at,
      ]);
    },
    async pruneRecords(journal, before, limit) {
      // PostgreSQL's DELETE takes no LIMIT, so the subquery picks the lowest matching ids first.
      // With 250 old rows and a limit of 100, successive calls return 100, 100 and 50; a result
      // below the limit means none were left.
      const result = await run(
        `DELETE FROM journal WHERE id IN
           (SELECT id FROM journal WHERE kind = $1 AND at < $2 ORDER BY id LIMIT $3)`,
        [journal, before, limit],
      );
      return result.rowCount ?? 0;
    },
    async recordsOf(journal, personId) {
      const rows = await all(
        'SELECT * FROM journal WHERE kind = $1 AND person_id = $2 ORDER BY id',
        [journal, personId],
      );
      return rows.map(toRecord);
    },
    async records(journal) {
      return (await all('SELECT * FROM journal WHERE kind = $1 ORDER BY id', [journal])).map(
        toRecord,
      );
    },
  };
  return calls;
}
