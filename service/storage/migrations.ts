/** Ordered schema steps. A step is never edited once shipped: add a new one instead. */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE persons (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL UNIQUE COLLATE NOCASE,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    role TEXT NOT NULL CHECK (role IN ('user', 'listener')),
    gender TEXT NOT NULL DEFAULT '',
    dob TEXT NOT NULL DEFAULT '',
    language TEXT NOT NULL DEFAULT '',
    languages TEXT NOT NULL DEFAULT '[]',
    text TEXT NOT NULL DEFAULT '',
    source TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE bearer_tokens (
    token_hash TEXT PRIMARY KEY,
    person_id TEXT NOT NULL REFERENCES persons(id),
    created_at TEXT NOT NULL,
    revoked_at TEXT
  );
  CREATE INDEX bearer_tokens_person ON bearer_tokens(person_id);
  CREATE TABLE device_tokens (
    token TEXT PRIMARY KEY,
    person_id TEXT NOT NULL REFERENCES persons(id),
    created_at TEXT NOT NULL
  );
  CREATE INDEX device_tokens_person ON device_tokens(person_id);
  CREATE TABLE sessions (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    status INTEGER NOT NULL,
    user_id TEXT NOT NULL REFERENCES persons(id),
    listener_id TEXT NOT NULL REFERENCES persons(id),
    languages TEXT NOT NULL DEFAULT '[]',
    text TEXT NOT NULL DEFAULT '',
    is_test INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    last_activity_at TEXT NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id, status);
  CREATE INDEX sessions_listener ON sessions(listener_id, status);
  CREATE TABLE messages (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    session_id TEXT NOT NULL REFERENCES sessions(id),
    message TEXT NOT NULL,
    from_id TEXT NOT NULL REFERENCES persons(id),
    to_id TEXT NOT NULL REFERENCES persons(id),
    sent_at TEXT NOT NULL
  );
  CREATE INDEX messages_session ON messages(session_id, seq);
  CREATE TABLE notification_settings (
    person_id TEXT PRIMARY KEY REFERENCES persons(id),
    flags TEXT NOT NULL
  );
  CREATE TABLE journal (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    kind TEXT NOT NULL,
    person_id TEXT,
    body TEXT NOT NULL,
    at TEXT NOT NULL
  );
  CREATE INDEX journal_kind ON journal(kind, id);
  `,
  // Tokens expire after a time without use.
  `
  ALTER TABLE bearer_tokens ADD COLUMN last_used_at TEXT;
  UPDATE bearer_tokens SET last_used_at = created_at;
  `,
  // A send repeated after a lost reply carries the same client id: one message per sender and id.
  `
  ALTER TABLE messages ADD COLUMN client_id TEXT;
  CREATE UNIQUE INDEX messages_client ON messages(from_id, client_id) WHERE client_id IS NOT NULL;
  `,
  // Blocks between two people, reports to the team, and accounts erased at their owner's request
  // (the row stays, emptied, because chats of the other party still name it).
  `
  ALTER TABLE persons ADD COLUMN deleted_at TEXT;
  CREATE TABLE blocks (
    blocker_id TEXT NOT NULL REFERENCES persons(id),
    blocked_id TEXT NOT NULL REFERENCES persons(id),
    created_at TEXT NOT NULL,
    PRIMARY KEY (blocker_id, blocked_id)
  );
  CREATE INDEX blocks_blocked ON blocks(blocked_id);
  CREATE TABLE reports (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    session_id TEXT NOT NULL,
    reporter_id TEXT NOT NULL,
    reported_id TEXT NOT NULL,
    reason TEXT NOT NULL,
    words TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    handled_at TEXT
  );
  CREATE INDEX reports_reporter ON reports(reporter_id);
  CREATE INDEX reports_open ON reports(handled_at, seq);
  `,
  // One ongoing chat per person. A race could leave someone in two before: the newest stays open.
  `
  UPDATE sessions SET status = 3 WHERE status = 2 AND seq NOT IN
    (SELECT MAX(seq) FROM sessions WHERE status = 2 GROUP BY user_id);
  UPDATE sessions SET status = 3 WHERE status = 2 AND seq NOT IN
    (SELECT MAX(seq) FROM sessions WHERE status = 2 GROUP BY listener_id);
  CREATE UNIQUE INDEX sessions_one_chat_user ON sessions(user_id) WHERE status = 2;
  CREATE UNIQUE INDEX sessions_one_chat_listener ON sessions(listener_id) WHERE status = 2;
  CREATE INDEX sessions_status ON sessions(status);
  `,
  // How far each person has received and read each chat: the newest such message.
  `
  CREATE TABLE chat_marks (
    session_id TEXT NOT NULL REFERENCES sessions(id),
    person_id TEXT NOT NULL REFERENCES persons(id),
    kind TEXT NOT NULL CHECK (kind IN ('delivered', 'read')),
    message_seq INTEGER NOT NULL,
    message_id TEXT NOT NULL,
    PRIMARY KEY (session_id, person_id, kind)
  );
  `,
  // A device token belongs to the login that registered it and ends with it. Registrations of
  // old name no login: they are dropped, and the app registers again at its next start.
  `
  ALTER TABLE device_tokens ADD COLUMN bearer_hash TEXT;
  DELETE FROM device_tokens;
  CREATE INDEX device_tokens_bearer ON device_tokens(bearer_hash);
  `,
  // Old analytics entries are pruned by their time.
  `
  CREATE INDEX journal_kind_at ON journal(kind, at);
  `,
];
