import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../context';
import { listOf, readBody, text } from '../http/validate';
import type { Storage } from '../storage';
import { requireCaller } from './bearer';

/** Device (push) tokens arrive at login, sign-up and from the app's own registration. */
export async function registerDeviceTokens(storage: Storage, personId: string, tokens?: string[]) {
  for (const token of tokens ?? []) {
    if (token.trim() !== '') await storage.addDeviceToken(personId, token.trim());
  }
}

export function tokenRoutes(app: FastifyInstance, { storage }: ServiceContext): void {
  app.put('/api/users/registertoken', async (request) => {
    const caller = await requireCaller(storage, request);
    const body = readBody<{ devicetokens: string[] }>(request.body, {
      devicetokens: listOf(text({ max: 300 }), 10),
    });
    await registerDeviceTokens(storage, caller.id, body.devicetokens);
    return {};
  });

  app.put('/api/users/removetoken', async (request) => {
    const caller = await requireCaller(storage, request);
    const body = readBody<{ token: string }>(request.body, { token: text({ max: 300 }) });
    if (body.token.trim() !== '') await storage.removeDeviceToken(caller.id, body.token.trim());
    return {};
  });
}
