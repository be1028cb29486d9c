/*
 * Runs a service that allows three connections per person and checks what happens beyond that
 * number and when a send is repeated. Both tests use one ongoing chat, in which Asha writes over
 * HTTP and Meera receives on sockets. The first test closes the sockets it kept, so that the
 * second can begin with Meera away.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startTestService, waitFor, type Person, type TestService } from '../testing/harness';

void describe('one person’s connections and sends', () => {
  let service: TestService;
  let meera: Person, asha: Person;
  let session: string;
  before(async () => {
    service = await startTestService({ socketsPerPerson: 3 });
    [meera, asha] = await service.loginAs('meera', 'asha');
    session = await service.ongoingChat(meera, asha);
  });
  after(() => service.close());

  const send = (message: string, client_id?: string) =>
    service.call('POST', '/api/chat/messages', {
      token: asha.token,
      body: { session_id: session, message, to: meera.id, from: asha.id, client_id },
    });

  void test('past the bound the oldest connection is told and closed; the others get events', async () => {
    const sockets = [];
    // Opened one after another, so the first entry is the oldest; with a bound of 3 the fourth
    // connection pushes it out.
    for (let i = 0; i < 4; i += 1) sockets.push(await service.online(meera));
    const [oldest, ...kept] = sockets as [(typeof sockets)[0], ...typeof sockets];
    await waitFor(() => !oldest.socket.connected, 'the oldest closed');
    assert.deepEqual(oldest.names(), ['too-many-connections']);
    assert.match(String((oldest.events[0]?.payload as { message: string }).message), /too many/);

    assert.equal((await send('to every connection kept')).status, 201);
    // Delivery is waited for on each of the three, since the event may arrive after the HTTP
    // reply.
    for (const s of kept) await waitFor(() => s.names().includes('chat-message'), 'delivered');
    assert.ok(kept.every((s) => s.socket.connected));
    assert.equal(await service.isOnline(meera.id), true);
    kept.forEach((s) => s.socket.disconnect());
  });

  void test('a repeated send that finds its message stored tells the partner again', async () => {
    // The first attempt was stored while the partner's connection was down.
    const first = await send('said once', 'repeat-1');
    assert.equal(first.status, 201);
    const partner = await service.online(meera);
    const again = await send('said once', 'repeat-1');
    assert.equal(again.status, 200);
    await waitFor(() => partner.names().includes('chat-message'), 'the partner told');
    // This socket opened after the first send, so the event can only come from the repeat.
    // Comparing the whole list also rules out a second telling.
    const told = partner.events.filter((e) => e.event === 'chat-message');
    assert.deepEqual(
      told.map((e) => (e.payload as { _id: string })._id),
      [first.body._id],
      'the stored message, once',
    );
    partner.socket.disconnect();
  });
});
