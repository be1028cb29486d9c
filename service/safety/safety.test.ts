/* eslint-disable @typescript-eslint/no-unsafe-call, @typescript-eslint/no-unsafe-argument --
   reply bodies are untyped JSON that each test reads field by field. */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import pg from 'pg';

import { DataExportSchema, read } from '../../contract';
import { runReports } from '../cli/reports';
import {
  startTestService,
  waitFor,
  type Person,
  type Recorder,
  type TestService,
} from '../testing/harness';
import { serversMissing, startPostgres, type PostgresServer } from '../testing/servers';
import { tokenDigest } from '../tokens/bearer';

type Row = Record<string, unknown>;

/** Every row of every table of the schema, so that a table added later is read as well. */
type ReadTables = () => Promise<Map<string, Row[]>>;

/**
 * Gives back a reader, not the rows: the file is opened anew on each call, so a test sees what the
 * service has written up to that moment.
 */
function sqliteTables(file: string): ReadTables {
  return () => {
    // A second connection next to the service's own, read-only so that looking at the tables
    // cannot change them.
    const db = new Database(file, { readonly: true });
    try {
      // Names starting with sqlite_ belong to SQLite's own bookkeeping tables, not to the schema.
      const names = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .all() as { name: string }[];
      // The queries are synchronous, so all rows are in the map before the finally block closes
      // the database. The promise is there only to fit the type shared with the PostgreSQL reader.
      return Promise.resolve(
        new Map(
          names.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}"`).all() as Row[]]),
        ),
      );
    } finally {
      db.close();
    }
  };
}

function postgresTables(url: string): ReadTables {
  return async () => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const names = await client.query<{ table_name: string }>(
        "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public'",
      );
      // The tables are read one after another on the single client, and the map is complete before
      // the connection ends.
      const out = new Map<string, Row[]>();
      for (const { table_name } of names.rows)
        out.set(table_name, (await client.query<Row>(`SELECT * FROM "${table_name}"`)).rows);
      return out;
    } finally {
      await client.end();
    }
  };
}

/**
 * Registers the same tests for whichever database the opener provides. The opener runs in the
 * before hook, not at registration, and must return a reader for the very database its service
 * writes to.
 */
function safetySuite(open: () => Promise<{ service: TestService; tables: ReadTables }>) {
  let service: TestService;
  let tables: ReadTables;
  let meera: Person, rohan: Person, asha: Person, kabir: Person;

  before(async () => {
    ({ service, tables } = await open());
    // Meera and Rohan are users, Asha and Kabir listeners. All tests of the suite share these four
    // and one service, so a test that opens a chat or adds a block between them should undo it
    // before it finishes.
    [meera, rohan, asha, kabir] = await service.loginAs('meera', 'rohan', 'asha', 'kabir');
  });
  after(() => service.close());

  const post = (who: Person, path: string, body?: unknown) =>
    service.call('POST', path, { token: who.token, body });
  const get = (who: Person, path: string) => service.call('GET', path, { token: who.token });
  /** The payload of the event, once everything sent before now has arrived. */
  const told = async (socket: Recorder, event: string) => {
    // Without the sync an event still on its way would look like one never sent. The search
    // returns the first match, so tests empty the event list before they expect a second event of
    // the same name.
    await socket.sync();
    return socket.events.find((e) => e.event === event)?.payload;
  };
  const ids = (list: { _id: string }[]) => list.map((p) => p._id);
  // Counts the pushes recorded so far for one person; a test compares the count before and after a
  // step, since earlier steps may have caused some.
  const pushesTo = async (who: Person) =>
    (await service.storage.records('push')).filter((r) => r.personId === who.id).length;

  void test('a block ends the chat and refuses every path between the two, both ways, until lifted', async () => {
    const sockets = { meera: await service.online(meera), asha: await service.online(asha) };
    // Rohan and Kabir are online so that the lists checked further down have someone to show. With
    // empty lists, the absence of the blocked person would prove nothing.
    await service.online(rohan);
    await service.online(kabir);
    const S = await service.ongoingChat(meera, asha);
    // Synced before the list is emptied, or a late event from opening the chat would land in it
    // afterwards and be taken for an effect of the block.
    await sockets.asha.sync();
    sockets.asha.events.length = 0;

    const blocked = await post(meera, '/api/users/blocks', { person_id: asha.id });
    assert.deepEqual([blocked.status, blocked.body], [201, { _id: asha.id, name: 'Asha' }]);
    // The event name follows the role of the one who ends the chat: Meera is a user, so the
    // listener gets 'listener-chat-end'. The payload has only the session and who ended it, with
    // no mention of a block.
    assert.deepEqual(await told(sockets.asha, 'listener-chat-end'), { _id: S, by: meera.id });
    sockets.asha.events.length = 0;
    // The blocker's own sockets get the same notice, so it is drained here before her list is
    // emptied.
    await sockets.meera.sync();
    sockets.meera.events.length = 0;
    const ended = await get(asha, '/api/chat/session');
    // Status 3 is what an ended chat shows; Asha still finds the session in her list.
    assert.equal(ended.body.find((s: { _id: string }) => s._id === S).status, 3);
    assert.deepEqual(ids((await get(meera, '/api/users/blocks')).body), [asha.id]);
    // The blocked person sees no list of blocks that names the blocker.
    assert.deepEqual((await get(asha, '/api/users/blocks')).body, []);

    // Taken after the chat was opened and ended, so only pushes caused by the refused attempts
    // below would raise the count.
    const pushesBefore = await pushesTo(asha);
    const [user, listener] = [meera, asha];
    // Each row is a label, the sender, the path and the body. Together they cover new requests
    // from both roles, an offline message, and writing in the old session from both sides.
    const refused: [string, Person, string, unknown][] = [
      [
        'user asks',
        user,
        '/api/chat/session/newchat',
        { user_id: user.id, listener_id: listener.id },
      ],
      [
        'listener invites',
        listener,
        '/api/chat/session/listener-newchat',
        { user_id: user.id, listener_id: listener.id },
      ],
      [
        'offline message',
        user,
        '/api/chat/messages/offlinemessage',
        { from: user.id, to: listener.id, message: 'hi' },
      ],
      [
        'user writes in the ended chat',
        user,
        '/api/chat/messages',
        { session_id: S, from: user.id, to: listener.id, message: 'hi' },
      ],
      [
        'listener writes in the ended chat',
        listener,
        '/api/chat/messages',
        { session_id: S, from: listener.id, to: user.id, message: 'hi' },
      ],
    ];
    // The whole body is compared, because both sides must get the same words: a different message
    // for the blocker and the blocked would tell who made the block.
    for (const [what, who, path, body] of refused) {
      const reply = await post(who, path, body);
      assert.deepEqual(
        [reply.status, reply.body],
        [403, { message: 'You cannot reach this person' }],
        what,
      );
    }
    // Each row is a label, the viewer, the path, the person who must be missing and the person who
    // must still be listed.
    const lists: [string, Person, string, Person, Person][] = [
      ['online listeners', user, '/api/users/onlineListeners', listener, kabir],
      ['online users', listener, '/api/users/onlineUsers', user, rohan],
    ];
    for (const [what, who, path, hidden, shown] of lists) {
      const listed = ids((await get(who, path)).body);
      assert.ok(
        !listed.includes(hidden.id) && listed.includes(shown.id),
        `${what}: ${listed.join(', ')}`,
      );
    }
    // A message left for any listener goes to someone else; a call to all listeners skips her.
    const left = await post(user, '/api/chat/session/leavemessage', { message: 'anyone there?' });
    // Asha is online too, so she would be a possible receiver if the block were not looked at.
    assert.equal(left.body.listener_id._id, kabir.id);
    // A 200 alone does not show that Asha was skipped; the checks of her events and push count
    // below do.
    assert.equal(
      (await post(user, '/api/users/notifyListeners', { name: user.name, user_id: user.id }))
        .status,
      200,
    );
    // Typing notices no longer pass either way.
    sockets.meera.socket.emit('typing-start', asha.id);
    sockets.asha.socket.emit('typing-start', meera.id);
    await sockets.meera.sync();
    assert.deepEqual(
      sockets.meera.names().filter((name) => name.startsWith('typing')),
      [],
      'no typing reached the blocking user',
    );
    await sockets.asha.sync();
    // Her list was emptied right after the chat ended, so this covers the refused requests, the
    // message left, the call to all listeners and the typing notice at once.
    assert.deepEqual(sockets.asha.names(), [], 'nothing reached the blocked listener');
    assert.equal(await pushesTo(asha), pushesBefore, 'no push reached the blocked listener');

    assert.equal(
      (await service.call('DELETE', `/api/users/blocks/${asha.id}`, { token: meera.token })).status,
      200,
    );
    // The same call again finds no block left to remove, hence the 404.
    assert.equal(
      (await service.call('DELETE', `/api/users/blocks/${asha.id}`, { token: meera.token })).status,
      404,
    );
    // The very request that was refused with 403 above now goes through, so lifting the block
    // restores the path.
    const again = await post(meera, '/api/chat/session/newchat', {
      user_id: meera.id,
      listener_id: asha.id,
    });
    assert.equal(again.status, 201);
    // Withdraws the request again, so nothing is left waiting between Meera and Asha.
    await post(meera, `/api/chat/session/${again.body._id}/userdeclinechat`);
    // A listener's block ends a request waiting for her; the asker hears only that it ended.
    const rohanSocket = await service.online(rohan);
    const waiting = await post(rohan, '/api/chat/session/newchat', {
      user_id: rohan.id,
      listener_id: asha.id,
    });
    // The other half of ending everything: this session is still a waiting request and the blocker
    // is a listener, whereas the first block ended an ongoing chat from the user's side.
    assert.equal((await post(asha, '/api/users/blocks', { person_id: rohan.id })).status, 201);
    // The exact comparison matters: the payload is the session id alone, without the 'by' field
    // that a chat's end carries.
    assert.deepEqual(await told(rohanSocket, 'chat-request-ended'), { _id: waiting.body._id });
    await service.call('DELETE', `/api/users/blocks/${rohan.id}`, { token: asha.token });
    // Only the other role can be blocked: no one can be named who never could be met.
    assert.equal((await post(meera, '/api/users/blocks', { person_id: rohan.id })).status, 404);
  });

  void test('reports are kept with the chat and both people, listed by the command line tool and marked handled', async () => {
    const S = await service.ongoingChat(rohan, kabir);
    const report = (who: Person, body: unknown) => post(who, '/api/chat/reports', body);
    // The words have outer spaces, a double space and a line break on purpose. The route trims
    // only the ends; the listing must show the rest with single spaces, so that each report stays
    // on one line.
    const filed = await report(rohan, {
      session_id: S,
      reason: 'harassment',
      words: ' Kept  asking\nfor my number ',
    });
    assert.equal(filed.status, 201);
    // Meera is not a party to this chat, so she may not report it, though her token is valid.
    assert.equal((await report(meera, { session_id: S, reason: 'spam' })).status, 403);
    // A reason outside the contract's list fails the body check before anything is stored.
    assert.equal((await report(rohan, { session_id: S, reason: 'boring' })).status, 400);

    const listed = await runReports(service.storage, { kind: 'list' });
    // Falls back to an empty string so that a missing report fails in the assertions below, with a
    // readable message, and not on an undefined value.
    const line = listed.find((l) => l.startsWith(filed.body._id)) ?? '';
    for (const part of [
      'harassment',
      `session ${S}`,
      `by Rohan (${rohan.id})`,
      `about Kabir (${kabir.id})`,
      '“Kept asking for my number”',
    ])
      assert.ok(line.includes(part), `${part} in ${line}`);
    // The reported person's own data says nothing of it.
    assert.deepEqual((await get(kabir, '/api/users/me/data')).body.reports, []);

    assert.deepEqual(await runReports(service.storage, { kind: 'handled', id: filed.body._id }), [
      `Report ${filed.body._id} marked as handled.`,
    ]);
    // Only an open report can be marked, so a second try is an error and does not pass silently.
    await assert.rejects(
      runReports(service.storage, { kind: 'handled', id: filed.body._id }),
      /No open report/,
    );
    // The plain list holds open reports only, so the handled one is gone from it.
    const after = await runReports(service.storage, { kind: 'list' });
    assert.ok(!after.some((l) => l.startsWith(filed.body._id)));
    // Leaves Rohan and Kabir without an ongoing chat for the tests that follow.
    await post(rohan, `/api/chat/session/${S}/endchat`);
  });

  /** A person with one of every kind of record the service keeps. */
  async function busyPerson(name: string, dob: string) {
    // Nearly every text stored below contains the person's name, so one search for the name finds
    // a leftover from a message, survey, report, device or contact form alike.
    const person = await service.signup(name);
    const email = `${name.toLowerCase()}@example.test`;
    await service.call('PUT', '/api/users/me', {
      token: person.token,
      body: {
        name,
        dob: `${dob}T00:00:00.000Z`,
        language: 'english',
        gender: `${name}-gender`,
      },
    });
    await service.call('PUT', '/api/users/registertoken', {
      token: person.token,
      body: { devicetokens: [`device-of-${name}`] },
    });
    await service.call('PUT', `/api/notifications/settings/${person.id}`, {
      token: person.token,
      body: { settings: { messages: { name: 'New messages', active: false } } },
    });
    // Both sides write in this chat, which gives one message that belongs to the person and one
    // that belongs to Asha. The chat is left ongoing, and the caller decides how it ends.
    const S = await service.ongoingChat(person, asha);
    await post(person, '/api/chat/messages', {
      session_id: S,
      from: person.id,
      to: asha.id,
      message: `${name} wrote this`,
    });
    const answer = await post(asha, '/api/chat/messages', {
      session_id: S,
      from: asha.id,
      to: person.id,
      message: 'Asha answered this',
    });
    await post(person, '/api/chat/reports', {
      session_id: S,
      reason: 'other',
      words: `${name} reported this`,
    });
    await post(person, '/api/chat/messages/offlinemessage', {
      from: person.id,
      to: asha.id,
      message: `${name} left this`,
    });
    // Kabir is blocked and not Asha, because a block on Asha would end the chat and the offline
    // thread that the tests still need.
    await post(person, '/api/users/blocks', { person_id: kabir.id });
    await post(person, '/api/chat/feedback/newfeedback', {
      rating: 4,
      relationship_issues: false,
      mood_issues: true,
      gender_issues: false,
      harm_issues: false,
      other_issues: false,
      other_elaborate: `${name} surveyed this`,
      user_id: person.id,
      session_id: { _id: S },
    });
    await service.call('POST', '/app/api/pallio/contactus', {
      token: person.token,
      body: { name, email, subject: 'hello', message: `${name} asked this` },
    });
    // Read straight from storage, so that the deletion test can search the tables for the password
    // hash as well.
    const stored = await service.storage.personByEmail(email);
    return {
      person,
      S,
      email,
      hash: stored?.passwordHash ?? '',
      answerId: String(answer.body._id),
    };
  }

  void test('the data export holds every kind of record the person has', async () => {
    const { person, S, email } = await busyPerson('Ishani', '1987-06-05');
    const reply = await get(person, '/api/users/me/data');
    assert.match(
      reply.headers.get('content-disposition') ?? '',
      /^attachment; filename=".+\.json"$/,
    );
    const data = read(DataExportSchema, reply.body);
    // Checked against the shared schema first, so a change of shape fails here before the single
    // fields are looked at.
    assert.ok(data.ok, 'the export reads as the contract says');
    const body = reply.body;
    assert.deepEqual(
      [body.account.email, body.account.gender, body.device_tokens],
      [email, 'Ishani-gender', ['device-of-Ishani']],
    );
    // The setting was sent as an object with a name and an active flag; the export gives just the
    // flag under its key.
    assert.deepEqual(body.notification_settings, { messages: false });
    const chat = body.chats.find((c: { _id: string }) => c._id === S);
    // The other party's answer is part of the export too: a chat is given whole and in order, not
    // only the person's own lines.
    assert.deepEqual(
      chat.messages.map((m: { message: string }) => m.message),
      ['Ishani wrote this', 'Asha answered this'],
    );
    // The offline message sits in its own thread, apart from the chat with the same listener.
    assert.deepEqual(
      body.offline_threads[0].messages.map((m: { message: string }) => m.message),
      ['Ishani left this'],
    );
    assert.equal(body.surveys[0].answers.other_elaborate, 'Ishani surveyed this');
    assert.equal(body.contact_messages[0].answers.message, 'Ishani asked this');
    assert.deepEqual([body.blocks[0]._id, body.blocks[0].name], [kabir.id, 'Kabir']);
    assert.deepEqual(
      [body.reports[0].words, body.reports[0].reported_id],
      ['Ishani reported this', asha.id],
    );
    // Searches the whole reply as text, so a field such as passwordHash would be caught at any
    // depth.
    assert.ok(!JSON.stringify(body).includes('password'), 'no password hash');
    // The chat from the helper is still ongoing, so it is ended here to leave Asha free for the
    // next test.
    await post(person, `/api/chat/session/${S}/endchat`);
  });

  void test('deleting an account leaves nothing of the person in any table; the other side keeps theirs', async () => {
    // The name and birth date are used by no one else in the suite, so a hit in the tables points
    // to this person.
    const { person, S, email, hash, answerId } = await busyPerson('Zephyrine', '1979-03-14');
    const ashaSocket = await service.online(asha);
    // Two sockets for the same person, because deletion must close all of them and not just one.
    const theirs = [await service.online(person), await service.online(person)];
    // She has read Asha's answer: a mark of hers is stored too.
    theirs[0]?.socket.emit('message-read', { session_id: S, message_id: answerId });
    // The mark is sent over a socket with no reply to await, so the test polls for it. Deleting
    // too early would leave the stored mark out of what is being tested.
    await waitFor(
      async () => (await service.storage.marksOf(S, person.id)).read === answerId,
      'her read mark stored',
    );
    // A wrong password must change nothing: the next call uses the same token and still finds the
    // account.
    const wrong = await post(person, '/api/users/me/delete', { password: 'not-it' });
    assert.deepEqual([wrong.status, wrong.body], [403, { message: 'That password is not right' }]);

    assert.equal(
      (await post(person, '/api/users/me/delete', { password: 'pw-123456' })).status,
      200,
    );
    await waitFor(() => theirs.every((s) => !s.socket.connected), 'her sockets closed');
    // Asha hears an ordinary end of chat, with the same event as if the person had ended it
    // herself.
    assert.deepEqual(await told(ashaSocket, 'listener-chat-end'), { _id: S, by: person.id });
    // The old token no longer works, and the login below fails as well, so neither way in is left.
    assert.equal((await get(person, '/api/users/me')).status, 401);
    const login = await service.call('POST', '/auth/local', {
      body: { email, password: 'pw-123456' },
    });
    assert.equal(login.status, 401);

    const chat = (await get(asha, '/api/chat/session')).body.find(
      (s: { _id: string }) => s._id === S,
    );
    // The session itself stays for Asha, ended and with the name replaced.
    assert.deepEqual([chat.status, chat.user_id.name], [3, 'Deleted account']);
    // The chat held two messages; the deleted person's is gone and Asha's answer remains.
    const kept = (await get(asha, `/api/chat/messages/retrieve?session_id=${S}`)).body;
    assert.deepEqual(
      kept.map((m: { message: string }) => m.message),
      ['Asha answered this'],
    );

    // Cells and traces are compared in lower case, so 'zephyrine' also finds 'Zephyrine wrote
    // this'. The bearer token is looked for by its digest.
    const traces = [
      'zephyrine',
      email,
      '1979-03-14',
      'device-of-zephyrine',
      hash,
      tokenDigest(person.token),
      'pw-123456',
    ];
    // The id stays only where the other party's records point at the emptied record.
    const idMayStay = new Set([
      'persons.id',
      'sessions.user_id',
      'messages.to_id',
      'reports.reported_id',
    ]);
    // Walks every cell of every table, and a failure names the table and column, which shows where
    // the erasure needs to reach.
    for (const [table, rows] of await tables())
      for (const row of rows)
        for (const [column, value] of Object.entries(row)) {
          const cell = String(value).toLowerCase();
          for (const trace of traces)
            assert.ok(!cell.includes(trace.toLowerCase()), `${table}.${column} holds ${trace}`);
          // A column outside the set fails even when the id is only part of a longer value. Asha's
          // answer is an allowed case: its messages.to_id still points at the erased person.
          if (cell.includes(person.id))
            assert.ok(idMayStay.has(`${table}.${column}`), `${table}.${column} holds her id`);
        }
  });

  void test('the service page deletes an account with e-mail and password, and refuses a wrong one', async () => {
    const person = await service.signup('Pagewalker');
    // Sends what a browser would send for the page's form, with no bearer token: e-mail and
    // password are the only proof of who is asking.
    const form = (password: string) =>
      fetch(`${service.url}/account/delete`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ email: 'pagewalker@example.test', password }).toString(),
      });
    const page = await fetch(`${service.url}/account/delete`);
    assert.match(await page.text(), /<form method="post" action="\/account\/delete">/);
    const refused = await form('wrong');
    // The wrong password gives a page with status 401, and the account must survive it, since the
    // next attempt succeeds.
    assert.equal(refused.status, 401);
    assert.match(await refused.text(), /do not match an account/);
    const done = await form('pw-123456');
    assert.deepEqual([done.status, /has been deleted/.test(await done.text())], [200, true]);
    // The token from the signup took no part in the deletion, yet it has to stop working too.
    assert.equal((await get(person, '/api/users/me')).status, 401);
  });
}

void describe('safety on SQLite', () => {
  const dir = mkdtempSync(join(tmpdir(), 'wendlow-safety-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  safetySuite(async () => {
    // The service and the table reader get the same file, so the reader sees just what the service
    // stored.
    const file = join(dir, 'safety.db');
    return { service: await startTestService({ dbFile: file }), tables: sqliteTables(file) };
  });
});

// A value from the check for missing servers becomes the reason for skipping; with none, the
// fallback to false lets the suite run.
void describe('safety on PostgreSQL', { skip: serversMissing(['postgres']) ?? false }, () => {
  let db: PostgresServer;
  // The server may never have been set, for example when starting it fails, so stopping it is
  // optional.
  after(() => db?.stop());
  safetySuite(async () => {
    db = await startPostgres();
    // The database is new for this run, so the search through all tables meets only rows this
    // suite wrote.
    const databaseUrl = await db.freshDatabase();
    return {
      service: await startTestService({ databaseUrl }),
      tables: postgresTables(databaseUrl),
    };
  });
});
