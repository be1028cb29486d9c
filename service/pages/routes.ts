/*
 * Renders each page once at registration, then answers its GET route with that same string on each
 * request.
 */
import type { FastifyInstance } from 'fastify';

import { PAGES, renderPage } from './content';

export function pageRoutes(app: FastifyInstance): void {
  for (const page of PAGES) {
    const html = renderPage(page);
    app.get(page.path, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html),
    );
  }
}
