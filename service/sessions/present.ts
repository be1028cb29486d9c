import {
  ERASED_NAME,
  type ChatMessage,
  type ChatSession,
  type PersonRecord,
  type UserDetails,
} from '../../contract';
import type { MessageRow, Person, SessionRow, Storage } from '../storage';
import { laterTurn } from '../turns';

// Replies are built as the contract's records, so the app reads exactly what is sent here.
type PersonRef = PersonRecord & { name: string };
type MessageRecord = ChatMessage & { from: PersonRef; to: string };
type SessionRecord = ChatSession & {
  user_id: PersonRef;
  listener_id: PersonRef;
  is_test: boolean;
  createdAt: string;
  updatedAt: string;
};

/** The signed-in person's own record; never carries the password hash. */
export function personRecord(p: Person): UserDetails {
  return {
    _id: p.id,
    name: p.name,
    email: p.email,
    role: p.role,
    gender: p.gender,
    dob: p.dob,
    language: p.language,
    ...(p.role === 'listener' ? { languages: p.languages, text: p.text } : {}),
  };
}

async function ref(
  storage: Storage,
  id: string,
  cache: Map<string, PersonRef>,
): Promise<PersonRef> {
  let found = cache.get(id);
  if (!found) {
    const person = await storage.personById(id);
    // Only an erased record is not found: its owner deleted their account.
    found = person ? { _id: id, name: person.name } : { _id: id, name: ERASED_NAME, deleted: true };
    cache.set(id, found);
  }
  return found;
}

/** Records built at once from a long list before other work gets a turn. */
const RECORDS_PER_TURN = 1000;

/** `known`: a person the caller has at hand already (the sender), not read again. */
export async function messageRecords(
  storage: Storage,
  rows: MessageRow[],
  known?: Person,
): Promise<MessageRecord[]> {
  const cache = new Map<string, PersonRef>();
  if (known) cache.set(known.id, { _id: known.id, name: known.name });
  for (const m of rows) if (!cache.has(m.fromId)) await ref(storage, m.fromId, cache);
  const out: MessageRecord[] = [];
  for (let i = 0; i < rows.length; i++) {
    // A long history is built in turns, so that other chats are served in between.
    if (i > 0 && i % RECORDS_PER_TURN === 0) await laterTurn();
    const m = rows[i] as MessageRow;
    out.push({
      _id: m.id,
      session_id: m.sessionId,
      message: m.message,
      from: cache.get(m.fromId) as PersonRef,
      to: m.toId,
      sent_at: m.sentAt,
    });
  }
  return out;
}

export async function messageRecord(
  storage: Storage,
  row: MessageRow,
  known?: Person,
): Promise<MessageRecord> {
  return (await messageRecords(storage, [row], known))[0] as MessageRecord;
}

export async function sessionRecords(
  storage: Storage,
  rows: SessionRow[],
): Promise<SessionRecord[]> {
  const cache = new Map<string, PersonRef>();
  const out: SessionRecord[] = [];
  for (const s of rows) {
    const last = await storage.lastMessageOf(s.id);
    out.push({
      _id: s.id,
      status: s.status,
      user_id: await ref(storage, s.userId, cache),
      listener_id: await ref(storage, s.listenerId, cache),
      languages: s.languages,
      text: s.text,
      is_test: s.isTest,
      createdAt: s.createdAt,
      updatedAt: s.updatedAt,
      ...(last ? { lastMessage: (await messageRecords(storage, [last]))[0] } : {}),
    });
  }
  return out;
}

export async function sessionRecord(storage: Storage, row: SessionRow): Promise<SessionRecord> {
  return (await sessionRecords(storage, [row]))[0] as SessionRecord;
}
