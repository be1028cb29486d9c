/**
 * Group commits for messages: the messages stored in one turn of the event loop go to the
 * database in one statement (one round trip, one commit), each with its session's last activity.
 * Under load that is many messages per commit; a message that comes alone waits for nothing but
 * the end of its turn. Should a group fail (a row it cannot take, a deadlock with another
 * instance's group), each of its messages is tried again on its own, so that one bad message
 * fails only itself.
 */
import { newId, now } from '../rows';
import type { Row } from '../rows';
import type { NewMessage } from '../types';
import type { Sql } from './database';

const COLUMNS = 'id, session_id, message, from_id, to_id, sent_at, client_id';
const ON_CONFLICT = 'ON CONFLICT (from_id, client_id) WHERE client_id IS NOT NULL DO NOTHING';

// The sessions a group touches are locked first, in the order of their ids: two groups (of this
// instance or another) that touch the same sessions then wait for each other instead of each
// holding one the other needs, which PostgreSQL would only break after its deadlock timeout.
const GROUP = `
  WITH input AS (
    SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[],
      $7::text[]) WITH ORDINALITY AS i(${COLUMNS}, n)
  ), locked AS (
    SELECT id FROM sessions WHERE id IN (SELECT session_id FROM input) ORDER BY id
    FOR NO KEY UPDATE
  ), stored AS (
    INSERT INTO messages (${COLUMNS}) SELECT ${COLUMNS} FROM input
    WHERE (SELECT count(*) FROM locked) >= 0 ORDER BY n ${ON_CONFLICT}
    RETURNING *
  ), touched AS (
    UPDATE sessions SET last_activity_at = latest.at
    FROM (SELECT session_id, max(sent_at) AS at FROM stored GROUP BY session_id) latest
    WHERE sessions.id = latest.session_id
  )
  SELECT * FROM stored`;

const ALONE = `
  WITH stored AS (
    INSERT INTO messages (${COLUMNS}) VALUES ($1, $2, $3, $4, $5, $6, $7) ${ON_CONFLICT} RETURNING *
  ), touched AS (
    UPDATE sessions SET last_activity_at = $6 WHERE id = $2 AND EXISTS (SELECT 1 FROM stored)
  )
  SELECT * FROM stored`;

interface Waiting {
  values: unknown[];
  done: (row: Row | undefined) => void;
  failed: (error: unknown) => void;
}

/** Stores a message; answers its row, or undefined when its client id was already used. */
export function messageGroups({ one, all }: Sql) {
  let waiting: Waiting[] = [];

  const alone = (w: Waiting) => one(ALONE, w.values).then(w.done, w.failed);

  const flush = async () => {
    const group = waiting;
    waiting = [];
    if (group.length === 1) return alone(group[0] as Waiting);
    const columns = Array.from({ length: 7 }, (_, c) => group.map((w) => w.values[c]));
    let rows: Row[];
    try {
      rows = await all(GROUP, columns);
    } catch {
      // In turn, so that they keep their order.
      for (const w of group) await alone(w);
      return;
    }
    const byId = new Map(rows.map((r) => [String(r.id), r]));
    for (const w of group) w.done(byId.get(w.values[0] as string));
  };

  return (m: NewMessage): Promise<Row | undefined> =>
    new Promise((done, failed) => {
      const values = [newId(), m.sessionId, m.message, m.fromId, m.toId, now(), m.clientId ?? null];
      if (waiting.push({ values, done, failed }) === 1) setImmediate(() => void flush());
    });
}
