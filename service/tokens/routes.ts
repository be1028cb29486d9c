/*
 * Two PUT routes let a logged-in person add or remove their own push device tokens; the caller is
 * settled before the body is read, so a request without a valid login gets a 401 whatever it
 * carries.
 */
import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../context';
import { RegisterTokenBodySchema, RemoveTokenBodySchema } from '../../contract';
import { readBody } from '../http/validate';
import type { Storage } from '../storage';
import { requireCaller } from './bearer';

/** Device (push) tokens arrive at login, sign-up and from the app's own registration. */
export async function registerDeviceTokens(storage: Storage, personId: string, tokens?: string[]) {
  for (const token of tokens ?? []) {
    // Blank entries are skipped and the others trimmed: [' ab ', ''] stores just 'ab'.
    if (token.trim() !== '') await storage.addDeviceToken(personId, token.trim());
  }
}

export function tokenRoutes(app: FastifyInstance, { storage }: ServiceContext): void {
  app.put('/api/users/registertoken', async (request) => {
    const caller = await requireCaller(storage, request);
    const body = readBody(request.body, RegisterTokenBodySchema);
    await registerDeviceTokens(storage, caller.id, body.devicetokens);
    return {};
  });

  app.put('/api/users/removetoken', async (request) => {
    const caller = await requireCaller(storage, request);
    const body = readBody(request.body, RemoveTokenBodySchema);
    // Trimmed as at registration, so both name the same token.
    if (body.token.trim() !== '') await storage.removeDeviceToken(caller.id, body.token.trim());
    return {};
  });
}
