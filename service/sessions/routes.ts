import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../context';
import { HttpError, conflict, forbidden, notFound } from '../http/errors';
import { ChatRequestBodySchema, LeaveMessageBodySchema, SessionParamSchema } from '../../contract';
import { sendList } from '../http/jsonList';
import { readBody, readParams } from '../http/validate';
import { STATUS, type MessageRow, type Person, type SessionRow, type Storage } from '../storage';
import { requireCaller } from '../tokens/bearer';
import { messageRecords, sessionRecord, sessionRecords } from './present';

type Params = { Params: { S: string } };

export async function loadSession(storage: Storage, id: string): Promise<SessionRow> {
  const session = id.length <= 64 ? await storage.sessionById(id) : null;
  if (!session) throw notFound('No such chat session');
  return session;
}

export function partyOf(session: SessionRow, person: Person): 'user' | 'listener' | null {
  if (session.userId === person.id) return 'user';
  if (session.listenerId === person.id) return 'listener';
  return null;
}

const PENDING = [STATUS.pending, STATUS.invited] as const;

export function sessionRoutes(app: FastifyInstance, { storage, hub, push }: ServiceContext): void {
  const counterpart = async (id: string, role: 'user' | 'listener') => {
    const person = await storage.personById(id);
    if (!person || person.role !== role) throw notFound(`No such ${role}`);
    return person;
  };

  /** Moves S from one of `from` to `to`, or says why it cannot. */
  const transition = async (session: SessionRow, from: readonly number[], to: number) => {
    if (!(await storage.changeSessionStatus(session.id, from, to))) {
      throw conflict('This chat session cannot change that way now');
    }
    return sessionRecord(storage, (await storage.sessionById(session.id)) as SessionRow);
  };

  const ownSession = async (
    request: { params: { S: string } },
    caller: Person,
    side: 'user' | 'listener',
  ) => {
    const session = await loadSession(storage, readParams(request.params, SessionParamSchema).S);
    if (partyOf(session, caller) !== side) throw forbidden('This is not your chat session');
    return session;
  };

  app.post('/api/chat/session/newchat', async (request, reply) => {
    const caller = await requireCaller(storage, request, 'user');
    const body = readBody(request.body, ChatRequestBodySchema);
    if (body.user_id !== caller.id) throw forbidden('You may only ask on your own behalf');
    const listener = await counterpart(body.listener_id, 'listener');
    // A second tap on the same listener must not queue the same request twice.
    const waiting = await storage.sessionBetween(caller.id, listener.id, STATUS.pending);
    if (waiting) return reply.code(200).send(await sessionRecord(storage, waiting));
    const session = await storage.createSession({
      status: STATUS.pending,
      userId: caller.id,
      listenerId: listener.id,
      languages: listener.languages,
      text: `${caller.name} would like to talk`,
      isTest: body.is_test === true,
    });
    const out = await sessionRecord(storage, session);
    hub.emitTo(listener.id, 'new-session-request', out);
    await push.send(listener.id, {
      notification: { title: 'New chat request', body: `${caller.name} would like to talk` },
      data: { type: 'home' },
    });
    return reply.code(201).send(out);
  });

  app.post('/api/chat/session/listener-newchat', async (request, reply) => {
    const caller = await requireCaller(storage, request, 'listener');
    const body = readBody(request.body, ChatRequestBodySchema);
    if (body.listener_id !== caller.id) throw forbidden('You may only ask on your own behalf');
    const user = await counterpart(body.user_id, 'user');
    const waiting = await storage.sessionBetween(user.id, caller.id, STATUS.invited);
    if (waiting) return reply.code(200).send(await sessionRecord(storage, waiting));
    const session = await storage.createSession({
      status: STATUS.invited,
      userId: user.id,
      listenerId: caller.id,
      languages: caller.languages,
      text: caller.text || `${caller.name} would like to talk with you`,
      isTest: body.is_test === true,
    });
    const out = await sessionRecord(storage, session);
    hub.emitTo(user.id, 'new-listener-triggered-session-request', out);
    await push.send(user.id, {
      notification: {
        title: 'New chat request',
        body: `${caller.name} would like to talk with you`,
      },
      data: { type: 'home' },
    });
    return reply.code(201).send(out);
  });

  app.post<Params>('/api/chat/session/:S/accept', async (request) => {
    const caller = await requireCaller(storage, request, 'listener');
    const session = await ownSession(request, caller, 'listener');
    const out = await transition(session, [STATUS.pending], STATUS.ongoing);
    hub.emitTo(session.userId, 'listener-accepted', out);
    return out;
  });

  app.post<Params>('/api/chat/session/:S/listener-accept', async (request) => {
    const caller = await requireCaller(storage, request, 'user');
    const session = await ownSession(request, caller, 'user');
    const out = await transition(session, [STATUS.invited], STATUS.ongoing);
    hub.emitTo(session.listenerId, 'user-accepted', out);
    return out;
  });

  app.post<Params>('/api/chat/session/:S/listenerdeclinechat', async (request) => {
    const caller = await requireCaller(storage, request, 'listener');
    const session = await ownSession(request, caller, 'listener');
    if (session.status === STATUS.ongoing) {
      const out = await transition(session, [STATUS.ongoing], STATUS.ended);
      hub.emitTo(session.userId, 'chat-end', { _id: session.id });
      return out;
    }
    return transition(session, PENDING, STATUS.declined);
  });

  app.post<Params>('/api/chat/session/:S/userdeclinechat', async (request) => {
    const caller = await requireCaller(storage, request, 'user');
    const session = await ownSession(request, caller, 'user');
    return transition(session, PENDING, STATUS.declined);
  });

  app.post<Params>('/api/chat/session/:S/listenerendchat', async (request) => {
    const caller = await requireCaller(storage, request, 'listener');
    const session = await ownSession(request, caller, 'listener');
    const out = await transition(session, [STATUS.ongoing], STATUS.ended);
    hub.emitTo(session.userId, 'chat-end', { _id: session.id });
    return out;
  });

  app.post<Params>('/api/chat/session/:S/endchat', async (request) => {
    const caller = await requireCaller(storage, request, 'user');
    const session = await ownSession(request, caller, 'user');
    const out = await transition(session, [STATUS.ongoing], STATUS.ended);
    hub.emitTo(session.listenerId, 'listener-chat-end', { _id: session.id });
    return out;
  });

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
    const session = await loadSession(storage, readParams(request.params, SessionParamSchema).S);
    if (!partyOf(session, caller)) throw forbidden('This is not your chat session');
    const earlier = await storage.earlierSessionIds(session);
    return sendList(reply, await messageRecords(storage, await storage.messagesOf(earlier)));
  });

  app.post('/api/chat/session/leavemessage', async (request, reply) => {
    const caller = await requireCaller(storage, request, 'user');
    const body = readBody(request.body, LeaveMessageBodySchema);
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

/** The listener already holding this person's thread, else the one with the fewest open threads. */
async function assignListener(storage: Storage, user: Person): Promise<Person | null> {
  const listeners = await storage.personsByRole('listener');
  const threads = (await storage.sessionsOf(user.id)).filter((s) => s.status === STATUS.offline);
  const current = listeners.find((l) => threads.some((t) => t.listenerId === l.id));
  if (current) return current;
  const counts = await storage.openThreadCounts();
  let best: Person | null = null;
  for (const l of listeners) {
    // personsByRole is in creation order, so ties go to the earliest listener.
    if (!best || (counts.get(l.id) ?? 0) < (counts.get(best.id) ?? 0)) best = l;
  }
  return best;
}

export async function openThread(storage: Storage, user: Person, listener: Person) {
  const existing = await storage.sessionBetween(user.id, listener.id, STATUS.offline);
  if (existing) return { session: existing, created: false };
  const session = await storage.createSession({
    status: STATUS.offline,
    userId: user.id,
    listenerId: listener.id,
    languages: listener.languages,
    text: `Offline messages from ${user.name}`,
    isTest: false,
  });
  return { session, created: true };
}

/** A user's message into their offline thread with this listener, opened first if need be. */
export async function leaveOfflineMessage(
  context: Pick<ServiceContext, 'storage' | 'hub' | 'push'>,
  user: Person,
  listener: Person,
  message: string,
) {
  const { session, created } = await openThread(context.storage, user, listener);
  const stored = await context.storage.addMessage({
    sessionId: session.id,
    message,
    fromId: user.id,
    toId: listener.id,
  });
  await deliverOffline(context, user, listener.id, session, stored);
  return { session, created, stored };
}

/** An offline message always reaches the listener's devices, and their open screens if any. */
export async function deliverOffline(
  { storage, hub, push }: Pick<ServiceContext, 'storage' | 'hub' | 'push'>,
  sender: Person,
  recipientId: string,
  session: SessionRow,
  message: MessageRow,
) {
  await storage.touchSession(session.id);
  const [record] = await messageRecords(storage, [message]);
  hub.emitTo(recipientId, 'chat-message', record);
  await push.send(recipientId, {
    notification: { title: `New message from ${sender.name}`, body: message.message },
    data: { type: 'chat', item: JSON.stringify(await sessionRecord(storage, session)) },
  });
}
