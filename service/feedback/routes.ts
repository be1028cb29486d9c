/*
 * Registers three POST routes that store what people send through `storage.record` and answer 201
 * with an empty object. The two feedback routes need a caller of the matching role who writes in
 * their own name; the contact form also takes people who are not logged in. Checks run before the
 * record is written, and a failed one leaves the handler by throwing.
 */
import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../context';
import { forbidden } from '../http/errors';
import {
  ContactUsBodySchema,
  ListenerFeedbackBodySchema,
  UserFeedbackBodySchema,
} from '../../contract';
import { readBody } from '../http/validate';
import { sessionOfParty } from '../sessions/access';
import { optionalCaller, requireCaller } from '../tokens/bearer';

export function feedbackRoutes(app: FastifyInstance, { storage }: ServiceContext): void {
  app.post('/api/chat/feedback/newfeedback', async (request, reply) => {
    const caller = await requireCaller(storage, request, 'user');
    const body = readBody(request.body, UserFeedbackBodySchema);
    if (body.user_id !== caller.id) throw forbidden('You may only answer for yourself');
    // Feedback without a session skips the chat check and is still stored.
    if (body.session_id) {
      // After a chat the whole session record comes along; it must be one of the caller's chats.
      await sessionOfParty(storage, body.session_id._id, caller, 'user');
    }
    await storage.record('feedback-user', caller.id, body);
    return reply.code(201).send({});
  });

  app.post('/api/chat/listener-feedback', async (request, reply) => {
    const caller = await requireCaller(storage, request, 'listener');
    const body = readBody(request.body, ListenerFeedbackBodySchema);
    if (body.user_id !== caller.id) throw forbidden('You may only answer for yourself');
    // Here the session id is a plain value and is checked on each request, unlike in the user
    // route.
    await sessionOfParty(storage, body.session_id, caller, 'listener');
    await storage.record('feedback-listener', caller.id, body);
    return reply.code(201).send({});
  });

  app.post('/app/api/pallio/contactus', async (request, reply) => {
    const body = readBody(request.body, ContactUsBodySchema);
    const caller = await optionalCaller(storage, request);
    const { name, subject, message } = body;
    // The e-mail is the one typed into the form, even for a logged-in caller, whose id is filed
    // beside it; without a caller the id is null.
    await storage.record('contact', caller?.id ?? null, {
      name,
      email: body.email,
      subject,
      message,
    });
    return reply.code(201).send({});
  });
}
