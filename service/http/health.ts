import type { FastifyInstance } from 'fastify';

import type { Storage } from '../storage';
import { OUTAGE_RETRY_MS, within } from './outage';

/**
 * For a load balancer or orchestrator: `/healthz` says the process answers (restart it when it
 * does not); `/readyz` says whether it can serve, i.e. reach its database and, with several
 * instances, Redis (send it no traffic while it cannot).
 */
export function healthRoutes(
  app: FastifyInstance,
  parts: { storage: Storage; redis: { ping(): Promise<void> } | null; waitMs: number },
): void {
  app.get('/healthz', () => ({ status: 'alive' }));

  app.get('/readyz', async (_request, reply) => {
    const [database, redis] = await Promise.allSettled([
      within(parts.storage.ping(), parts.waitMs),
      parts.redis ? parts.redis.ping() : Promise.resolve(),
    ]);
    const checks = {
      database: database.status === 'fulfilled' ? 'ok' : 'unreachable',
      redis: parts.redis ? (redis.status === 'fulfilled' ? 'ok' : 'unreachable') : 'not used',
    };
    if (checks.database === 'ok' && checks.redis !== 'unreachable')
      return { status: 'ready', ...checks };
    return reply
      .code(503)
      .header('retry-after', String(OUTAGE_RETRY_MS / 1000))
      .send({ message: 'The service cannot reach its data just now.', ...checks });
  });
}
