import type { ScreenParams } from '../src/screens/types';
import type {
  ChatMessage,
  ChatSession,
  OnlineListener,
  OnlineUser,
  UserDetails,
} from '../src/services/api/types';

let seq = 0;
const nextId = (prefix: string) => `${prefix}${++seq}`;

/**
 * Records arrive from the service and are never changed in place (the chat's timeline relies on
 * it), so the ones made here refuse every write to the last nested field: code that writes into
 * one throws in the test, whether or not its module runs in strict mode (where a plain frozen
 * object would ignore the write without a word).
 */
const READ_ONLY: ProxyHandler<object> = {
  set: (_, key) => refuse('set', key),
  deleteProperty: (_, key) => refuse('delete', key),
  defineProperty: (_, key) => refuse('define', key),
};

function refuse(what: string, key: string | symbol): never {
  throw new TypeError(`A record is never changed in place (${what} ${String(key)})`);
}

function frozen<T>(record: T): T {
  if (record === null || typeof record !== 'object') return record;
  const plain = Array.isArray(record) || Object.getPrototypeOf(record) === Object.prototype;
  if (!plain) return record;
  const copy: object = Array.isArray(record)
    ? record.map(frozen)
    : Object.fromEntries(Object.entries(record).map(([key, value]) => [key, frozen(value)]));
  return new Proxy(Object.freeze(copy), READ_ONLY) as T;
}

/** A copy of a record lacking some fields, as a reply that leaves them out. */
export function without<T extends object, K extends keyof T>(record: T, ...keys: K[]): Omit<T, K> {
  const rest: Partial<T> = { ...record };
  for (const key of keys) delete rest[key];
  return frozen(rest as Omit<T, K>);
}

export function makeUser(overrides: Partial<UserDetails> = {}): UserDetails {
  return frozen({
    _id: 'u1',
    name: 'Batman Sid',
    email: 'sid@example.org',
    role: 'user',
    gender: 'male',
    dob: '2000-03-04T18:30:00.000Z',
    language: 'english',
    ...overrides,
  });
}

export function makeSession(overrides: Partial<ChatSession> = {}): ChatSession {
  return frozen({
    _id: nextId('s'),
    status: 1,
    user_id: { _id: 'u1', name: 'Batman Sid' },
    listener_id: { _id: 'l1', name: 'Asha' },
    languages: ['Hindi', 'English'],
    text: 'I would like to talk',
    ...overrides,
  });
}

export function makeMessage(overrides: Partial<ChatMessage> = {}): ChatMessage {
  return frozen({
    _id: nextId('m'),
    session_id: 's1',
    message: 'hello',
    from: { _id: 'u1', name: 'Batman Sid' },
    to: 'l1',
    sent_at: '2024-03-05T10:00:00.000Z',
    ...overrides,
  });
}

export function makeOnlineListener(overrides: Partial<OnlineListener> = {}): OnlineListener {
  return frozen({
    _id: nextId('l'),
    name: 'Asha',
    languages: ['Hindi'],
    text: 'Here to listen',
    ...overrides,
  });
}

export function makeOnlineUser(overrides: Partial<OnlineUser> = {}): OnlineUser {
  return frozen({ _id: nextId('u'), name: 'Robin', ...overrides });
}

/** Screen parameters with spies for every operation. */
export function makeScreenParams(overrides: Partial<ScreenParams> = {}): ScreenParams {
  const user = overrides.userDetails ?? makeUser();
  return {
    onLoginChange: jest.fn(),
    roll: user.role ?? 'user',
    id: user._id ?? 'u1',
    userDetails: user,
    registerListener: jest.fn(),
    unregisterListener: jest.fn(),
    emitEvent: jest.fn(),
    ampInstance: {
      init: jest.fn(),
      setUserId: jest.fn(),
      identify: jest.fn(),
      logEvent: jest.fn(),
    },
    ...overrides,
  };
}
