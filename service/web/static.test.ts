/*
 * Builds small web app directories on disk, starts a service on them and checks over HTTP what is
 * sent for each path: body, encoding, type and cache lifetime. The first group covers compression,
 * deep links and paths that must not fall back to the page; a single test covers a missing build;
 * the last group crosses each kind of file with each encoding. Directories are filled before the
 * service starts, because webRoutes looks for index.html once, at registration, and chooses
 * between the app and the placeholder then. Each group closes its service before it deletes the
 * directory.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';

import { startTestService, type TestService } from '../testing/harness';

void describe('serving the web app', () => {
  let dir: string;
  let service: TestService;
  // 8000 characters of repeated text inside a valid script, long and repetitive enough to be well
  // worth compressing.
  const bundle = `console.log(${JSON.stringify('app '.repeat(2000))});`;

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'wendlow-web-'));
    mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><html><body><div id="root">${'x'.repeat(2000)}</div></body></html>`,
    );
    // No .br or .gz copy lies beside this file, so a compressed reply for it has to be compressed
    // while serving.
    writeFileSync(join(dir, '_expo/static/js/web/index-0123abcd4567ef89.js'), bundle);
    writeFileSync(join(dir, 'favicon.ico'), 'icon');
    // Stored compressed copies that decode to a marked text, so a reply shows which was sent.
    const stored = join(dir, '_expo/static/js/web/index-89abcdef01234567.js');
    writeFileSync(stored, bundle);
    writeFileSync(`${stored}.br`, brotliCompressSync(`${bundle}//br`));
    writeFileSync(`${stored}.gz`, gzipSync(`${bundle}//gz`));
    service = await startTestService({ webDir: dir });
  });
  after(async () => {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // fetch decodes a compressed body itself but leaves the content-encoding header readable, so
  // tests can check the encoding and still compare plain text.
  const get = (path: string, headers: Record<string, string> = {}) =>
    fetch(`${service.url}${path}`, { headers });

  void test('hashed assets are compressed and cached for a year; the page is revalidated', async () => {
    const js = await get('/_expo/static/js/web/index-0123abcd4567ef89.js', {
      'accept-encoding': 'br, gzip',
    });
    assert.equal(js.status, 200);
    assert.equal(js.headers.get('content-encoding'), 'br');
    assert.equal(js.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    assert.equal(await js.text(), bundle, 'decodes to the file');

    const gz = await get('/_expo/static/js/web/index-0123abcd4567ef89.js', {
      'accept-encoding': 'gzip',
    });
    assert.equal(gz.headers.get('content-encoding'), 'gzip');

    const page = await get('/', { accept: 'text/html', 'accept-encoding': 'gzip' });
    assert.equal(page.status, 200);
    assert.equal(page.headers.get('cache-control'), 'no-cache');
    assert.match(await page.text(), /id="root"/);
    // The name holds no hash, so a changed icon would keep the same address and must not be kept
    // for a year.
    assert.notEqual(
      (await get('/favicon.ico')).headers.get('cache-control'),
      'public, max-age=31536000, immutable',
    );
  });

  void test('a file stored compressed is sent as stored, typed and cached as the file', async () => {
    const path = '/_expo/static/js/web/index-89abcdef01234567.js';
    // With identity no encoding header is expected, hence null. The type and lifetime must be
    // those of the script in each row: cacheControlFor drops the .br or .gz ending before it looks
    // at the name.
    for (const [accept, encoding, text] of [
      ['br, gzip', 'br', `${bundle}//br`],
      ['gzip', 'gzip', `${bundle}//gz`],
      ['identity', null, bundle],
    ] as const) {
      const reply = await get(path, { 'accept-encoding': accept });
      assert.equal(reply.status, 200, accept);
      assert.equal(reply.headers.get('content-encoding'), encoding, accept);
      assert.match(reply.headers.get('content-type') ?? '', /javascript/, accept);
      assert.equal(reply.headers.get('cache-control'), 'public, max-age=31536000, immutable');
      assert.equal(await reply.text(), text, accept);
    }
  });

  void test('deep links get the page; service paths and non-page requests get JSON 404s', async () => {
    // No such file exists, so the request reaches the not-found handler, which answers with
    // index.html and status 200 because the accept header asks for a page.
    const deep = await get('/chat/some-session', { accept: 'text/html,application/xhtml+xml' });
    assert.equal(deep.status, 200);
    assert.equal(deep.headers.get('cache-control'), 'no-cache');
    assert.match(await deep.text(), /id="root"/);

    // These ask for a page as well, but each lies under one of the service prefixes, and that
    // rules out the fallback. A client calling a wrong service path gets JSON it can parse, not
    // the app's HTML.
    for (const path of [
      '/api/nothing',
      '/auth/nothing',
      '/app/api/nothing',
      '/__test/nothing',
      '/analytics/x',
    ]) {
      const reply = await get(path, { accept: 'text/html' });
      assert.equal(reply.status, 404, path);
      assert.equal(typeof ((await reply.json()) as { message: unknown }).message, 'string');
    }
    // The same kind of path as the deep link above; only the accept header differs.
    assert.equal((await get('/chat/x', { accept: 'application/json' })).status, 404);
    // %2f decodes to a slash, so the path climbs out of the web directory towards a system file
    // whose entries include one starting with root:. None of that content may appear in the reply.
    assert.doesNotMatch(
      await (await get('/..%2f..%2fetc/passwd', { accept: 'text/html' })).text(),
      /root:/,
    );
  });

  void test('our own pages are served on the same host', async () => {
    for (const [path, title] of [
      ['/app/agreement', 'Terms of use'],
      ['/professionals-listing.html', 'Finding professional help'],
      ['/mentalhealthmatters.html', 'Mental health matters'],
      ['/blog/', 'Blog'],
    ]) {
      // No accept header for HTML is given, so the deep-link fallback cannot be what answers here.
      // The first path also shows that /app/api is reserved but the rest of /app is not.
      const reply = await get(path as string);
      assert.equal(reply.status, 200, path);
      assert.match(reply.headers.get('content-type') ?? '', /text\/html/);
      assert.match(await reply.text(), new RegExp(`<h1>${title}</h1>`));
    }
  });
});

void test('without a built web app the page paths answer a placeholder', async () => {
  // The directory does not exist, so no static files are registered and the not-found handler
  // sends its placeholder, with 404 where a built app would give 200.
  const service = await startTestService({ webDir: join(tmpdir(), 'no-such-web-dir') });
  try {
    const reply = await fetch(`${service.url}/`, { headers: { accept: 'text/html' } });
    assert.equal(reply.status, 404);
    assert.match(await reply.text(), /not built yet/);
  } finally {
    await service.close();
  }
});

void describe('how long each kind of file may be kept, in every encoding', () => {
  let dir: string;
  let service: TestService;
  // One file for each outcome of cacheControlFor: a page, a file under /_expo/static/, a file
  // elsewhere with a hash of at least 8 hex digits in its name, and a file with neither.
  const files: Record<string, string> = {
    'index.html': '<!doctype html><html><body><div id="root"></div></body></html>',
    '_expo/static/js/web/entry-0123abcd4567ef89.js': 'console.log(1);',
    'assets/logo.0123456789abcdef0123456789abcdef.png': 'png',
    'manifest.json': '{"name":"app"}',
  };
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'wendlow-web-'));
    // Every file stored plain, brotli and gzip, as the build leaves them.
    for (const [name, text] of Object.entries(files)) {
      const path = join(dir, name);
      // Joining with '..' gives the file's parent directory, and recursive makes it harmless when
      // that directory already exists.
      mkdirSync(join(path, '..'), { recursive: true });
      writeFileSync(path, text);
      writeFileSync(`${path}.br`, brotliCompressSync(text));
      writeFileSync(`${path}.gz`, gzipSync(text));
    }
    service = await startTestService({ webDir: dir });
  });
  after(async () => {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // 365 days of 86400 seconds. This suits only names that change with their content, since
  // immutable tells a browser not to ask again.
  const YEAR = 'public, max-age=31536000, immutable';
  // The first three rows reach the same file in different ways: as the directory's index, by name,
  // and through the not-found handler. All must be revalidated, or a browser could keep a page
  // that points to old bundles.
  const cases: [what: string, path: string, cache: string, text: string][] = [
    ['the page', '/', 'no-cache', files['index.html'] as string],
    ['the page by name', '/index.html', 'no-cache', files['index.html'] as string],
    ['a deep link', '/chat/some-session', 'no-cache', files['index.html'] as string],
    ['a bundle', '/_expo/static/js/web/entry-0123abcd4567ef89.js', YEAR, 'console.log(1);'],
    ['a hashed asset', '/assets/logo.0123456789abcdef0123456789abcdef.png', YEAR, 'png'],
    ['an unhashed file', '/manifest.json', 'public, max-age=3600', '{"name":"app"}'],
  ];

  void test('the page and deep links are revalidated, hashed files kept, others an hour', async () => {
    for (const [what, path, cache, text] of cases) {
      for (const [accept, encoding] of [
        ['br, gzip', 'br'],
        ['gzip', 'gzip'],
        ['identity', null],
      ] as const) {
        // The deep link needs text/html in the accept header to get the page; the other paths name
        // existing files, which are sent regardless of it.
        const reply = await fetch(`${service.url}${path}`, {
          headers: { accept: 'text/html,*/*', 'accept-encoding': accept },
        });
        const label = `${what}, ${accept}`;
        assert.equal(reply.status, 200, label);
        assert.equal(reply.headers.get('content-encoding'), encoding, label);
        // For index.html.gz the ending is dropped first, which gives no-cache. Judged by its full
        // name it would match neither the page nor the hash rule and be kept for an hour.
        assert.equal(reply.headers.get('cache-control'), cache, label);
        assert.equal(await reply.text(), text, label);
      }
    }
  });
});
