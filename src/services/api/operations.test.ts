/** @jest-environment ./jest/nodeFetchEnvironment.js */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { inspect } from 'node:util';

/**
 * Only the types are taken here. The modules themselves are required in `beforeAll`, once the base
 * URL is set; a value import would load them before that.
 */
type Api = typeof import('./index');
type Storage = typeof import('../storage');

/**
 * One request as the server received it. `url` is the raw path with its query, still
 * percent-encoded, so the encoding itself can be compared.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

const seen: Seen[] = [];
// Paths the test server answers with a failure.
const failures = new Map<string, (res: import('node:http').ServerResponse) => void>();
/**
 * Assigned in `beforeAll`, so these can be used inside tests and hooks but not while the file is
 * being loaded.
 */
let server: Server;
let api: Api;
let storage: Storage;
let secureStoreMock: { getItemAsync: jest.Mock; setItemAsync: jest.Mock };

beforeAll(async () => {
  // The client calls `fetch` by its global name, so the one the test environment hands over as
  // `nodeFetch` is installed there. Requests then really travel over HTTP to the server below.
  globalThis.fetch = (globalThis as { nodeFetch?: typeof fetch }).nodeFetch!;
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // A body can arrive in several chunks, so the request is recorded once it is complete. That
    // happens before any answer is sent, so a call that got its reply already has its request in
    // `seen`.
    req.on('end', () => {
      const url = req.url ?? '';
      seen.push({
        method: req.method ?? '',
        url,
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      });
      // The key is the whole raw URL, query included: a failure set for a bare path does not match
      // the same path with a query.
      const fail = failures.get(url);
      // A failure handler owns the response from here on. One that does nothing leaves the request
      // open, which the time-out test relies on.
      if (fail) return fail(res);
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(replyFor(url, req.method ?? '')));
    });
  });
  // Port 0 lets the system pick a free port. The port is known only once the server listens, so
  // this must be awaited before `address()` is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Extra slashes on the base are absorbed by the joining rule.
  process.env.EXPO_PUBLIC_BASE_URL = `http://127.0.0.1:${port}//`;
  // A fresh registry, so the client reads the base URL set just above.
  /* eslint-disable @typescript-eslint/no-require-imports */
  jest.isolateModules(() => {
    // All three come from one isolated registry and so share their instances: the token a test
    // stores is the one the client reads, and a failure set on the secure store mock reaches that
    // same storage module.
    api = require('./index');
    storage = require('../storage');
    secureStoreMock = require('expo-secure-store');
  });
  /* eslint-enable @typescript-eslint/no-require-imports */
});

afterAll(async () => {
  delete process.env.EXPO_PUBLIC_BASE_URL;
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  // The server's handler pushes to this very array, so it is emptied in place. Starting from zero
  // lets a test state exactly how many requests its own call made.
  seen.length = 0;
  failures.clear();
});

/**
 * Runs one call and pairs its reply with the request that reached the server. It suits only calls
 * that succeed, as a rejection leaves through the `await`. The check guards against a call that
 * resolves without sending anything.
 */
async function lastRequest(
  call: () => Promise<unknown>,
): Promise<{ reply: unknown; request: Seen }> {
  const reply = await call();
  const request = seen[seen.length - 1];
  if (!request) throw new Error('no request reached the server');
  return { reply, request };
}

/**
 * The name mixes an apostrophe, which `encodeURIComponent` leaves alone, with double quotes, which
 * JSON escapes first. The apostrophe must arrive as %27 and each quote as %5C%22.
 */
const settings = { x: { name: 'Chat\'s "news"', active: true } };

// Operations whose callers read the reply get a record of the contract (with an extra member,
// which must come through); the others get an echo of the path.
const session = { _id: 's1', status: 2, user_id: 'u1', listener_id: { _id: 'l1', name: 'Asha' } };
const message = { _id: 'm1', session_id: 's1', message: 'hi', from: 'u1', sent_at: 'now' };
/**
 * Replies by path, or by method and path where one path answers differently: GET on the blocks
 * gives a list, POST a single record. A key has no query, and the doubled slash of the settings
 * path is part of its key.
 */
const READABLE: Record<string, unknown> = {
  '/api/users': { token: 't' },
  '/auth/local': { token: 't' },
  '/api/users/me': { _id: 'u1', role: 'user', name: 'Sid' },
  '/api/users/usernameExists': { exists: false },
  '/api/users/emailAccount': { exists: true },
  '/api/users/onlineListeners': [{ _id: 'l1', name: 'Asha', languages: ['Hindi'] }],
  '/api/users/onlineUsers': [{ _id: 'u2', name: 'Robin' }],
  '/api/chat/session': [session],
  '/api/chat/session/pending': [session],
  '/api/chat/session/ongoing': session,
  '/api/chat/session/s1/cancel': { ...session, status: 5 },
  '/api/chat/messages': message,
  '/api/chat/messages/retrieve': [message],
  '/api/chat/session/s1/messagehistory': [message],
  '/api/notifications/settings//u1': { settings },
  'GET /api/users/blocks': [{ _id: 'l1', name: 'Asha', blocked_at: 'then' }],
  'POST /api/users/blocks': { _id: 'l1', name: 'Asha' },
  '/api/chat/reports': { _id: 'r1' },
  '/api/users/me/data': {
    exported_at: 'now',
    account: { _id: 'u1', role: 'user', name: 'Sid' },
    notification_settings: null,
    device_tokens: [],
    chats: [{ ...session, messages: [message] }],
    offline_threads: [],
    surveys: [],
    blocks: [],
    reports: [],
  },
};

/**
 * Builds the reply for a request. The server sends it and the wire tests compare against it, so
 * both sides agree by construction, and `echo` ties each reply to the exact URL asked for.
 */
function replyFor(url: string, method: string): unknown {
  // The lookup ignores the query while `echo` keeps it, so a page request finds the same record as
  // a plain one.
  const path = url.split('?')[0] ?? url;
  // The key with a method wins. `PUT /api/users/me` has no such key, so it falls back to the bare
  // path and gets the same account record as the GET.
  const readable = READABLE[`${method} ${path}`] ?? READABLE[path];
  if (readable === undefined) return { echo: url };
  // In a list the mark goes into each entry, since a named member set on the array itself would be
  // lost in JSON.
  return Array.isArray(readable)
    ? readable.map((entry) => ({ ...(entry as object), echo: url }))
    : { ...(readable as object), echo: url };
}

const signup = {
  name: 'Batman Sid',
  email: 'sid@example.org',
  password: 'pa55 word',
  dob: '2000-03-04T18:30:00.000Z',
  language: 'english',
  devicetokens: ['fcm-1'],
  gender: '',
  source: 'android',
};
/**
 * Here `session_id` is a whole session record, while the listener's feedback below carries a plain
 * id. Both shapes must reach the service unchanged.
 */
const userFeedback = {
  rating: 4,
  relationship_issues: true,
  mood_issues: false,
  other_issues: false,
  gender_issues: false,
  other_elaborate: 'ok',
  user_id: 'u1',
  harm_issues: false,
  session_id: { _id: 's1', status: 2, user_id: 'u1', listener_id: 'l1' },
  support_rating: 0,
  comment: 'ok',
};
const listenerFeedback = {
  session_id: 's1',
  support_rating: 5,
  relationship_issues: false,
  emotional_issues: true,
  sexuality_issues: false,
  other_elaborate: 'fine',
  user_id: 'l1',
  anxiety_issues: false,
  academic_issues: false,
  addiction_issues: false,
  suicidal_issues: false,
  other_issues: false,
};

/**
 * One row of the table. `call` takes the API as an argument because the rows are built while the
 * file loads, before `api` is assigned. The kind of `body` picks the check: undefined means
 * nothing is sent, a string is a form body compared exactly, and an object is JSON compared by
 * value.
 */
type Case = [
  name: string,
  call: (a: Api) => Promise<unknown>,
  method: string,
  path: string,
  body: object | string | undefined,
];

// Method, raw path and body of every operation, as the service expects them.
const cases: Case[] = [
  ['signupApi', (a) => a.signupApi(signup), 'POST', '/api/users', signup],
  [
    'loginApi',
    (a) => a.loginApi({ email: 'a@b.org', password: 'pw', devicetokens: ['t'] }),
    'POST',
    '/auth/local',
    { email: 'a@b.org', password: 'pw', devicetokens: ['t'] },
  ],
  ['userDetailsApi', (a) => a.userDetailsApi(), 'GET', '/api/users/me', undefined],
  [
    'updateUserDetailsApi',
    (a) => a.updateUserDetailsApi({ dob: 'd', name: 'n', language: 'english', gender: 'other' }),
    'PUT',
    '/api/users/me',
    { dob: 'd', name: 'n', language: 'english', gender: 'other' },
  ],
  [
    'checkUsernameExists',
    (a) => a.checkUsernameExists('Bat man&co'),
    'GET',
    '/api/users/usernameExists?username=Bat%20man%26co',
    undefined,
  ],
  [
    'checkEmailAccount',
    (a) => a.checkEmailAccount('sid+chat@example.org'),
    'GET',
    '/api/users/emailAccount?email=sid%2Bchat%40example.org',
    undefined,
  ],
  [
    'forgotPasswordApi',
    (a) => a.forgotPasswordApi({ email: 'a@b.org' }),
    'PUT',
    '/api/users/verifyemail',
    { email: 'a@b.org' },
  ],
  [
    'changePasswordApi',
    (a) => a.changePasswordApi({ user: { id: 'u1' }, newPassword: 'n3w' }, 'u1'),
    'PUT',
    '/api/users/u1/password',
    { user: { id: 'u1' }, newPassword: 'n3w' },
  ],
  [
    'getOnlineListenersApi',
    (a) => a.getOnlineListenersApi(),
    'GET',
    '/api/users/onlineListeners',
    undefined,
  ],
  ['getOnlineUsersApi', (a) => a.getOnlineUsersApi(), 'GET', '/api/users/onlineUsers', undefined],
  [
    'notifyListenersApi',
    (a) => a.notifyListenersApi({ name: 'Sid', user_id: 'u1' }),
    'POST',
    '/api/users/notifyListeners',
    { name: 'Sid', user_id: 'u1' },
  ],
  [
    'iniateChatRequestApi',
    (a) => a.iniateChatRequestApi({ user_id: 'u1', listener_id: 'l1', is_test: false }),
    'POST',
    '/api/chat/session/newchat',
    { user_id: 'u1', listener_id: 'l1', is_test: false },
  ],
  [
    'iniateListenerChatRequestApi',
    (a) => a.iniateListenerChatRequestApi({ listener_id: 'l1', user_id: 'u1', is_test: false }),
    'POST',
    '/api/chat/session/listener-newchat',
    { listener_id: 'l1', user_id: 'u1', is_test: false },
  ],
  ['getAllChatSessionApi', (a) => a.getAllChatSessionApi(), 'GET', '/api/chat/session', undefined],
  [
    'getPendingSessionsApi',
    (a) => a.getPendingSessionsApi(),
    'GET',
    '/api/chat/session/pending',
    undefined,
  ],
  [
    'getOngoingSessionsApi',
    (a) => a.getOngoingSessionsApi(),
    'GET',
    '/api/chat/session/ongoing',
    undefined,
  ],
  [
    'acceptChatRequestApi',
    (a) => a.acceptChatRequestApi('s1'),
    'POST',
    '/api/chat/session/s1/accept',
    undefined,
  ],
  [
    'endOrDeclineChatSessionApi',
    (a) => a.endOrDeclineChatSessionApi('s1'),
    'POST',
    '/api/chat/session/s1/listenerdeclinechat',
    undefined,
  ],
  [
    'acceptListenerChatRequestApi',
    (a) => a.acceptListenerChatRequestApi('s1'),
    'POST',
    '/api/chat/session/s1/listener-accept',
    undefined,
  ],
  [
    'userDeclineChatSessionApi',
    (a) => a.userDeclineChatSessionApi('s1'),
    'POST',
    '/api/chat/session/s1/userdeclinechat',
    undefined,
  ],
  [
    'cancelChatRequest',
    (a) => a.cancelChatRequest('s1'),
    'POST',
    '/api/chat/session/s1/cancel',
    undefined,
  ],
  [
    'sendMessageApi',
    (a) => a.sendMessageApi({ session_id: 's1', message: 'hi', to: 'l1', from: 'u1' }),
    'POST',
    '/api/chat/messages',
    { session_id: 's1', message: 'hi', to: 'l1', from: 'u1' },
  ],
  [
    'getMessagesFromSessionApi',
    (a) => a.getMessagesFromSessionApi('s1'),
    'GET',
    '/api/chat/messages/retrieve?session_id=s1',
    undefined,
  ],
  [
    'getMessageHistory',
    (a) => a.getMessageHistory('s1'),
    'GET',
    '/api/chat/session/s1/messagehistory',
    undefined,
  ],
  [
    'getMessagesFromSessionApi, a page',
    (a) => a.getMessagesFromSessionApi('s1', { before: 'm/9', limit: 50 }),
    'GET',
    '/api/chat/messages/retrieve?session_id=s1&limit=50&before=m%2F9',
    undefined,
  ],
  [
    'getMessageHistory, the newest page',
    (a) => a.getMessageHistory('s1', { limit: 50 }),
    'GET',
    '/api/chat/session/s1/messagehistory?limit=50',
    undefined,
  ],
  [
    'endChatSessionApi',
    (a) => a.endChatSessionApi('s1'),
    'POST',
    '/api/chat/session/s1/listenerendchat',
    undefined,
  ],
  [
    'endUserChatApi',
    (a) => a.endUserChatApi('s1'),
    'POST',
    '/api/chat/session/s1/endchat',
    undefined,
  ],
  [
    'leaveMessageBehindApi',
    (a) => a.leaveMessageBehindApi({ message: 'call me' }),
    'POST',
    '/api/chat/session/leavemessage',
    { message: 'call me' },
  ],
  [
    'sendOfflineMessageApi',
    (a) => a.sendOfflineMessageApi({ from: 'u1', message: 'later', to: 'l1' }),
    'POST',
    '/api/chat/messages/offlinemessage',
    { from: 'u1', message: 'later', to: 'l1' },
  ],
  [
    'preChatFeedbackApi',
    (a) => a.preChatFeedbackApi(userFeedback),
    'POST',
    '/api/chat/feedback/newfeedback',
    userFeedback,
  ],
  [
    'postChatListenerFeedbackApi',
    (a) => a.postChatListenerFeedbackApi(listenerFeedback),
    'POST',
    '/api/chat/listener-feedback',
    listenerFeedback,
  ],
  [
    'getNotificationSettingsApi',
    (a) => a.getNotificationSettingsApi('u1'),
    'GET',
    '/api/notifications/settings//u1',
    undefined,
  ],
  [
    'setNotificationSettingsApi',
    (a) => a.setNotificationSettingsApi('u1', a.settingsFormBody(settings)),
    'PUT',
    '/api/notifications/settings//u1',
    'settings=%7B%22x%22%3A%7B%22name%22%3A%22Chat%27s%20%5C%22news%5C%22%22%2C%22active%22%3Atrue%7D%7D',
  ],
  [
    'registerTokenApi',
    (a) => a.registerTokenApi({ devicetokens: ['fcm-1'] }),
    'PUT',
    '/api/users/registertoken',
    { devicetokens: ['fcm-1'] },
  ],
  [
    'removeTokenApi',
    (a) => a.removeTokenApi({ token: 'fcm-1' }),
    'PUT',
    '/api/users/removetoken',
    { token: 'fcm-1' },
  ],
  [
    'contactUsApi',
    (a) =>
      a.contactUsApi({ name: 'Sid', email: 'a@b.org', subject: '9876543210', message: 'hello' }),
    'POST',
    '/app/api/pallio/contactus',
    { name: 'Sid', email: 'a@b.org', subject: '9876543210', message: 'hello' },
  ],
  [
    'blockPersonApi',
    (a) => a.blockPersonApi('l 1'),
    'POST',
    '/api/users/blocks',
    { person_id: 'l 1' },
  ],
  [
    'unblockPersonApi',
    (a) => a.unblockPersonApi('l/1'),
    'DELETE',
    '/api/users/blocks/l%2F1',
    undefined,
  ],
  ['getBlockedPeopleApi', (a) => a.getBlockedPeopleApi(), 'GET', '/api/users/blocks', undefined],
  [
    'reportPersonApi',
    (a) => a.reportPersonApi({ session_id: 's1', reason: 'spam', words: 'again' }),
    'POST',
    '/api/chat/reports',
    { session_id: 's1', reason: 'spam', words: 'again' },
  ],
  ['getMyDataApi', (a) => a.getMyDataApi(), 'GET', '/api/users/me/data', undefined],
  [
    'deleteAccountApi',
    (a) => a.deleteAccountApi('pw'),
    'POST',
    '/api/users/me/delete',
    { password: 'pw' },
  ],
];

describe('authorization header', () => {
  // Runs first: nothing has been stored yet in this module registry.
  test('carries "Bearer null" before any login, the stored token after, and is empty after logout', async () => {
    // With no token stored the client appends `String(null)` to the prefix, so the header holds
    // the literal word "null".
    const before = await lastRequest(() => api.getOnlineListenersApi());
    expect(before.request.headers.authorization).toBe('Bearer null');

    await storage.KeyValueStore.setItem('authToken', 'tok-after-login');
    // The client module is not loaded again between the calls, so the new header shows that the
    // token is read for each request and not kept from the first one.
    const after = await lastRequest(() => api.userDetailsApi());
    expect(after.request.headers.authorization).toBe('Bearer tok-after-login');

    await storage.KeyValueStore.setItem('authToken', '');
    // This operation uses the form client, so the call also shows that both clients take the token
    // in the same way.
    const loggedOut = await lastRequest(() => api.setNotificationSettingsApi('u1', 'settings=1'));
    // The header is still sent; HTTP drops the trailing blank of "Bearer " on the wire.
    expect(loggedOut.request.headers.authorization).toBe('Bearer');
  });
});

describe('every operation on the wire', () => {
  // Runs when this block starts, after the header tests above are done with the stored token, so
  // all rows share one known value.
  beforeAll(() => storage.KeyValueStore.setItem('authToken', 'tok-42'));

  test.each(cases)('%s', async (_name, call, method, path, body) => {
    const { reply, request } = await lastRequest(() => call(api));
    // Exactly one request per call: an operation that retried or made a second call would fail
    // here, even if its last request were right.
    expect(seen).toHaveLength(1);
    expect(request.method).toBe(method);
    // Compared as raw text, so a blank sent as "+" instead of %20, or a collapsed "//", would
    // fail.
    expect(request.url).toBe(path);
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers.authorization).toBe('Bearer tok-42');
    // Operations hand back the parsed reply body, not the transport's response.
    expect(reply).toEqual(replyFor(path, method));
    if (body === undefined) {
      expect(request.body).toBe('');
      // A request without a body may leave the length out or state it as 0; both count as empty.
      // The next check rules out a body announced as chunked.
      expect(request.headers['content-length'] ?? '0').toBe('0');
      expect(request.headers['transfer-encoding']).toBeUndefined();
    } else if (typeof body === 'string') {
      expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
      // The form text is compared character by character, because its strict percent-encoding is
      // part of what is being tested.
      expect(request.body).toBe(body);
    } else {
      // Only the start is matched, so a charset after the type would be accepted. The body is
      // parsed before comparing, as member order does not matter.
      expect(request.headers['content-type']).toMatch(/^application\/json/);
      expect(JSON.parse(request.body)).toEqual(body);
    }
  });

  test('only the form client sends cookies to another origin', async () => {
    const real = globalThis.fetch;
    const credentials: (RequestCredentials | undefined)[] = [];
    // The server cannot see the credentials mode, so it is noted where `fetch` is called. The
    // client looks up the global at each request, so the swap works without loading it again, and
    // the request still goes out.
    globalThis.fetch = (input, init) => {
      credentials.push(init?.credentials);
      return real(input, init);
    };
    try {
      await api.setNotificationSettingsApi('u1', 'settings=1');
      await api.userDetailsApi();
    } finally {
      // Restored even when a call fails, or the later tests would run through this wrapper.
      globalThis.fetch = real;
    }
    expect(credentials).toEqual(['include', 'same-origin']);
  });
});

describe('failures', () => {
  // Distinctive values, so that finding one in the logged text can only mean that it leaked.
  const secretToken = 'tok-very-secret-0042';
  const password = 'hunter2-password';
  let spy: jest.SpyInstance;
  // Everything logged so far, as one text, gathered anew on each call. The depth of 10 opens
  // nested objects, so a token deep inside a logged error would show up instead of being cut to a
  // placeholder.
  const logged = () =>
    spy.mock.calls
      .map((args: unknown[]) => args.map((a) => inspect(a, { depth: 10 })).join(' '))
      .join('\n');

  beforeEach(async () => {
    // Stored before the spy is set, so that nothing written while storing counts towards a test's
    // log lines.
    await storage.KeyValueStore.setItem('authToken', secretToken);
    spy = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => spy.mockRestore());

  test('an error reply rejects with its message and logs one line without token or password', async () => {
    failures.set('/auth/local', (res) => {
      res.writeHead(401, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ message: 'Wrong e-mail or password' }));
    });
    // The promise is kept so that several assertions can look at one failure; calling again would
    // send a second request and log a second line.
    const failure = api.loginApi({
      email: 'a@b.org',
      password,
      devicetokens: ['fcm-secret-device'],
    });
    // The class must come from the isolated `api`. An `ApiError` imported at the top of the file
    // would belong to another registry, and `instanceof` would not match.
    await expect(failure).rejects.toBeInstanceOf(api.ApiError);
    await expect(failure).rejects.toMatchObject({
      message: 'Wrong e-mail or password',
      status: 401,
    });
    // The failure passes through `transmit` and then `send`, but a single line is expected for it.
    expect(spy).toHaveBeenCalledTimes(1);
    expect(logged()).toContain('POST /auth/local 401 Wrong e-mail or password');
    expect(logged()).toContain('AppApi');
    for (const secret of [secretToken, password, 'fcm-secret-device']) {
      expect(logged()).not.toContain(secret);
    }
  });

  // The first row's body is not JSON and so holds no `message`, which makes the client fall back
  // to its text with the status code. In the second row no answer arrives, so the status stays
  // undefined.
  test.each([
    [
      'an error status without a message',
      (res: import('node:http').ServerResponse) => {
        res.writeHead(500);
        res.end('oops');
      },
      /status code 500/,
      500,
    ],
    [
      'a dropped connection',
      (res: import('node:http').ServerResponse) => res.socket?.destroy(),
      /^We can't reach the service/,
      undefined,
    ],
  ])('%s rejects with the transport message', async (_name, fail, message, status) => {
    failures.set('/api/users/u9/password', fail);
    const failure = api.changePasswordApi({ user: { id: 'u9' }, newPassword: password }, 'u9');
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toMatchObject({ status });
    expect(logged()).toContain('AppApi');
    expect(logged()).not.toContain(secretToken);
    expect(logged()).not.toContain(password);
  });

  test('a service that never answers fails as unreachable at the time-out, and no sooner', async () => {
    // Does nothing with the response, so the request stays open until the client gives up.
    failures.set('/api/users/me', () => undefined);
    // Timers are faked so the 30 seconds pass at once. The three left real keep the HTTP exchange
    // and this test's own waiting loop moving.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      let settled = false;
      const failure = api.userDetailsApi().finally(() => {
        settled = true;
      });
      // Gives the promise a handler right away, so a rejection before the last assertion is not
      // reported as unhandled. `failure` itself still rejects for that assertion.
      failure.catch(() => undefined);
      // The client starts its timer before it calls `fetch`, so once the server has seen the
      // request the time-out is running and the clock can be moved.
      while (seen.length === 0) await new Promise((resolve) => setImmediate(resolve));
      // Stops at 29,999 ms, one short of the limit. The real turn of the event loop after it gives
      // an early rejection the chance to show in `settled`.
      jest.advanceTimersByTime(api.TIMEOUT_MS - 1);
      await new Promise((resolve) => setImmediate(resolve));
      expect(settled).toBe(false);
      // Completes the 30,000 ms, which fires the abort.
      jest.advanceTimersByTime(1);
      await expect(failure).rejects.toMatchObject({
        message: expect.stringMatching(/^We can't reach the service/),
        status: undefined,
      });
      // The log tells a time-out from other unanswered requests, with "-" in place of the status,
      // while the person sees the general message.
      expect(logged()).toContain('GET /api/users/me - timed out');
    } finally {
      jest.useRealTimers();
    }
  });

  test('the e-mail of an existence check stays out of the failure line', async () => {
    // Keyed with the encoded query, since the server looks failures up by the raw URL.
    failures.set('/api/users/emailAccount?email=sid%40example.org', (res) => {
      res.writeHead(503);
      res.end();
    });
    await expect(api.checkEmailAccount('sid@example.org')).rejects.toMatchObject({ status: 503 });
    // The line holds the path without its query, which is where the address travels.
    expect(logged()).toContain('GET /api/users/emailAccount 503');
    expect(logged()).not.toContain('sid@example.org');
  });

  test('a failure reading the token rejects before sending and is logged with "Error"', async () => {
    // After a failed write only the store knows the token, so the request asks it.
    secureStoreMock.setItemAsync.mockRejectedValueOnce(new Error('keychain locked'));
    await expect(storage.KeyValueStore.setItem('authToken', 'tok-new')).rejects.toThrow();
    // Set only after the failed write, so that this single rejection is met by the read that the
    // request makes.
    secureStoreMock.getItemAsync.mockRejectedValueOnce(new Error('keychain locked'));
    await expect(api.userDetailsApi()).rejects.toThrow('keychain locked');
    // The read fails before `transmit` is reached, so nothing goes out, not even a request without
    // a token.
    expect(seen).toHaveLength(0);
    // `readToken` logs the failure, and `send` passes the same `ApiError` on without another line.
    // The failed write before it must not log either.
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy).toHaveBeenCalledWith('keychain locked', 'Error');
  });
});
