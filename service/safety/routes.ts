/*
 * Lets a signed-in person block someone, lift the block, list their own blocks and report the
 * other party of a chat. Each route finds the caller from the request's token first and acts only
 * in that caller's name. Blocking also ends whatever is open between the two, through the same
 * helper that account deletion uses.
 */
import type { FastifyInstance } from 'fastify';

import {
  BlockBodySchema,
  PersonParamSchema,
  ReportBodySchema,
  type BlockedPerson,
} from '../../contract';
import type { ServiceContext } from '../context';
import { notFound } from '../http/errors';
import { readBody, readParams } from '../http/validate';
import { sessionOfParty } from '../sessions/access';
import { requireCaller } from '../tokens/bearer';
import { endEverythingWith } from './blocks';

/** Blocking someone of the other role, lifting it, the caller's blocks, and reports to the team. */
export function safetyRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { storage, log } = context;

  app.post('/api/users/blocks', async (request, reply) => {
    const caller = await requireCaller(storage, request);
    const { person_id } = readBody(request.body, BlockBodySchema);
    const other = await storage.personById(person_id);
    // Users and listeners only ever meet the other role.
    if (!other || other.role === caller.role) throw notFound('No such person');
    // The block is stored before the open sessions are ended, so a new chat asked for in between
    // already meets it.
    await storage.addBlock(caller.id, other.id);
    await endEverythingWith(context, caller, [other.id]);
    log.info('block added');
    return reply.code(201).send({ _id: other.id, name: other.name } satisfies BlockedPerson);
  });

  app.delete<{ Params: { id: string } }>('/api/users/blocks/:id', async (request) => {
    const caller = await requireCaller(storage, request);
    const { id } = readParams(request.params, PersonParamSchema);
    // Looks only among the caller's own blocks, so the blocked person cannot lift one. Lifting the
    // same block twice gives 404 the second time.
    if (!(await storage.removeBlock(caller.id, id))) throw notFound('No such block');
    return {};
  });

  app.get('/api/users/blocks', async (request) => {
    const caller = await requireCaller(storage, request);
    const out: BlockedPerson[] = [];
    for (const block of await storage.blocksBy(caller.id)) {
      const person = await storage.personById(block.blockedId);
      if (person) out.push({ _id: person.id, name: person.name, blocked_at: block.createdAt });
    }
    return out;
  });

  app.post('/api/chat/reports', async (request, reply) => {
    const caller = await requireCaller(storage, request);
    const body = readBody(request.body, ReportBodySchema);
    const session = await sessionOfParty(storage, body.session_id, caller);
    // The reported person is worked out from the session, not taken from the body: if the caller
    // is its user, the listener is reported, and the other way round. Missing words are stored as
    // an empty string.
    const report = await storage.addReport({
      sessionId: session.id,
      reporterId: caller.id,
      reportedId: session.userId === caller.id ? session.listenerId : session.userId,
      reason: body.reason,
      words: body.words?.trim() ?? '',
    });
    // Only the reason goes to the log; the reporter's words and both ids stay out of it.
    log.info('report filed, reason', body.reason);
    return reply.code(201).send({ _id: report.id });
  });
}
