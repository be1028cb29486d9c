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

export function makeUser(overrides: Partial<UserDetails> = {}): UserDetails {
  return {
    _id: 'u1',
    name: 'Batman Sid',
    email: 'sid@example.org',
    role: 'user',
    gender: 'male',
    dob: '2000-03-04T18:30:00.000Z',
    language: 'english',
    ...overrides,
  };
}

export function makeSession(overrides: Partial<ChatSession> = {}): ChatSession {
  return {
    _id: nextId('s'),
    status: 1,
    user_id: { _id: 'u1', name: 'Batman Sid' },
    listener_id: { _id: 'l1', name: 'Asha' },
    languages: ['Hindi', 'English'],
    text: 'I would like to talk',
    ...overrides,
  };
}

export function makeMessage(overrides: Partial<ChatMessage> = {}): ChatMessage {
  return {
    _id: nextId('m'),
    session_id: 's1',
    message: 'hello',
    from: { _id: 'u1', name: 'Batman Sid' },
    to: 'l1',
    sent_at: '2024-03-05T10:00:00.000Z',
    ...overrides,
  };
}

export function makeOnlineListener(overrides: Partial<OnlineListener> = {}): OnlineListener {
  return {
    _id: nextId('l'),
    name: 'Asha',
    languages: ['Hindi'],
    text: 'Here to listen',
    ...overrides,
  };
}

export function makeOnlineUser(overrides: Partial<OnlineUser> = {}): OnlineUser {
  return { _id: nextId('u'), name: 'Robin', ...overrides };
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
