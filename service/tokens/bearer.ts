import { hash, randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { HttpError, forbidden } from '../http/errors';
import type { Clock } from '../http/throttle';
import type { BearerTokenRow, Person, Role, Storage } from '../storage';

/** Only a digest of a bearer token is kept, so a copy of the database logs nobody in. Every
 * request takes one: the one-shot form makes no hash object for it. */
export const tokenDigest = (token: string) => hash('sha256', token, 'hex');

/** How a service judges its tokens; each service has its own (see `addTokenRules`). */
export interface TokenRules {
  idleMs: number;
  clock: Clock;
}

declare module 'fastify' {
  interface FastifyInstance {
    tokenRules: TokenRules;
  }
}

/** The rules the routes of `app` judge tokens by. */
export function addTokenRules(app: FastifyInstance, rules: TokenRules): void {
  app.decorate('tokenRules', rules);
}

/**
 * Ends a token `afterMs` from now. A logout ends its token with a short grace, so that the
 * requests the logout itself started (the device-token removal) still go through.
 */
export async function revokeToken(
  storage: Storage,
  token: string,
  rules: TokenRules,
  afterMs = 0,
): Promise<void> {
  const at = new Date(rules.clock() + afterMs).toISOString();
  await storage.revokeBearerToken(tokenDigest(token), at);
}

export async function issueToken(
  storage: Storage,
  personId: string,
  rules: TokenRules,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const at = new Date(rules.clock()).toISOString();
  await storage.addBearerToken(tokenDigest(token), personId, at);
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

const TOUCH_EVERY_MS = 60_000;

/** How long the login has been unused, or null when it no longer holds. */
function idleFor(rules: TokenRules, row: BearerTokenRow, endingCounts: boolean): number | null {
  const { idleMs, clock } = rules;
  const now = clock();
  // endingCounts: a token already given an end (a logout's grace) is refused before that end.
  if (row.revokedAt !== null && (endingCounts || Date.parse(row.revokedAt) <= now)) return null;
  const idle = now - Date.parse(row.lastUsedAt);
  return idle <= idleMs ? idle : null;
}

/** Whether the login with this token digest still holds (one ending after a logout does not). */
export async function loginHolds(
  storage: Storage,
  digest: string | null,
  rules: TokenRules,
): Promise<boolean> {
  const row = digest === null ? null : await storage.bearerToken(digest);
  return row !== null && idleFor(rules, row, true) !== null;
}

/**
 * The owner of a token that is neither revoked nor idle for longer than the rules allow. A use
 * restarts the idle time; it is written at most once per TOUCH_EVERY so that each request does
 * not cost a write.
 */
export async function personForToken(
  storage: Storage,
  token: string | null,
  {
    rules,
    touch = true,
    endingCounts = false,
  }: { rules: TokenRules; touch?: boolean; endingCounts?: boolean },
): Promise<Person | null> {
  if (!token) return null;
  const digest = tokenDigest(token);
  const row = await storage.bearerToken(digest);
  if (!row) return null;
  const { idleMs, clock } = rules;
  const now = clock();
  const idle = idleFor(rules, row, endingCounts);
  if (idle === null) return null;
  if (touch && idle > Math.min(TOUCH_EVERY_MS, idleMs / 10)) {
    await storage.touchBearerToken(digest, new Date(now).toISOString());
  }
  return storage.personById(row.personId);
}

// The caller found for a request, kept on the request itself (a weak map of every request would
// cost the collector more): a throttle's key and the route's own check read it once.
const CALLER = Symbol('caller');
type WithCaller = FastifyRequest & { [CALLER]?: Person | null };

/**
 * The routes a token still serves during its logout's grace: the removal of the device's push
 * token that the logout itself sends. Everything else treats the login as over at once.
 */
const DURING_LOGOUT = new Set(['/api/users/removetoken']);

export async function optionalCaller(
  storage: Storage,
  request: FastifyRequest,
): Promise<Person | null> {
  const r = request as WithCaller;
  if (r[CALLER] === undefined) {
    r[CALLER] = await personForToken(storage, bearerOf(request.headers.authorization), {
      rules: request.server.tokenRules,
      endingCounts: !DURING_LOGOUT.has(request.routeOptions.url ?? ''),
    });
  }
  return r[CALLER];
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
