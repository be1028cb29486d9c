/*
 * Plays one chat between two people against a running test service and checks that the replies and
 * socket events can be parsed with the contract's schemas. A table pairs requests with schemas,
 * and one helper does the parsing for both single records and lists. The chat has to be under way
 * before the table runs, and it is ended only afterwards, so that its closing event can be checked
 * too. The service and both logins are set up once, before the test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  ChatMarksSchema,
  ChatMessageSchema,
  ChatSessionSchema,
  ExistsReplySchema,
  NotificationSettingsRecordSchema,
  OnlineListenerSchema,
  OnlineUserSchema,
  RECEIVED_EVENTS,
  TokenReplySchema,
  UnreadCountsSchema,
  UserDetailsSchema,
  read,
  readPayload,
} from '../../contract';
import { startTestService, type Person, type TestService } from '../testing/harness';

/**
 * Taken from the parameter of `read`, so the helper accepts exactly what `read` accepts.
 */
type Schema = Parameters<typeof read>[0];

/** Every entry of the reply (or the reply itself) reads through the schema the app uses. */
function assertReads(what: string, body: unknown, schema: Schema, list: boolean) {
  if (list) assert.ok(Array.isArray(body), `${what} is a list`);
  const values = list ? (body as unknown[]) : [body];
  // An empty list would pass the loop below without a single entry having been parsed.
  if (list) assert.ok(values.length > 0, `${what} has entries to check`);
  for (const value of values) {
    const result = read(schema, value);
    // The message is built even when the read succeeds, and `reason` belongs to a failed result,
    // hence the inner check.
    assert.ok(result.ok, `${what}: ${result.ok ? '' : result.reason}`);
  }
}

void describe('replies and events read as the app reads them', () => {
  let service: TestService;
  let meera: Person, asha: Person;
  let S = '';

  before(async () => {
    service = await startTestService();
    [meera, asha] = await service.loginAs('meera', 'asha');
  });
  after(() => service.close());

  void test('every record a screen reads, over a whole chat', async () => {
    // Both sockets are open before the chat starts, so they can record what it sends.
    const meeraSocket = await service.online(meera);
    const ashaSocket = await service.online(asha);
    S = await service.ongoingChat(meera, asha);
    const sent = await service.call('POST', '/api/chat/messages', {
      token: meera.token,
      body: { session_id: S, message: 'hello', to: asha.id, from: meera.id },
    });
    await ashaSocket.sync();
    // Each row holds the request line, the token (null for a call without a login), the schema,
    // and whether the reply is a list. The paths take the value of `S` here, so the chat must
    // already exist.
    const cases: [string, string | null, Schema, boolean][] = [
      ['GET /api/users/me', meera.token, UserDetailsSchema, false],
      ['GET /api/users/usernameExists?username=Meera', null, ExistsReplySchema, false],
      ['GET /api/users/emailAccount?email=a%40b.c', null, ExistsReplySchema, false],
      ['GET /api/users/onlineListeners', meera.token, OnlineListenerSchema, true],
      ['GET /api/users/onlineUsers', asha.token, OnlineUserSchema, true],
      ['GET /api/chat/session', meera.token, ChatSessionSchema, true],
      ['GET /api/chat/session/ongoing', asha.token, ChatSessionSchema, false],
      [`GET /api/chat/messages/retrieve?session_id=${S}`, meera.token, ChatMessageSchema, true],
      [`GET /api/chat/messages/marks?session_id=${S}`, meera.token, ChatMarksSchema, false],
      ['GET /api/chat/unread', asha.token, UnreadCountsSchema, false],
      [
        `GET /api/notifications/settings//${meera.id}`,
        meera.token,
        NotificationSettingsRecordSchema,
        false,
      ],
    ];
    for (const [line, token, schema, list] of cases) {
      // Splitting at the space gives exactly two parts only while no path contains one; the
      // email's @ is therefore written as %40.
      const [method, path] = line.split(' ') as [string, string];
      const reply = await service.call(method, path, { token });
      assert.equal(reply.status, 200, line);
      assertReads(line, reply.body, schema, list);
    }
    assertReads('the sent message', sent.body, ChatMessageSchema, false);
    const login = await service.call('POST', '/auth/local', {
      body: { email: 'meera@demo.local', password: 'listen-demo-1' },
    });
    assertReads('the login reply', login.body, TokenReplySchema, false);

    // What the realtime channel delivered along the way reads through the same catalogue.
    await service.call('POST', `/api/chat/session/${S}/endchat`, { token: meera.token });
    await ashaSocket.sync();
    await meeraSocket.sync();
    // Events without an entry in the catalogue are left out, as there is no schema to read them
    // with.
    const delivered = [...meeraSocket.events, ...ashaSocket.events].filter(
      (e) => e.event in RECEIVED_EVENTS,
    );
    // These two must be present, or the loop below could pass with nothing delivered.
    assert.ok(delivered.some((e) => e.event === 'chat-message'));
    assert.ok(delivered.some((e) => e.event === 'listener-chat-end'));
    for (const { event, payload } of delivered) {
      const result = readPayload(event, payload);
      assert.ok(result.ok, `${event}: ${result.ok ? '' : result.reason}`);
    }
  });
});
