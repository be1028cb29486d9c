import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../context';
import { badRequest, forbidden, notFound } from '../http/errors';
import {
  OfflineMessageBodySchema,
  SendMessageBodySchema,
  SessionMessagesQuerySchema,
} from '../../contract';
import { unavailable } from '../http/outage';
import { readBody, readQuery } from '../http/validate';
import { messageRecord, sessionRecord } from '../sessions/present';
import { sessionOfParty } from '../sessions/access';
import { leaveOfflineMessage } from '../sessions/offline';
import { STATUS } from '../storage';
import { refuseIfBlocked } from '../safety/blocks';
import { requireCaller } from '../tokens/bearer';
import { checkMessageText } from './text';

export function messageRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { storage, hub, push, messageMax } = context;
  // The reply is one message's record, a few KiB at most: compressing it saves less than the
  // check costs on every message.
  app.post('/api/chat/messages', { compress: false }, async (request, reply) => {
    const caller = await requireCaller(storage, request);
    const body = readBody(request.body, SendMessageBodySchema);
    if (body.from !== caller.id) throw forbidden('You may only send as yourself');
    checkMessageText(body.message, messageMax);
    const session = await sessionOfParty(storage, body.session_id, caller);
    const other = session.userId === caller.id ? session.listenerId : session.userId;
    if (body.to !== other) throw badRequest('to must be the other person of the chat');
    if (session.status !== STATUS.ongoing && session.status !== STATUS.offline) {
      // A block ends the chat; the one who sends anyway is told that the person cannot be reached.
      await refuseIfBlocked(storage, caller.id, other);
      throw badRequest('This chat has ended');
    }
    // Stored but never told would be acknowledged yet unseen: refused now, the app sends it again.
    if (!hub.available()) throw unavailable();
    const fields = { sessionId: session.id, message: body.message, fromId: caller.id, toId: other };
    // The partner, and the sender's other views: theirs, and the sending view, know it by client id.
    const tell = (record: { _id: string }) =>
      Promise.all([
        hub.deliver(other, 'chat-message', record),
        hub.deliver(caller.id, 'chat-message', { ...record, client_id: body.client_id }),
      ]);
    let stored;
    if (body.client_id === undefined) stored = await storage.addMessage(fields);
    else {
      const once = await storage.addMessageOnce({ ...fields, clientId: body.client_id });
      // A repeat of a send whose reply was lost: the stored message again, pushed once. The
      // first attempt may have been cut off before it told the partner, so it is told again
      // (the app merges messages by id).
      if (!once.created) {
        if (once.row.sessionId !== session.id) throw badRequest('client_id is already used');
        const again = await messageRecord(storage, once.row, caller);
        await tell(again);
        return reply.code(200).send(again);
      }
      stored = once.row;
    }
    const out = await messageRecord(storage, stored, caller);
    await tell(out);
    // Nobody has an offline thread open while waiting, so its messages always push.
    const otherRole = other === session.userId ? 'user' : 'listener';
    if (session.status === STATUS.offline || !(await hub.isOnline(other, otherRole))) {
      await push.send(other, {
        notification: { title: `New message from ${caller.name}`, body: body.message },
        data: { type: 'chat', item: JSON.stringify(await sessionRecord(storage, session)) },
      });
    }
    return reply.code(201).send(out);
  });

  app.get('/api/chat/messages/retrieve', async (request, reply) => {
    const caller = await requireCaller(storage, request);
    const { session_id, ...page } = readQuery(request.query, SessionMessagesQuerySchema);
    const session = await sessionOfParty(storage, session_id, caller);
    return context.sendHistory(reply, caller, [session.id], page);
  });

  app.post('/api/chat/messages/offlinemessage', async (request, reply) => {
    const caller = await requireCaller(storage, request, 'user');
    const body = readBody(request.body, OfflineMessageBodySchema);
    if (body.from !== caller.id) throw forbidden('You may only send as yourself');
    checkMessageText(body.message, messageMax);
    const listener = await storage.personById(body.to);
    if (!listener || listener.role !== 'listener') throw notFound('No such listener');
    await refuseIfBlocked(storage, caller.id, listener.id);
    const { created, stored } = await leaveOfflineMessage(
      { storage, hub, push },
      caller,
      listener,
      body.message,
    );
    return reply.code(created ? 201 : 200).send(await messageRecord(storage, stored, caller));
  });
}
