/*
 * Each route reads the storage anew on every request and answers with plain JSON, so a test sees
 * what is stored at that moment.
 */
import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../context';

/** Read-only views for automated tests; registered only when ENABLE_TEST_ROUTES=1. */
export function testRoutes(app: FastifyInstance, { storage }: ServiceContext): void {
  app.get('/__test/analytics', async () => (await storage.records('analytics')).map((r) => r.body));
  // The two kinds are read one after the other, so feedback stored in between can show up under
  // listener only.
  app.get('/__test/feedback', async () => ({
    user: (await storage.records('feedback-user')).map((r) => r.body),
    listener: (await storage.records('feedback-listener')).map((r) => r.body),
  }));
  app.get('/__test/contact', async () => (await storage.records('contact')).map((r) => r.body));
  // The body is spread last: a personId or at inside it would replace the record's own.
  app.get('/__test/push', async () =>
    (await storage.records('push')).map((r) => ({
      personId: r.personId,
      at: r.at,
      ...(r.body as object),
    })),
  );
  app.get('/__test/password-resets', async () =>
    (await storage.records('password-reset')).map((r) => ({
      personId: r.personId,
      at: r.at,
      ...(r.body as object),
    })),
  );
  // Reports go out as the storage returns them, with no unwrapping of a body.
  app.get('/__test/reports', async () => storage.openReports());
}
