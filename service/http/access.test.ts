/**
 * The access matrix: every route and every realtime event, called with no token, a bad one, an
 * expired one, a revoked one, another person's and one of the wrong role. Each route runs last
 * with its owner's token, which must then still work: a refused call changed nothing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Storage } from '../storage';
import {
  manualClock,
  startTestService,
  waitFor,
  type Person,
  type TestService,
} from '../testing/harness';
import { tokenDigest } from '../tokens/bearer';

/**
 * Sent as a chat message by the fixture and then searched for in replies to other people, where
 * finding it means a leak.
 */
const SECRET = 'a line only the two of them may read';
const USER_PASSWORD = 'pw-123456';
/**
 * Serves as the last-use time that makes a token expired and as the time of revocation for a
 * revoked one.
 */
const LONG_AGO = '2000-01-01T00:00:00.000Z';
/**
 * The suite makes many requests from one address and does not advance its clock, so ordinary
 * limits would fill up and a 429 would take the place of the status a cell expects.
 */
const plenty = { max: 10_000, windowMs: 3600_000 };

/**
 * How far the session has come: 'pending' was requested by the user, 'invited' was opened by the
 * listener, and 'ongoing' is a request that the listener accepted.
 */
type State = 'none' | 'pending' | 'invited' | 'ongoing';

/** One fresh user with a session with Asha in the given state. */
interface Fixture {
  user: Person;
  email: string;
  /**
   * Id of the session with the listener; it is filled in only when the state is something other
   * than 'none'.
   */
  S: string;
  device: string;
}

type Column = 'no token' | 'bad' | 'expired' | 'revoked' | 'other person' | 'wrong role';
/**
 * The order in which the cells run. The list's length also enters the expected cell total at the
 * end, so a new column changes that sum.
 */
const COLUMNS: readonly Column[] = [
  'no token',
  'bad',
  'expired',
  'revoked',
  'other person',
  'wrong role',
];

interface Route {
  method: 'GET' | 'POST' | 'PUT';
  /**
   * A function, because the ids in the path exist only once the fixture has been built.
   */
  path: (f: Fixture) => string;
  /** The owner's request body; the other cells send the same (they claim to be the owner). */
  body?: (f: Fixture) => unknown;
  /** Whose route it is: a role, anybody logged in, or nobody in particular. */
  owner: 'user' | 'listener' | 'any' | 'public';
  /**
   * Leaving it out means 'none': a new user without a session.
   */
  state?: State;
  /**
   * The status the owner must get. For a public route it is the status of every column, whatever
   * token is sent.
   */
  ok: number;
  /** 'own': another person's token acts on that person's own data (and sees none of the owner's). */
  other?: 'refused' | 'own';
  /** Checks after the other person's call, for routes that answer it but must not touch the owner. */
  untouched?: (f: Fixture, storage: Storage) => Promise<void>;
}

const S = (f: Fixture) => f.S;
let serial = 0;
/**
 * One counter feeds names, e-mail addresses and device tokens, so no two fixtures or requests
 * collide on them.
 */
const unique = () => (serial += 1);

const userSurvey = (f: Fixture) => ({
  rating: 4,
  relationship_issues: false,
  mood_issues: true,
  gender_issues: false,
  harm_issues: false,
  other_issues: false,
  other_elaborate: '',
  user_id: f.user.id,
  session_id: { _id: f.S },
});

const settingsBody = {
  settings: JSON.stringify({ messages: { name: 'New messages', active: false } }),
};

/**
 * One test is made from each entry, and the key is its name. Adding a route here is enough to have
 * it tried with every column that applies, and the total in the last test follows by itself.
 * Bodies that need the listener's id ask for it through a function, since the table is built
 * before anyone has logged in.
 */
const ROUTES: Record<string, Route> = {
  'request a chat': {
    method: 'POST',
    path: () => '/api/chat/session/newchat',
    body: (f) => ({ user_id: f.user.id, listener_id: ASHA_ID() }),
    owner: 'user',
    ok: 201,
  },
  'accept an invitation': {
    method: 'POST',
    path: (f) => `/api/chat/session/${S(f)}/listener-accept`,
    owner: 'user',
    state: 'invited',
    ok: 200,
  },
  'decline as the user': {
    method: 'POST',
    // Starts from 'pending', so the user here turns down a session that they asked for themself.
    path: (f) => `/api/chat/session/${S(f)}/userdeclinechat`,
    owner: 'user',
    state: 'pending',
    ok: 200,
  },
  'withdraw a request': {
    method: 'POST',
    path: (f) => `/api/chat/session/${S(f)}/cancel`,
    owner: 'user',
    state: 'pending',
    ok: 200,
  },
  'end as the user': {
    method: 'POST',
    path: (f) => `/api/chat/session/${S(f)}/endchat`,
    owner: 'user',
    state: 'ongoing',
    ok: 200,
  },
  'invitations waiting': {
    method: 'GET',
    path: () => '/api/chat/session/pending',
    owner: 'user',
    state: 'invited',
    ok: 200,
    other: 'own',
  },
  'leave a message': {
    method: 'POST',
    path: () => '/api/chat/session/leavemessage',
    // The body names no sender, so the token alone decides whose message it is. Another user's
    // call is therefore valid and concerns only that user, which is why the route is marked 'own'.
    body: () => ({ message: 'left behind' }),
    owner: 'user',
    ok: 201,
    other: 'own',
  },
  'offline message': {
    method: 'POST',
    path: () => '/api/chat/messages/offlinemessage',
    // Unlike the route above, the body names the sender. Another user sending this same body
    // claims to be the owner and has to be refused.
    body: (f) => ({ from: f.user.id, message: 'later', to: ASHA_ID() }),
    owner: 'user',
    ok: 201,
  },
  'user survey': {
    method: 'POST',
    path: () => '/api/chat/feedback/newfeedback',
    body: userSurvey,
    owner: 'user',
    state: 'ongoing',
    ok: 201,
  },
  'notify listeners': {
    method: 'POST',
    path: () => '/api/users/notifyListeners',
    // Names the owner in the body, so another user's token does not match it and the call is
    // refused.
    body: (f) => ({ name: f.user.name, user_id: f.user.id }),
    owner: 'user',
    ok: 200,
  },
  'invite a user': {
    method: 'POST',
    path: () => '/api/chat/session/listener-newchat',
    body: (f) => ({ user_id: f.user.id, listener_id: ASHA_ID() }),
    owner: 'listener',
    ok: 201,
  },
  'accept a request': {
    method: 'POST',
    path: (f) => `/api/chat/session/${S(f)}/accept`,
    owner: 'listener',
    state: 'pending',
    ok: 200,
  },
  'decline as the listener': {
    method: 'POST',
    path: (f) => `/api/chat/session/${S(f)}/listenerdeclinechat`,
    owner: 'listener',
    state: 'pending',
    ok: 200,
  },
  'end as the listener': {
    method: 'POST',
    path: (f) => `/api/chat/session/${S(f)}/listenerendchat`,
    owner: 'listener',
    state: 'ongoing',
    ok: 200,
  },
  'ongoing chat': {
    method: 'GET',
    // The path carries no id: another listener gets an answer about her own chats, which must not
    // contain this session's id or text.
    path: () => '/api/chat/session/ongoing',
    owner: 'listener',
    state: 'ongoing',
    ok: 200,
    other: 'own',
  },
  'listener survey': {
    method: 'POST',
    path: () => '/api/chat/listener-feedback',
    body: (f) => ({
      session_id: f.S,
      support_rating: 5,
      relationship_issues: false,
      emotional_issues: false,
      anxiety_issues: false,
      sexuality_issues: false,
      academic_issues: false,
      addiction_issues: false,
      suicidal_issues: false,
      other_issues: false,
      other_elaborate: '',
      user_id: ASHA_ID(),
    }),
    owner: 'listener',
    state: 'ongoing',
    ok: 201,
  },
  'online users': {
    method: 'GET',
    // A second listener may use this list as well. What she sees must not include the fixture
    // user's e-mail address, while the user's own token is refused for its role.
    path: () => '/api/users/onlineUsers',
    owner: 'listener',
    ok: 200,
    other: 'own',
  },
  'own record': { method: 'GET', path: () => '/api/users/me', owner: 'any', ok: 200, other: 'own' },
  'save own record': {
    method: 'PUT',
    path: () => '/api/users/me',
    body: (f) => ({
      dob: '1990-05-05T00:00:00.000Z',
      name: f.user.name,
      language: 'english',
      gender: '',
    }),
    owner: 'any',
    ok: 200,
    other: 'own',
    // The other person sends a birth date in 1990, so finding the owner's still at 2000 shows that
    // the save did not reach the owner's record.
    untouched: async (f, storage) =>
      assert.equal((await storage.personById(f.user.id))?.dob, '2000-01-01T00:00:00.000Z'),
  },
  'change password': {
    method: 'PUT',
    // Safe to run with the owner's token because that call comes last and the next test signs up a
    // new user; the logins for the expired and revoked tokens have already used the old password.
    path: (f) => `/api/users/${f.user.id}/password`,
    body: (f) => ({
      user: { id: f.user.id },
      newPassword: 'pw-changed-1',
      currentPassword: USER_PASSWORD,
    }),
    owner: 'any',
    ok: 200,
  },
  'online listeners': {
    method: 'GET',
    path: () => '/api/users/onlineListeners',
    owner: 'any',
    ok: 200,
    other: 'own',
  },
  'register a device': {
    method: 'PUT',
    path: () => '/api/users/registertoken',
    // A fresh token each time: a device token another person's login holds is refused (409).
    body: (f) => ({ devicetokens: [`${f.device}-new-${unique()}`] }),
    owner: 'any',
    ok: 200,
    other: 'own',
  },
  'remove a device': {
    method: 'PUT',
    path: () => '/api/users/removetoken',
    // Every column names the owner's device. Another person may send it without an error, but the
    // owner's registration has to survive, which the check below reads from the store.
    body: (f) => ({ token: f.device }),
    owner: 'any',
    ok: 200,
    other: 'own',
    untouched: async (f, storage) =>
      assert.ok((await storage.deviceTokensOf(f.user.id)).includes(f.device)),
  },
  'own sessions': {
    method: 'GET',
    path: () => '/api/chat/session',
    owner: 'any',
    state: 'ongoing',
    ok: 200,
    other: 'own',
  },
  'message history': {
    method: 'GET',
    // The session id is in the path, so someone outside the session is refused outright instead of
    // getting an answer about their own data.
    path: (f) => `/api/chat/session/${S(f)}/messagehistory`,
    owner: 'any',
    state: 'ongoing',
    ok: 200,
  },
  'send a message': {
    method: 'POST',
    path: () => '/api/chat/messages',
    // The owner is the user here, so the listener's id is the recipient; a stranger sending this
    // names a session and a sender that are not theirs.
    body: (f) => ({ session_id: f.S, message: 'hello', to: ASHA_ID(), from: f.user.id }),
    owner: 'any',
    state: 'ongoing',
    ok: 201,
  },
  'current messages': {
    method: 'GET',
    path: (f) => `/api/chat/messages/retrieve?session_id=${S(f)}`,
    owner: 'any',
    state: 'ongoing',
    ok: 200,
  },
  'read settings (two slashes)': {
    method: 'GET',
    // The doubled slash is deliberate: the route has to answer with it and, in the entries further
    // down, without it, under the same access rules.
    path: (f) => `/api/notifications/settings//${f.user.id}`,
    owner: 'any',
    ok: 200,
  },
  'save settings (two slashes)': {
    method: 'PUT',
    path: (f) => `/api/notifications/settings//${f.user.id}`,
    body: () => settingsBody,
    owner: 'any',
    ok: 200,
  },
  'read settings': {
    method: 'GET',
    path: (f) => `/api/notifications/settings/${f.user.id}`,
    owner: 'any',
    ok: 200,
  },
  'save settings': {
    method: 'PUT',
    path: (f) => `/api/notifications/settings/${f.user.id}`,
    body: () => settingsBody,
    owner: 'any',
    ok: 200,
  },
  'sign up': {
    method: 'POST',
    path: () => '/api/users',
    // Builds a new account on every call. The route is public and succeeds in each column, so a
    // fixed name or address would clash from the second call on.
    body: () => {
      const n = unique();
      return {
        name: `Open${n}`,
        email: `open${n}@example.test`,
        password: 'pw-1',
        dob: '2000-01-01T00:00:00.000Z',
      };
    },
    owner: 'public',
    ok: 201,
  },
  'log in': {
    method: 'POST',
    path: () => '/auth/local',
    // Expects 200 even when a bad or expired token comes with the request: a stale token must not
    // keep its owner from logging in again.
    body: (f) => ({ email: f.email, password: USER_PASSWORD }),
    owner: 'public',
    ok: 200,
  },
  'name taken?': {
    method: 'GET',
    path: (f) => `/api/users/usernameExists?username=${f.user.name}`,
    owner: 'public',
    ok: 200,
  },
  'e-mail known?': {
    method: 'GET',
    // Public, so the reply is held only to its status; the search for leaked values is not applied
    // to it.
    path: (f) => `/api/users/emailAccount?email=${f.email}`,
    owner: 'public',
    ok: 200,
  },
  'password reset': {
    method: 'PUT',
    path: () => '/api/users/verifyemail',
    body: (f) => ({ email: f.email }),
    owner: 'public',
    ok: 200,
  },
  'contact form': {
    method: 'POST',
    path: () => '/app/api/pallio/contactus',
    body: () => ({ name: 'A', email: 'a@example.test', subject: 's', message: 'm' }),
    owner: 'public',
    ok: 201,
  },
  analytics: {
    method: 'POST',
    path: () => '/analytics/2/httpapi',
    body: () => ({ api_key: 'k', events: [{ event_type: 'x', device_id: 'd' }] }),
    owner: 'public',
    ok: 200,
  },
  'terms page': { method: 'GET', path: () => '/app/agreement', owner: 'public', ok: 200 },
  'professionals page': {
    method: 'GET',
    path: () => '/professionals-listing.html',
    owner: 'public',
    ok: 200,
  },
  'mental health page': {
    method: 'GET',
    path: () => '/mentalhealthmatters.html',
    owner: 'public',
    ok: 200,
  },
  'blog page': { method: 'GET', path: () => '/blog/', owner: 'public', ok: 200 },
};

let ashaId = '';
/**
 * Reads the variable at call time. Copying the id into the table would freeze the value it had
 * before the setup hook logged the listener in.
 */
function ASHA_ID() {
  return ashaId;
}

void describe('access matrix', () => {
  const clock = manualClock();
  let service: TestService;
  let asha: Person, kabir: Person, rohan: Person;
  // Counts the cells that were really tried, over the route tests and the realtime test; the last
  // test compares it with the number expected.
  let cells = 0;

  before(async () => {
    service = await startTestService({
      clock: clock.now,
      logoutGraceMs: 0,
      signupLimit: plenty,
      contactLimit: plenty,
      passwordResetLimit: plenty,
      notifyListenersLimit: plenty,
      analyticsAddressLimit: plenty,
    });
    // The first is the listener in every fixture, the second stands for another listener, and the
    // third for another user.
    [asha, kabir, rohan] = await service.loginAs('asha', 'kabir', 'rohan');
    ashaId = asha.id;
  });
  after(() => service.close());

  const call = (method: string, path: string, token: string | null | undefined, body?: unknown) =>
    service.call(method, path, { token, body });

  // Builds everything one route test needs: a new user with a registered device and, depending on
  // the state, a session. The sessions are made through the same HTTP routes that the matrix
  // tests, in the order a real chat follows.
  async function fixture(state: State): Promise<Fixture> {
    const n = unique();
    const user = await service.signup(`Matrix${n}`);
    const f: Fixture = { user, email: `matrix${n}@example.test`, S: '', device: `device-${n}` };
    await call('PUT', '/api/users/registertoken', user.token, { devicetokens: [f.device] });
    // A listener is in one chat at a time: the fixture before this one may have left her in one.
    const busy = await call('GET', '/api/chat/session/ongoing', asha.token);
    // Any other status is taken to mean that she has no chat to end.
    if (busy.status === 200) {
      await call(
        'POST',
        `/api/chat/session/${busy.body._id as string}/listenerendchat`,
        asha.token,
      );
    }
    // An ongoing chat starts as a request too, so both states share this step and only 'ongoing'
    // goes on to the acceptance.
    if (state === 'pending' || state === 'ongoing') {
      const body = { user_id: user.id, listener_id: asha.id };
      f.S = (await call('POST', '/api/chat/session/newchat', user.token, body)).body._id as string;
    }
    if (state === 'ongoing') {
      await call('POST', `/api/chat/session/${f.S}/accept`, asha.token);
      const message = { session_id: f.S, message: SECRET, to: asha.id, from: user.id };
      // Checked at once, because the later search for this text would pass without meaning if the
      // message had never been stored.
      assert.equal((await call('POST', '/api/chat/messages', user.token, message)).status, 201);
    }
    if (state === 'invited') {
      const body = { user_id: user.id, listener_id: asha.id };
      f.S = (await call('POST', '/api/chat/session/listener-newchat', asha.token, body)).body
        ._id as string;
    }
    return f;
  }

  /** A new token of the person, then aged or revoked in the store. */
  async function spoiledToken(email: string, password: string, how: 'expired' | 'revoked') {
    // Logs in afresh so that only this new token is spoiled. The person's main token stays valid,
    // and the owner's final call depends on it.
    const reply = await call('POST', '/auth/local', null, { email, password });
    // The store is addressed by the token's digest, while the caller needs the token itself to
    // send it.
    const digest = tokenDigest(reply.body.token as string);
    // Nobody has to wait for the expiry: moving the token's last use back to the year 2000 is
    // enough.
    if (how === 'expired') await service.storage.touchBearerToken(digest, LONG_AGO);
    else await service.storage.revokeBearerToken(digest, LONG_AGO);
    return reply.body.token as string;
  }

  // True only for an object whose single key is message. With a second key, say code, the joined
  // keys read "message,code" and the check fails, so a refusal cannot carry extra data unnoticed.
  const refusedOnly = (body: unknown) =>
    typeof body === 'object' && body !== null && Object.keys(body).join() === 'message';

  for (const [name, route] of Object.entries(ROUTES)) {
    void test(name, async () => {
      // A new fixture for each route, so that one test's accepted or ended session cannot decide
      // the outcome of another.
      const f = await fixture(route.state ?? 'none');
      const byListener = route.owner === 'listener';
      const owner = byListener ? asha : f.user;
      // The credentials are needed as well as the token, because the expired and revoked columns
      // each log the owner in again.
      const [ownerEmail, ownerPassword] = byListener
        ? ['asha@demo.local', 'listen-demo-1']
        : [f.email, USER_PASSWORD];
      // For a listener's route the other person is a second listener, and for the rest it is
      // another user: the role is right and only the identity is wrong.
      const tokens: Record<Column, string | null | undefined> = {
        'no token': undefined,
        bad: 'c2VjcmV0LWJ1dC1ub3QtYS10b2tlbg',
        expired: await spoiledToken(ownerEmail, ownerPassword, 'expired'),
        revoked: await spoiledToken(ownerEmail, ownerPassword, 'revoked'),
        'other person': byListener ? kabir.token : rohan.token,
        // A party of the very same session, in the other role.
        'wrong role': byListener ? f.user.token : asha.token,
      };
      // What must not show up in another person's answer. The session id joins the list only where
      // the fixture has a session.
      const leaks = [f.email, SECRET, ...(f.S ? [f.S] : [])];
      const path = route.path(f);
      const body = route.body?.(f);

      for (const column of COLUMNS) {
        const restricted = route.owner === 'user' || route.owner === 'listener';
        // A route open to anybody logged in, or to everyone, has no wrong role. Such routes get
        // five cells, restricted ones six.
        if (column === 'wrong role' && !restricted) continue;
        cells += 1;
        const cell = `${name} / ${column}`;
        // The body is built again for each cell, since sign-up and device registration need new
        // values every time; the path stays the same.
        const reply = await call(route.method, path, tokens[column], route.body?.(f) ?? body);
        const text = JSON.stringify(reply.body);
        // The token makes no difference on a public route, so each column has to get the normal
        // answer.
        if (route.owner === 'public') {
          assert.equal(reply.status, route.ok, `${cell}: ${text}`);
          continue;
        }
        if (column === 'other person' && route.other === 'own') {
          // The exact status is left open because it depends on the other person's own state, for
          // example whether she has a chat at all. Only a server error, a leaked value or a change
          // to the owner's data fails the cell.
          assert.ok(reply.status < 500, `${cell}: ${reply.status}`);
          for (const leak of leaks) assert.ok(!text.includes(leak), `${cell} shows ${leak}`);
          await route.untouched?.(f, service.storage);
          continue;
        }
        // Without a valid login the answer is 401. A person who is logged in but has no part in
        // the data may get 403 or 404, and a party in the wrong role must get 403.
        const expected =
          column === 'other person' ? [403, 404] : column === 'wrong role' ? [403] : [401];
        assert.ok(expected.includes(reply.status), `${cell}: ${reply.status} ${text}`);
        assert.ok(refusedOnly(reply.body), `${cell} answered more than a refusal: ${text}`);
      }

      // Runs after all the refusals. Accepting a request, for instance, gives 200 here only if
      // none of the earlier calls had already changed the session.
      const reply = await call(route.method, path, owner.token, route.body?.(f) ?? body);
      assert.equal(reply.status, route.ok, `${name} / owner: ${JSON.stringify(reply.body)}`);
    });
  }

  void test('realtime events', async () => {
    const f = await fixture('ongoing');
    // Someone with no chat of their own with Asha (Rohan may have left her a message above).
    const stranger = await service.signup(`Stranger${unique()}`);
    // The owner and the listener stay connected through all the cells, so each one can check what
    // reached them and whether the owner was cut off.
    const userSocket = await service.online(f.user);
    const ashaSocket = await service.online(asha);
    const tokens: Record<Column, string | null> = {
      'no token': null,
      bad: 'c2VjcmV0LWJ1dC1ub3QtYS10b2tlbg',
      expired: await spoiledToken(f.email, USER_PASSWORD, 'expired'),
      revoked: await spoiledToken(f.email, USER_PASSWORD, 'revoked'),
      'other person': stranger.token,
      'wrong role': kabir.token,
    };
    // The first four columns claim to be the owner without a valid token; the last two make an
    // honest claim.
    const records: Record<Column, unknown> = {
      'no token': f.user.record,
      bad: f.user.record,
      expired: f.user.record,
      revoked: f.user.record,
      // Each logs in as themself, which is allowed, and then tries to reach the owner's chat.
      'other person': stranger.record,
      'wrong role': kabir.record,
    };

    // logout comes last: the other people's tokens end with it.
    for (const event of ['login', 'typing-start', 'typing-end', 'logout']) {
      // Each event is tried with all six columns, each on a new socket, which gives 24 cells.
      for (const column of COLUMNS) {
        cells += 1;
        const cell = `${event} / ${column}`;
        const intruder = await service.socket(tokens[column]);
        intruder.socket.emit('login', records[column]);
        await intruder.sync();
        // Emptied after the intruder's first login, so that what is found below stems from the
        // event under test.
        ashaSocket.events.length = 0;
        // Here everyone claims to be the owner, including the two who have just logged in as
        // themselves.
        if (event === 'login') intruder.socket.emit('login', f.user.record);
        else if (event === 'logout') intruder.socket.emit('logout');
        else intruder.socket.emit(event, asha.id);
        await intruder.sync();
        await ashaSocket.sync();
        // Presence notices are left out, since two of the columns log in legitimately and may be
        // announced to the listener.
        const seen = ashaSocket.events.filter(
          (e) => e.event !== 'user-online' && e.event !== 'user-offline',
        );
        assert.deepEqual(seen, [], `${cell}: Asha received ${JSON.stringify(seen)}`);
        // Nothing addressed to the owner reaches the intruder.
        const toOwner = { session_id: f.S, message: SECRET, to: f.user.id, from: asha.id };
        // The owner's list grows from cell to cell, so the wait is for one more message than
        // before, not just for any message.
        const delivered = userSocket.names().filter((n) => n === 'chat-message').length;
        await call('POST', '/api/chat/messages', asha.token, toOwner);
        await waitFor(
          () => userSocket.names().filter((n) => n === 'chat-message').length > delivered,
          `${cell}: the owner's message`,
        );
        // By now the owner has the message; this gives a copy sent to the intruder the chance to
        // arrive before its absence is checked.
        await intruder.sync();
        assert.ok(
          !intruder.names().includes('chat-message'),
          `${cell}: the intruder got a message`,
        );
        // The socket and the token are checked separately, because an intruder's logout could end
        // either one without the other.
        assert.equal(userSocket.socket.connected, true, `${cell}: the owner's socket was ended`);
        const me = await call('GET', '/api/users/me', f.user.token);
        assert.equal(me.status, 200, `${cell}: the owner's token was ended`);
        intruder.socket.disconnect();
      }
    }
    // The owner's own socket still relays, so the refusals above were not a broken relay.
    userSocket.socket.emit('typing-start', asha.id);
    // Resolves to undefined because the relayed notice carries no data; the wait itself is what
    // shows that it arrived.
    assert.equal(await ashaSocket.next('typing-start'), undefined);
    [userSocket, ashaSocket].forEach((s) => s.socket.disconnect());
  });

  void test('the matrix has a cell for every route and event', (t) => {
    // Only routes owned by one role have the sixth cell, for the wrong role.
    const restricted = Object.values(ROUTES).filter(
      (r) => r.owner === 'user' || r.owner === 'listener',
    );
    // With the table above that is 42 routes with 5 cells each, 17 more for the wrong role and 24
    // for the four realtime events: 251 in all.
    const expected = Object.keys(ROUTES).length * 5 + restricted.length + 4 * COLUMNS.length;
    // Needs every test above to have run to its end, so it must stay last. Running it alone, or
    // after a test that stopped at a failed check, gives a smaller count and fails here as well.
    assert.equal(cells, expected);
    t.diagnostic(`${cells} cells`);
  });
});
