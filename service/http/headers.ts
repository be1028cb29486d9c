import { STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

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
const EVERYWHERE = headersOf({
  ...shared,
  contentSecurityPolicy: { useDefaults: false, directives: DIRECTIVES },
  frameguard: { action: 'deny' },
});
const ON_PAGES = headersOf({
  ...shared,
  contentSecurityPolicy: {
    useDefaults: false,
    directives: { ...DIRECTIVES, frameAncestors: [SELF] },
  },
  frameguard: { action: 'sameorigin' },
});
const EVERYWHERE_LINES = Object.entries(EVERYWHERE)
  .map(([name, value]) => `${name}: ${value}\r\n`)
  .join('');

/**
 * Security headers on every reply: a Content-Security-Policy the web build runs under, no
 * framing by other sites, no referrer, no type sniffing; the API's replies are not cached.
 * The help pages may be framed by the app itself (its web view is an iframe on the web).
 * Registered before any other hook, so that replies a hook gives early (the CORS preflight) have
 * them too; the realtime endpoint, which answers outside the routes, gets them on its own.
 */
export function securityHeaders(app: FastifyInstance): void {
  const pagePaths = new Set(PAGES.map((page) => page.path));
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(pagePaths.has(request.routeOptions.url ?? '') ? ON_PAGES : EVERYWHERE);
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

/**
 * The same headers on the realtime endpoint's own replies (its handshake, polling and refusals):
 * socket.io answers them before the routes see the request. Call once socket.io is attached.
 */
export function realtimeSecurityHeaders(server: Server, path = '/socket.io/'): void {
  server.prependListener('request', (req, res) => {
    if (!req.url?.startsWith(path)) return;
    for (const name in EVERYWHERE) res.setHeader(name, EVERYWHERE[name] as string);
    res.setHeader('cache-control', 'no-store');
  });
  // A refused WebSocket upgrade is written straight to the connection, as one text.
  server.prependListener('upgrade', (req: IncomingMessage, socket: Duplex) => {
    if (!req.url?.startsWith(path)) return;
    const write = socket.write.bind(socket) as (chunk: unknown, ...rest: unknown[]) => boolean;
    socket.write = ((chunk: unknown, ...rest: unknown[]) => {
      socket.write = write as Duplex['write'];
      const refusal = typeof chunk === 'string' && /^HTTP\/1\.1 [45]\d\d /.test(chunk);
      return write(
        refusal
          ? chunk.replace('\r\n', `\r\n${EVERYWHERE_LINES}cache-control: no-store\r\n`)
          : chunk,
        ...rest,
      );
    }) as Duplex['write'];
  });
}

/**
 * Node's own refusals of a request it cannot read (a malformed request line, headers over the
 * limit, a request that took too long) with the security headers too, as a short JSON reply.
 */
export function clientErrorReply(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? 431
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? 408
        : 400;
  const body = JSON.stringify({ message: STATUS_CODES[status] });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${EVERYWHERE_LINES}` +
      `cache-control: no-store\r\ncontent-type: application/json; charset=utf-8\r\n` +
      `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
  );
}
