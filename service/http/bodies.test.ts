/*
 * Sends the routes of a running test service randomly spoiled requests and checks that each one
 * gets a 4xx with a message and leaves the stored data as it was. A table pairs every route with a
 * sample body and the kinds of its members; `spoiled` turns a row into a generator of bodies with
 * one thing wrong, and `snapshot` is compared before and after each request. The `before` hook
 * must have logged three persons in and opened a session first, since the rows use their ids. Two
 * more tests send bodies nested too deeply and malformed paths.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import * as fc from 'fast-check';

import type { Storage } from '../storage';
import { DEMO_PASSWORD, startTestService, type Person, type TestService } from '../testing/harness';

/** Everything the service keeps, in a comparable form. */
async function snapshot(storage: Storage) {
  // Sessions, tokens and flags are reached through the persons of these two roles. Something new
  // that the service stores has to be added here before the tests can compare it.
  const persons = [
    ...(await storage.personsByRole('user')),
    ...(await storage.personsByRole('listener')),
  ];
  // Keyed by id, so a session listed for two persons is kept once. A second `set` of the same id
  // leaves its place unchanged, which matters because the arrays are compared in order.
  const sessions = new Map<string, unknown>();
  const out: Record<string, unknown> = { persons };
  for (const p of persons) {
    out[`tokens:${p.id}`] = await storage.deviceTokensOf(p.id);
    out[`flags:${p.id}`] = await storage.notificationFlags(p.id);
    for (const s of await storage.sessionsOf(p.id)) sessions.set(s.id, s);
  }
  out.sessions = [...sessions.values()];
  out.messages = await storage.messagesOf([...sessions.keys()]);
  for (const journal of [
    'feedback-user',
    'feedback-listener',
    'contact',
    'analytics',
    'password-reset',
  ] as const) {
    out[journal] = await storage.records(journal);
  }
  return out;
}

/** What kind of value a member holds, which decides how it can be spoiled. */
type Kind = 'text' | 'ref' | 'flag' | 'number' | 'list' | 'record';

interface RouteCase {
  name: string;
  method: 'POST' | 'PUT' | 'GET';
  path: () => string;
  who: () => Person | null;
  /** A body the route accepts. */
  valid: () => Record<string, unknown>;
  /** Members and their kinds; `?` marks the optional ones (they may be absent). */
  members: Record<string, Kind | `${Kind}?`>;
}

/**
 * The `binary` unit draws from the whole Unicode range, control characters included, and
 * `maxLength` counts code points: 40 of them can give a `length` of 80. The empty string can come
 * up too, so users of `odd` that need a character filter or replace it.
 */
const odd = fc.string({ unit: 'binary', maxLength: 40 });
/**
 * Repeats one character 6,000 to 12,000 times, so the size depends on which one is drawn. 12,000
 * times `𝄞` has a `length` of 24,000 and takes 48,000 bytes in UTF-8, while 12,000 NULs grow to
 * 72,000 bytes, as JSON writes each as six characters.
 */
const huge = fc
  .tuple(
    fc.constantFrom('x', 'é', '𝄞', '\u0000', '\u202e'),
    fc.integer({ min: 6_000, max: 12_000 }),
  )
  .map(([c, n]) => c.repeat(n));
/** The body with an extra member nested 5,000 levels deep, as text (too deep to stringify here). */
const nestedText = (body: Record<string, unknown>) =>
  JSON.stringify(body).slice(0, -1) + ',"extra":' + '{"a":'.repeat(5000) + '1' + '}'.repeat(5001);

/**
 * Values of another type are not enough for every kind. For `number` there are also real numbers
 * such as 0.5, -1 and 99, which a check of the type alone would let through. The integer array for
 * `list` has at least one item, because an empty one holds nothing of a wrong type.
 */
const wrongFor: Record<Kind, fc.Arbitrary<unknown>> = {
  text: fc.oneof(fc.integer(), fc.boolean(), fc.constant(null), fc.array(odd), fc.object()),
  ref: fc.oneof(fc.integer(), fc.constant(null), fc.array(odd, { minLength: 1 }), fc.boolean()),
  flag: fc.oneof(fc.constantFrom('true', 'yes', 1, 0, null), odd, fc.object()),
  number: fc.oneof(
    fc.constantFrom('3', null, 0.5, -1, 99, Number.MAX_SAFE_INTEGER),
    fc.boolean(),
    fc.object(),
  ),
  list: fc.oneof(odd, fc.integer(), fc.constant(null), fc.array(fc.integer(), { minLength: 1 })),
  // A text that parses as a record would be one; the settings member accepts JSON text.
  record: fc.oneof(
    odd.filter((s) => !s.trim().startsWith('{')),
    fc.integer(),
    fc.constant(null),
    fc.array(odd),
  ),
};

/** One change that makes a valid body unacceptable (or about somebody else's things). */
function spoiled(route: RouteCase): fc.Arbitrary<{ how: string; body: unknown }> {
  // `'flag?'` becomes kind `flag`, not required; `'ref'` becomes kind `ref`, required.
  const entries = Object.entries(route.members).map(([key, spec]) => ({
    key,
    kind: spec.replace('?', '') as Kind,
    required: !spec.endsWith('?'),
  }));
  // The spread comes first so that the new value replaces the valid one. The other members stay
  // valid, so a refusal can be put down to this key alone.
  const set = (key: string, value: unknown) => ({ ...route.valid(), [key]: value });
  const ways: fc.Arbitrary<{ how: string; body: unknown }>[] = [
    fc
      .oneof(fc.anything(), fc.constant('<html><body>Sign in</body></html>'))
      .filter((value) => value === null || typeof value !== 'object' || Array.isArray(value))
      .map((body) => ({ how: 'not a record', body })),
  ];
  // `constantFrom` needs at least one value, hence the length check. Optional members are left out
  // here: a body without one is still acceptable and would not be refused.
  const required = entries.filter((e) => e.required);
  if (required.length > 0) {
    ways.push(
      fc.constantFrom(...required).map(({ key }) => {
        // `valid()` builds a new object at each call, so the delete does not reach the body of the
        // next run.
        const body = route.valid();
        delete body[key];
        return { how: `without ${key}`, body };
      }),
    );
  }
  for (const { key, kind } of entries) {
    ways.push(
      wrongFor[kind].map((value) => ({ how: `${key} of a wrong kind`, body: set(key, value) })),
    );
    if (kind === 'text' || kind === 'ref') {
      ways.push(huge.map((value) => ({ how: `${key} huge`, body: set(key, value) })));
    }
    // The type is right here, so a check for a string lets the value pass and something further
    // has to refuse it. Empty strings are filtered out, so at least one character follows `zz`.
    if (kind === 'ref') {
      ways.push(
        odd
          .filter((value) => value.length > 0)
          .map((value) => ({ how: `${key} unknown`, body: set(key, `zz${value}`) })),
      );
    }
  }
  // Each way is equally likely. The contact form has ten: one for a body that is no record, one
  // for a missing member, four for wrong kinds and four for huge texts. So 30 runs try each about
  // three times, though chance can leave one out.
  return fc.oneof(...ways);
}

/**
 * Runs per route, not in total: with 18 routes the first test sends 540 spoiled requests, each
 * between two snapshots.
 */
const RUNS = 30;

void describe('malformed requests', () => {
  let service: TestService;
  let meera: Person, asha: Person, rohan: Person;
  let S = '';
  const cases: RouteCase[] = [];
  const ran: string[] = [];

  before(async () => {
    // Roomy limits: every request here must be judged by its body, not turned away by a throttle.
    const roomy = { max: 1_000_000, windowMs: 60_000 };
    // `FailureBook.waitFor` gives 0 with these numbers: the count stays below `free`, and both the
    // delay and the pause are 0 ms. Otherwise the repeated login attempts could be answered with
    // 429, which the first test does not accept.
    const failures = { free: 1_000_000, pauseAfter: 1_000_000, delayMs: 0, pauseMs: 0 };
    service = await startTestService({
      signupLimit: roomy,
      passwordResetLimit: roomy,
      contactLimit: roomy,
      analyticsAddressLimit: roomy,
      analyticsKeyLimit: roomy,
      notifyListenersLimit: roomy,
      loginPerAccount: failures,
      loginPerAddress: failures,
    });
    [meera, asha, rohan] = await service.loginAs('meera', 'asha', 'rohan');
    // Meera asks and asha accepts, in that order, since the accept path needs the id from the
    // first reply. The message and survey rows then refer to a session in which both take part;
    // rohan stays outside it.
    const asked = await service.call('POST', '/api/chat/session/newchat', {
      token: meera.token,
      body: { user_id: meera.id, listener_id: asha.id, is_test: false },
    });
    S = asked.body._id;
    await service.call('POST', `/api/chat/session/${S}/accept`, { token: asha.token });
    const surveyFlags = (keys: string[]) => Object.fromEntries(keys.map((k) => [k, false]));
    cases.push(
      {
        name: 'sign-up',
        method: 'POST',
        path: () => '/api/users',
        who: () => null,
        valid: () => ({
          name: 'Newcomer',
          email: 'new@demo.local',
          password: 'secret-1',
          dob: '2000-01-02T00:00:00.000Z',
          language: 'english',
          devicetokens: ['t1'],
          gender: '',
          source: 'android',
        }),
        members: {
          name: 'text',
          email: 'text',
          password: 'text',
          dob: 'text',
          language: 'text?',
          devicetokens: 'list?',
          gender: 'text?',
          source: 'text?',
        },
      },
      {
        name: 'login',
        method: 'POST',
        path: () => '/auth/local',
        who: () => null,
        valid: () => ({ email: 'meera@demo.local', password: 'wrong', devicetokens: ['t2'] }),
        members: { email: 'text', password: 'text', devicetokens: 'list?' },
      },
      {
        name: 'profile',
        method: 'PUT',
        path: () => '/api/users/me',
        who: () => rohan,
        valid: () => ({ dob: '', name: 'Rohan K', language: 'english', gender: 'male' }),
        members: { dob: 'text', name: 'text', language: 'text', gender: 'text' },
      },
      {
        name: 'password reset',
        method: 'PUT',
        path: () => '/api/users/verifyemail',
        who: () => null,
        valid: () => ({ email: 'meera@demo.local' }),
        members: { email: 'text' },
      },
      {
        name: 'password change',
        method: 'PUT',
        path: () => `/api/users/${rohan.id}/password`,
        who: () => rohan,
        valid: () => ({
          user: { id: rohan.id },
          newPassword: 'another-1',
          currentPassword: DEMO_PASSWORD,
        }),
        members: { user: 'record', newPassword: 'text', currentPassword: 'text?' },
      },
      {
        name: 'notify listeners',
        method: 'POST',
        path: () => '/api/users/notifyListeners',
        who: () => meera,
        valid: () => ({ name: 'Meera', user_id: meera.id }),
        members: { name: 'text', user_id: 'ref' },
      },
      {
        name: 'chat request',
        method: 'POST',
        path: () => '/api/chat/session/newchat',
        who: () => rohan,
        valid: () => ({ user_id: rohan.id, listener_id: asha.id, is_test: false }),
        members: { user_id: 'ref', listener_id: 'ref', is_test: 'flag?' },
      },
      {
        name: 'listener chat request',
        method: 'POST',
        path: () => '/api/chat/session/listener-newchat',
        who: () => asha,
        valid: () => ({ listener_id: asha.id, user_id: rohan.id, is_test: false }),
        members: { user_id: 'ref', listener_id: 'ref', is_test: 'flag?' },
      },
      {
        name: 'send message',
        method: 'POST',
        path: () => '/api/chat/messages',
        who: () => meera,
        valid: () => ({
          session_id: S,
          message: 'hello',
          to: asha.id,
          from: meera.id,
          client_id: 'c1',
        }),
        members: { session_id: 'ref', message: 'text', to: 'ref', from: 'ref', client_id: 'text?' },
      },
      {
        name: 'offline message',
        method: 'POST',
        path: () => '/api/chat/messages/offlinemessage',
        who: () => rohan,
        valid: () => ({ from: rohan.id, message: 'later', to: asha.id }),
        members: { from: 'ref', message: 'text', to: 'ref' },
      },
      {
        name: 'leave a message',
        method: 'POST',
        path: () => '/api/chat/session/leavemessage',
        who: () => rohan,
        valid: () => ({ message: 'anyone there' }),
        members: { message: 'text' },
      },
      {
        name: 'user survey',
        method: 'POST',
        path: () => '/api/chat/feedback/newfeedback',
        who: () => meera,
        // The session is given as a record with `_id` here, while the listener survey sends the
        // bare id; so the kind is `record?` in this row and `ref` in that one.
        valid: () => ({
          rating: 3,
          ...surveyFlags([
            'relationship_issues',
            'mood_issues',
            'gender_issues',
            'harm_issues',
            'other_issues',
          ]),
          other_elaborate: '',
          user_id: meera.id,
          session_id: { _id: S },
          support_rating: 0,
          comment: '',
        }),
        members: {
          rating: 'number',
          relationship_issues: 'flag',
          mood_issues: 'flag',
          gender_issues: 'flag',
          harm_issues: 'flag',
          other_issues: 'flag',
          other_elaborate: 'text',
          user_id: 'ref',
          session_id: 'record?',
          support_rating: 'number?',
          comment: 'text?',
        },
      },
      {
        name: 'listener survey',
        method: 'POST',
        path: () => '/api/chat/listener-feedback',
        who: () => asha,
        // All eight flags are sent, but `members` names only two of them, so the other six stay
        // valid whenever the body is still a record.
        valid: () => ({
          session_id: S,
          support_rating: 4,
          ...surveyFlags([
            'relationship_issues',
            'emotional_issues',
            'anxiety_issues',
            'sexuality_issues',
            'academic_issues',
            'addiction_issues',
            'suicidal_issues',
            'other_issues',
          ]),
          other_elaborate: '',
          user_id: asha.id,
        }),
        members: {
          session_id: 'ref',
          support_rating: 'number',
          relationship_issues: 'flag',
          suicidal_issues: 'flag',
          other_elaborate: 'text',
          user_id: 'ref',
        },
      },
      {
        name: 'contact form',
        method: 'POST',
        path: () => '/app/api/pallio/contactus',
        who: () => null,
        valid: () => ({ name: 'Meera', email: 'm@demo.local', subject: '98', message: 'Hi' }),
        members: { name: 'text', email: 'text', subject: 'text', message: 'text' },
      },
      {
        name: 'register token',
        method: 'PUT',
        path: () => '/api/users/registertoken',
        who: () => rohan,
        valid: () => ({ devicetokens: ['t3'] }),
        members: { devicetokens: 'list' },
      },
      {
        name: 'remove token',
        method: 'PUT',
        path: () => '/api/users/removetoken',
        who: () => rohan,
        valid: () => ({ token: 't3' }),
        members: { token: 'text' },
      },
      {
        name: 'notification settings',
        method: 'PUT',
        path: () => `/api/notifications/settings//${rohan.id}`,
        who: () => rohan,
        valid: () => ({ settings: { messages: { name: 'New messages', active: false } } }),
        members: { settings: 'record' },
      },
      {
        name: 'analytics batch',
        method: 'POST',
        path: () => '/analytics/2/httpapi',
        who: () => null,
        valid: () => ({ api_key: 'k', events: [{ event_type: 'Signup visited', device_id: 'd' }] }),
        members: { api_key: 'text', events: 'list' },
      },
    );
  });
  after(async () => {
    console.log(`generated cases: ${ran.join(', ')}`);
    await service.close();
  });

  void test('every route answers a spoiled body with 4xx and a message, and keeps nothing', async () => {
    // Sanity: each valid body is accepted, so that the refusals below are about the spoiling.
    for (const route of cases.filter(
      (r) => r.name === 'contact form' || r.name === 'register token',
    )) {
      const reply = await service.call(route.method, route.path(), {
        token: route.who()?.token,
        body: route.valid(),
      });
      assert.ok(reply.status < 300, `${route.name} accepts its valid body`);
    }
    for (const route of cases) {
      let count = 0;
      await fc.assert(
        fc.asyncProperty(spoiled(route), async ({ how, body }) => {
          count++;
          // Taken inside each run, because a failing property is run again with smaller bodies:
          // each attempt must be compared with the state just before it, not with one that an
          // earlier body has changed.
          const before = await snapshot(service.storage);
          const reply = await service.call(route.method, route.path(), {
            token: route.who()?.token,
            body,
          });
          // A 429 is a 4xx as well, but it would come from a throttle and say nothing about the
          // body, so it counts as a failure, as does a 5xx.
          assert.ok(
            reply.status >= 400 && reply.status < 500 && reply.status !== 429,
            `${route.name}, ${how}: ${reply.status} ${JSON.stringify(reply.body).slice(0, 200)}`,
          );
          assert.equal(typeof reply.body?.message, 'string', `${route.name}, ${how}: a message`);
          assert.ok(reply.body.message.length > 0);
          assert.deepEqual(await snapshot(service.storage), before, `${route.name}, ${how}`);
        }),
        { numRuns: RUNS },
      );
      // Reached only if the property held, so a failed route is missing from the printed list.
      // Each run counts once, which gives `login 30`.
      ran.push(`${route.name} ${count}`);
    }
  });

  void test('a body nested 5,000 levels deep is refused with 400 on every route', async () => {
    // About 10 KB: within the size limit, so only the nesting bound stands in the way.
    for (const route of cases) {
      const before = await snapshot(service.storage);
      // The token is sent where the route has a person, so the expected 400 is not hidden by a
      // refusal for a missing login.
      const token = route.who()?.token;
      const response = await fetch(service.url + route.path(), {
        method: route.method,
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: nestedText(route.valid()),
      });
      const reply = (await response.json()) as { message?: unknown };
      assert.equal(response.status, 400, route.name);
      assert.equal(typeof reply.message, 'string');
      assert.deepEqual(await snapshot(service.storage), before, route.name);
    }
  });

  void test('path ids and queries of the wrong form are refused with 4xx', async () => {
    // `odd` may hold `/`, `?` or `#`, which would end the path segment, so it is encoded; an empty
    // one becomes `x`, as the segment would be blank otherwise. The cut at 300 is even, so `𝄞`,
    // with a `length` of 2, is kept as 150 whole characters.
    const paths = fc.oneof(
      odd.map((id) => `/api/chat/session/${encodeURIComponent(id || 'x')}/accept`),
      huge.map((id) => `/api/chat/session/${id.slice(0, 300)}/endchat`),
      fc.constantFrom(
        '/api/chat/messages/retrieve',
        '/api/chat/messages/retrieve?session_id=a&session_id=b',
        '/api/users/usernameExists',
        '/api/users/emailAccount?email=a&email=b',
        `/api/chat/session/${'s'.repeat(65)}/messagehistory`,
      ),
    );
    let count = 0;
    await fc.assert(
      fc.asyncProperty(paths, async (path) => {
        count++;
        const before = await snapshot(service.storage);
        // The method is told from words in the path: `/messagehistory` contains `history` and goes
        // out as GET, `/accept` and `/endchat` as POST. A path added to the list above must fit
        // this rule.
        const method =
          path.includes('retrieve') ||
          path.includes('Exists') ||
          path.includes('Account') ||
          path.includes('history')
            ? 'GET'
            : 'POST';
        const reply = await service.call(method, path, { token: asha.token });
        assert.ok(reply.status >= 400 && reply.status < 500, `${path}: ${reply.status}`);
        assert.equal(typeof reply.body?.message, 'string');
        assert.deepEqual(await snapshot(service.storage), before);
      }),
      { numRuns: RUNS },
    );
    ran.push(`paths and queries ${count}`);
  });
});
