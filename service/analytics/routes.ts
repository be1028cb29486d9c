import type { FastifyInstance } from 'fastify';

import { AnalyticsBatchSchema, read } from '../../contract';
import type { ServiceContext } from '../context';

/**
 * A sink that speaks the product-analytics HTTP V2 batch format, so the app's analytics client
 * can be pointed at this service in development and in tests.
 */
export function analyticsRoutes(app: FastifyInstance, { storage }: ServiceContext): void {
  app.post('/analytics/2/httpapi', { bodyLimit: 1024 * 1024 }, async (request, reply) => {
    const raw: unknown = request.body;
    const refuse = (error: string) => reply.code(400).send({ code: 400, error, message: error });
    if (!raw || typeof raw !== 'object' || Array.isArray(raw))
      return refuse('Invalid request body');
    const body = read(AnalyticsBatchSchema, raw);
    if (!body.ok) return refuse(body.reason);
    const { events } = body.value;
    // Only the known members of each event are kept.
    for (const event of events) await storage.record('analytics', null, event);
    return {
      code: 200,
      events_ingested: events.length,
      payload_size_bytes: Buffer.byteLength(JSON.stringify(raw)),
      server_upload_time: Date.now(),
    };
  });
}
