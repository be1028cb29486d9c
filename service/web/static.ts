import { existsSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Paths that belong to the service itself and never fall back to the web app. */
const SERVICE_PREFIXES = [
  '/api',
  '/auth',
  '/app/api',
  '/socket.io',
  '/push',
  '/analytics',
  '/__test',
];

const HASHED_NAME = /[.-][0-9a-f]{8,}\.[a-z0-9]+$/i;

/** How long a file may be kept, by the file it holds: a stored compressed copy counts as it. */
export function cacheControlFor(storedPath: string): string {
  const path = storedPath.replace(/\.(br|gz)$/, '');
  const name = basename(path);
  if (name.endsWith('.html')) return 'no-cache';
  if (path.includes('/_expo/static/') || HASHED_NAME.test(name))
    return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

function isServicePath(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  return SERVICE_PREFIXES.some((p) => path === p || path.startsWith(`${p}/`));
}

function wantsPage(request: FastifyRequest): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    (request.headers.accept ?? '').includes('text/html') &&
    !isServicePath(request.url)
  );
}

const PLACEHOLDER = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Wendlow Pallio</title></head>
<body><main><h1>The web app is not built yet</h1><p>Run <code>npm start</code> to build and serve it.</p></main></body></html>`;

/**
 * Serves the exported web app like a production host: hashed files cached for a year, the page
 * itself revalidated each time, and unknown app paths answered with the page so deep links load.
 */
export async function webRoutes(app: FastifyInstance, webDir: string): Promise<void> {
  const root = resolve(webDir);
  const built = existsSync(join(root, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      // The build stores each file brotli- and gzip-compressed at their best levels; serving
      // those saves compressing the bundle again on every request.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) =>
        void reply.header('cache-control', cacheControlFor(filePath)),
    });
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    if (wantsPage(request)) {
      if (built) return reply.sendFile('index.html');
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(PLACEHOLDER);
    }
    return reply.code(404).send({ message: 'Not found' });
  });
}
