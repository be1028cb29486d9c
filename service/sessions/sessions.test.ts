/* eslint-disable @typescript-eslint/no-unsafe-call --
   reply bodies are untyped JSON that each test reads field by field. */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { startTestService, type Person, type Recorder, type TestService } from '../testing/harness';

void describe('chat sessions and the events they send', () => {
  let service: TestService;
  let meera: Person, rohan: Person, asha: Person, kabir: Person;
  let sockets: Record<'meera' | 'rohan' | 'asha' | 'kabir' | 'anonymous' | 'unproven', Recorder>;

  before(async () => {
    service = await startTestService();
    [meera, rohan, asha, kabir] = await service.loginAs('meera', 'rohan', 'asha', 'kabir');
    sockets = {
      meera: await service.online(meera),
      rohan: await service.online(rohan),
      asha: await service.online(asha),
      kabir: await service.online(kabir),
      anonymous: await service.socket(null),
      // Holds a valid token but never sent login: it has proven nothing yet.
      unproven: await service.socket(meera.token),
    };
  });
  after(() => service.close());

  const syncAll = () => Promise.all(Object.values(sockets).map((s) => s.sync()));
  beforeEach(async () => {
    await syncAll();
    for (const s of Object.values(sockets)) s.events.length = 0;
  });

  /**
   * After the action, one socket got exactly these events, and the actor's own socket (`own`,
   * when given) its own; every other got nothing.
   */
  async function expectOnly(
    who: keyof typeof sockets,
    names: string[],
    own?: [keyof typeof sockets, string[]],
  ) {
    await syncAll();
    for (const [name, recorder] of Object.entries(sockets)) {
      const expected = name === who ? names : name === own?.[0] ? own[1] : [];
      assert.deepEqual(recorder.names(), expected, `events of ${name}`);
    }
    const events = sockets[who].events.map((e) => e.payload);
    for (const s of Object.values(sockets)) s.events.length = 0;
    return events;
  }

  const post = (person: Person, path: string, body?: unknown) =>
    service.call('POST', path, { token: person.token, body });

  void test('a user request reaches the listener; acceptance, message and end reach the other person and the actor’s own views', async () => {
    const request = await post(meera, '/api/chat/session/newchat', {
      user_id: meera.id,
      listener_id: asha.id,
      is_test: false,
    });
    assert.equal(request.status, 201);
    const S = request.body._id;
    assert.equal(request.body.status, 1);
    assert.deepEqual(request.body.user_id, { _id: meera.id, name: 'Meera' });
    assert.deepEqual(request.body.listener_id, { _id: asha.id, name: 'Asha' });
    assert.deepEqual(request.body.languages, ['Hindi', 'English']);
    assert.equal(typeof request.body.text, 'string');
    const [sent] = await expectOnly('asha', ['new-session-request']);
    assert.equal((sent as { _id: string })._id, S);

    // Asking the same listener again while waiting does not queue a second request.
    const again = await post(meera, '/api/chat/session/newchat', {
      user_id: meera.id,
      listener_id: asha.id,
    });
    assert.equal(again.body._id, S);
    await expectOnly('asha', []);

    assert.equal((await post(kabir, `/api/chat/session/${S}/accept`)).status, 403);
    const accepted = await post(asha, `/api/chat/session/${S}/accept`);
    assert.equal(accepted.body.status, 2);
    const [acceptedEvent] = await expectOnly(
      'meera',
      ['listener-accepted'],
      ['asha', ['user-accepted']],
    );
    assert.equal((acceptedEvent as { status: number }).status, 2);
    assert.equal((await post(asha, `/api/chat/session/${S}/accept`)).status, 409);

    const ongoing = await service.call('GET', '/api/chat/session/ongoing', { token: asha.token });
    assert.equal(ongoing.body._id, S);

    const message = await post(meera, '/api/chat/messages', {
      session_id: S,
      message: 'hello',
      to: asha.id,
      from: meera.id,
    });
    assert.equal(message.status, 201);
    const [delivered] = await expectOnly('asha', ['chat-message'], ['meera', ['chat-message']]);
    assert.deepEqual(delivered, message.body);

    const ended = await post(asha, `/api/chat/session/${S}/listenerendchat`);
    assert.equal(ended.body.status, 3);
    assert.deepEqual(await expectOnly('meera', ['chat-end'], ['asha', ['chat-end']]), [
      { _id: S, by: asha.id },
    ]);
    const none = await service.call('GET', '/api/chat/session/ongoing', { token: asha.token });
    assert.deepEqual([none.status, none.body], [404, { message: 'No ongoing chat' }]);
  });

  void test('a listener invitation reaches the user; the acceptance and the end reach the listener and the user’s own views', async () => {
    const invite = await post(asha, '/api/chat/session/listener-newchat', {
      listener_id: asha.id,
      user_id: rohan.id,
      is_test: false,
    });
    assert.equal(invite.body.status, 7);
    const S = invite.body._id;
    await expectOnly('rohan', ['new-listener-triggered-session-request']);

    const pending = await service.call('GET', '/api/chat/session/pending', { token: rohan.token });
    assert.deepEqual(
      pending.body.map((s: { _id: string }) => s._id),
      [S],
    );
    // The listener's own pending list (status 1 among all sessions) must not show the invitation.
    const all = await service.call('GET', '/api/chat/session', { token: asha.token });
    assert.equal(all.body.filter((s: { status: number }) => s.status === 1).length, 0);

    assert.equal((await post(meera, `/api/chat/session/${S}/listener-accept`)).status, 403);
    assert.equal((await post(rohan, `/api/chat/session/${S}/listener-accept`)).body.status, 2);
    await expectOnly('asha', ['user-accepted'], ['rohan', ['listener-accepted']]);

    assert.equal((await post(rohan, `/api/chat/session/${S}/endchat`)).body.status, 3);
    assert.deepEqual(
      await expectOnly('asha', ['listener-chat-end'], ['rohan', ['listener-chat-end']]),
      [{ _id: S, by: rohan.id }],
    );
  });

  void test('declines: a pending request becomes 4 and its asker is told; declining an ongoing chat ends it', async () => {
    const open = async () =>
      (await post(rohan, '/api/chat/session/newchat', { user_id: rohan.id, listener_id: kabir.id }))
        .body._id as string;
    const first = await open();
    await expectOnly('kabir', ['new-session-request']);
    assert.equal(
      (await post(kabir, `/api/chat/session/${first}/listenerdeclinechat`)).body.status,
      4,
    );
    assert.deepEqual(await expectOnly('rohan', ['chat-request-ended']), [
      { _id: first, reason: 'declined' },
    ]);

    const second = await open();
    await post(kabir, `/api/chat/session/${second}/accept`);
    await syncAll();
    for (const s of Object.values(sockets)) s.events.length = 0;
    assert.equal(
      (await post(kabir, `/api/chat/session/${second}/listenerdeclinechat`)).body.status,
      3,
    );
    assert.deepEqual(await expectOnly('rohan', ['chat-end'], ['kabir', ['chat-end']]), [
      { _id: second, by: kabir.id },
    ]);

    const invite = await post(kabir, '/api/chat/session/listener-newchat', {
      listener_id: kabir.id,
      user_id: meera.id,
    });
    await syncAll();
    for (const s of Object.values(sockets)) s.events.length = 0;
    assert.equal(
      (await post(meera, `/api/chat/session/${invite.body._id}/userdeclinechat`)).body.status,
      4,
    );
    assert.deepEqual(await expectOnly('kabir', ['chat-request-ended']), [
      { _id: invite.body._id, reason: 'declined' },
    ]);
  });

  void test('session lists: newest first, own sessions only, with person names and the last message', async () => {
    const list = await service.call('GET', '/api/chat/session', { token: meera.token });
    assert.equal(list.status, 200);
    for (const s of list.body) {
      assert.ok(s.user_id._id === meera.id || s.listener_id._id === meera.id);
      assert.equal(typeof s.user_id.name, 'string');
    }
    const seqs = list.body.map((s: { createdAt: string }) => s.createdAt);
    assert.deepEqual(seqs, [...seqs].sort().reverse());
    const withMessage = list.body.find((s: { lastMessage?: { message: string } }) => s.lastMessage);
    assert.equal(withMessage.lastMessage.message, 'hello');
  });

  void test('refusals change nothing', async () => {
    const S = (
      await post(meera, '/api/chat/session/newchat', { user_id: meera.id, listener_id: kabir.id })
    ).body._id;
    const cases: [string, Person | null, string, unknown, number][] = [
      [
        'no token',
        null,
        '/api/chat/session/newchat',
        { user_id: meera.id, listener_id: asha.id },
        401,
      ],
      [
        'listener asks as user',
        asha,
        '/api/chat/session/newchat',
        { user_id: asha.id, listener_id: kabir.id },
        403,
      ],
      [
        'on behalf of another',
        rohan,
        '/api/chat/session/newchat',
        { user_id: meera.id, listener_id: asha.id },
        403,
      ],
      [
        'listener id of a user',
        meera,
        '/api/chat/session/newchat',
        { user_id: meera.id, listener_id: rohan.id },
        404,
      ],
      ['missing listener id', meera, '/api/chat/session/newchat', { user_id: meera.id }, 400],
      [
        'is_test not a flag',
        meera,
        '/api/chat/session/newchat',
        { user_id: meera.id, listener_id: asha.id, is_test: 'no' },
        400,
      ],
      [
        'user invites',
        meera,
        '/api/chat/session/listener-newchat',
        { listener_id: meera.id, user_id: rohan.id },
        403,
      ],
      ['accept by the other listener', asha, `/api/chat/session/${S}/accept`, undefined, 403],
      ['accept by the user', meera, `/api/chat/session/${S}/accept`, undefined, 403],
      ['end a pending chat', kabir, `/api/chat/session/${S}/listenerendchat`, undefined, 409],
      ['user accepts own request', meera, `/api/chat/session/${S}/listener-accept`, undefined, 409],
      [
        'unknown session',
        kabir,
        '/api/chat/session/000000000000000000000000/accept',
        undefined,
        404,
      ],
      [
        'message to a pending chat',
        meera,
        '/api/chat/messages',
        { session_id: S, message: 'x', to: kabir.id, from: meera.id },
        400,
      ],
    ];
    for (const [name, who, path, body, status] of cases) {
      const reply = await service.call('POST', path, { token: who?.token ?? null, body });
      assert.equal(reply.status, status, `${name}: ${JSON.stringify(reply.body)}`);
      assert.equal(typeof reply.body.message, 'string', name);
    }
    const after = await service.call('GET', '/api/chat/session', { token: kabir.token });
    assert.equal(after.body.find((s: { _id: string }) => s._id === S).status, 1);
    assert.equal(
      (await service.call('GET', '/api/chat/session/pending', { token: asha.token })).status,
      403,
    );
    assert.equal(
      (await service.call('GET', '/api/chat/session/ongoing', { token: meera.token })).status,
      403,
    );
    await expectOnly('kabir', ['new-session-request']);
  });
});
