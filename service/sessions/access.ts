/*
 * Finds a chat session by id and settles whether a person takes part in it, refusing with an error
 * otherwise.
 */
import { forbidden, notFound } from '../http/errors';
import type { Person, SessionRow, Storage } from '../storage';

export async function loadSession(storage: Storage, id: string): Promise<SessionRow> {
  // An id over 64 characters skips the query and gets the same not-found error as an unknown one.
  const session = id.length <= 64 ? await storage.sessionById(id) : null;
  if (!session) throw notFound('No such chat session');
  return session;
}

export function partyOf(session: SessionRow, person: Person): 'user' | 'listener' | null {
  if (session.userId === person.id) return 'user';
  if (session.listenerId === person.id) return 'listener';
  return null;
}

/** The session, when the person takes part in it (on the side given, if one is). */
export async function sessionOfParty(
  storage: Storage,
  id: string,
  person: Person,
  side?: 'user' | 'listener',
): Promise<SessionRow> {
  // An unknown id fails here, before any question of whose session it is.
  const session = await loadSession(storage, id);
  const found = partyOf(session, person);
  if (!found || (side && found !== side)) throw forbidden('This is not your chat session');
  return session;
}
