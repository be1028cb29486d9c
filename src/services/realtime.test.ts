/** @jest-environment node */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';

import { RealtimeChannel } from './realtime';
import * as reconnect from './reconnect';
import { KeyValueStore } from './storage';

/**
 * One running server and a record of what reached it. The three lists start empty with each
 * startService call, so after a restart the counts and comparisons cover only the new server's
 * connections and events.
 */
interface Service {
  io: Server;
  port: number;
  sockets: ServerSocket[];
  tokens: unknown[];
  received: [string, unknown[]][];
}

/**
 * Port 0 lets the system pick a free port, which is read back once the server listens. A restart
 * passes the earlier port instead, because a channel keeps the address it was built with.
 */
async function startService(port = 0): Promise<Service> {
  const http = createServer();
  const io = new Server(http);
  const service: Service = { io, port, sockets: [], tokens: [], received: [] };
  io.on('connection', (socket) => {
    // Sockets and tokens are pushed together, so tokens[i] belongs to sockets[i]. Closed sockets
    // stay in the list: its length counts connections ever made, not live ones.
    service.sockets.push(socket);
    service.tokens.push((socket.handshake.auth as { token?: unknown }).token);
    socket.onAny((event: string, ...args: unknown[]) => service.received.push([event, args]));
  });
  await new Promise<void>((resolve) => http.listen(port, '127.0.0.1', resolve));
  service.port = (http.address() as AddressInfo).port;
  return service;
}

/**
 * Closing the socket.io server also closes its clients and the HTTP server under it. The promise
 * resolves after that, so the same port can be listened on again.
 */
const stopService = (service: Service) =>
  new Promise<void>((resolve) => service.io.close(() => resolve()));

/**
 * Checks the condition every 10 ms, and once before any wait, so a condition that already holds
 * returns at once. On a timeout the error names what was missing.
 */
async function waitFor(condition: () => boolean, what: string, timeoutMs = 8000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

let service: Service;
let channel: RealtimeChannel;
const notices: string[] = [];

beforeEach(async () => {
  // Emptied in place, since the array is shared by the whole file and would otherwise carry one
  // test's notices into the next.
  notices.length = 0;
  // The order matters: the token is stored before connecting because the handshake reads it, and
  // the notice handlers are subscribed before connecting so that the first "open" is recorded.
  await KeyValueStore.setItem('authToken', 'tok-first');
  service = await startService();
  channel = new RealtimeChannel(`http://127.0.0.1:${service.port}`);
  channel.subscribe('open', () => notices.push('open'));
  channel.subscribe('close', () => notices.push('close'));
  channel.connect();
  // Waits for both ends, as the server and the client learn of the connection at different
  // moments. Tests therefore start with sockets[0] belonging to this channel and with notices
  // holding one "open".
  await waitFor(() => service.sockets.length === 1 && channel.connected, 'the first connection');
});

afterEach(async () => {
  // The channel goes first: while in use it answers a stopped service by trying to reconnect.
  channel.disconnect();
  await stopService(service);
});

test('events go both ways; handlers run in subscription order with the payload', async () => {
  const calls: string[] = [];
  channel.subscribe('chat-message', (message) => calls.push(`first:${JSON.stringify(message)}`));
  channel.subscribe('chat-message', (message) => calls.push(`second:${message.session_id}`));
  // @ts-expect-error -- only the events the contract names can be subscribed to
  channel.subscribe('chat-mesage', () => calls.push('misspelt'));
  // @ts-expect-error -- a connection notice carries no payload
  channel.unsubscribe('open', (payload: string) => calls.push(payload));
  // A complete chat message, because the channel drops payloads it cannot read before they reach a
  // handler.
  const message = { _id: 'm1', session_id: 's1', message: 'hi', from: 'u1', sent_at: 'now' };
  service.sockets[0]!.emit('chat-message', message);
  await waitFor(() => calls.length === 2, 'the message');
  expect(calls).toEqual([`first:${JSON.stringify(message)}`, 'second:s1']);

  channel.send('typing-start', 'l1');
  channel.send('logout');
  await waitFor(() => service.received.length === 2, 'the sent events');
  // An event sent without a payload arrives with an empty argument list, not with one undefined
  // argument.
  expect(service.received).toEqual([
    ['typing-start', ['l1']],
    ['logout', []],
  ]);
});

test('unsubscribe removes only the very handler object that was subscribed', async () => {
  const calls: string[] = [];
  const handler = () => calls.push('handler');
  // Same body as handler but a different object, so removing it must leave the subscribed one in
  // place.
  const lookalike = () => calls.push('handler');
  const marks: string[] = [];
  channel.subscribe('listener-online', handler);
  // A second event used as a marker. It is emitted after the event under test, so its arrival
  // shows that the earlier one has been dealt with, even when no handler ran for it.
  channel.subscribe('typing-start', (payload) => marks.push(String(payload)));

  channel.unsubscribe('listener-online', lookalike);
  service.sockets[0]!.emit('listener-online');
  service.sockets[0]!.emit('typing-start', 'one');
  await waitFor(() => marks.length === 1, 'the first mark');
  expect(calls).toEqual(['handler']);

  channel.unsubscribe('listener-online', handler);
  service.sockets[0]!.emit('listener-online');
  // Events arrive in order: once the mark is in, the earlier event has been handled.
  service.sockets[0]!.emit('typing-start', 'two');
  await waitFor(() => marks.length === 2, 'the second mark');
  expect(calls).toEqual(['handler']);
});

test('a handler that throws does not keep the others from the event', async () => {
  const calls: string[] = [];
  const spy = jest.spyOn(console, 'log').mockImplementation(() => {});
  try {
    // Subscribed first on purpose: the handler after it runs only if the error is caught for each
    // handler separately.
    channel.subscribe('chat-end', () => {
      throw new Error('broken screen');
    });
    channel.subscribe('chat-end', () => calls.push('ok'));
    service.sockets[0]!.emit('chat-end', { _id: 's1' });
    await waitFor(() => calls.length === 1, 'the second handler');
    expect(spy).toHaveBeenCalledWith('Event handler failed', 'chat-end', 'broken screen');
  } finally {
    // Restored in finally, so that a failed expectation does not leave console.log silenced for
    // later tests.
    spy.mockRestore();
  }
});

test('a server restart gives "close" then "open", reconnecting by itself', async () => {
  expect(notices).toEqual(['open']);
  const port = service.port;
  await stopService(service);
  await waitFor(() => notices.length === 2, 'the close notice');
  expect(notices).toEqual(['open', 'close']);
  expect(channel.connected).toBe(false);

  // Changed while nothing is listening, so only a token read at the time of reconnecting can show
  // this value.
  await KeyValueStore.setItem('authToken', 'tok-while-down');
  service = await startService(port);
  await waitFor(() => channel.connected && notices.length === 3, 'the reconnection', 12000);
  expect(notices).toEqual(['open', 'close', 'open']);
  // The automatic reconnection read the token again.
  expect(service.tokens).toEqual(['tok-while-down']);
}, 20000);

test('a service that disconnects everyone on shutdown is reconnected to once it is back', async () => {
  // A disconnect sent by the server is a case of its own: the socket.io client does not reconnect
  // by itself after one, so the channel has to start the retry.
  const port = service.port;
  // The way a service shutting down gracefully sends its clients away.
  service.io.disconnectSockets(true);
  await stopService(service);
  await waitFor(() => notices.length === 2, 'the close notice');
  expect(channel.connected).toBe(false);

  service = await startService(port);
  await waitFor(() => channel.connected && notices.length === 3, 'the reconnection', 12000);
  expect(notices).toEqual(['open', 'close', 'open']);
}, 20000);

test('the handshake carries the token stored at each connection attempt', async () => {
  expect(service.tokens).toEqual(['tok-first']);
  // Storing a token does not touch the live connection; the new value is seen at the next attempt,
  // which reconnect() makes at once.
  await KeyValueStore.setItem('authToken', 'tok-second');
  channel.reconnect();
  await waitFor(() => service.tokens.length === 2 && channel.connected, 'the new connection');
  expect(service.tokens).toEqual(['tok-first', 'tok-second']);
  expect(notices).toEqual(['open', 'close', 'open']);

  // open() on a live connection changes nothing.
  channel.open();
  // The ping gives the check a point in time: once it has arrived, a token count still at 2 shows
  // that open() made no third connection.
  channel.send('ping');
  await waitFor(() => service.received.length === 1, 'the ping');
  expect(service.tokens).toHaveLength(2);
});

test('a token getter given to the channel is used instead of the store', async () => {
  let token: string | null = 'custom-1';
  const custom = new RealtimeChannel(`http://127.0.0.1:${service.port}`, {
    getToken: () => Promise.resolve(token),
  });
  try {
    custom.connect();
    await waitFor(() => service.tokens.length === 2 && custom.connected, 'the custom connection');
    // The getter reads this variable on each call, so the next handshake gets null. The server
    // must then see an explicit null, not a missing token or the stored one.
    token = null;
    custom.reconnect();
    await waitFor(() => service.tokens.length === 3, 'the reconnection');
    // The first entry is the token of the channel made in beforeEach, so the custom channel's own
    // entries start at index 1.
    expect(service.tokens.slice(1)).toEqual(['custom-1', null]);
  } finally {
    custom.disconnect();
  }
});

describe('announcing who is signed in', () => {
  const record = { _id: 'u1', name: 'Robin' };
  // A function rather than a value, so each call filters the list of whichever service is current.
  const logins = () => service.received.filter(([event]) => event === 'login');

  test('a token read slower than the first connection still gives one connection and one login', async () => {
    // The promise executor runs synchronously, so release is set before it is used. Holding it
    // back keeps the handshake waiting for as long as the test needs.
    let release!: (token: string) => void;
    const slowToken = new Promise<string>((resolve) => (release = resolve));
    const slow = new RealtimeChannel(`http://127.0.0.1:${service.port}`, {
      getToken: () => slowToken,
    });
    const seen: string[] = [];
    slow.subscribe('open', () => {
      seen.push('open');
      slow.send('after-open');
    });
    slow.subscribe('close', () => seen.push('close'));
    try {
      slow.connect();
      // The transport is up; the handshake still waits for its token when the restore's
      // answer arrives.
      await waitFor(() => service.io.engine.clientsCount === 2, 'the transport');
      // Three calls arrive while the handshake is pending. Together they must give one login and
      // no extra connection, since the token announced is the one the handshake will carry.
      slow.announceLogin(record, 'tok-first');
      slow.open();
      slow.announceLogin(record, 'tok-first');
      release('tok-first');
      await waitFor(() => service.received.some(([e]) => e === 'after-open'), 'the open notice');
      expect(service.tokens).toEqual(['tok-first', 'tok-first']);
      // Two live sockets are expected: the channel from beforeEach and this one.
      expect(service.sockets.filter((s) => s.connected)).toHaveLength(2);
      expect(service.received).toEqual([
        ['login', [record]],
        ['after-open', []],
      ]);
      // No "close" here shows that the pending connection was kept rather than dropped and made
      // again.
      expect(seen).toEqual(['open']);
    } finally {
      slow.disconnect();
    }
  });

  test('a connection made before the login token was stored is remade before login goes out', async () => {
    await KeyValueStore.setItem('authToken', 'tok-login');
    // The live connection was made with tok-first, so announcing tok-login forces a new handshake,
    // and the login goes out only on the connection that carries the matching token.
    channel.announceLogin(record, 'tok-login');
    await waitFor(() => logins().length === 1, 'the login');
    expect(service.tokens).toEqual(['tok-first', 'tok-login']);
    // Announced only where the service can check it.
    expect(service.sockets[0]!.connected).toBe(false);
    expect(service.sockets[1]!.connected).toBe(true);
    expect(notices).toEqual(['open', 'close', 'open']);

    // Same token on the live connection: announced at once, nothing remade.
    channel.announceLogin({ ...record, name: 'Robin B' }, 'tok-login');
    await waitFor(() => logins().length === 2, 'the second login');
    expect(service.sockets).toHaveLength(2);
  });

  test('every re-established connection announces the login before "open" reaches screens', async () => {
    channel.announceLogin(record, 'tok-first');
    channel.subscribe('open', () => channel.send('catch-up'));
    await waitFor(() => logins().length === 1, 'the login');
    const port = service.port;
    await stopService(service);
    // The new service starts with an empty record, so the two events awaited next are the repeated
    // login and the catch-up, in that order.
    service = await startService(port);
    await waitFor(() => service.received.length === 2, 'the catch-up', 12000);
    expect(service.received.map(([event]) => event)).toEqual(['login', 'catch-up']);

    // After a logout nobody is announced on a new connection.
    channel.announceLogout();
    // The logout must arrive before the service stops, as the third event after login and
    // catch-up.
    await waitFor(() => service.received.length === 3, 'the logout');
    await stopService(service);
    service = await startService(port);
    await waitFor(() => service.received.length === 1, 'the catch-up', 12000);
    expect(service.received.map(([event]) => event)).toEqual(['catch-up']);
  }, 30000);
});

test('a channel that cannot reach the service says "close" once, then "open" when it is up', async () => {
  const port = service.port;
  await stopService(service);
  await waitFor(() => notices.length === 2, 'the close notice');
  const seen: string[] = [];
  const late = new RealtimeChannel(`http://127.0.0.1:${port}`);
  late.subscribe('open', () => seen.push('open'));
  late.subscribe('close', () => seen.push('close'));
  const failures = jest.spyOn(console, 'log').mockImplementation(() => {});
  try {
    late.connect();
    await waitFor(() => seen.length === 1, 'the first failed try');
    // Tried again (and failed) without a second notice.
    await waitFor(
      () => failures.mock.calls.filter((c) => c[0] === 'Realtime connection failed').length >= 4,
      'more tries',
      12000,
    );
    // Repeated failures belong to one outage, so they add no further "close" after the first.
    expect(seen).toEqual(['close']);
    service = await startService(port);
    await waitFor(() => late.connected, 'the connection', 12000);
    expect(seen).toEqual(['close', 'open']);
  } finally {
    failures.mockRestore();
    late.disconnect();
  }
}, 30000);

test('told to resume, a channel in its longest pause connects at once; a live one stays as it is', async () => {
  const port = service.port;
  await stopService(service);
  await waitFor(() => notices.length === 2, 'the close notice');
  const failures = jest.spyOn(console, 'log').mockImplementation(() => {});
  try {
    // Enough failed tries for the pause to reach its longest (several seconds).
    await waitFor(
      () => failures.mock.calls.filter((c) => c[0] === 'Realtime connection failed').length >= 4,
      'more tries',
      12000,
    );
    service = await startService(port);
    const resumedAt = Date.now();
    channel.resume();
    await waitFor(() => channel.connected, 'the connection', 1000);
    // The limit of one second is well below the longest pause of several seconds, so passing it
    // means resume() cut the pause short instead of waiting it out.
    expect(Date.now() - resumedAt).toBeLessThan(1000);
    // Resuming a live channel leaves it as it is.
    channel.resume();
    channel.resume();
    channel.send('after-resume');
    await waitFor(
      () => service.received.some(([event]) => event === 'after-resume'),
      'an event after resuming',
    );
    // The restarted service has seen one socket in all, so none of the three resume() calls opened
    // a second one.
    expect(service.sockets).toHaveLength(1);
  } finally {
    failures.mockRestore();
  }
}, 30000);

test('events reach the handlers in the order they came, unreadable ones dropped in their place', async () => {
  const spy = jest.spyOn(console, 'log').mockImplementation(() => {});
  const calls: unknown[] = [];
  channel.subscribe('chat-message', (message) => calls.push(message._id));
  try {
    const message = (id: string) => ({
      _id: id,
      session_id: 's1',
      message: `text ${id}`,
      from: 'u1',
      sent_at: 'now',
    });
    service.sockets[0]!.emit('chat-message', message('m1'));
    // Lacks the other message fields, so it is dropped and logged. Sent between two readable
    // messages, it also shows that a drop neither blocks nor reorders what follows.
    service.sockets[0]!.emit('chat-message', { _id: 'broken' });
    service.sockets[0]!.emit('chat-message', message('m2'));
    await waitFor(() => calls.length === 2, 'the readable events');
    expect(calls).toEqual(['m1', 'm2']);
    expect(spy).toHaveBeenCalledWith(
      expect.stringContaining('Unreadable event dropped'),
      expect.anything(),
      expect.anything(),
    );
  } finally {
    spy.mockRestore();
  }
});

test('closed for too many connections of its person, it waits to be used again instead of retrying', async () => {
  // Taken before the spy is installed; looking it up inside the mock would call the mock again
  // without end.
  const original = reconnect.createReconnector;
  const lost = jest.fn();
  // Wraps the real reconnector: lost() is counted and then passed on, so retries still happen and
  // the test can tell how many losses were reported.
  const spy = jest.spyOn(reconnect, 'createReconnector').mockImplementation((run) => {
    const made = original(run);
    return { ...made, lost: () => (lost(), made.lost()) };
  });
  // Built after the spy so that its reconnector is the counted one. The beforeEach channel already
  // has its own and adds nothing to the count.
  const displaced = new RealtimeChannel(`http://127.0.0.1:${service.port}`);
  try {
    displaced.connect();
    await waitFor(() => service.sockets.length === 2 && displaced.connected, 'its connection');
    // A plain disconnect by the service is retried.
    service.sockets[1]?.disconnect(true);
    await waitFor(() => service.sockets.length === 3 && displaced.connected, 'back by itself');
    expect(lost).toHaveBeenCalledTimes(1);

    const closing = service.sockets[2] as ServerSocket;
    // The notice goes out before the disconnect, so the channel already knows the reason when the
    // connection closes.
    closing.emit('too-many-connections', { message: 'You are connected from too many places.' });
    closing.disconnect(true);
    await waitFor(() => !displaced.connected, 'closed');
    // Still 1, from the plain disconnect earlier: this closing was not reported as a loss, so no
    // retry was scheduled and resume() is what brings the channel back.
    expect(lost).toHaveBeenCalledTimes(1);

    displaced.resume();
    await waitFor(() => displaced.connected, 'back once the app is used again');
  } finally {
    displaced.disconnect();
    spy.mockRestore();
  }
}, 20000);
