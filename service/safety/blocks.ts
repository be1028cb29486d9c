import type { ServiceContext } from '../context';
import { forbidden } from '../http/errors';
import { endRequests } from '../sessions/requests';
import { STATUS, type Person, type Storage } from '../storage';

/** Said to either of two people when a block stands between them; it does not say who made it. */
export const BLOCKED_MESSAGE = 'You cannot reach this person';

export async function refuseIfBlocked(storage: Storage, a: string, b: string): Promise<void> {
  if (await storage.isBlocked(a, b)) throw forbidden(BLOCKED_MESSAGE);
}

/** The people of the list that neither blocked the person nor were blocked by them. */
export async function withoutBlocked<T>(
  storage: Storage,
  personId: string,
  list: readonly T[],
  idOf: (item: T) => string,
): Promise<T[]> {
  const blocked = new Set(await storage.blockedWith(personId));
  return blocked.size === 0 ? [...list] : list.filter((item) => !blocked.has(idOf(item)));
}

/** What the other side of a chat hears when this side ends it (as the end routes tell it). */
export const endNoticeFor = (ender: Person['role']) =>
  ender === 'user' ? 'listener-chat-end' : 'chat-end';

/**
 * Ends whatever is open between the person and the others: waiting requests and invitations end,
 * ongoing chats and offline threads too. The other side hears of each as it would of a request
 * withdrawn or a chat ended by the person; nothing tells them why.
 */
export async function endEverythingWith(
  { storage, hub }: Pick<ServiceContext, 'storage' | 'hub'>,
  person: Person,
  otherIds: readonly string[] | 'everyone',
): Promise<void> {
  const shared = (await storage.sessionsOf(person.id)).filter(
    (s) =>
      otherIds === 'everyone' ||
      otherIds.includes(s.userId === person.id ? s.listenerId : s.userId),
  );
  await endRequests({ storage, hub }, shared, null);
  const others = new Set<string>();
  for (const s of shared) {
    const other = s.userId === person.id ? s.listenerId : s.userId;
    others.add(other);
    if (s.status !== STATUS.ongoing && s.status !== STATUS.offline) continue;
    const ended = await storage.changeSessionStatus(s.id, [s.status], STATUS.ended);
    if (ended && s.status === STATUS.ongoing) {
      // As an end by the person: the other side and the person's other views hear of it.
      const notice = { _id: s.id, by: person.id };
      hub.emitTo(other, endNoticeFor(person.role), notice);
      hub.emitTo(person.id, endNoticeFor(person.role), notice);
    }
  }
  hub.sessionsChanged([person.id, ...others]);
}
