import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { startTestService, waitFor, type Person, type TestService } from '../testing/harness';

/** A raw connection that sends `request` and records what comes back and when it ends. */
function rawPeer(port: number, request: string) {
  const peer = { text: '', closed: false, socket: null as unknown as Socket };
  peer.socket = connect(port, '127.0.0.1', () => peer.socket.write(request));
  peer.socket.on('data', (chunk) => (peer.text += chunk.toString('latin1')));
  peer.socket.on('error', () => undefined);
  peer.socket.on('close', () => (peer.closed = true));
  return peer;
}

void describe('peers that stall', () => {
  let service: TestService;
  let meera: Person;
  let session: string;
  before(async () => {
    service = await startTestService({
      headersTimeoutMs: 300,
      requestTimeoutMs: 600,
      writeTimeoutMs: 1000,
      historyLimits: { perPerson: 2, inAll: 50 },
    });
    const [m, asha] = await service.loginAs('meera', 'asha');
    meera = m;
    session = await service.ongoingChat(meera, asha);
    // A history far larger than the connection's buffers, so that a reader that stops reading
    // leaves the reply unfinished.
    const text = 'x'.repeat(4000);
    await Promise.all(
      Array.from({ length: 3000 }, () =>
        service.storage.addMessage({
          sessionId: session,
          message: text,
          fromId: meera.id,
          toId: asha.id,
        }),
      ),
    );
  });
  after(() => service.close());

  void test('a request that never finishes arriving is answered 408 and closed', async () => {
    const cases: [what: string, request: string][] = [
      ['headers that never end', 'GET /api/users/me HTTP/1.1\r\nhost: x\r\n'],
      [
        'a body that never comes',
        'POST /api/users HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 60000\r\n\r\n{',
      ],
    ];
    for (const [what, request] of cases) {
      const peer = rawPeer(service.port, request);
      await waitFor(() => peer.closed, `${what}: closed by the service`, 5000);
      assert.match(peer.text, /^HTTP\/1\.1 408 /, what);
    }
  });

  void test('histories that are not read are bounded per person and cut off in time', async () => {
    const history = () =>
      service.call('GET', `/api/chat/messages/retrieve?session_id=${session}`, {
        token: meera.token,
      });
    const stalled = Array.from({ length: 2 }, () => {
      const peer = rawPeer(
        service.port,
        `GET /api/chat/messages/retrieve?session_id=${session} HTTP/1.1\r\nhost: x\r\n` +
          `authorization: Bearer ${meera.token}\r\n\r\n`,
      );
      // It reads the first part of the reply, then no more.
      peer.socket.once('data', () => peer.socket.pause());
      return peer;
    });
    await waitFor(() => stalled.every((peer) => peer.text !== ''), 'both replies begun');
    // Both readers hold their places: a third history for the same person waits its turn.
    const refused = await history();
    assert.equal(refused.status, 429);
    assert.match(String(refused.body.message), /already on its way/);

    // The stalled replies are cut off, and their places given back.
    await waitFor(
      async () => (await history()).status === 200,
      'a history once they are cut',
      5000,
    );
    const whole = await history();
    assert.equal(whole.status, 200);
    assert.equal((whole.body as unknown[]).length, 3000, 'a reader that reads gets it all');
    stalled.forEach((peer) => peer.socket.destroy());
  });
});
