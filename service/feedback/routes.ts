import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../context';
import { forbidden } from '../http/errors';
import {
  email,
  flag,
  optional,
  readBody,
  record,
  text,
  wholeNumber,
  type Check,
} from '../http/validate';
import { loadSession, partyOf } from '../sessions/routes';
import { optionalCaller, requireCaller } from '../tokens/bearer';

const comment = text({ max: 5000 });

const USER_SURVEY: Record<string, Check> = {
  rating: wholeNumber(1, 5),
  relationship_issues: flag,
  mood_issues: flag,
  gender_issues: flag,
  harm_issues: flag,
  other_issues: flag,
  other_elaborate: comment,
  user_id: text({ min: 1, max: 64 }),
  session_id: optional(record),
  support_rating: optional(wholeNumber(0, 5)),
  comment: optional(comment),
};

const LISTENER_SURVEY: Record<string, Check> = {
  session_id: text({ min: 1, max: 64 }),
  support_rating: wholeNumber(1, 5),
  relationship_issues: flag,
  emotional_issues: flag,
  anxiety_issues: flag,
  sexuality_issues: flag,
  academic_issues: flag,
  addiction_issues: flag,
  suicidal_issues: flag,
  other_issues: flag,
  other_elaborate: comment,
  user_id: text({ min: 1, max: 64 }),
};

export function feedbackRoutes(app: FastifyInstance, { storage }: ServiceContext): void {
  app.post('/api/chat/feedback/newfeedback', async (request, reply) => {
    const caller = await requireCaller(storage, request, 'user');
    const body = readBody<{ user_id: string; session_id?: { _id?: unknown } }>(
      request.body,
      USER_SURVEY,
    );
    if (body.user_id !== caller.id) throw forbidden('You may only answer for yourself');
    if (body.session_id) {
      // After a chat the whole session record comes along; it must be one of the caller's chats.
      const id = body.session_id._id;
      const session = await loadSession(storage, typeof id === 'string' ? id : '');
      if (partyOf(session, caller) !== 'user') throw forbidden('This is not your chat session');
    }
    await storage.record('feedback-user', caller.id, body);
    return reply.code(201).send({});
  });

  app.post('/api/chat/listener-feedback', async (request, reply) => {
    const caller = await requireCaller(storage, request, 'listener');
    const body = readBody<{ user_id: string; session_id: string }>(request.body, LISTENER_SURVEY);
    if (body.user_id !== caller.id) throw forbidden('You may only answer for yourself');
    const session = await loadSession(storage, body.session_id);
    if (partyOf(session, caller) !== 'listener') throw forbidden('This is not your chat session');
    await storage.record('feedback-listener', caller.id, body);
    return reply.code(201).send({});
  });

  app.post('/app/api/pallio/contactus', async (request, reply) => {
    const body = readBody<{ name: string; email: string; subject: string; message: string }>(
      request.body,
      {
        name: text({ min: 1, max: 100, trim: true }),
        email,
        subject: text({ max: 200 }),
        message: text({ min: 1, max: 5000, trim: true }),
      },
    );
    const caller = await optionalCaller(storage, request);
    const { name, subject, message } = body;
    await storage.record('contact', caller?.id ?? null, {
      name,
      email: body.email,
      subject,
      message,
    });
    return reply.code(201).send({});
  });
}
