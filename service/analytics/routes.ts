import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../context';

const MAX_EVENTS = 2000;

/**
 * A sink that speaks the product-analytics HTTP V2 batch format, so the app's analytics client
 * can be pointed at this service in development and in tests.
 */
export function analyticsRoutes(app: FastifyInstance, { storage }: ServiceContext): void {
  app.post('/analytics/2/httpapi', { bodyLimit: 1024 * 1024 }, async (request, reply) => {
    const body = request.body as { api_key?: unknown; events?: unknown } | null;
    const refuse = (error: string) => reply.code(400).send({ code: 400, error, message: error });
    if (!body || typeof body !== 'object') return refuse('Invalid request body');
    if (typeof body.api_key !== 'string' || body.api_key === '')
      return refuse('Invalid or missing api_key');
    const events = body.events;
    if (!Array.isArray(events) || events.length === 0 || events.length > MAX_EVENTS) {
      return refuse('events must be a list of 1 to 2000 events');
    }
    for (const event of events as unknown[]) {
      const e = event as { event_type?: unknown; user_id?: unknown; device_id?: unknown } | null;
      if (!e || typeof e !== 'object' || typeof e.event_type !== 'string')
        return refuse('event_type is missing');
      if (typeof e.user_id !== 'string' && typeof e.device_id !== 'string') {
        return refuse('every event needs a user_id or a device_id');
      }
    }
    for (const event of events as unknown[]) await storage.record('analytics', null, event);
    return {
      code: 200,
      events_ingested: events.length,
      payload_size_bytes: Buffer.byteLength(JSON.stringify(body)),
      server_upload_time: Date.now(),
    };
  });
}
