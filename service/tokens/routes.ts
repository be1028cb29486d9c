import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../context';
import { RegisterTokenBodySchema, RemoveTokenBodySchema } from '../../contract';
import { conflict } from '../http/errors';
import { readBody } from '../http/validate';
import type { Storage } from '../storage';
import { bearerOf, loginHolds, requireCaller, tokenDigest, type TokenRules } from './bearer';

/**
 * Device (push) tokens arrive at login, sign-up and from the app's own registration, each for
 * the login (bearer token) it came with, and end with it. A device token that another person's
 * live login holds stays theirs: knowing someone's device token must not bring their pushes.
 * Answers the tokens that were refused so.
 */
export async function registerDeviceTokens(
  storage: Storage,
  personId: string,
  bearerToken: string,
  rules: TokenRules,
  tokens?: string[],
): Promise<string[]> {
  const refused: string[] = [];
  for (const raw of tokens ?? []) {
    const token = raw.trim();
    if (token === '') continue;
    const holder = await storage.deviceTokenHolder(token);
    if (
      holder &&
      holder.personId !== personId &&
      (await loginHolds(storage, holder.bearerHash, rules))
    ) {
      refused.push(token);
    } else await storage.addDeviceToken(personId, token, tokenDigest(bearerToken));
  }
  return refused;
}

export function tokenRoutes(app: FastifyInstance, { storage }: ServiceContext): void {
  app.put('/api/users/registertoken', async (request) => {
    const caller = await requireCaller(storage, request);
    const body = readBody(request.body, RegisterTokenBodySchema);
    const bearer = bearerOf(request.headers.authorization) as string;
    const refused = await registerDeviceTokens(
      storage,
      caller.id,
      bearer,
      app.tokenRules,
      body.devicetokens,
    );
    if (refused.length > 0) {
      throw conflict(
        'This device receives the notifications of another login; log out there first',
      );
    }
    return {};
  });

  app.put('/api/users/removetoken', async (request) => {
    const caller = await requireCaller(storage, request);
    const body = readBody(request.body, RemoveTokenBodySchema);
    if (body.token.trim() !== '') await storage.removeDeviceToken(caller.id, body.token.trim());
    return {};
  });
}
