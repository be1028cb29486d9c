import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../context';
import { HttpError, conflict, forbidden, notFound } from '../http/errors';
import {
  ChatRequestBodySchema,
  LeaveMessageBodySchema,
  MessagePageQuerySchema,
  SESSION_ACTIONS,
  SessionParamSchema,
} from '../../contract';
import { readBody, readParams, readQuery } from '../http/validate';
import { STATUS, type Person, type Role, type SessionRow } from '../storage';
import { refuseIfBlocked } from '../safety/blocks';
import { requireCaller } from '../tokens/bearer';
import { sessionOfParty } from './access';
import { assignListener, leaveOfflineMessage } from './offline';
import { sessionRecord, sessionRecords } from './present';
import { startChat, withdrawalRoutes } from './requests';
import { checkMessageText } from '../messages/text';

type Params = { Params: { S: string } };

/**
 * The two ways a chat can wait for an answer: pending when the user asked, invited when the
 * listener did. Declining takes either, while each accept route takes just one.
 */
const PENDING = [STATUS.pending, STATUS.invited] as const;

export function sessionRoutes(app: FastifyInstance, context: ServiceContext): void {
  requestRoutes(app, context);
  answerRoutes(app, context);
  listRoutes(app, context);
  offlineRoutes(app, context);
  withdrawalRoutes(app, context);
}

/** Asking for a chat: a user asks a listener, or a listener invites a user. */
function requestRoutes(app: FastifyInstance, { storage, hub, push }: ServiceContext): void {
  const counterpart = async (id: string, role: Role) => {
    const person = await storage.personById(id);
    if (!person || person.role !== role) throw notFound(`No such ${role}`);
    return person;
  };

  /** A new request from `asking` to `asked`, unless one is waiting already (a second tap). */
  const ask = async (
    asking: Person,
    asked: Person,
    status: number,
    event: string,
    texts: { session: string; push: string },
    isTest: boolean,
  ) => {
    await refuseIfBlocked(storage, asking.id, asked.id);
    const [user, listener] = asking.role === 'user' ? [asking, asked] : [asked, asking];
    const waiting = await storage.sessionBetween(user.id, listener.id, status);
    if (waiting) return { created: false, out: await sessionRecord(storage, waiting) };
    const session = await storage.createSession({
      status,
      userId: user.id,
      listenerId: listener.id,
      languages: listener.languages,
      text: texts.session,
      isTest,
    });
    const out = await sessionRecord(storage, session);
    hub.emitTo(asked.id, event, out);
    await push.send(asked.id, {
      notification: { title: 'New chat request', body: texts.push },
      data: { type: 'home' },
    });
    return { created: true, out };
  };

  app.post('/api/chat/session/newchat', async (request, reply) => {
    const caller = await requireCaller(storage, request, 'user');
    const body = readBody(request.body, ChatRequestBodySchema);
    if (body.user_id !== caller.id) throw forbidden('You may only ask on your own behalf');
    const listener = await counterpart(body.listener_id, 'listener');
    const text = `${caller.name} would like to talk`;
    const { created, out } = await ask(
      caller,
      listener,
      STATUS.pending,
      'new-session-request',
      { session: text, push: text },
      body.is_test === true,
    );
    return reply.code(created ? 201 : 200).send(out);
  });

  app.post('/api/chat/session/listener-newchat', async (request, reply) => {
    const caller = await requireCaller(storage, request, 'listener');
    const body = readBody(request.body, ChatRequestBodySchema);
    if (body.listener_id !== caller.id) throw forbidden('You may only ask on your own behalf');
    const user = await counterpart(body.user_id, 'user');
    const text = `${caller.name} would like to talk with you`;
    const { created, out } = await ask(
      caller,
      user,
      STATUS.invited,
      'new-listener-triggered-session-request',
      { session: caller.text || text, push: text },
      body.is_test === true,
    );
    return reply.code(created ? 201 : 200).send(out);
  });
}

/**
 * What the other side is told of a change: the record, or only the id of what ended. An end names
 * who ended it, so that the ender's other views say so rightly.
 */
function noticeOf(id: string, to: number, record: unknown, by: string): unknown {
  if (to === STATUS.ended) return { _id: id, by };
  if (to === STATUS.declined) return { _id: id, reason: 'declined' };
  return record;
}

/** Accepting, declining and ending a chat; the other side hears of it where the app expects. */
function answerRoutes(app: FastifyInstance, { storage, hub }: ServiceContext): void {
  /** Moves S from one of `from` to `to`, or says why it cannot. */
  const transition = async (
    session: SessionRow,
    side: Role,
    from: readonly number[],
    to: number,
  ) => {
    if (to === STATUS.ongoing) await startChat({ storage, hub }, session, from, side);
    else if (!(await storage.changeSessionStatus(session.id, from, to))) {
      throw conflict('This chat session cannot change that way now');
    }
    return sessionRecord(storage, (await storage.sessionById(session.id)) as SessionRow);
  };

  /**
   * A route of the side `side` that moves S and tells the other side `tell`, if given: an ended
   * chat by its id (and who ended it), a declined request by its id and that reason, an accepted
   * one with its record. The caller's other views hear `echo` (the event their own screens
   * follow), so that every view of the person shows the same chat.
   */
  const change = (
    path: string,
    side: Role,
    move: (session: SessionRow) => {
      from: readonly number[];
      to: number;
      tell?: string;
      echo?: string;
    },
  ) =>
    app.post<Params>(`/api/chat/session/:S/${path}`, async (request) => {
      const caller = await requireCaller(storage, request, side);
      const { S } = readParams(request.params, SessionParamSchema);
      const session = await sessionOfParty(storage, S, caller, side);
      const { from, to, tell, echo } = move(session);
      const out = await transition(session, side, from, to);
      const payload = noticeOf(session.id, to, out, caller.id);
      if (tell) hub.emitTo(side === 'user' ? session.listenerId : session.userId, tell, payload);
      if (echo) hub.emitTo(caller.id, echo, payload);
      return out;
    });

  const ongoing = [STATUS.ongoing];
  const end = (tell: string) => () => ({ from: ongoing, to: STATUS.ended, tell, echo: tell });
  change(SESSION_ACTIONS.accept, 'listener', () => ({
    from: [STATUS.pending],
    to: STATUS.ongoing,
    tell: 'listener-accepted',
    echo: 'user-accepted',
  }));
  change(SESSION_ACTIONS.listenerAccept, 'user', () => ({
    from: [STATUS.invited],
    to: STATUS.ongoing,
    tell: 'user-accepted',
    echo: 'listener-accepted',
  }));
  // The asker of a declined request hears of it, so that they are not left waiting.
  const decline = { from: PENDING, to: STATUS.declined, tell: 'chat-request-ended' };
  change(SESSION_ACTIONS.listenerDecline, 'listener', (session) =>
    session.status === STATUS.ongoing ? end('chat-end')() : decline,
  );
  change(SESSION_ACTIONS.userDecline, 'user', () => decline);
  change(SESSION_ACTIONS.listenerEnd, 'listener', end('chat-end'));
  change(SESSION_ACTIONS.userEnd, 'user', end('listener-chat-end'));
}

/** The caller's sessions, by status, and the messages of a pair's earlier chats. */
function listRoutes(app: FastifyInstance, { storage, sendHistory }: ServiceContext): void {
  app.get('/api/chat/session', async (request) => {
    const caller = await requireCaller(storage, request);
    return sessionRecords(storage, await storage.sessionsOf(caller.id));
  });

  app.get('/api/chat/session/pending', async (request) => {
    const caller = await requireCaller(storage, request, 'user');
    return sessionRecords(
      storage,
      await storage.sessionsWithStatus(caller.id, 'user', STATUS.invited),
    );
  });

  app.get('/api/chat/session/ongoing', async (request) => {
    const caller = await requireCaller(storage, request, 'listener');
    const [latest] = await storage.sessionsWithStatus(caller.id, 'listener', STATUS.ongoing);
    if (!latest) throw new HttpError(404, 'No ongoing chat');
    return sessionRecord(storage, latest);
  });

  app.get<Params>('/api/chat/session/:S/messagehistory', async (request, reply) => {
    const caller = await requireCaller(storage, request);
    const { S } = readParams(request.params, SessionParamSchema);
    const page = readQuery(request.query, MessagePageQuerySchema);
    const session = await sessionOfParty(storage, S, caller);
    const earlier = await storage.earlierSessionIds(session);
    return sendHistory(reply, caller, earlier, page);
  });
}

/** A message left for whichever listener can take it. */
function offlineRoutes(
  app: FastifyInstance,
  { storage, hub, push, messageMax }: ServiceContext,
): void {
  app.post('/api/chat/session/leavemessage', async (request, reply) => {
    const caller = await requireCaller(storage, request, 'user');
    const body = readBody(request.body, LeaveMessageBodySchema);
    checkMessageText(body.message, messageMax);
    const listener = await assignListener(storage, caller);
    if (!listener) throw new HttpError(503, 'No listener can take messages right now');
    const { session, created } = await leaveOfflineMessage(
      { storage, hub, push },
      caller,
      listener,
      body.message,
    );
    return reply.code(created ? 201 : 200).send(await sessionRecord(storage, session));
  });
}
