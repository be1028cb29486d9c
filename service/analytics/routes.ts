import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';

import { AnalyticsBatchSchema, read } from '../../contract';
import type { ServiceContext } from '../context';
import { tooMany } from '../http/errors';
import { WindowCounts, type Clock } from '../http/throttle';

const DAY = 24 * 3600_000;

/**
 * A sink that speaks the product-analytics HTTP V2 batch format, so the app's analytics client
 * can be pointed at this service in development and in tests.
 */
export function analyticsRoutes(
  app: FastifyInstance,
  { storage }: ServiceContext,
  { clock, eventsPerAddressDay }: { clock: Clock; eventsPerAddressDay: number },
): void {
  // What one address may add in a day, so that the journal cannot be made to fill the disk.
  const daily = new WindowCounts(clock);
  app.post('/analytics/2/httpapi', { bodyLimit: 1024 * 1024 }, async (request, reply) => {
    const raw: unknown = request.body;
    const refuse = (error: string) => reply.code(400).send({ code: 400, error, message: error });
    if (!raw || typeof raw !== 'object' || Array.isArray(raw))
      return refuse('Invalid request body');
    const body = read(AnalyticsBatchSchema, raw);
    if (!body.ok) return refuse(body.reason);
    const { events } = body.value;
    const address = `analytics-day:${normalizeIP(request.ip)}`;
    const today = daily.add(address, DAY, events.length, eventsPerAddressDay);
    if (today.count > eventsPerAddressDay) {
      daily.add(address, DAY, -events.length);
      throw tooMany('Too many analytics events from this address today.', today.ttl);
    }
    // Only the known members of each event are kept, stamped with the service's time.
    const at = new Date(clock()).toISOString();
    for (const event of events) await storage.record('analytics', null, event, at);
    return {
      code: 200,
      events_ingested: events.length,
      payload_size_bytes: Buffer.byteLength(JSON.stringify(raw)),
      server_upload_time: Date.now(),
    };
  });
}
