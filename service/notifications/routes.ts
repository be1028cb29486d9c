/*
 * Serves a person's notification switches: a GET reads them and a PUT merges a partial change into
 * what is stored. Both first resolve the caller and require the id in the path to be the caller's
 * own, so storage is read and written by the caller's id. Storage keeps a flat map of category key
 * to boolean; the named record that goes out is built from that map for each answer.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ServiceContext } from '../context';
import { badRequest, forbidden } from '../http/errors';
import { requireCaller } from '../tokens/bearer';
import { readBody, readParams } from '../http/validate';
import {
  NotificationSettingsBodySchema,
  PersonParamSchema,
  type NotificationSettingsRecord,
} from '../../contract';

/** The categories a person can switch, in the order the app shows them. */
export const CATEGORIES: readonly (readonly [key: string, name: string])[] = [
  ['chatRequests', 'Chat requests'],
  ['messages', 'New messages'],
  ['offlineMessages', 'Offline messages'],
  ['announcements', 'Announcements'],
];

/**
 * Walks CATEGORIES rather than the flags, so a missing key reads as active and a stored key
 * outside the list is left out. Null flags give four active entries; { messages: false } turns off
 * that one alone.
 */
function settingsRecord(flags: Record<string, boolean> | null): NotificationSettingsRecord {
  const settings: Record<string, { name: string; active: boolean }> = {};
  for (const [key, name] of CATEGORIES) settings[key] = { name, active: flags?.[key] ?? true };
  return { settings };
}

/** The posted `settings` value: JSON text in a form body (or a record, for JSON callers). */
function parseFlags(body: unknown): Record<string, boolean> {
  const { settings } = readBody(body, NotificationSettingsBodySchema);
  const known = new Set(CATEGORIES.map(([key]) => key));
  const flags: Record<string, boolean> = {};
  for (const [key, entry] of Object.entries(settings)) {
    if (!known.has(key)) throw badRequest(`settings holds an unknown category ${key}`);
    flags[key] = entry.active;
  }
  return flags;
}

export function notificationRoutes(app: FastifyInstance, { storage }: ServiceContext): void {
  const own = async (request: FastifyRequest<{ Params: { id: string } }>) => {
    const caller = await requireCaller(storage, request);
    if (readParams(request.params, PersonParamSchema).id !== caller.id)
      throw forbidden('You may only see your own settings');
    return caller;
  };

  // The app puts two slashes before the id; the single-slash form is accepted as well.
  for (const path of ['/api/notifications/settings//:id', '/api/notifications/settings/:id']) {
    app.get<{ Params: { id: string } }>(path, async (request) => {
      const caller = await own(request);
      return settingsRecord(await storage.notificationFlags(caller.id));
    });

    app.put<{ Params: { id: string } }>(path, async (request) => {
      const caller = await own(request);
      const changes = parseFlags(request.body);
      // The changes are spread last so that they win, and categories not posted keep their stored
      // value: stored { messages: false } with posted { announcements: false } leaves both off.
      const flags = { ...((await storage.notificationFlags(caller.id)) ?? {}), ...changes };
      await storage.setNotificationFlags(caller.id, flags);
      return settingsRecord(flags);
    });
  }
}
