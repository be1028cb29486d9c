/** Row shapes shared by both storages: column names in, the interface's records out. */
import { randomBytes } from 'node:crypto';

import {
  STATUS,
  type BearerTokenRow,
  type BlockRow,
  type DeviceLogin,
  type MessageRow,
  type NewPerson,
  type Person,
  type ReportRow,
  type SessionRow,
  type StoredRecord,
} from './types';

export type Row = Record<string, unknown>;

/**
 * Ids of 24 hex digits that grow with time: the second (8 digits), a random part drawn once per
 * process (10), a counter (6). New rows then land at the end of the id indexes instead of on a
 * random page each, so a commit writes a few pages rather than one per row. Ids name rows; none
 * is a secret (access is checked on every request), and tokens come from their own random bytes.
 */
const ID_PROCESS = randomBytes(5).toString('hex');
let idCounter = randomBytes(3).readUIntBE(0, 3);
export const newId = () => {
  idCounter = (idCounter + 1) & 0xffffff;
  const second = Math.floor(Date.now() / 1000);
  return `${second.toString(16).padStart(8, '0')}${ID_PROCESS}${idCounter.toString(16).padStart(6, '0')}`;
};

let lastMs = NaN;
let lastText = '';
/** The time as ISO text. Every stored message takes one, often many in the same millisecond:
 * the text of the last millisecond is made once. */
export const now = () => {
  const ms = Date.now();
  if (ms !== lastMs) {
    lastText = new Date(ms).toISOString();
    lastMs = ms;
  }
  return lastText;
};

/** The person columns in the order both storages insert them: the id, then the record, then the time. */
export const PERSON_COLUMNS =
  'id, name, email, role, gender, dob, language, languages, text, source, password_hash, created_at';

export function personValues(id: string, p: NewPerson, at: string): unknown[] {
  return [
    id,
    p.name,
    p.email,
    p.role,
    p.gender,
    p.dob,
    p.language,
    JSON.stringify(p.languages),
    p.text,
    p.source,
    p.passwordHash,
    at,
  ];
}

function parseList(text: unknown): string[] {
  try {
    const value: unknown = JSON.parse(String(text));
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

export function toPerson(row: Row | undefined): Person | null {
  if (!row) return null;
  return {
    id: String(row.id),
    seq: Number(row.seq),
    name: String(row.name),
    email: String(row.email),
    role: row.role === 'listener' ? 'listener' : 'user',
    gender: String(row.gender),
    dob: String(row.dob),
    language: String(row.language),
    languages: parseList(row.languages),
    text: String(row.text),
    source: String(row.source),
    passwordHash: String(row.password_hash),
    createdAt: String(row.created_at),
  };
}

export function toBearerToken(row: Row | undefined): BearerTokenRow | null {
  if (!row) return null;
  return {
    personId: String(row.person_id),
    lastUsedAt: String(row.last_used_at ?? row.created_at),
    revokedAt: typeof row.revoked_at === 'string' ? row.revoked_at : null,
  };
}

export function toDeviceLogin(row: Row): DeviceLogin {
  return {
    token: String(row.token),
    bearerHash: typeof row.bearer_hash === 'string' ? row.bearer_hash : null,
  };
}

export function toSession(row: Row | undefined): SessionRow | null {
  if (!row) return null;
  return {
    id: String(row.id),
    seq: Number(row.seq),
    status: Number(row.status),
    userId: String(row.user_id),
    listenerId: String(row.listener_id),
    languages: parseList(row.languages),
    text: String(row.text),
    // SQLite keeps 0/1, PostgreSQL a boolean.
    isTest: row.is_test === true || Number(row.is_test) === 1,
    createdAt: String(row.created_at),
    updatedAt: String(row.updated_at),
    lastActivityAt: String(row.last_activity_at),
  };
}

export function toMessage(row: Row | undefined): MessageRow | null {
  if (!row) return null;
  return {
    id: String(row.id),
    seq: Number(row.seq),
    sessionId: String(row.session_id),
    message: String(row.message),
    fromId: String(row.from_id),
    toId: String(row.to_id),
    sentAt: String(row.sent_at),
  };
}

export function toRecord(row: Row): StoredRecord {
  return {
    id: Number(row.id),
    at: String(row.at),
    personId: typeof row.person_id === 'string' ? row.person_id : null,
    body: JSON.parse(String(row.body)) as unknown,
  };
}

export function toFlags(row: Row | undefined): Record<string, boolean> | null {
  if (!row) return null;
  const value: unknown = JSON.parse(String(row.flags));
  return value && typeof value === 'object' ? (value as Record<string, boolean>) : null;
}

export function toBlock(row: Row): BlockRow {
  return {
    blockerId: String(row.blocker_id),
    blockedId: String(row.blocked_id),
    createdAt: String(row.created_at),
  };
}

export function toReport(row: Row | undefined): ReportRow | null {
  if (!row) return null;
  return {
    id: String(row.id),
    seq: Number(row.seq),
    sessionId: String(row.session_id),
    reporterId: String(row.reporter_id),
    reportedId: String(row.reported_id),
    reason: String(row.reason),
    words: String(row.words),
    createdAt: String(row.created_at),
    handledAt: typeof row.handled_at === 'string' ? row.handled_at : null,
  };
}

/** What an erased record keeps of its personal fields: nothing, but unique placeholders where
 * the schema wants unique values. They are random, so no sign-up can take them first. */
export function erasedFields(): { name: string; email: string } {
  const mark = randomBytes(12).toString('hex');
  return { name: `erased-${mark}`, email: `${mark}@erased.invalid` };
}

/** Statuses an erased person's chats move to: requests are declined, open chats end. */
export const ERASED_STATUS_CASE = `CASE WHEN status IN (${STATUS.pending}, ${STATUS.invited}) THEN ${STATUS.declined}
  WHEN status IN (${STATUS.ongoing}, ${STATUS.offline}) THEN ${STATUS.ended} ELSE status END`;
