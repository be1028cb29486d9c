/** Helpers for the service's tests: a service on port 0, a small HTTP client and socket helpers. */
/* eslint-disable @typescript-eslint/no-explicit-any, @typescript-eslint/no-unsafe-member-access,
   @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-argument --
   reply bodies are untyped JSON that each test reads field by field. */
import { io as connectSocket, type Socket } from 'socket.io-client';

import { after, before } from 'node:test';

import { startService, type RunningService, type StartOptions } from '../server';
import { startPostgres, startRedis, type PostgresServer, type RedisServer } from './servers';

export const DEMO_PASSWORD = 'listen-demo-1';

export interface Reply<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

export interface TestService extends RunningService {
  call<T = any>(
    method: string,
    path: string,
    options?: { token?: string | null; body?: unknown },
  ): Promise<Reply<T>>;
  login(email: string): Promise<Person>;
  /** Logs in demo people by first name, e.g. loginAs('meera', 'asha'). */
  loginAs<N extends string[]>(...names: N): Promise<{ [K in keyof N]: Person }>;
  signup(name: string): Promise<Person>;
  socket(token?: string | null): Promise<Recorder>;
  /** A person with a logged-in realtime connection. */
  online(person: Person): Promise<Recorder>;
  /** A chat the user asked for and the listener accepted (their other chats ended); its id. */
  ongoingChat(user: Person, listener: Person): Promise<string>;
}

export interface Person {
  token: string;
  id: string;
  name: string;
  role: string;
  record: Record<string, unknown>;
}

export interface Recorder {
  socket: Socket;
  events: { event: string; payload: unknown }[];
  names(): string[];
  /** Resolves once everything the service sent before this call has arrived. */
  sync(): Promise<void>;
  next(event: string): Promise<unknown>;
}

export async function waitFor(check: () => boolean | Promise<boolean>, what: string, ms = 3000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * A clock for the service that runs ahead of the real one by as much as a test moves it: token
 * ages and throttle windows pass at once, and what the storage stamps with the real time is
 * never in this clock's future.
 */
export function manualClock() {
  let offset = 0;
  return {
    now: () => Date.now() + offset,
    advance(ms: number) {
      offset += ms;
    },
  };
}

/** JSON over HTTP to the service, with a bearer token when one is given (null sends "null"). */
function httpClient(baseUrl: string): TestService['call'] {
  return async (method, path, options = {}) => {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    let body: string | undefined;
    if (options.body !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(options.body);
    }
    const response = await fetch(`${baseUrl}${path}`, { method, headers, body });
    const textBody = await response.text();
    let parsed: unknown = textBody;
    try {
      parsed = JSON.parse(textBody);
    } catch {
      // not JSON: keep the text
    }
    return { status: response.status, body: parsed as any, headers: response.headers };
  };
}

/** A connected realtime socket that records every event it receives. */
async function recordingSocket(s: Socket): Promise<Recorder> {
  const events: Recorder['events'] = [];
  s.onAny((event: string, payload: unknown) => events.push({ event, payload }));
  await new Promise<void>((resolve, reject) => {
    s.once('connect', () => resolve());
    s.once('connect_error', reject);
  });
  return {
    socket: s,
    events,
    names: () => events.map((e) => e.event),
    sync: async () => {
      await s.timeout(3000).emitWithAck('__sync');
    },
    next: (event) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no ${event} arrived`)), 3000);
        s.once(event, (payload: unknown) => {
          clearTimeout(timer);
          resolve(payload);
        });
      }),
  };
}

export async function startTestService(options: StartOptions = {}): Promise<TestService> {
  const service = await startService({
    port: 0,
    dbFile: ':memory:',
    logSink: null,
    enableTestRoutes: true,
    webDir: '/nonexistent-web-dir',
    ...options,
  });
  const sockets: Socket[] = [];
  const call = httpClient(service.url);

  const whoIs = async (token: string): Promise<Person> => {
    const me = await call('GET', '/api/users/me', { token });
    if (me.status !== 200) throw new Error(`me failed: ${me.status}`);
    return { token, id: me.body._id, name: me.body.name, role: me.body.role, record: me.body };
  };

  const socket = async (token?: string | null): Promise<Recorder> => {
    const s = connectSocket(service.url, {
      auth: token === undefined ? {} : { token },
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
    });
    sockets.push(s);
    return recordingSocket(s);
  };

  const login = async (email: string) => {
    const reply = await call('POST', '/auth/local', {
      body: { email, password: DEMO_PASSWORD, devicetokens: [] },
    });
    if (reply.status !== 200) throw new Error(`login failed: ${reply.status}`);
    return whoIs(reply.body.token);
  };

  return {
    ...service,
    call,
    socket,
    login,
    loginAs: (async (...names: string[]) =>
      Promise.all(names.map((n) => login(`${n}@demo.local`)))) as TestService['loginAs'],
    async signup(name) {
      const reply = await call('POST', '/api/users', {
        token: null,
        body: {
          name,
          email: `${name.toLowerCase().replace(/\W/g, '')}@example.test`,
          password: 'pw-123456',
          dob: '2000-01-01T00:00:00.000Z',
          language: 'english',
          devicetokens: [],
          gender: '',
          source: 'android',
        },
      });
      if (reply.status !== 201)
        throw new Error(`signup failed: ${reply.status} ${JSON.stringify(reply.body)}`);
      return whoIs(reply.body.token);
    },
    async ongoingChat(user, listener) {
      // A person is in one chat at a time: the two leave the chats earlier steps left open.
      for (const person of [user, listener]) {
        const sessions = await call('GET', '/api/chat/session', { token: person.token });
        for (const s of sessions.body as { _id: string; status: number }[]) {
          if (s.status !== 2) continue;
          const end = person.role === 'listener' ? 'listenerendchat' : 'endchat';
          await call('POST', `/api/chat/session/${s._id}/${end}`, { token: person.token });
        }
      }
      const asked = await call('POST', '/api/chat/session/newchat', {
        token: user.token,
        body: { user_id: user.id, listener_id: listener.id },
      });
      const S = asked.body._id as string;
      const accepted = await call('POST', `/api/chat/session/${S}/accept`, {
        token: listener.token,
      });
      if (accepted.status !== 200) throw new Error(`accept failed: ${accepted.status}`);
      return S;
    },
    async online(person) {
      const recorder = await socket(person.token);
      recorder.socket.emit('login', person.record);
      await waitFor(() => service.isOnline(person.id), `${person.name} online`);
      await recorder.sync();
      return recorder;
    },
    async close() {
      for (const s of sockets) s.disconnect();
      await service.close();
    },
  };
}

/**
 * Within a `describe`: one throw-away PostgreSQL database and one Redis for its tests, and service
 * instances on them (the first seeds the demo accounts). Everything is stopped after the tests.
 */
export function sharedServers(defaults: StartOptions = {}) {
  let db: PostgresServer | undefined;
  let redis: RedisServer | undefined;
  let databaseUrl = '';
  const running: TestService[] = [];
  before(async () => {
    [db, redis] = await Promise.all([startPostgres(), startRedis()]);
    databaseUrl = await db.freshDatabase();
  });
  after(async () => {
    await Promise.all(running.map((s) => s.close()));
    await Promise.all([db?.stop(), redis?.stop()]);
  });
  const started = <T>(server: T | undefined): T => {
    if (!server) throw new Error('the servers start before the first test');
    return server;
  };
  return {
    db: () => started(db),
    redis: () => started(redis),
    async instance(options: StartOptions = {}): Promise<TestService> {
      const service = await startTestService({
        databaseUrl,
        redisUrl: started(redis).url,
        seedDemo: running.length === 0,
        ...defaults,
        ...options,
      });
      running.push(service);
      return service;
    },
  };
}
