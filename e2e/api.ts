/**
 * The service's REST interface used straight from a test, with a person's own bearer token: for
 * setting the scene faster than through the UI (a chat that already happened) and for reading
 * what the service holds. What a scenario is about is still done in the browser.
 */
import assert from 'node:assert/strict';

import type { Person, Scenario } from './harness';

export interface ApiSession {
  _id: string;
  status: number;
  user_id?: { _id: string; name: string };
  listener_id?: { _id: string; name: string };
  lastMessage?: { message: string; sent_at: string };
}

export interface ApiPerson {
  id: string;
  name: string;
  /** One request as this person; rejects unless the service answers 2xx. */
  call<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
}

async function send<T>(
  base: string,
  method: string,
  path: string,
  body: unknown,
  token?: string,
): Promise<T> {
  const reply = await fetch(`${base}${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await reply.text();
  assert.ok(reply.ok, `${method} ${path} answered ${reply.status}: ${text.slice(0, 200)}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

async function asPerson(s: Scenario, token: string): Promise<ApiPerson> {
  s.secret(token);
  const call = <T>(method: string, path: string, body?: unknown) =>
    send<T>(s.url, method, path, body, token);
  const me = await call<{ _id: string; name: string }>('GET', '/api/users/me');
  return { id: me._id, name: me.name, call };
}

/** Logs an existing person in over the API (a token of its own, apart from any browser's). */
export async function apiLogin(s: Scenario, person: Person): Promise<ApiPerson> {
  s.secret(person.password);
  const { token } = await send<{ token: string }>(s.url, 'POST', '/auth/local', {
    email: person.email,
    password: person.password,
  });
  return asPerson(s, token);
}

/** Signs a new user up over the API. */
export async function apiSignUp(s: Scenario, person: Person): Promise<ApiPerson> {
  s.secret(person.password);
  const { token } = await send<{ token: string }>(s.url, 'POST', '/api/users', {
    name: person.name,
    email: person.email,
    password: person.password,
    dob: '1994-03-21T00:00:00.000Z',
    gender: 'female',
  });
  return asPerson(s, token);
}

/**
 * A whole chat over the API: the user asks, the listener accepts, the lines go back and forth
 * (user first), the listener ends it. Returns the session as the user's list shows it afterwards.
 */
export async function chatOverApi(
  user: ApiPerson,
  listener: ApiPerson,
  lines: string[],
): Promise<ApiSession> {
  const session = await user.call<ApiSession>('POST', '/api/chat/session/newchat', {
    user_id: user.id,
    listener_id: listener.id,
  });
  await listener.call('POST', `/api/chat/session/${session._id}/accept`);
  for (const [i, message] of lines.entries()) {
    const [from, to] = i % 2 === 0 ? [user, listener] : [listener, user];
    await from.call('POST', '/api/chat/messages', {
      session_id: session._id,
      message,
      from: from.id,
      to: to.id,
    });
  }
  await listener.call('POST', `/api/chat/session/${session._id}/listenerendchat`);
  const all = await user.call<ApiSession[]>('GET', '/api/chat/session');
  const ended = all.find((entry) => entry._id === session._id);
  assert.ok(ended, 'the finished chat is among the user sessions');
  assert.equal(ended.status, 3, 'the chat has ended');
  return ended;
}
