/* eslint-disable @typescript-eslint/no-explicit-any, @typescript-eslint/no-unsafe-argument,
   @typescript-eslint/no-unsafe-call, @typescript-eslint/no-unsafe-return --
   reply bodies are untyped JSON that each test reads field by field. */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startTestService, type Person, type TestService } from '../testing/harness';

// The tests share one service and its people and run in order, so messages, threads and
// connections left by one test are still there in the next. Several expected values rest on that
// history; moving a test, or adding a chat between the same two people, can change them.
void describe('messages, offline threads and pushes', () => {
  let service: TestService;
  let meera: Person, rohan: Person, asha: Person, kabir: Person;

  before(async () => {
    service = await startTestService();
    [meera, rohan, asha, kabir] = await service.loginAs('meera', 'rohan', 'asha', 'kabir');
    // Device tokens as the app registers them; empty ones are ignored.
    for (const p of [meera, asha, kabir]) {
      // Rohan is left without a device. Pushes expected to reach exactly 1 device later on depend
      // on the empty entry not being counted beside the real one.
      const r = await service.call('PUT', '/api/users/registertoken', {
        token: p.token,
        body: { devicetokens: [`device-${p.name}`, ''] },
      });
      assert.equal(r.status, 200);
    }
  });
  after(() => service.close());

  const post = (who: Person, path: string, body?: unknown) =>
    service.call('POST', path, { token: who.token, body });
  const get = (who: Person, path: string) => service.call('GET', path, { token: who.token });
  // Returns the whole push journal, oldest first. It grows through the run, so a test notes its
  // length before acting and looks only at what follows. The message route awaits the journal
  // entry before it replies, so the entry can be read right after the reply, without polling.
  const pushes = async () => (await service.call('GET', '/__test/push')).body as any[];

  const ongoingChat = (user: Person, listener: Person) => service.ongoingChat(user, listener);
  // Fills in the sender's own id, because the route refuses a from that differs from the caller.
  // No client id is given, so calling this twice stores two messages.
  const send = (from: Person, to: Person, S: string, message: string) =>
    post(from, '/api/chat/messages', { session_id: S, message, to: to.id, from: from.id });

  void test('chat request pushes to the listener; messages push only while the other is not connected', async () => {
    const before = (await pushes()).length;
    const S = await ongoingChat(meera, asha);
    const afterRequest = (await pushes()).slice(before);
    // Compares the full slice, so a second push for the same request would fail here as well as a
    // wrong text.
    assert.deepEqual(
      afterRequest.map((p) => [p.personId, p.notification, p.data, p.devices]),
      [
        [
          asha.id,
          { title: 'New chat request', body: 'Meera would like to talk' },
          { type: 'home' },
          1,
        ],
      ],
    );

    // Asha has not connected yet, so the route's online check fails and this message goes out as a
    // push too.
    assert.equal((await send(meera, asha, S, 'first')).status, 201);
    const offlinePush = (await pushes()).at(-1);
    assert.equal(offlinePush.notification.title, 'New message from Meera');
    assert.equal(offlinePush.data.type, 'chat');
    // The item travels as a JSON string inside the push data, so it has to be parsed before its
    // session id can be compared.
    assert.equal(JSON.parse(offlinePush.data.item)._id, S);

    // The count is taken after connecting and before sending, so an unchanged length can only mean
    // that the second message was not pushed. Nothing in this test closes the connection again.
    await service.online(asha);
    const count = (await pushes()).length;
    await send(meera, asha, S, 'second');
    assert.equal((await pushes()).length, count, 'no push to a connected person');

    // The longest message allowed.
    const longest = 'y'.repeat(4000);
    // The limit is inclusive: the text check refuses only a length greater than the maximum, so
    // 4000 passes here while 4001 gets a 413 in the next test.
    const reply = await send(asha, meera, S, longest);
    assert.equal(reply.status, 201);
    assert.deepEqual(reply.body.from, { _id: asha.id, name: 'Asha' });
    assert.ok(!Number.isNaN(Date.parse(reply.body.sent_at)));

    // One read returns both directions in the order they were sent. The to member is a bare id,
    // whereas from carries the id and the name.
    const list = await get(asha, `/api/chat/messages/retrieve?session_id=${S}`);
    assert.deepEqual(
      list.body.map((m: { message: string; to: string }) => [m.message, m.to]),
      [
        ['first', asha.id],
        ['second', asha.id],
        [longest, meera.id],
      ],
    );
    assert.equal((await get(rohan, `/api/chat/messages/retrieve?session_id=${S}`)).status, 403);
    await post(asha, `/api/chat/session/${S}/listenerendchat`);
  });

  void test('sending is refused unless the sender is the caller and a party, writing to the other', async () => {
    const S = await ongoingChat(rohan, kabir);
    // Each row holds a label, the sender, the body and the expected status. Apart from the member
    // under test a body is kept valid, since the route stops at its first failed check. The
    // outsider, for example, sends under her own id, to get past the sender check and reach the
    // party check.
    const cases: [string, Person, unknown, number][] = [
      [
        'as someone else',
        rohan,
        { session_id: S, message: 'x', to: kabir.id, from: meera.id },
        403,
      ],
      ['not a party', meera, { session_id: S, message: 'x', to: kabir.id, from: meera.id }, 403],
      [
        'to a third person',
        rohan,
        { session_id: S, message: 'x', to: asha.id, from: rohan.id },
        400,
      ],
      [
        'message not a text',
        rohan,
        { session_id: S, message: 5, to: kabir.id, from: rohan.id },
        400,
      ],
      [
        'unknown session',
        rohan,
        { session_id: 'nope', message: 'x', to: kabir.id, from: rohan.id },
        404,
      ],
      ['empty', rohan, { session_id: S, message: '', to: kabir.id, from: rohan.id }, 400],
      [
        'blanks only',
        rohan,
        { session_id: S, message: ' \n\t ', to: kabir.id, from: rohan.id },
        400,
      ],
      [
        'a character over the limit',
        rohan,
        { session_id: S, message: 'x'.repeat(4001), to: kabir.id, from: rohan.id },
        413,
      ],
      [
        'far over the limit',
        rohan,
        { session_id: S, message: 'x'.repeat(70_000), to: kabir.id, from: rohan.id },
        413,
      ],
    ];
    // On a refusal, message in the reply is the reason for the person, not a chat text. The label
    // is passed to the assertions so that a failure names its row.
    for (const [name, who, body, status] of cases) {
      const reply = await post(who, '/api/chat/messages', body);
      assert.equal(reply.status, status, name);
      assert.equal(typeof reply.body.message, 'string', `${name} says why`);
    }
    const tooLong = await send(rohan, kabir, S, 'x'.repeat(4001));
    assert.equal(tooLong.body.message, 'A message can be at most 4,000 characters long.');
    // The session was opened for this test, so an empty list proves that none of the refused sends
    // above was stored before its error.
    assert.deepEqual((await get(rohan, `/api/chat/messages/retrieve?session_id=${S}`)).body, []);
    await post(kabir, `/api/chat/session/${S}/listenerendchat`);
    // The sender, the text and the recipient are all valid here, so the refusal comes from the
    // session's status, which is checked after them.
    assert.equal((await send(rohan, kabir, S, 'too late')).status, 400);
  });

  void test('a send repeated with the same client id is stored and told once', async () => {
    // People of their own, so that no other test's history runs into this chat.
    const writer = await service.signup('Repeater');
    const S = await ongoingChat(writer, kabir);
    // With client_id left undefined the route takes the plain insert, which has no protection
    // against repeats; with a value it takes the insert that stores once.
    const body = (message: string, client_id?: string) => ({
      session_id: S,
      message,
      to: kabir.id,
      from: writer.id,
      client_id,
    });
    // Noted after the chat was opened, so that the push for the chat request does not enter the
    // count below.
    const pushesBefore = (await pushes()).length;
    const first = await post(writer, '/api/chat/messages', body('hello', 'c-1'));
    const again = await post(writer, '/api/chat/messages', body('hello', 'c-1'));
    // The status tells the two apart: 201 for the send that stored the message, 200 for the
    // repeat. The body must be equal, id and time included, so that the app can merge the two
    // replies.
    assert.deepEqual([first.status, again.status], [201, 200]);
    assert.deepEqual(again.body, first.body);
    // Another id, or none, is another message; the same id from the other side is its own.
    assert.equal((await post(writer, '/api/chat/messages', body('hello', 'c-2'))).status, 201);
    assert.equal((await post(writer, '/api/chat/messages', body('hello'))).status, 201);
    const reply = await post(kabir, '/api/chat/messages', {
      session_id: S,
      message: 'hi',
      to: writer.id,
      from: kabir.id,
      client_id: 'c-1',
    });
    assert.equal(reply.status, 201);
    const list = (await get(kabir, `/api/chat/messages/retrieve?session_id=${S}`)).body as any[];
    // Five sends succeeded but four messages exist: hello under c-1, under c-2 and without an id,
    // then Kabir's reply. A stored repeat would show up as a fourth hello.
    assert.deepEqual(
      list.map((m) => m.message),
      ['hello', 'hello', 'hello', 'hi'],
    );
    // Kabir is not connected: one push per stored message, none for the repeat.
    assert.equal((await pushes()).length - pushesBefore, 3 + 1);
    // An empty id, one of 101 characters and a number. The spread comes first so that the bad
    // value replaces the undefined one made by the helper.
    for (const bad of ['', 'x'.repeat(101), 7]) {
      const r = await post(writer, '/api/chat/messages', { ...body('m'), client_id: bad });
      assert.equal(r.status, 400, String(bad));
    }
  });

  void test('message history holds earlier sessions of the same two people only, oldest first', async () => {
    // Three chats in turn: an ended one of this pair, an ended one of Asha with someone else, and
    // the current one. Only the first may show up in the history. The exact list also requires
    // that Rohan and Asha exchanged nothing in earlier tests.
    const first = await ongoingChat(rohan, asha);
    await send(rohan, asha, first, 'old one');
    await post(asha, `/api/chat/session/${first}/listenerendchat`);
    const other = await ongoingChat(meera, asha);
    await send(meera, asha, other, 'not rohan');
    await post(asha, `/api/chat/session/${other}/listenerendchat`);
    const second = await ongoingChat(rohan, asha);
    await send(rohan, asha, second, 'current');

    const history = await get(rohan, `/api/chat/session/${second}/messagehistory`);
    assert.deepEqual(
      history.body.map((m: { message: string }) => m.message),
      ['old one'],
    );
    // Meera has chatted with the same listener, but she is no party to this session, and that
    // alone decides.
    assert.equal((await get(meera, `/api/chat/session/${second}/messagehistory`)).status, 403);
    await post(asha, `/api/chat/session/${second}/listenerendchat`);
  });

  void test('a long history and a long current session come back whole, in order, as one JSON array', async () => {
    // Long enough to be read, built and written in several turns, with messages of other
    // sessions stored in between.
    const first = await ongoingChat(rohan, kabir);
    const filler = await ongoingChat(meera, asha);
    // Writes straight to storage, past the routes, so there are no pushes or text checks. Every
    // third message, starting with m0, goes to the other session, which puts foreign rows between
    // those being read.
    for (let i = 0; i < 1234; i++) {
      await service.storage.addMessage({
        sessionId: i % 3 === 0 ? filler : first,
        message: `m${i}`,
        fromId: i % 2 === 0 ? rohan.id : kabir.id,
        toId: i % 2 === 0 ? kabir.id : rohan.id,
      });
    }
    // Of the numbers 0 to 1233, 412 are divisible by 3 and went to the other session, so 822 texts
    // remain, starting m1, m2, m4.
    const expected = Array.from({ length: 1234 }, (_, i) => i)
      .filter((i) => i % 3 !== 0)
      .map((i) => `m${i}`);
    const current = await service.call('GET', `/api/chat/messages/retrieve?session_id=${first}`, {
      token: rohan.token,
    });
    assert.match(current.headers.get('content-type') ?? '', /application\/json/);
    assert.deepEqual(
      current.body.map((m: { message: string }) => m.message),
      expected,
    );
    // Index 1 is m2, since m0 is not in this session; 2 is even, so Rohan wrote it. The id and the
    // time are copied from the reply itself: the comparison fixes the set of members, not those
    // two values.
    assert.deepEqual(current.body[1], {
      _id: current.body[1]._id,
      session_id: first,
      message: 'm2',
      from: { _id: rohan.id, name: rohan.name },
      to: kabir.id,
      sent_at: current.body[1].sent_at,
    });
    await post(kabir, `/api/chat/session/${first}/listenerendchat`);
    await post(asha, `/api/chat/session/${filler}/listenerendchat`);
    const second = await ongoingChat(rohan, kabir);
    // With the first chat ended and a new one open, the same messages must now come through the
    // history read. The exact match holds because the earlier chat of these two, in the test of
    // refused sends, stored nothing.
    const history = await get(rohan, `/api/chat/session/${second}/messagehistory`);
    assert.equal(history.status, 200);
    assert.deepEqual(
      history.body.map((m: { message: string }) => m.message),
      expected,
    );
    await post(kabir, `/api/chat/session/${second}/listenerendchat`);
  });

  void test('both reads come in pages on request: newest first, each message once, the same rules', async () => {
    const first = await ongoingChat(rohan, kabir);
    for (let i = 0; i < 25; i++) {
      await service.storage.addMessage({
        sessionId: first,
        message: `p${i}`,
        fromId: i % 2 === 0 ? rohan.id : kabir.id,
        toId: i % 2 === 0 ? kabir.id : rohan.id,
      });
    }
    const texts = (body: any[]) => body.map((m: { message: string }) => m.message);
    /** Every page from the newest back, joined oldest first; each page's size. */
    const walk = async (path: string, limit: number) => {
      // Pages arrive newest first but are oldest first inside, so each is put in front of those
      // already read and a plain flat gives the full order.
      const pages: string[][] = [];
      let before = '';
      // The bound turns a start that is ignored, which would return the same full page forever,
      // into a failing test.
      for (let n = 0; n < 100; n++) {
        const page = await get(rohan, `${path}limit=${limit}${before}`);
        assert.equal(page.status, 200);
        pages.unshift(texts(page.body));
        // A page shorter than the limit is the last one. If the total is a multiple of the limit,
        // one more, empty page ends the walk, and returning here keeps the next line from reading
        // its missing first message.
        if (page.body.length < limit) return pages;
        // The first message of a page is its oldest. The start is exclusive, so the next page ends
        // just before it and no message comes twice.
        before = `&before=${page.body[0]._id}`;
      }
      throw new Error('the pages never came to an end');
    };
    const all = Array.from({ length: 25 }, (_, i) => `p${i}`);
    const current = `/api/chat/messages/retrieve?session_id=${first}&`;
    const pages = await walk(current, 10);
    assert.deepEqual(pages.flat(), all);
    // 25 messages at 10 a page are read as 10, 10 and 5; putting each in front leaves the short
    // page first.
    assert.deepEqual(
      pages.map((p) => p.length),
      [5, 10, 10],
    );
    // Only a start: a page of the default size, ending just before that message.
    const tail = (await get(rohan, current)).body as any[];
    // Entry 20 is p20, so the page holds p0 to p19.
    const fromMiddle = await get(rohan, `${current}before=${tail[20]._id}`);
    assert.deepEqual(texts(fromMiddle.body), all.slice(0, 20));
    // The same member on the earlier sessions' read.
    await post(kabir, `/api/chat/session/${first}/listenerendchat`);
    const second = await ongoingChat(rohan, kabir);
    const earlier = `/api/chat/session/${second}/messagehistory?`;
    const whole = texts((await get(rohan, earlier)).body);
    // The history also holds the 822 messages of the long test, so only its last 25 can be
    // compared with this test's own. The walk in pages of 100 must then give the same 847 as the
    // whole read.
    assert.deepEqual(whole.slice(-25), all);
    assert.deepEqual((await walk(earlier, 100)).flat(), whole);

    // The rules of the whole read: a party only; bad members are refused before anything is read.
    assert.equal((await get(meera, `${current}limit=5`)).status, 403);
    assert.equal((await get(meera, `${earlier}limit=5`)).status, 403);
    assert.equal(
      (await service.call('GET', `${current}limit=5`, { token: undefined })).status,
      401,
    );
    const other = await ongoingChat(meera, asha);
    await send(meera, asha, other, 'elsewhere');
    // An id that does exist, but in a session Rohan has no part in. As a start it must be refused
    // just like an unknown one.
    const foreign = (
      (await get(meera, `/api/chat/messages/retrieve?session_id=${other}`)).body as any[]
    )[0]._id;
    // Each value is tried on both reads. A member given twice is parsed into an array, so it fails
    // as a number too.
    for (const bad of [
      'limit=0',
      'limit=501',
      'limit=-1',
      'limit=2.5',
      'limit=ten',
      'limit=',
      'limit=1&limit=2',
      'before=',
      `before=${'x'.repeat(65)}`,
      'before=missing',
      `before=${foreign}`,
    ]) {
      assert.equal((await get(rohan, `${current}${bad}`)).status, 400, `retrieve: ${bad}`);
      assert.equal((await get(rohan, `${earlier}${bad}`)).status, 400, `history: ${bad}`);
    }
    await post(asha, `/api/chat/session/${other}/listenerendchat`);
    await post(kabir, `/api/chat/session/${second}/listenerendchat`);
  });

  void test('offline messages open one status-6 thread per pair and always push', async () => {
    const before = (await pushes()).length;
    const body = { from: meera.id, message: 'are you there?', to: kabir.id };
    // The first message creates the thread and gets 201; the second finds it open and gets 200,
    // though it is stored as well.
    assert.equal((await post(meera, '/api/chat/messages/offlinemessage', body)).status, 201);
    assert.equal(
      (await post(meera, '/api/chat/messages/offlinemessage', { ...body, message: 'again' }))
        .status,
      200,
    );
    const threads = (await get(meera, '/api/chat/session')).body.filter(
      (s: { status: number }) => s.status === 6,
    );
    assert.equal(threads.length, 1);
    assert.equal(threads[0].listener_id._id, kabir.id);
    assert.equal(threads[0].lastMessage.message, 'again');
    const sent = (await pushes()).slice(before);
    assert.deepEqual(
      sent.map((p) => [p.personId, p.notification.title, p.data.type, JSON.parse(p.data.item)._id]),
      [
        [kabir.id, 'New message from Meera', 'chat', threads[0]._id],
        [kabir.id, 'New message from Meera', 'chat', threads[0]._id],
      ],
    );
    // The listener answers in the thread with an ordinary message; the user is told by push
    // even while connected, since nobody keeps a waiting thread open.
    await service.online(meera);
    // Taken once Meera is connected, so the push found after it cannot come from a time when she
    // was away. The route tests for an offline thread before it asks whether she is online.
    const beforeAnswer = (await pushes()).length;
    assert.equal((await send(kabir, meera, threads[0]._id, 'yes')).status, 201);
    const answer = (await pushes()).slice(beforeAnswer);
    assert.deepEqual(
      answer.map((p) => [p.personId, p.notification.title, p.data.type]),
      [[meera.id, 'New message from Kabir', 'chat']],
    );

    // The listener is turned away by the role check, before the body is read. A recipient who
    // exists but is a user gets the same 404 as an unknown one.
    const refusals: [string, Person, unknown, number][] = [
      ['as someone else', rohan, body, 403],
      ['to a user', meera, { ...body, to: rohan.id }, 404],
      ['from a listener', kabir, { from: kabir.id, message: 'x', to: asha.id }, 403],
      ['no message', meera, { from: meera.id, to: kabir.id }, 400],
    ];
    for (const [name, who, b, status] of refusals) {
      assert.equal((await post(who, '/api/chat/messages/offlinemessage', b)).status, status, name);
    }
  });

  void test('a message left behind goes to the listener with the fewest open threads, then stays there', async () => {
    // Works out the expected listener from the threads open now, since earlier tests leave some
    // behind. After those above Asha has 0 and Kabir 1, which picks Asha; on a tie the comparison
    // picks her too.
    const counts = new Map<string, number>();
    for (const l of [asha, kabir]) {
      const list = (await get(l, '/api/chat/session')).body as { status: number }[];
      counts.set(l.id, list.filter((s) => s.status === 6).length);
    }
    const expected = (counts.get(asha.id) ?? 0) <= (counts.get(kabir.id) ?? 0) ? asha : kabir;
    const left = await post(rohan, '/api/chat/session/leavemessage', {
      message: 'please call back',
    });
    assert.equal(left.status, 201);
    assert.equal(left.body.status, 6);
    assert.equal(left.body.listener_id._id, expected.id);
    assert.equal(left.body.lastMessage.message, 'please call back');
    const again = await post(rohan, '/api/chat/session/leavemessage', { message: 'me again' });
    // The same id means that the second message joined the thread already open and did not start
    // another.
    assert.equal(again.body._id, left.body._id);
    assert.equal(
      (await post(asha, '/api/chat/session/leavemessage', { message: 'x' })).status,
      403,
    );
    assert.equal((await post(rohan, '/api/chat/session/leavemessage', {})).status, 400);
  });

  void test('notify listeners pushes to every listener; only the user themself may ask', async () => {
    const before = (await pushes()).length;
    const ok = await post(meera, '/api/users/notifyListeners', {
      name: 'Meera',
      user_id: meera.id,
    });
    assert.equal(ok.status, 200);
    const sent = (await pushes()).slice(before);
    // Both sides are sorted because the order of the listeners is not part of the rule. The match
    // is exact, so a further listener in this service would have to be added here.
    assert.deepEqual(sent.map((p) => p.personId).sort(), [asha.id, kabir.id].sort());
    assert.equal(
      (await post(meera, '/api/users/notifyListeners', { name: 'Meera', user_id: rohan.id }))
        .status,
      403,
    );
    assert.equal(
      (await post(asha, '/api/users/notifyListeners', { name: 'Asha', user_id: asha.id })).status,
      403,
    );
  });

  void test('a removed device token gets no more pushes; someone else cannot remove it', async () => {
    // The reply's status is left open; what counts is that the next push to Kabir still reaches 1
    // device.
    await service.call('PUT', '/api/users/removetoken', {
      token: rohan.token,
      body: { token: 'device-Kabir' },
    });
    const before = (await pushes()).length;
    await post(meera, '/api/chat/messages/offlinemessage', {
      from: meera.id,
      message: 'm',
      to: kabir.id,
    });
    assert.equal((await pushes()).at(before)?.devices, 1);
    await service.call('PUT', '/api/users/removetoken', {
      token: kabir.token,
      body: { token: 'device-Kabir' },
    });
    await post(meera, '/api/chat/messages/offlinemessage', {
      from: meera.id,
      message: 'm',
      to: kabir.id,
    });
    // A push to nobody is still written to the journal, with 0 devices, so the last entry is the
    // one for this message.
    assert.equal((await pushes()).at(-1)?.devices, 0);
    const bad = await service.call('PUT', '/api/users/registertoken', {
      token: kabir.token,
      body: { devicetokens: 'x' },
    });
    assert.equal(bad.status, 400);
  });
});
