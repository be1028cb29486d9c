/*
 * Registers the HTTP endpoints for accounts: signing up, logging in, reading and changing one's
 * own profile, passwords, and finding or calling listeners. A handler checks any input against a
 * contract schema, resolves the caller from the bearer token where one is needed, then works
 * through storage and returns plain JSON. Refusals are thrown as HTTP errors rather than returned.
 * The handlers rely on app.passwords and app.tokenRules being set on the Fastify instance by the
 * time a request arrives.
 */
import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../context';
import { HttpError, badRequest, conflict, forbidden } from '../http/errors';
import {
  ChangePasswordBodySchema,
  EmailQuerySchema,
  ForgotPasswordBodySchema,
  LoginBodySchema,
  NotifyListenersBodySchema,
  PASSWORD_MIN,
  PersonParamSchema,
  SignupBodySchema,
  UpdateUserDetailsBodySchema,
  UsernameQuerySchema,
  type OnlineListener,
  type OnlineUser,
} from '../../contract';
import { readBody, readParams, readQuery } from '../http/validate';
import { personRecord } from '../sessions/present';
import { bearerOf, issueToken, requireCaller, tokenDigest } from '../tokens/bearer';
import { withoutBlocked } from '../safety/blocks';
import { registerDeviceTokens } from '../tokens/routes';

export function accountRoutes(app: FastifyInstance, context: ServiceContext): void {
  entryRoutes(app, context);
  profileRoutes(app, context);
  passwordRoutes(app, context);
  presenceRoutes(app, context);
}

/** Signing up and logging in: each gives a new bearer token. */
function entryRoutes(app: FastifyInstance, { storage, log }: ServiceContext): void {
  app.post('/api/users', async (request, reply) => {
    const body = readBody(request.body, SignupBodySchema);
    // The password is hashed before storage is asked, so a signup refused for a taken name costs a
    // hash too. Whether the name and address are free is learnt from the result, with no separate
    // lookup beforehand.
    const created = await storage.createPerson({
      name: body.name.trim(),
      email: body.email.trim(),
      role: 'user',
      gender: body.gender ?? '',
      dob: body.dob,
      language: body.language ?? 'english',
      languages: [],
      text: '',
      source: body.source ?? '',
      passwordHash: await app.passwords.hash(body.password),
    });
    if (!created.ok) {
      throw conflict(
        created.taken === 'email' ? 'This e-mail is already registered' : 'This user name is taken',
      );
    }
    // The token comes first because device registration is given it along with the person.
    const token = await issueToken(storage, created.person.id, app.tokenRules);
    await registerDeviceTokens(
      storage,
      created.person.id,
      token,
      app.tokenRules,
      body.devicetokens,
    );
    log.info('account created, role user');
    return reply.code(201).send({ token });
  });

  app.post('/auth/local', async (request) => {
    const body = readBody(request.body, LoginBodySchema);
    const person = await storage.personByEmail(body.email.trim());
    const ok = person
      ? await app.passwords.verify(body.password, person.passwordHash)
      : await app.passwords.verifyAgainstDecoy(body.password);
    // One message covers both failures, so the reply does not tell which of the two was wrong.
    if (!person || !ok) throw new HttpError(401, 'Login failed: wrong e-mail or password');
    // The login stands even when its device stays another login's (that one is asked to log out).
    const token = await issueToken(storage, person.id, app.tokenRules);
    await registerDeviceTokens(storage, person.id, token, app.tokenRules, body.devicetokens);
    return { token };
  });
}

/** The caller's own record, and whether a name or an address is taken. */
function profileRoutes(app: FastifyInstance, { storage }: ServiceContext): void {
  app.get('/api/users/me', async (request) => personRecord(await requireCaller(storage, request)));

  app.put('/api/users/me', async (request) => {
    const caller = await requireCaller(storage, request);
    const body = readBody(request.body, UpdateUserDetailsBodySchema);
    // Only these four members are passed on; e-mail and role cannot change through this route.
    const updated = await storage.updatePerson(caller.id, {
      dob: body.dob,
      name: body.name.trim(),
      language: body.language,
      gender: body.gender,
    });
    // With no e-mail in the update, a refusal is reported as a name clash.
    if (!updated.ok) throw conflict('This user name is taken');
    return personRecord(updated.person);
  });

  app.get('/api/users/usernameExists', async (request) => {
    const name = readQuery(request.query, UsernameQuerySchema).username.trim();
    // A name of blanks trims to '' and answers exists: false without a storage lookup.
    return { exists: name !== '' && (await storage.personByName(name)) !== null };
  });

  app.get('/api/users/emailAccount', async (request) => {
    const address = readQuery(request.query, EmailQuerySchema).email.trim();
    return { exists: address !== '' && (await storage.personByEmail(address)) !== null };
  });
}

/** Why a password change was refused, as the person reads it. */
export const PASSWORD_REFUSALS = {
  noCurrent: 'Please enter your current password to change it.',
  wrongCurrent: 'Your current password is not right. Please try again.',
  tooShort: `The new password needs at least ${PASSWORD_MIN} characters.`,
};

/** A forgotten password asked for, and a password changed (other devices logged out). */
function passwordRoutes(app: FastifyInstance, { storage, log }: ServiceContext): void {
  app.put('/api/users/verifyemail', async (request) => {
    const body = readBody(request.body, ForgotPasswordBodySchema);
    const person = await storage.personByEmail(body.email.trim());
    // An unknown address is recorded too, with null for the person and the trimmed address in the
    // details.
    await storage.record('password-reset', person?.id ?? null, { email: body.email.trim() });
    // The same reply for known and unknown addresses, so the form reveals no accounts.
    log.info('password reset requested; no mail is sent by this service');
    return {};
  });

  app.put<{ Params: { id: string } }>('/api/users/:id/password', async (request) => {
    const caller = await requireCaller(storage, request);
    const body = readBody(request.body, ChangePasswordBodySchema);
    const { id } = readParams(request.params, PersonParamSchema);
    // The id comes in the path and again in the body; both must be the caller's, so one matching
    // id cannot carry a foreign one past.
    if (id !== caller.id || body.user.id !== caller.id) {
      throw forbidden('You may only change your own password');
    }
    // A token alone (a phone left unlocked, a stolen token) must not be enough to take the account.
    if (body.currentPassword === undefined) {
      throw forbidden(PASSWORD_REFUSALS.noCurrent);
    }
    // Only a missing field gets the noCurrent message; an empty string reaches this check like any
    // other attempt.
    if (!(await app.passwords.verify(body.currentPassword, caller.passwordHash))) {
      throw forbidden(PASSWORD_REFUSALS.wrongCurrent);
    }
    // Tested after the current password, so a caller who got that wrong is told so whatever the
    // new one's length.
    if (body.newPassword.length < PASSWORD_MIN) throw badRequest(PASSWORD_REFUSALS.tooShort);
    // Hashing and storing are awaited before any token is revoked: if either throws, the other
    // devices keep their logins.
    await storage.setPasswordHash(caller.id, await app.passwords.hash(body.newPassword));
    // Other devices must log in again with the new password; this one stays logged in.
    const current = bearerOf(request.headers.authorization);
    await storage.revokeBearerTokens(caller.id, current ? tokenDigest(current) : null);
    return {};
  });
}

/** Who is online for the other role, and a user's call to every listener. */
function presenceRoutes(app: FastifyInstance, { storage, hub, push }: ServiceContext): void {
  app.get('/api/users/onlineListeners', async (request) => {
    const caller = await requireCaller(storage, request);
    const out: OnlineListener[] = [];
    // The ids are strings themselves, so String serves as the function that gives each item's id.
    const ids = await withoutBlocked(storage, caller.id, await hub.onlineIds('listener'), String);
    for (const id of ids) {
      const p = await storage.personById(id);
      // An online id with no person record is left out rather than failing the whole list.
      if (p) out.push({ _id: p.id, name: p.name, languages: p.languages, text: p.text });
    }
    return out;
  });

  app.get('/api/users/onlineUsers', async (request) => {
    const caller = await requireCaller(storage, request, 'listener');
    const out: OnlineUser[] = [];
    const ids = await withoutBlocked(storage, caller.id, await hub.onlineIds('user'), String);
    for (const id of ids) {
      const p = await storage.personById(id);
      // Users are shown by id and name alone; languages and text are given only for listeners.
      if (p) out.push({ _id: p.id, name: p.name });
    }
    return out;
  });

  app.post('/api/users/notifyListeners', async (request) => {
    const caller = await requireCaller(storage, request, 'user');
    const body = readBody(request.body, NotifyListenersBodySchema);
    if (body.user_id !== caller.id) throw forbidden('You may only ask on your own behalf');
    // Drawn from the listener role in storage, not from the hub's online ids, so listeners who are
    // away are called as well.
    const listeners = await withoutBlocked(
      storage,
      caller.id,
      await storage.personsByRole('listener'),
      (l) => l.id,
    );
    for (const listener of listeners) {
      // Each send is awaited before the next, so the reply waits for the whole round.
      await push.send(listener.id, {
        notification: {
          title: 'Someone would like to talk',
          body: `${caller.name} is looking for a listener`,
        },
        data: { type: 'home' },
      });
    }
    return {};
  });
}
