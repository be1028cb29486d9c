import type { FastifyInstance } from 'fastify';

import { SESSION_ACTIONS, SessionParamSchema, type RequestEndReason } from '../../contract';
import type { ServiceContext } from '../context';
import { conflict, forbidden } from '../http/errors';
import { readParams } from '../http/validate';
import type { RealtimeHub } from '../realtime/hub';
import { STATUS, type Role, type SessionRow, type Storage } from '../storage';
import { requireCaller } from '../tokens/bearer';
import { sessionOfParty } from './access';
import { sessionRecord } from './present';

/** A waiting request: one a user sent to a listener, or an invitation a listener sent to a user. */
export const WAITING = [STATUS.pending, STATUS.invited] as const;

export const isWaiting = (session: SessionRow) =>
  (WAITING as readonly number[]).includes(session.status);

/** Who sent a waiting request: the user of a request, the listener of an invitation. */
export const askerOf = (session: SessionRow) =>
  session.status === STATUS.invited ? session.listenerId : session.userId;

/**
 * Ends the requests that are still waiting and tells both people of each, so that the list that
 * shows it drops it and the asker's other views stop waiting. Answers the ones this call ended.
 */
export async function endRequests(
  { storage, hub }: { storage: Storage; hub: RealtimeHub },
  sessions: readonly SessionRow[],
  /** Null says no reason (a block, an account deleted): nobody learns more than that it ended. */
  reason: RequestEndReason | null,
): Promise<SessionRow[]> {
  const ended: SessionRow[] = [];
  for (const session of sessions) {
    if (!isWaiting(session)) continue;
    if (!(await storage.changeSessionStatus(session.id, WAITING, STATUS.withdrawn))) continue;
    ended.push(session);
    const notice = reason === null ? { _id: session.id } : { _id: session.id, reason };
    hub.emitTo(session.listenerId, 'chat-request-ended', notice);
    hub.emitTo(session.userId, 'chat-request-ended', notice);
  }
  return ended;
}

/** Ends every request the person asked that still waits (they logged out, or went away). */
export async function endRequestsAskedBy(
  context: { storage: Storage; hub: RealtimeHub },
  personId: string,
  reason: RequestEndReason,
): Promise<SessionRow[]> {
  const asked = (await context.storage.sessionsOf(personId)).filter(
    (s) => isWaiting(s) && askerOf(s) === personId,
  );
  return endRequests(context, asked, reason);
}

export const NO_LONGER_WAITING = 'This person is no longer waiting.';

/**
 * Opens the chat of a waiting request, answered by `side`: refused with a plain 409 when the
 * request ended meanwhile or either person is in a chat already (the storage decides that
 * atomically). The other requests that waited on the user, and the listener's own invitations,
 * end with it, and everyone who shows them hears so.
 */
export async function startChat(
  context: { storage: Storage; hub: RealtimeHub },
  session: SessionRow,
  from: readonly number[],
  side: Role,
): Promise<void> {
  const { storage } = context;
  if (!(await storage.changeSessionStatus(session.id, from, STATUS.ongoing))) {
    const now = await storage.sessionById(session.id);
    if (now?.status === STATUS.ongoing) throw conflict('This chat has already started.');
    if (!now || !from.includes(now.status)) throw conflict(NO_LONGER_WAITING);
    const caller = side === 'user' ? session.userId : session.listenerId;
    const callerBusy = (await storage.sessionsWithStatus(caller, side, STATUS.ongoing)).length > 0;
    throw conflict(
      callerBusy ? 'You are already in another chat.' : 'This person is already in another chat.',
    );
  }
  const waitingOnUser = (await storage.sessionsOf(session.userId)).filter(
    (s) => s.userId === session.userId && isWaiting(s),
  );
  const invitations = (await storage.sessionsOf(session.listenerId)).filter(
    (s) => s.listenerId === session.listenerId && s.status === STATUS.invited,
  );
  await endRequests(
    context,
    [...waitingOnUser, ...invitations].filter((s) => s.id !== session.id),
    'taken',
  );
}

/** The person who asked withdraws a request nobody has answered yet. */
export function withdrawalRoutes(app: FastifyInstance, { storage, hub }: ServiceContext): void {
  app.post<{ Params: { S: string } }>(
    `/api/chat/session/:S/${SESSION_ACTIONS.cancel}`,
    async (request) => {
      const caller = await requireCaller(storage, request);
      const { S } = readParams(request.params, SessionParamSchema);
      const session = await sessionOfParty(storage, S, caller);
      // A repeat of a withdrawal whose reply was lost finds it done.
      if (session.status !== STATUS.withdrawn) {
        if (session.status === STATUS.ongoing) throw conflict('The chat has already started.');
        if (!isWaiting(session)) throw conflict('This request has already ended.');
        if (askerOf(session) !== caller.id) {
          throw forbidden('Only the person who asked may withdraw a request');
        }
        const [ended] = await endRequests({ storage, hub }, [session], 'cancelled');
        if (!ended) {
          const now = await storage.sessionById(session.id);
          if (now?.status === STATUS.ongoing) throw conflict('The chat has already started.');
          if (now?.status !== STATUS.withdrawn) throw conflict('This request has already ended.');
        }
      }
      return sessionRecord(storage, (await storage.sessionById(session.id)) as SessionRow);
    },
  );
}
