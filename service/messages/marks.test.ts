/*
 * Follows two messages from one sender through delivery and reading, with the reader on two
 * sockets and an outsider on a third. Marks go in as socket events; their effect is checked in the
 * notices the sockets record, in the marks each person can fetch and in the unread counts. The
 * steps build on one another, so their order matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startTestService, waitFor, type Person, type TestService } from '../testing/harness';

void describe('delivery and read marks, unread counts', () => {
  let service: TestService;
  let meera: Person, rohan: Person, asha: Person;
  before(async () => {
    service = await startTestService();
    [meera, rohan, asha] = await service.loginAs('meera', 'rohan', 'asha');
  });
  after(() => service.close());

  const post = (who: Person, path: string, body?: unknown) =>
    service.call('POST', path, { token: who.token, body });
  const get = (who: Person, path: string) => service.call('GET', path, { token: who.token });
  const send = async (from: Person, to: Person, S: string, message: string) =>
    (await post(from, '/api/chat/messages', { session_id: S, message, to: to.id, from: from.id }))
      .body._id as string;

  void test('a mark is stored forward only, told to both people on every socket, and read back', async () => {
    const S = (
      await post(meera, '/api/chat/session/newchat', { user_id: meera.id, listener_id: asha.id })
    ).body._id as string;
    // Until the listener accepts, the new chat counts for her as a request, not as unread chat.
    assert.deepEqual((await get(asha, '/api/chat/unread')).body, {
      requests: 1,
      offline: 0,
      chat: 0,
      sessions: {},
    });
    await post(asha, `/api/chat/session/${S}/accept`);
    // Sent one after the other, so `second` is certain to be the later message.
    const [first, second] = [await send(asha, meera, S, 'one'), await send(asha, meera, S, 'two')];
    assert.deepEqual((await get(meera, '/api/chat/unread')).body, {
      requests: 0,
      offline: 0,
      chat: 2,
      sessions: { [S]: 2 },
    });

    const ashaSocket = await service.online(asha);
    const meeraPhone = await service.online(meera);
    // A second login to the same account, to show that notices reach the reader's other socket as
    // well.
    const meeraLaptop = await service.online(await service.login('meera@demo.local'));
    const stranger = await service.online(rohan);
    const marks = (s: typeof ashaSocket) =>
      s.events.filter((e) => e.event.startsWith('message-')).map((e) => [e.event, e.payload]);

    // Someone outside the chat, a message not sent to the reader, a malformed payload: nothing.
    stranger.socket.emit('message-read', { session_id: S, message_id: second });
    // Asha sent this message herself, so her own read of it must not count.
    ashaSocket.socket.emit('message-read', { session_id: S, message_id: second });
    meeraPhone.socket.emit('message-read', { session_id: S });
    meeraPhone.socket.emit('message-delivered', { session_id: S, message_id: second });
    const notice = (message_id: string) => ({ session_id: S, message_id, by: meera.id });
    await waitFor(() => marks(ashaSocket).length === 1, 'the delivery told');
    // Delivery already stands at `second`, so this older mark changes nothing and brings no
    // notice.
    meeraPhone.socket.emit('message-delivered', { session_id: S, message_id: first });
    // Reading has its own mark: `first` is news here although delivery is already further on.
    meeraPhone.socket.emit('message-read', { session_id: S, message_id: first });
    await waitFor(() => marks(meeraLaptop).length === 2, 'the read told');
    for (const s of [ashaSocket, meeraLaptop])
      assert.deepEqual(marks(s), [
        ['message-delivered', notice(second)],
        ['message-read', notice(first)],
      ]);
    assert.deepEqual(marks(stranger), []);

    // Asha gets the marks Meera left on her messages; Meera gets nulls, having sent none.
    assert.deepEqual((await get(asha, `/api/chat/messages/marks?session_id=${S}`)).body, {
      delivered: second,
      read: first,
    });
    assert.deepEqual((await get(meera, `/api/chat/messages/marks?session_id=${S}`)).body, {
      delivered: null,
      read: null,
    });
    assert.equal((await get(rohan, `/api/chat/messages/marks?session_id=${S}`)).status, 403);
    // Two were unread and `first` has been read, which leaves 1: delivery alone does not make
    // `second` read.
    assert.deepEqual((await get(meera, '/api/chat/unread')).body.sessions, { [S]: 1 });
  });
});
