import type { IncomingMessage, ServerResponse } from 'node:http';

import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

import { PAGES } from '../pages/content';

/** Replies of these paths carry personal data or journal entries: never kept by a cache. */
const API_PREFIXES = ['/api/', '/auth/', '/app/api/', '/analytics/', '/__test/'];

const SELF = "'self'";

const DIRECTIVES = {
  defaultSrc: [SELF],
  baseUri: [SELF],
  scriptSrc: [SELF],
  // react-native-web writes style rules and style attributes while it runs.
  styleSrc: [SELF, "'unsafe-inline'"],
  imgSrc: [SELF, 'data:', 'blob:'],
  fontSrc: [SELF, 'data:'],
  // 'self' covers the realtime connection's ws:/wss: to the same host.
  connectSrc: [SELF],
  // The help pages open inside the app as frames of this origin.
  frameSrc: [SELF],
  objectSrc: ["'none'"],
  formAction: [SELF],
  frameAncestors: ["'none'"],
};

/** The headers helmet sets for these options (they depend on nothing in the request). */
function headersOf(options: HelmetOptions): Readonly<Record<string, string>> {
  const headers: Record<string, string> = {};
  const reply = {
    setHeader: (name: string, value: string) => void (headers[name.toLowerCase()] = value),
    removeHeader: () => undefined,
  };
  helmet(options)({} as IncomingMessage, reply as unknown as ServerResponse, () => undefined);
  return Object.freeze(headers);
}

/**
 * Security headers on every reply: a Content-Security-Policy the web build runs under, no
 * framing by other sites, no referrer, no type sniffing; the API's replies are not cached.
 * The help pages may be framed by the app itself (its web view is an iframe on the web).
 */
export function securityHeaders(app: FastifyInstance): void {
  const pagePaths = new Set(PAGES.map((page) => page.path));
  const shared = {
    referrerPolicy: { policy: 'no-referrer' as const },
    // The service itself speaks plain HTTP; whatever terminates TLS in front of it sets HSTS.
    strictTransportSecurity: false,
    // The Expo dev server is another port of the same site and loads pictures from here.
    crossOriginResourcePolicy: { policy: 'same-site' as const },
  };
  // Each set is built once, and its headers are taken once: building one takes longer than the
  // rest of a small request, and setting them one by one on each reply costs more than the rest
  // of its headers.
  const everywhere = headersOf({
    ...shared,
    contentSecurityPolicy: { useDefaults: false, directives: DIRECTIVES },
    frameguard: { action: 'deny' },
  });
  const onPages = headersOf({
    ...shared,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { ...DIRECTIVES, frameAncestors: [SELF] },
    },
    frameguard: { action: 'sameorigin' },
  });
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(pagePaths.has(request.routeOptions.url ?? '') ? onPages : everywhere);
    done();
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    // No prefix holds a '?', so the URL starts with one exactly when its path does.
    if (API_PREFIXES.some((prefix) => request.url.startsWith(prefix))) {
      reply.header('cache-control', 'no-store');
    }
    done(null, payload);
  });
}
