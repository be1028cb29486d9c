/*
 * Serves a person's right over their own record: one route sends all that is gathered about them
 * as a JSON download, and two routes erase them, one for a signed-in caller and one for an HTML
 * form. Both deletion routes check the password first and then run the same erasure, which ends
 * open sessions, erases the stored person and closes sockets, in that order. The download only
 * reads from storage and is shaped to the contract's export type.
 */
import type { FastifyInstance } from 'fastify';

import {
  DeleteAccountBodySchema,
  DeleteAccountFormSchema,
  read,
  type DataExport,
} from '../../contract';
import type { ServiceContext } from '../context';
import { forbidden } from '../http/errors';
import { readBody } from '../http/validate';
import { personRecord, messageRecords, sessionRecord } from '../sessions/present';
import { STATUS, type Person } from '../storage';
import { requireCaller } from '../tokens/bearer';
import { endEverythingWith } from './blocks';
import { DELETE_PAGE_PATH, deletePage } from './deletePage';

/**
 * Erases the person and logs them out everywhere: their sockets end at once, and whoever was in
 * an ongoing chat with them hears that it ended.
 */
export async function eraseAccount(
  { storage, hub, log }: Pick<ServiceContext, 'storage' | 'hub' | 'log'>,
  person: Person,
): Promise<void> {
  // Comes first because it works from the person's sessions to find whom to tell, and the person's
  // own sockets are still open to receive the notices too.
  await endEverythingWith({ storage, hub }, person, 'everyone');
  await storage.erasePerson(person.id);
  hub.endTokensOf(person.id, null);
  // The line carries no id, name or address, so the log adds no record of who was erased.
  log.info('account deleted at its owner’s request');
}

/** Everything the service holds about the person. */
export async function dataOf(storage: ServiceContext['storage'], person: Person) {
  const sessions = await storage.sessionsOf(person.id);
  const withMessages = async (status: 'offline' | 'chat') => {
    const out = [];
    for (const s of sessions) {
      // Compares two booleans, so each session lands in just one of the two lists. An ended
      // session asked for as 'chat' gives false against false and is kept; asked for as 'offline'
      // it gives false against true and is skipped.
      if ((s.status === STATUS.offline) !== (status === 'offline')) continue;
      const messages = await messageRecords(storage, await storage.messagesOf([s.id]));
      out.push({ ...(await sessionRecord(storage, s)), messages });
    }
    return out;
  };
  const journal = async (kind: 'feedback-user' | 'feedback-listener' | 'contact') =>
    (await storage.recordsOf(kind, person.id)).map((r) => ({ at: r.at, answers: r.body }));
  const blocks = [];
  for (const b of await storage.blocksBy(person.id)) {
    const other = await storage.personById(b.blockedId);
    // A block whose other person has no record is still exported, with an empty name, since the
    // block itself is the caller's data.
    blocks.push({ _id: b.blockedId, name: other?.name ?? '', blocked_at: b.createdAt });
  }
  const out: DataExport = {
    exported_at: new Date().toISOString(),
    account: { ...personRecord(person), source: person.source, created_at: person.createdAt },
    notification_settings: await storage.notificationFlags(person.id),
    device_tokens: await storage.deviceTokensOf(person.id),
    chats: await withMessages('chat'),
    offline_threads: await withMessages('offline'),
    surveys: [...(await journal('feedback-user')), ...(await journal('feedback-listener'))],
    contact_messages: await journal('contact'),
    blocks,
    reports: (await storage.reportsBy(person.id)).map((r) => ({
      _id: r.id,
      session_id: r.sessionId,
      reported_id: r.reportedId,
      reason: r.reason,
      words: r.words,
      created_at: r.createdAt,
      handled: r.handledAt !== null,
    })),
  };
  return out;
}

/** Deleting one's account (in the app, or on the service's own page) and downloading one's data. */
export function accountSafetyRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { storage } = context;

  app.post('/api/users/me/delete', async (request) => {
    const caller = await requireCaller(storage, request);
    const { password } = readBody(request.body, DeleteAccountBodySchema);
    // Not a 401: the app reads that as a login that has ended.
    if (!(await app.passwords.verify(password, caller.passwordHash)))
      throw forbidden('That password is not right');
    await eraseAccount(context, caller);
    return {};
  });

  app.get('/api/users/me/data', async (request, reply) => {
    const caller = await requireCaller(storage, request);
    return reply
      .header('content-disposition', 'attachment; filename="wendlow-pallio-my-data.json"')
      .send(await dataOf(storage, caller));
  });

  const page = (status: number, state: Parameters<typeof deletePage>[0]) =>
    ({ status, html: deletePage(state) }) as const;

  app.get(DELETE_PAGE_PATH, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(deletePage('form')),
  );

  app.post(DELETE_PAGE_PATH, async (request, reply) => {
    // The result is checked here instead of thrown, so an unusable form is answered with the HTML
    // page and a 400.
    const form = read(DeleteAccountFormSchema, request.body);
    let answer;
    if (!form.ok) answer = page(400, 'incomplete');
    else {
      const person = await storage.personByEmail(form.value.email.trim());
      // An unknown e-mail also goes through a password check, against a decoy, and ends in the
      // same 401 page as a wrong password, so the page does not tell whether an account exists.
      const ok = person
        ? await app.passwords.verify(form.value.password, person.passwordHash)
        : await app.passwords.verifyAgainstDecoy(form.value.password);
      if (!person || !ok) answer = page(401, 'refused');
      else {
        await eraseAccount(context, person);
        answer = page(200, 'deleted');
      }
    }
    return reply.code(answer.status).type('text/html; charset=utf-8').send(answer.html);
  });
}
