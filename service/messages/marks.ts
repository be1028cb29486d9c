/*
 * Serves two reads that identify the caller first: one passes the session through the party check
 * before it returns the other member's marks, the other turns a list of waiting sessions and the
 * unread rows, fetched side by side, into totals.
 */
import type { FastifyInstance } from 'fastify';

import { SessionQuerySchema, type ChatMarks, type UnreadCounts } from '../../contract';
import type { ServiceContext } from '../context';
import { readQuery } from '../http/validate';
import { sessionOfParty } from '../sessions/access';
import { STATUS } from '../storage';
import { requireCaller } from '../tokens/bearer';

/** How far the other person has got with the caller's messages, and what waits for the caller. */
export function markRoutes(app: FastifyInstance, { storage }: ServiceContext): void {
  app.get('/api/chat/messages/marks', async (request): Promise<ChatMarks> => {
    const caller = await requireCaller(storage, request);
    const { session_id } = readQuery(request.query, SessionQuerySchema);
    const session = await sessionOfParty(storage, session_id, caller);
    // The party check comes first, so a caller who is not the session's user can only be its
    // listener.
    const other = session.userId === caller.id ? session.listenerId : session.userId;
    return { ...(await storage.marksOf(session.id, other)) };
  });

  app.get('/api/chat/unread', async (request): Promise<UnreadCounts> => {
    const caller = await requireCaller(storage, request);
    // A listener answers requests; a user answers invitations.
    const asked = caller.role === 'listener' ? STATUS.pending : STATUS.invited;
    const [requests, unread] = await Promise.all([
      storage.sessionsWithStatus(caller.id, caller.role, asked),
      storage.unreadOf(caller.id),
    ]);
    // Adds up unread counts, not sessions: two ongoing sessions with 2 and 3 unread give 5, and no
    // matching row gives 0. Rows of another status join neither total but still appear under
    // sessions.
    const sum = (status: number) =>
      unread.filter((u) => u.status === status).reduce((n, u) => n + u.count, 0);
    return {
      requests: requests.length,
      offline: sum(STATUS.offline),
      chat: sum(STATUS.ongoing),
      sessions: Object.fromEntries(unread.map((u) => [u.sessionId, u.count])),
    };
  });
}
