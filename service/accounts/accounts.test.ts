/* eslint-disable @typescript-eslint/no-unsafe-argument,
   @typescript-eslint/no-unsafe-call --
   reply bodies are untyped JSON that each test reads field by field. */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startTestService, type TestService } from '../testing/harness';

/**
 * The overrides are spread last, so `password: undefined` hides the default instead of falling
 * back to it. Tests that need a sign-up to succeed must bring their own name and e-mail once Nila
 * is registered.
 */
const signupBody = (over: Record<string, unknown> = {}) => ({
  name: 'Nila',
  email: 'nila+test@example.test',
  password: 'secret-pass',
  dob: '2001-05-04T00:00:00.000Z',
  language: 'english',
  devicetokens: ['device-nila'],
  gender: 'female',
  source: 'android',
  ...over,
});

// One service serves the whole group, so accounts made or renamed by one test are still there for
// the next. New tests need names and addresses that are not used elsewhere here. `void` marks the
// returned promise as deliberately not awaited.
void describe('accounts', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService();
  });
  after(() => service.close());

  void test('sign-up returns a token that logs in, and the record never carries the hash', async () => {
    const reply = await service.call('POST', '/api/users', { token: null, body: signupBody() });
    assert.equal(reply.status, 201);
    // Only URL-safe characters, and at least 43 of them; at 6 bits per character that leaves room
    // for 258 bits.
    assert.match(reply.body.token, /^[A-Za-z0-9_-]{43,}$/);
    const me = await service.call('GET', '/api/users/me', { token: reply.body.token });
    assert.equal(me.status, 200);
    // The id differs from run to run, so it is set to undefined on both sides; strict comparison
    // still wants the key in both. Because the whole record is compared, any extra field in the
    // reply, such as a password hash or the device tokens, fails the test.
    assert.deepEqual(
      { ...me.body, _id: undefined },
      {
        _id: undefined,
        name: 'Nila',
        email: 'nila+test@example.test',
        role: 'user',
        gender: 'female',
        dob: '2001-05-04T00:00:00.000Z',
        language: 'english',
      },
    );
    // The address is written in another case than at sign-up, so logging in must ignore case. The
    // token must also be a new one, not the one handed out at sign-up.
    const login = await service.call('POST', '/auth/local', {
      body: { email: 'NILA+test@example.test', password: 'secret-pass', devicetokens: [] },
    });
    assert.equal(login.status, 200);
    assert.notEqual(login.body.token, reply.body.token);
  });

  // Each row holds a title, the changes to a valid sign-up and the expected status. Rows change
  // name and e-mail together so that only the intended fault can cause the refusal: with the
  // default name, the taken e-mail row could get its 409 from Nila's name instead. The last row is
  // accepted, but must not gain the role it asks for.
  const refusedSignups: [string, Record<string, unknown>, number][] = [
    ['taken e-mail (other case)', { name: 'Other', email: 'Meera@demo.local' }, 409],
    ['taken name (other case)', { name: 'meera', email: 'new1@example.test' }, 409],
    ['missing password', { email: 'new2@example.test', name: 'New2', password: undefined }, 400],
    ['empty name', { email: 'new3@example.test', name: '   ' }, 400],
    ['not an e-mail', { email: 'no-at-sign', name: 'New4' }, 400],
    [
      'date of birth not a date',
      { email: 'new5@example.test', name: 'New5', dob: 'yesterday' },
      400,
    ],
    [
      'device tokens not a list',
      { email: 'new6@example.test', name: 'New6', devicetokens: 'x' },
      400,
    ],
    [
      'a role smuggled in is ignored',
      { email: 'new7@example.test', name: 'New7', role: 'listener' },
      201,
    ],
  ];
  for (const [name, over, status] of refusedSignups) {
    void test(`sign-up: ${name} => ${status}`, async () => {
      const reply = await service.call('POST', '/api/users', { body: signupBody(over) });
      assert.equal(reply.status, status, JSON.stringify(reply.body));
      if (status === 201) {
        // The role is read back from the stored profile, which shows what the account really
        // became.
        const me = await service.call('GET', '/api/users/me', { token: reply.body.token });
        assert.equal(me.body.role, 'user');
      } else {
        assert.equal(typeof reply.body.message, 'string');
      }
    });
  }

  void test('a wrong password and an unknown e-mail fail alike', async () => {
    // The first address has an account and the second does not. Both must give the same status and
    // the same kind of message, so that the reply does not tell which addresses are registered.
    for (const body of [
      { email: 'meera@demo.local', password: 'wrong', devicetokens: [] },
      { email: 'nobody@demo.local', password: 'wrong', devicetokens: [] },
    ]) {
      const reply = await service.call('POST', '/auth/local', { body });
      assert.equal(reply.status, 401);
      assert.match(reply.body.message, /Login failed/);
    }
  });

  void test('requests without a valid token are refused', async () => {
    // The text 'null' is tried as well as a missing token: it must be treated like any other
    // unknown token.
    for (const token of [undefined, 'null', '', 'made-up-token']) {
      const reply = await service.call('GET', '/api/users/me', { token });
      assert.equal(reply.status, 401, `token ${String(token)}`);
    }
  });

  void test('usernameExists and emailAccount decode blanks, & and +', async () => {
    await service.call('POST', '/api/users', {
      body: signupBody({ name: 'Tom & Jerry', email: 'tom+jerry@example.test' }),
    });
    // The name travels as `Tom%20%26%20Jerry` and the plus as `%2B`. 'Tom' alone must not match,
    // so the whole name counts and not its beginning. The address with a blank must not match
    // either: a decoder that mixed up plus and blank would fail one of the last two rows.
    const cases: [string, boolean][] = [
      [`/api/users/usernameExists?username=${encodeURIComponent('Tom & Jerry')}`, true],
      [`/api/users/usernameExists?username=${encodeURIComponent('Tom')}`, false],
      [`/api/users/emailAccount?email=${encodeURIComponent('tom+jerry@example.test')}`, true],
      [`/api/users/emailAccount?email=${encodeURIComponent('tom jerry@example.test')}`, false],
    ];
    for (const [path, exists] of cases) {
      // The token is the text 'null', which `/api/users/me` refuses with 401; these two questions
      // are answered without a login.
      const reply = await service.call('GET', path, { token: 'null' });
      assert.deepEqual([reply.status, reply.body], [200, { exists }], path);
    }
    assert.equal((await service.call('GET', '/api/users/usernameExists')).status, 400);
  });

  void test('profile update changes only the caller and refuses a taken name', async () => {
    const rohan = await service.login('rohan@demo.local');
    const change = {
      dob: '2001-01-09T00:00:00.000Z',
      name: 'Rohan K',
      language: 'english',
      gender: 'other',
    };
    const reply = await service.call('PUT', '/api/users/me', { token: rohan.token, body: change });
    assert.equal(reply.status, 200);
    assert.equal(
      (await service.call('GET', '/api/users/me', { token: rohan.token })).body.name,
      'Rohan K',
    );
    // Each refusal starts from the valid `change` and alters one field, so the status can be
    // traced to that field.
    const taken = await service.call('PUT', '/api/users/me', {
      token: rohan.token,
      body: { ...change, name: 'Asha' },
    });
    assert.equal(taken.status, 409);
    const bad = await service.call('PUT', '/api/users/me', {
      token: rohan.token,
      body: { ...change, gender: 5 },
    });
    assert.equal(bad.status, 400);
    // Node's Date does not reject this text but rolls it over to 2 March, so testing for an
    // invalid date would not be enough to refuse it.
    const impossible = await service.call('PUT', '/api/users/me', {
      token: rohan.token,
      body: { ...change, dob: '2001-02-30T00:00:00.000Z' },
    });
    assert.equal(impossible.status, 400, 'a day that does not exist is refused');
    // The refused update with gender 5 must have left the stored value as it was.
    assert.equal(
      (await service.call('GET', '/api/users/me', { token: rohan.token })).body.gender,
      'other',
    );
    // A profile without a date of birth is saved back with the empty text.
    const noDob = await service.call('PUT', '/api/users/me', {
      token: rohan.token,
      body: { ...change, dob: '' },
    });
    // This save repeats the name Rohan K, which the caller already holds, so one's own name must
    // not count as taken.
    assert.equal(noDob.status, 200);
  });

  void test('password reset request answers the same for known and unknown addresses', async () => {
    for (const email of ['meera@demo.local', 'nobody@example.test']) {
      const reply = await service.call('PUT', '/api/users/verifyemail', { body: { email } });
      assert.deepEqual([reply.status, reply.body], [200, {}]);
    }
    // The replies are alike on purpose, so the difference can only be seen through this test
    // route: a known address is recorded with a person's id, an unknown one with null. The
    // comparison covers the full list in order, so a reset requested by an earlier test on this
    // service would break it.
    const resets = await service.call('GET', '/__test/password-resets');
    assert.deepEqual(
      resets.body.map((r: { email: string; personId: string | null }) => [
        r.email,
        r.personId !== null,
      ]),
      [
        ['meera@demo.local', true],
        ['nobody@example.test', false],
      ],
    );
    assert.equal((await service.call('PUT', '/api/users/verifyemail', { body: {} })).status, 400);
  });

  // Pia gets two tokens, one from sign-up and one from login. The login token makes the change and
  // must survive it, while the sign-up token stands for another device and must stop working.
  void test('password change: only oneself; other tokens are revoked, this one kept', async () => {
    const first = await service.call('POST', '/api/users', {
      body: signupBody({ name: 'Pia', email: 'pia@example.test' }),
    });
    const pia = await service.call('POST', '/auth/local', {
      body: { email: 'pia@example.test', password: 'secret-pass', devicetokens: [] },
    });
    const me = (await service.call('GET', '/api/users/me', { token: pia.body.token })).body;
    const meera = await service.login('meera@demo.local');

    const mine = { user: { id: me._id }, currentPassword: 'secret-pass' };
    // Title, token, body, expected status and, where the wording matters, the exact message. The
    // path always names Pia, so the first row tests a foreign token and the second a body that
    // disagrees with the path. The wrong password differs from the right one only in its last
    // letter, and the short one comes with the correct current password, so its length is what
    // gets it refused.
    const refusals: [string, string, unknown, number, string?][] = [
      ['someone else', meera.token, { ...mine, newPassword: 'long-enough-1' }, 403],
      [
        'body names another id',
        pia.body.token,
        { ...mine, user: { id: meera.id }, newPassword: 'long-enough-1' },
        403,
      ],
      ['empty password', pia.body.token, { ...mine, newPassword: '' }, 400],
      ['no user record', pia.body.token, { newPassword: 'long-enough-1' }, 400],
      [
        'no current password',
        pia.body.token,
        { user: { id: me._id }, newPassword: 'long-enough-1' },
        403,
        'Please enter your current password to change it.',
      ],
      [
        'a wrong current password',
        pia.body.token,
        { ...mine, currentPassword: 'secret-pasz', newPassword: 'long-enough-1' },
        403,
        'Your current password is not right. Please try again.',
      ],
      [
        'a new password shorter than sign-up allows',
        pia.body.token,
        { ...mine, newPassword: 'abc' },
        400,
        'The new password needs at least 8 characters.',
      ],
    ];
    for (const [name, token, body, status, message] of refusals) {
      const reply = await service.call('PUT', `/api/users/${me._id}/password`, { token, body });
      assert.equal(reply.status, status, name);
      if (message) assert.equal(reply.body.message, message, name);
    }
    // Nothing was changed by the refusals: the old password still logs in.
    const again = await service.call('POST', '/auth/local', {
      body: { email: 'pia@example.test', password: 'secret-pass', devicetokens: [] },
    });
    assert.equal(again.status, 200);
    // 'new-pass' has exactly 8 characters, the shortest length the rule accepts.
    const ok = await service.call('PUT', `/api/users/${me._id}/password`, {
      token: pia.body.token,
      body: { ...mine, newPassword: 'new-pass' },
    });
    assert.equal(ok.status, 200);
    assert.equal(
      (await service.call('GET', '/api/users/me', { token: pia.body.token })).status,
      200,
    );
    assert.equal(
      (await service.call('GET', '/api/users/me', { token: first.body.token })).status,
      401,
    );
    const oldLogin = await service.call('POST', '/auth/local', {
      body: { email: 'pia@example.test', password: 'secret-pass', devicetokens: [] },
    });
    assert.equal(oldLogin.status, 401);
  });

  void test('body limit and broken JSON give readable 4xx replies', async () => {
    // The name alone is 70,000 characters, so the size limit has to answer with 413 before the
    // fields are looked at.
    const huge = await service.call('POST', '/api/users', {
      body: signupBody({ name: 'x'.repeat(70_000) }),
    });
    assert.equal(huge.status, 413);
    // Plain fetch sends the cut-off text exactly as written; a body serialized from a value would
    // be valid JSON.
    const response = await fetch(`${service.url}/auth/local`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"email":',
    });
    assert.equal(response.status, 400);
    assert.equal(typeof ((await response.json()) as { message: unknown }).message, 'string');
  });
});
