import type { ServiceContext } from '../context';
import { forbidden } from '../http/errors';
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
 * Ends whatever is open between the person and another: a request or invitation is declined, an
 * ongoing chat or an offline thread ends. The other side hears of an ended chat as if the person
 * had ended it; nothing tells them why.
 */
export async function endEverythingBetween(
  { storage, hub }: Pick<ServiceContext, 'storage' | 'hub'>,
  person: Person,
  otherId: string,
): Promise<void> {
  const shared = (await storage.sessionsOf(person.id)).filter(
    (s) => s.userId === otherId || s.listenerId === otherId,
  );
  for (const s of shared) {
    const open = s.status === STATUS.ongoing || s.status === STATUS.offline;
    const waiting = s.status === STATUS.pending || s.status === STATUS.invited;
    if (!open && !waiting) continue;
    const to = open ? STATUS.ended : STATUS.declined;
    if ((await storage.changeSessionStatus(s.id, [s.status], to)) && s.status === STATUS.ongoing)
      hub.emitTo(otherId, endNoticeFor(person.role), { _id: s.id });
  }
  hub.sessionsChanged([person.id, otherId]);
}
