/** @jest-environment node */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';
import type { io as ioClient } from 'socket.io-client';

import type { PushMessage, PushMessaging } from './push.types';

// A minimal browser: storage, page visibility and the Notification API.
class FakeNotification {
  /**
   * Static, so the value a test sets stays in force for later tests until one sets it again.
   */
  static permission: 'default' | 'granted' | 'denied' = 'default';
  static shown: FakeNotification[] = [];
  /**
   * Rejecting drives requestPermission of the push module into its catch branch, which must log
   * and still resolve.
   */
  static requestPermission = jest.fn(() => Promise.reject(new Error('blocked by the browser')));
  onclick: (() => void) | null = null;
  close = jest.fn();
  constructor(
    public title: string,
    public options: { body?: string },
  ) {
    // The module keeps its notification to itself, so the constructor records it for a test to
    // click.
    FakeNotification.shown.push(this);
  }
}

/**
 * One map for the whole run plays the localStorage of a single browser: each loaded copy of the
 * module finds the token that an earlier copy wrote.
 */
const stored = new Map<string, string>();
const page = { visibilityState: 'visible' as 'visible' | 'hidden' };
Object.assign(globalThis, {
  window: {
    localStorage: {
      getItem: (k: string) => stored.get(k) ?? null,
      setItem: (k: string, v: string) => void stored.set(k, v),
    },
    focus: jest.fn(),
  },
  document: page,
  Notification: FakeNotification,
});

/**
 * A real Socket.IO server on the loopback address, with what the tests need to watch and steer it.
 */
interface PushServer {
  io: Server;
  port: number;
  /** Every /push connection it accepted, in order, with when it arrived. */
  sockets: ServerSocket[];
  /**
   * Refused connections count here too, whereas sockets holds only the accepted ones.
   */
  arrivals: number[];
  /** Drops each /push connection on arrival, as the service does with a malformed token. */
  refuse: boolean;
}

/**
 * Port 0 lets the system choose a free port; passing a former port brings the service back at the
 * same address.
 */
async function startServer(port = 0): Promise<PushServer> {
  const http = createServer();
  const io = new Server(http);
  const server: PushServer = { io, port, sockets: [], arrivals: [], refuse: false };
  io.of('/push').on('connection', (socket) => {
    server.arrivals.push(performance.now());
    if (server.refuse) socket.disconnect(true);
    else server.sockets.push(socket);
  });
  // The chosen port can be read only once the server listens, so address() has to come after this
  // wait.
  await new Promise<void>((resolve) => http.listen(port, '127.0.0.1', resolve));
  server.port = (http.address() as AddressInfo).port;
  return server;
}

// As the service does when it shuts down.
async function stopServer(server: PushServer): Promise<void> {
  // disconnectSockets acts on one namespace at a time, so the main one and /push are each dropped.
  // Waiting for close then leaves the port free for a restart.
  server.io.disconnectSockets(true);
  server.io.of('/push').disconnectSockets(true);
  await new Promise((resolve) => server.io.close(resolve));
}

/**
 * Called before a copy of the push module is loaded, so that the copy connects to this server.
 */
function useServer(server: PushServer): void {
  process.env.EXPO_PUBLIC_BASE_URL = `http://127.0.0.1:${server.port}/`;
}

let main: PushServer;
/**
 * The same array as main.sockets, not a copy: it must be emptied in place with splice, since a new
 * array would no longer receive connections.
 */
let pushSockets: ServerSocket[];

type PushModule = {
  pushMessaging: PushMessaging;
  deviceToken: () => string;
  closePushConnection: () => void;
};
const loadedModules: PushModule[] = [];

/**
 * Plays one page load. isolateModules evaluates the module afresh, with its own socket, handlers
 * and token in memory, while the stored map is shared as it would be between pages of one browser.
 */
function load(): PushModule {
  let loaded: PushModule | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded = require('./push.web');
  });
  loadedModules.push(loaded!);
  return loaded!;
}

/**
 * Polls every 10 ms and gives up after 5 seconds with a message that names what was missing.
 */
async function waitFor(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Resolves with the next `push` the page is handed. */
function nextPush(pushMessaging: PushMessaging): Promise<PushMessage> {
  // The handler is added before this function returns, so a push emitted after the call cannot be
  // missed. It removes itself on the first message.
  return new Promise((resolve) => {
    const stop = pushMessaging.onMessage((m) => {
      stop();
      resolve(m);
    });
  });
}

beforeAll(async () => {
  main = await startServer();
  pushSockets = main.sockets;
});

beforeEach(() => {
  useServer(main);
  pushSockets.splice(0);
});

afterEach(() => {
  // Each loaded copy is one page: closing it keeps its reconnections out of later tests.
  for (const loaded of loadedModules.splice(0)) loaded.closePushConnection();
});

afterAll(async () => {
  delete process.env.EXPO_PUBLIC_BASE_URL;
  await stopServer(main);
});

test('the token is stable per browser and the service learns it in the handshake', async () => {
  const first = load();
  const token = await first.pushMessaging.getToken();
  expect(token).toMatch(/^web-[0-9a-f]{32}$/);
  // A later page load in the same browser keeps it.
  expect(load().deviceToken()).toBe(token);
  // getToken resolves without waiting for the connection. The second copy only called deviceToken,
  // which opens no socket, so exactly one is expected.
  await waitFor(() => pushSockets.length === 1, 'the push connection');
  expect(pushSockets[0]!.handshake.auth).toEqual({ deviceToken: token });
});

test('a visible page gets messages; a hidden one shows a notification whose click opens it', async () => {
  const { pushMessaging } = load();
  const foreground: PushMessage[] = [];
  const opened: PushMessage[] = [];
  // Subscribing is enough to open the connection; getToken is not called in this test.
  pushMessaging.onMessage((m) => foreground.push(m));
  pushMessaging.onNotificationOpenedApp((m) => opened.push(m));
  await waitFor(() => pushSockets.length === 1, 'the push connection');
  const socket = pushSockets[0]!;

  const message = {
    notification: { title: 'New chat', body: 'Sid' },
    data: { type: 'chat', item: '{}' },
  };
  socket.emit('push', message);
  await waitFor(() => foreground.length === 1, 'the foreground message');
  expect(foreground[0]).toEqual(message);

  // A browser notification needs both a hidden page and a granted permission. The page stays
  // hidden for the later tests, whose messages still reach onMessage handlers because the
  // permission is not 'granted' there.
  page.visibilityState = 'hidden';
  FakeNotification.permission = 'granted';
  socket.emit('push', message);
  await waitFor(() => FakeNotification.shown.length === 1, 'the browser notification');
  const shown = FakeNotification.shown[0]!;
  expect([shown.title, shown.options.body]).toEqual(['New chat', 'Sid']);
  expect(foreground).toHaveLength(1);
  // The click handler closes the notification, focuses the window and passes the original message
  // to the opened handlers.
  shown.onclick!();
  expect(opened).toEqual([message]);

  // Without permission a hidden page still hands the message to the app.
  FakeNotification.permission = 'denied';
  socket.emit('push', message);
  await waitFor(() => foreground.length === 2, 'the fallback delivery');
});

test('the push connection comes up when the realtime channel made the shared one first', async () => {
  let pushMessaging: PushMessaging | undefined;
  let channel: { disconnect(): void } | undefined;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { io: connect } = require('socket.io-client') as { io: typeof ioClient };
    // As the realtime channel does at start-up: same origin, autoConnect off.
    const origin = String(process.env.EXPO_PUBLIC_BASE_URL).replace(/\/$/, '');
    // Both requires share one module registry and so one socket.io-client, which reuses a
    // connection per origin. With autoConnect off here, the /push namespace comes up only because
    // the push module calls connect() itself.
    channel = connect(origin, { autoConnect: false });
    const loaded = require('./push.web') as PushModule;
    loadedModules.push(loaded);
    pushMessaging = loaded.pushMessaging;
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  const token = await pushMessaging!.getToken();
  await waitFor(() => pushSockets.length === 1, 'the push connection');
  expect(pushSockets[0]!.handshake.auth).toEqual({ deviceToken: token });
  channel!.disconnect();
});

test('a refused permission request still resolves; there is never an initial notification', async () => {
  const { pushMessaging } = load();
  // 'default' is the one state in which the module asks the browser at all.
  FakeNotification.permission = 'default';
  const spy = jest.spyOn(console, 'log').mockImplementation(() => {});
  try {
    await expect(pushMessaging.requestPermission()).resolves.toBeUndefined();
  } finally {
    spy.mockRestore();
  }
  expect(FakeNotification.requestPermission).toHaveBeenCalled();
  await expect(pushMessaging.getInitialNotification()).resolves.toBeNull();
});

describe('after the service drops the push connection', () => {
  const message = { notification: { title: 'New message', body: 'Sid' }, data: { type: 'chat' } };

  test.each([
    ['with the whole connection', true],
    ['in the push namespace only', false],
  ])('it connects again by itself (%s) and receives pushes', async (_, whole) => {
    const { pushMessaging } = load();
    const token = await pushMessaging.getToken();
    await waitFor(() => pushSockets.length === 1, 'the push connection');
    // splice takes the old socket out and empties the list, so a length of 1 below can only mean a
    // new connection. With false only the /push namespace is left; with true the underlying
    // connection closes as well.
    pushSockets.splice(0)[0]!.disconnect(whole);

    await waitFor(() => pushSockets.length === 1, 'the reconnection');
    expect(pushSockets[0]!.handshake.auth).toEqual({ deviceToken: token });
    const received = nextPush(pushMessaging);
    pushSockets[0]!.emit('push', message);
    await expect(received).resolves.toEqual(message);
  });

  // The limit of 15 seconds makes room for several waits of up to 5 seconds each.
  test.each([
    ['alone', false],
    ['sharing the connection with the realtime channel', true],
  ])(
    'it comes back when the service restarts on the same port (%s)',
    async (_, shared) => {
      // A server of its own, because this test stops it while main must keep running for the
      // others.
      let server = await startServer();
      useServer(server);
      let pushMessaging: PushMessaging | undefined;
      let channel: { connected: boolean; disconnect(): void } | undefined;
      jest.isolateModules(() => {
        /* eslint-disable @typescript-eslint/no-require-imports */
        if (shared) {
          const { RealtimeChannel } = require('./realtime') as typeof import('./realtime');
          channel = new RealtimeChannel(`http://127.0.0.1:${server.port}`);
          (channel as InstanceType<typeof RealtimeChannel>).connect();
        }
        const loaded = require('./push.web') as PushModule;
        /* eslint-enable @typescript-eslint/no-require-imports */
        loadedModules.push(loaded);
        pushMessaging = loaded.pushMessaging;
      });
      try {
        await pushMessaging!.getToken();
        await waitFor(() => server.sockets.length === 1, 'the push connection');

        await stopServer(server);
        // The variable now holds a new object with an empty socket list. The conditions below read
        // the variable on each poll, so they see the restarted server.
        server = await startServer(server.port);
        await waitFor(() => server.sockets.length === 1, 'the push connection after the restart');
        if (shared) await waitFor(() => channel!.connected, 'the realtime channel');
        const received = nextPush(pushMessaging!);
        server.sockets[0]!.emit('push', message);
        await expect(received).resolves.toEqual(message);
      } finally {
        // Both clients are closed before the server stops, so neither goes on retrying against a
        // closed port.
        channel?.disconnect();
        loadedModules.splice(0).forEach((loaded) => loaded.closePushConnection());
        await stopServer(server);
      }
    },
    15_000,
  );

  // The pauses themselves are checked on a controlled clock beside the shared policy.
  test('a service that refuses the token is tried again, then a lasting connection is kept', async () => {
    try {
      main.refuse = true;
      const { pushMessaging } = load();
      await pushMessaging.getToken();
      // getToken resolves before any network event is handled, so this count excludes the page's
      // first attempt. Two more arrivals are that attempt and one retry.
      const start = main.arrivals.length;
      await waitFor(() => main.arrivals.length >= start + 2, 'a second refused attempt');
      main.refuse = false;
      await waitFor(() => pushSockets.length === 1, 'an accepted connection');
      const received = nextPush(pushMessaging);
      pushSockets[0]!.emit('push', message);
      await expect(received).resolves.toEqual(message);
    } finally {
      // main is shared, so a failure above must not leave it refusing connections.
      main.refuse = false;
    }
  }, 15_000);
});
