/* eslint-disable @typescript-eslint/no-unsafe-argument,
   @typescript-eslint/no-unsafe-call --
   reply bodies are untyped JSON that each test reads field by field. */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { redact } from './log';
import { startTestService } from './testing/harness';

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
    const nila = await service.login('asha@demo.local');
    const me = (await service.call('GET', '/api/users/me', { token: signup.body.token })).body;
    await service.call('POST', '/api/chat/messages/offlinemessage', {
      token: signup.body.token,
      body: { from: me._id, message: 'hi', to: nila.id },
    });
    await service.call('PUT', '/api/users/verifyemail', { body: { email: 'nila@example.test' } });
    const s = await service.socket(signup.body.token);
    s.socket.emit('login', { _id: 'someone-else' });
    await s.sync();
    assert.ok(lines.length > 5, 'requests are logged');
    for (const secret of [...secrets, signup.body.token, nila.token]) {
      assert.ok(!lines.some((l) => l.includes(secret)), `log holds ${secret.slice(0, 6)}…`);
    }
    assert.ok(lines.some((l) => l.includes('realtime login refused')));
  } finally {
    await service.close();
  }
});
