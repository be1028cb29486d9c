/* eslint-disable @typescript-eslint/no-unsafe-argument,
   @typescript-eslint/no-unsafe-call --
   reply bodies are untyped JSON that each test reads field by field. */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { test } from 'node:test';

import { redact, turnBuffered } from './log';
import { startTestService } from './testing/harness';

// Matching goes by key name and replaces the whole value: the devicetokens array becomes one
// string instead of a list of redacted entries, while name, beside a redacted authToken, stays as
// it is.
void test('redact hides secret-named values at any depth and reduces errors to their message', () => {
  assert.deepEqual(
    redact({
      user: { password: 'p', devicetokens: ['t'], nested: [{ authToken: 'x', name: 'ok' }] },
    }),
    {
      user: {
        password: '[redacted]',
        devicetokens: '[redacted]',
        nested: [{ authToken: '[redacted]', name: 'ok' }],
      },
    },
  );
  assert.equal(redact(new Error('boom')), 'boom');
});

// Two lines logged in one turn must arrive as a single write, each ended by its own newline. The
// awaited setImmediate lets the current turn end, so the buffered write can happen before the next
// check.
void test('buffered lines are written once per turn, in order, and all at once when flushed', async () => {
  const writes: string[] = [];
  const sink = turnBuffered((text) => writes.push(text));
  sink('GET /a 200 1ms');
  sink('POST /b 201 2ms');
  assert.deepEqual(writes, [], 'nothing is written within the turn');
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(writes, ['GET /a 200 1ms\nPOST /b 201 2ms\n']);
  sink('GET /c 404 0ms');
  sink.flush();
  assert.deepEqual(writes.slice(1), ['GET /c 404 0ms\n'], 'a flush writes what is pending at once');
  // Waiting one more turn gives a write scheduled before the flush its chance to run; the count
  // staying at 2 shows that the flush emptied the buffer.
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(writes.length, 2, 'a flushed line is not written again');
});

// The line 'later' is logged right before process.exit, so no further turn can write it; it
// reaches the output only if pending lines are written on exit. The exact comparison also checks
// the order of all four lines.
void test('the default log reaches stdout in order, lines still pending at exit included', () => {
  // A child process that logs in a loop and exits in the same turn: the pending lines still land.
  const script = `
    const { createLogger } = require(${JSON.stringify(require.resolve('./log'))});
    const log = createLogger();
    for (let i = 0; i < 3; i++) log.line('line ' + i);
    setImmediate(() => { log.line('later'); process.exit(0); });
  `;
  const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
    encoding: 'utf8',
  });
  assert.equal(out, 'line 0\nline 1\nline 2\nlater\n');
});

void test('a whole sign-up, login and chat writes no password, token, device token or e-mail to the log', async () => {
  const lines: string[] = [];
  const service = await startTestService({ logSink: (line) => lines.push(line) });
  try {
    const secrets = ['pw-123456', 'device-secret-42', 'nila@example.test'];
    const signup = await service.call('POST', '/api/users', {
      body: {
        name: 'Nila',
        email: 'nila@example.test',
        password: 'pw-123456',
        dob: '2000-01-01T00:00:00.000Z',
        language: 'english',
        devicetokens: ['device-secret-42'],
        gender: '',
        source: 'android',
      },
    });
    // This is the login of the asha demo account, which receives the message; the person who
    // signed up is read into me.
    const nila = await service.login('asha@demo.local');
    const me = (await service.call('GET', '/api/users/me', { token: signup.body.token })).body;
    await service.call('POST', '/api/chat/messages/offlinemessage', {
      token: signup.body.token,
      body: { from: me._id, message: 'hi', to: nila.id },
    });
    await service.call('PUT', '/api/users/verifyemail', { body: { email: 'nila@example.test' } });
    // The socket belongs to the new account but names another id in its login event, which must be
    // refused and leave the line checked at the end.
    const s = await service.socket(signup.body.token);
    s.socket.emit('login', { _id: 'someone-else' });
    await s.sync();
    // Without enough logged lines, the search for secrets would pass on an almost empty log.
    assert.ok(lines.length > 5, 'requests are logged');
    for (const secret of [...secrets, signup.body.token, nila.token]) {
      // The failure message shows just the first six characters, so the test's own output does not
      // repeat a whole token.
      assert.ok(!lines.some((l) => l.includes(secret)), `log holds ${secret.slice(0, 6)}…`);
    }
    assert.ok(lines.some((l) => l.includes('realtime login refused')));
  } finally {
    await service.close();
  }
});
