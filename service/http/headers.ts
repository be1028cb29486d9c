import { STATUS_CODES, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import { PAGES } from '../pages/content';

/** Replies of these paths carry personal data or journal entries: never kept by a cache. */
const API_PREFIXES = ['/api/', '/auth/', '/app/api/', '/analytics/', '/__test/'];

const SELF = "'self'";

/** The Content-Security-Policy the web build runs under; `frameAncestors` may frame the reply. */
const contentSecurityPolicy = (frameAncestors: string) =>
  [
    `default-src ${SELF}`,
    `base-uri ${SELF}`,
    `script-src ${SELF}`,
    // react-native-web writes style rules and style attributes while it runs.
    `style-src ${SELF} 'unsafe-inline'`,
    `img-src ${SELF} data: blob:`,
    `font-src ${SELF} data:`,
    // 'self' covers the realtime connection's ws:/wss: to the same host.
    `connect-src ${SELF}`,
    // The help pages open inside the app as frames of this origin.
    `frame-src ${SELF}`,
    "object-src 'none'",
    `form-action ${SELF}`,
    `frame-ancestors ${frameAncestors}`,
  ].join(';');

/**
 * The headers of every reply, a constant table (they depend on nothing in the request): the set
 * helmet's defaults give, with no referrer and without HSTS, since the service itself speaks
 * plain HTTP and whatever terminates TLS in front of it sets that. Set all at once on each reply:
 * one by one they cost more than the rest of a small reply's headers.
 */
const EVERYWHERE: Readonly<Record<string, string>> = Object.freeze({
  'content-security-policy': contentSecurityPolicy("'none'"),
  'cross-origin-opener-policy': 'same-origin',
  // The Expo dev server is another port of the same site and loads pictures from here.
  'cross-origin-resource-policy': 'same-site',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  // The browsers' old XSS filter is turned off: it could be made to hide parts of a page.
  'x-xss-protection': '0',
});
/** The help pages may be framed by the app itself (its web view is an iframe on the web). */
const ON_PAGES: Readonly<Record<string, string>> = Object.freeze({
  ...EVERYWHERE,
  'content-security-policy': contentSecurityPolicy(SELF),
  'x-frame-options': 'SAMEORIGIN',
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
