/*
 * Checks that the replies of a running test service carry the security headers, whoever writes
 * them: the web app's files, the API, the help pages, the realtime handshake, and the answers to
 * requests too broken to reach a route. Each row of `cases` gives the framing and cache rules of
 * one path, while the other headers must be the same for all of them. `get` uses `fetch`; `raw`
 * writes to a bare socket, for upgrades and malformed requests. The `before` hook makes a small
 * web folder and hands it to the service.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { connect } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startTestService, type TestService } from '../testing/harness';

void describe('security headers', () => {
  let service: TestService;
  let webDir: string;
  before(async () => {
    webDir = mkdtempSync(join(tmpdir(), 'web-'));
    mkdirSync(join(webDir, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(webDir, '_expo', 'static', 'js', 'index-0123456789abcdef.js'), '1;');
    service = await startTestService({ webDir, allowedOrigins: ['http://localhost:8081'] });
  });
  after(async () => {
    await service.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  const get = (path: string, headers: Record<string, string> = {}) =>
    fetch(`${service.url}${path}`, { headers });

  // `script-src 'self'; object-src 'none'` becomes a map from `script-src` to `'self'` and from
  // `object-src` to `'none'`. Without the header the lookups give undefined, so the assertion
  // fails with the row's name instead of an error being thrown here.
  const directives = (reply: Response) =>
    new Map(
      (reply.headers.get('content-security-policy') ?? '')
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values.join(' ')]),
    );

  const cases: [what: string, path: string, accept: string, framedBy: string, cache: RegExp][] = [
    ['the web app', '/', 'text/html', "'none'", /no-cache/],
    ['a deep link', '/chat', 'text/html', "'none'", /no-cache/],
    ['a bundle file', '/_expo/static/js/index-0123456789abcdef.js', '*/*', "'none'", /immutable/],
    ['an API reply', '/api/users/me', 'application/json', "'none'", /^no-store$/],
    ['an API refusal', '/api/chat/session', 'application/json', "'none'", /^no-store$/],
    [
      'a help page (framed by the app)',
      '/mentalhealthmatters.html',
      'text/html',
      "'self'",
      /no-cache/,
    ],
    ['the terms page', '/app/agreement', 'text/html', "'self'", /no-cache/],
  ];

  void test('every reply carries them; only the help pages may be framed, by the app itself', async () => {
    for (const [what, path, accept, framedBy, cache] of cases) {
      const reply = await get(path, { accept });
      // No token is sent, so a refusal is fine here: the headers count, whatever the status below
      // 500.
      assert.ok(reply.status < 500, what);
      const csp = directives(reply);
      assert.equal(csp.get('frame-ancestors'), framedBy, what);
      assert.equal(csp.get('script-src'), "'self'", what);
      assert.equal(csp.get('object-src'), "'none'", what);
      // The older header has to agree with `frame-ancestors`: `'self'` goes with SAMEORIGIN,
      // `'none'` with DENY.
      assert.equal(
        reply.headers.get('x-frame-options'),
        framedBy === "'self'" ? 'SAMEORIGIN' : 'DENY',
        what,
      );
      assert.equal(reply.headers.get('x-content-type-options'), 'nosniff', what);
      assert.equal(reply.headers.get('referrer-policy'), 'no-referrer', what);
      assert.match(reply.headers.get('cache-control') ?? '', cache, what);
    }
  });

  /** What a raw request gets back: the status and the headers, read off the wire. */
  const raw = (request: string) =>
    new Promise<{ status: number; headers: Headers }>((resolve, reject) => {
      const socket = connect(service.port, '127.0.0.1', () => socket.write(request));
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString('latin1')));
      socket.on('error', reject);
      // The promise settles when the connection closes, so the service has to close it after
      // replying. After an error the promise is already rejected and this resolve does nothing.
      socket.on('close', () => {
        const [head = ''] = text.split('\r\n\r\n');
        const [statusLine = '', ...lines] = head.split('\r\n');
        const headers = new Headers();
        for (const line of lines) {
          // Only the first colon splits, as a value may hold more of them, such as the port in an
          // origin.
          const colon = line.indexOf(':');
          headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
        }
        // `HTTP/1.1 400 Bad Request` gives 400; a connection closed without a reply gives NaN,
        // which fails the status check.
        resolve({ status: Number(statusLine.split(' ')[1]), headers });
      });
    });

  void test('replies given outside the routes carry them too', async () => {
    const origin = { origin: 'http://localhost:8081', 'access-control-request-method': 'GET' };
    // Each row holds a function, so the requests go out one by one in the loop below and not all
    // at once here. `Response` and the result of `raw` both have `status` and `headers`, which is
    // all that the loop reads.
    const replies: [
      what: string,
      status: number,
      reply: () => Promise<Response | Awaited<ReturnType<typeof raw>>>,
    ][] = [
      ['the realtime handshake', 200, () => get('/socket.io/?EIO=4&transport=polling')],
      ['a refused realtime request', 400, () => get('/socket.io/?EIO=4&transport=bogus')],
      [
        'the CORS preflight',
        204,
        () => fetch(`${service.url}/api/users/me`, { method: 'OPTIONS', headers: origin }),
      ],
      [
        'a refused realtime upgrade',
        400,
        () =>
          raw(
            'GET /socket.io/?EIO=4&transport=bogus HTTP/1.1\r\nhost: x\r\n' +
              'connection: Upgrade\r\nupgrade: websocket\r\nsec-websocket-version: 13\r\n' +
              'sec-websocket-key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
          ),
      ],
      ['an unreadable request', 400, () => raw('NOT A REQUEST\r\n\r\n')],
      [
        'headers over the limit',
        431,
        () => raw(`GET / HTTP/1.1\r\nhost: x\r\nx-big: ${'a'.repeat(20_000)}\r\n\r\n`),
      ],
    ];
    for (const [what, status, send] of replies) {
      const reply = await send();
      assert.equal(reply.status, status, what);
      assert.equal(reply.headers.get('x-content-type-options'), 'nosniff', what);
      assert.equal(reply.headers.get('x-frame-options'), 'DENY', what);
      assert.equal(reply.headers.get('referrer-policy'), 'no-referrer', what);
      assert.match(
        reply.headers.get('content-security-policy') ?? '',
        /frame-ancestors 'none'/,
        what,
      );
    }
  });

  void test('cross-origin access is as before: the allowed origin only', async () => {
    const preflight = (origin: string) =>
      fetch(`${service.url}/api/users/me`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'GET' },
      });
    const allowed = await preflight('http://localhost:8081');
    assert.equal(allowed.status, 204);
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    // With credentials a browser does not accept `*` as the allowed origin, so the reply has to
    // name the caller's origin exactly.
    assert.equal(allowed.headers.get('access-control-allow-credentials'), 'true');
    const other = await preflight('https://elsewhere.example');
    // `get` gives null for an absent header; without it a browser keeps the reply from the calling
    // page.
    assert.equal(other.headers.get('access-control-allow-origin'), null);
  });
});
