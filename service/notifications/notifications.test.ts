/* eslint-disable @typescript-eslint/no-explicit-any, @typescript-eslint/no-unsafe-argument --
   reply bodies are untyped JSON that each test reads field by field. */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { after, before, describe, test } from 'node:test';

import { startTestService, type Person, type TestService } from '../testing/harness';

/** A raw request, so that nothing on the way can fold the double slash. */
function raw(
  url: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
) {
  // Settles with the status and parsed body for refusals too, so tests can check a 4xx like any
  // other reply; a connection error rejects.
  return new Promise<{ status: number; body: any }>((resolve, reject) => {
    // Only host and port are taken from the service's address. The path goes to the request
    // separately, exactly as the caller wrote it.
    const target = new URL(url);
    const req = httpRequest(
      { host: target.hostname, port: target.port, method, path, headers },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Form encoding as the app writes it: everything outside the unreserved set escaped, blank as %20. */
const strict = (text: string) =>
  encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );

// The tests build on each other: the second switches Meera's `messages` off, and the third expects
// to find it still off.
void describe('notification settings', () => {
  let service: TestService;
  let meera: Person, rohan: Person;
  before(async () => {
    service = await startTestService();
    [meera, rohan] = await service.loginAs('meera', 'rohan');
  });
  after(() => service.close());

  const path = (id: string) => `/api/notifications/settings//${id}`;
  const auth = (p: Person) => ({ authorization: `Bearer ${p.token}`, accept: 'application/json' });

  void test('the double-slash path answers the default categories in a fixed order', async () => {
    const reply = await raw(service.url, 'GET', path(meera.id), auth(meera));
    assert.equal(reply.status, 200);
    // Comparing entries rather than the object is what checks the order. `deepEqual` ignores the
    // order of an object's keys, but not that of a list, and parsing JSON keeps these keys as they
    // were sent.
    assert.deepEqual(Object.entries(reply.body.settings), [
      ['chatRequests', { name: 'Chat requests', active: true }],
      ['messages', { name: 'New messages', active: true }],
      ['offlineMessages', { name: 'Offline messages', active: true }],
      ['announcements', { name: 'Announcements', active: true }],
    ]);
  });

  void test('a form body with the percent-encoded settings is saved for that person only', async () => {
    // The whole settings object is read, one flag is changed, and everything is sent back, so the
    // saved form holds all four categories.
    const current = (await raw(service.url, 'GET', path(meera.id), auth(meera))).body.settings;
    current.messages.active = false;
    // The JSON becomes a single form value: `{"chatRequests"` travels as `%7B%22chatRequests%22`,
    // and the blank in "Chat requests" as %20. Unescaped, an `&` or `=` inside the JSON would be
    // read as form syntax.
    const form = `settings=${strict(JSON.stringify(current))}`;
    assert.ok(form.includes('%20'), 'blanks travel as %20');
    const headers = { ...auth(meera), 'content-type': 'application/x-www-form-urlencoded' };
    const saved = await raw(service.url, 'PUT', path(meera.id), headers, form);
    assert.equal(saved.status, 200);
    // A fresh GET, so the change is seen in what the service kept and not just in the reply to the
    // PUT.
    assert.equal(
      (await raw(service.url, 'GET', path(meera.id), auth(meera))).body.settings.messages.active,
      false,
    );
    assert.equal(
      (await raw(service.url, 'GET', path(rohan.id), auth(rohan))).body.settings.messages.active,
      true,
    );
  });

  void test('refusals leave the settings unchanged', async () => {
    // Text goes through as it is, so `{oops` arrives as broken JSON. Passed through
    // `JSON.stringify` it would become a valid JSON string and test something else.
    const form = (value: unknown) =>
      `settings=${strict(typeof value === 'string' ? value : JSON.stringify(value))}`;
    const formHeaders = (p: Person) => ({
      ...auth(p),
      'content-type': 'application/x-www-form-urlencoded',
    });
    // The first body is well formed and would switch `messages` on, so its 403 can only come from
    // whose settings they are. The rest are sent by Meera to her own path and fail on content; the
    // list is valid JSON but not an object of categories.
    const cases: [string, Person, string, Record<string, string>, string, number][] = [
      [
        'another person',
        rohan,
        path(meera.id),
        formHeaders(rohan),
        form({ messages: { name: 'x', active: true } }),
        403,
      ],
      ['not JSON', meera, path(meera.id), formHeaders(meera), form('{oops'), 400],
      [
        'active not a flag',
        meera,
        path(meera.id),
        formHeaders(meera),
        form({ messages: { name: 'x', active: 'yes' } }),
        400,
      ],
      [
        'unknown category',
        meera,
        path(meera.id),
        formHeaders(meera),
        form({ spam: { name: 'x', active: true } }),
        400,
      ],
      ['a list', meera, path(meera.id), formHeaders(meera), form([]), 400],
      ['no field', meera, path(meera.id), formHeaders(meera), 'other=1', 400],
    ];
    // The person in each case is only there for the reader, as the headers already carry that
    // person's token.
    for (const [name, _who, p, headers, body, status] of cases) {
      const reply = await raw(service.url, 'PUT', p, headers, body);
      assert.equal(reply.status, status, name);
      assert.equal(typeof reply.body.message, 'string');
    }
    // Reading is guarded like writing: somebody else's token gets 403, no token at all gets 401.
    assert.equal((await raw(service.url, 'GET', path(meera.id), auth(rohan))).status, 403);
    assert.equal(
      (await raw(service.url, 'GET', path(meera.id), { accept: 'application/json' })).status,
      401,
    );
    // Still false from the test before. The default and the refused body of the first case both
    // say true, so either one getting in would show here.
    assert.equal(
      (await raw(service.url, 'GET', path(meera.id), auth(meera))).body.settings.messages.active,
      false,
    );
  });
});

// This group starts a service of its own, so the kept feedback, contact and analytics lists start
// out empty and can be compared whole.
void describe('feedback, contact and analytics', () => {
  let service: TestService;
  let meera: Person, asha: Person;
  let S: string;
  before(async () => {
    service = await startTestService();
    [meera, asha] = await service.loginAs('meera', 'asha');
    // The chat is requested but not accepted; the listener survey below is taken all the same, so
    // it needs only a session that exists.
    S = (
      await service.call('POST', '/api/chat/session/newchat', {
        token: meera.token,
        body: { user_id: meera.id, listener_id: asha.id },
      })
    ).body._id;
  });
  after(() => service.close());

  // A valid form by default, with `over` spread last so that a case changes just the field it is
  // about. It is a function because `meera` is only set once the `before` hook has run.
  const userSurvey = (over: Record<string, unknown> = {}) => ({
    rating: 4,
    relationship_issues: false,
    mood_issues: true,
    gender_issues: false,
    harm_issues: false,
    other_issues: false,
    other_elaborate: '',
    user_id: meera.id,
    ...over,
  });
  const listenerSurvey = (over: Record<string, unknown> = {}) => ({
    session_id: S,
    support_rating: 5,
    relationship_issues: true,
    emotional_issues: false,
    anxiety_issues: false,
    sexuality_issues: false,
    academic_issues: false,
    addiction_issues: false,
    suicidal_issues: false,
    other_issues: false,
    other_elaborate: 'fine',
    user_id: asha.id,
    ...over,
  });

  void test('surveys are kept as sent; bad ones are refused and not kept', async () => {
    // Meera has opened one chat in this service, so the first entry is that session, as the full
    // record the app holds.
    const session = (await service.call('GET', '/api/chat/session', { token: meera.token }))
      .body[0];
    // Here `session_id` is the whole session record and not an id. A `support_rating` of 0 is
    // accepted in this form, while a `rating` of 0 is refused below.
    const afterChat = userSurvey({ session_id: session, support_rating: 0, comment: 'thanks' });
    // The three accepted forms come first, and their order is the order in which the kept lists
    // are compared afterwards. Each later case is wrong in one field or sent by the wrong person.
    const cases: [string, Person, string, unknown, number][] = [
      ['before-chat form', meera, '/api/chat/feedback/newfeedback', userSurvey(), 201],
      ['after-chat form', meera, '/api/chat/feedback/newfeedback', afterChat, 201],
      ['listener survey', asha, '/api/chat/listener-feedback', listenerSurvey(), 201],
      ['rating 0', meera, '/api/chat/feedback/newfeedback', userSurvey({ rating: 0 }), 400],
      [
        'flag as text',
        meera,
        '/api/chat/feedback/newfeedback',
        userSurvey({ mood_issues: 'yes' }),
        400,
      ],
      [
        'for someone else',
        meera,
        '/api/chat/feedback/newfeedback',
        userSurvey({ user_id: asha.id }),
        403,
      ],
      [
        'listener sends user survey',
        asha,
        '/api/chat/feedback/newfeedback',
        userSurvey({ user_id: asha.id }),
        403,
      ],
      [
        'unknown session',
        asha,
        '/api/chat/listener-feedback',
        listenerSurvey({ session_id: 'nope' }),
        404,
      ],
      [
        'listener rating 6',
        asha,
        '/api/chat/listener-feedback',
        listenerSurvey({ support_rating: 6 }),
        400,
      ],
    ];
    for (const [name, who, path, body, status] of cases) {
      const reply = await service.call('POST', path, { token: who.token, body });
      // The reply body is added to the failure text, so a wrong status shows the service's reason
      // at once.
      assert.equal(reply.status, status, `${name}: ${JSON.stringify(reply.body)}`);
    }
    const kept = (await service.call('GET', '/__test/feedback')).body;
    // Of the session record only which session it was is kept; the service holds the rest.
    assert.deepEqual(kept.user, [userSurvey(), { ...afterChat, session_id: { _id: session._id } }]);
    assert.deepEqual(kept.listener, [listenerSurvey()]);
  });

  void test('the contact form is stored; a bad e-mail is refused', async () => {
    const body = {
      name: 'Meera',
      email: 'meera@demo.local',
      subject: '9876543210',
      message: 'Hello team',
    };
    assert.equal(
      (await service.call('POST', '/app/api/pallio/contactus', { token: meera.token, body }))
        .status,
      201,
    );
    const bad = { ...body, email: 'nope' };
    // The token is the text "null", and the answer is 400 for the address, not 401: such a caller
    // still gets as far as the check of the form.
    assert.equal(
      (await service.call('POST', '/app/api/pallio/contactus', { token: 'null', body: bad }))
        .status,
      400,
    );
    // One entry, so the refused form was not stored.
    assert.deepEqual((await service.call('GET', '/__test/contact')).body, [body]);
  });

  void test('the analytics sink takes a batch in the HTTP V2 format', async () => {
    // The first event has only a device and the second has a user as well; both are accepted.
    const events = [
      { event_type: 'Signup visited', device_id: 'device-1', time: 1700000000000 },
      {
        event_type: 'User sent request',
        user_id: meera.id,
        device_id: 'device-1',
        time: 1700000000500,
      },
    ];
    // No login goes with the batch; the key in the body is all the sender gives.
    const reply = await service.call('POST', '/analytics/2/httpapi', {
      body: { api_key: 'k'.repeat(32), events },
    });
    assert.equal(reply.status, 200);
    assert.equal(reply.body.code, 200);
    assert.equal(reply.body.events_ingested, 2);
    assert.equal(typeof reply.body.payload_size_bytes, 'number');
    assert.equal(typeof reply.body.server_upload_time, 'number');
    // A batch without a key, an empty batch, and an event with nothing but its type.
    const refused = [
      { events },
      { api_key: 'k', events: [] },
      { api_key: 'k', events: [{ event_type: 'x' }] },
    ];
    for (const body of refused) {
      assert.equal((await service.call('POST', '/analytics/2/httpapi', { body })).status, 400);
    }
    // Exactly the two accepted events, unchanged and in order; the refused batches added nothing.
    assert.deepEqual((await service.call('GET', '/__test/analytics')).body, events);
  });
});

void describe('test routes', () => {
  void test('are not there unless enabled', async () => {
    const service = await startTestService({ enableTestRoutes: false });
    // The service is closed even when a check fails; left open, its server could keep the test
    // process from ending.
    try {
      for (const path of [
        '/__test/analytics',
        '/__test/feedback',
        '/__test/contact',
        '/__test/push',
        '/__test/password-resets',
      ]) {
        // Answers like a path that does not exist, not like one that is forbidden.
        assert.equal((await service.call('GET', path)).status, 404, path);
      }
    } finally {
      await service.close();
    }
  });
});
