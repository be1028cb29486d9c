import { createHash, randomBytes } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import { HttpError, forbidden } from '../http/errors';
import type { Person, Role, Storage } from '../storage';

/** Only a digest of a bearer token is kept, so a copy of the database logs nobody in. */
export const tokenDigest = (token: string) => createHash('sha256').update(token).digest('hex');

export async function issueToken(storage: Storage, personId: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await storage.addBearerToken(tokenDigest(token), personId);
  return token;
}

/** The token part of `authorization`, or null for none ("null" and "" are what a logged-out app sends). */
export function bearerOf(header: string | undefined): string | null {
  const match = /^Bearer (.*)$/i.exec(header ?? '');
  const token = match?.[1]?.trim() ?? '';
  return token === '' || token === 'null' || token === 'undefined' || token.length > 200
    ? null
    : token;
}

export async function personForToken(
  storage: Storage,
  token: string | null,
): Promise<Person | null> {
  if (!token) return null;
  const id = await storage.personIdForToken(tokenDigest(token));
  return id ? storage.personById(id) : null;
}

const callers = new WeakMap<FastifyRequest, Person | null>();

export async function optionalCaller(
  storage: Storage,
  request: FastifyRequest,
): Promise<Person | null> {
  if (!callers.has(request)) {
    callers.set(request, await personForToken(storage, bearerOf(request.headers.authorization)));
  }
  return callers.get(request) ?? null;
}

export async function requireCaller(
  storage: Storage,
  request: FastifyRequest,
  role?: Role,
): Promise<Person> {
  const person = await optionalCaller(storage, request);
  if (!person) throw new HttpError(401, 'Please log in first');
  if (role && person.role !== role) throw forbidden(`Only a ${role} may do that`);
  return person;
}
