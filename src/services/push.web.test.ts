/** @jest-environment node */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';
import type { io as ioClient } from 'socket.io-client';

import type { PushMessage, PushMessaging } from './push.types';

// A minimal browser: storage, page visibility and the Notification API.
class FakeNotification {
  static permission: 'default' | 'granted' | 'denied' = 'default';
  static shown: FakeNotification[] = [];
  static requestPermission = jest.fn(() => Promise.reject(new Error('blocked by the browser')));
  onclick: (() => void) | null = null;
  close = jest.fn();
  constructor(
    public title: string,
    public options: { body?: string },
  ) {
    FakeNotification.shown.push(this);
  }
}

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

let http: ReturnType<typeof createServer>;
let io: Server;
const pushSockets: ServerSocket[] = [];

function load(): { pushMessaging: PushMessaging; deviceToken: () => string } {
  let loaded: ReturnType<typeof load> | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded = require('./push.web');
  });
  return loaded!;
}

async function waitFor(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

beforeAll(async () => {
  http = createServer();
  io = new Server(http);
  io.of('/push').on('connection', (socket) => pushSockets.push(socket));
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  process.env.EXPO_PUBLIC_BASE_URL = `http://127.0.0.1:${(http.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  delete process.env.EXPO_PUBLIC_BASE_URL;
  io.of('/push').disconnectSockets(true);
  await new Promise((resolve) => io.close(resolve));
});

test('the token is stable per browser and the service learns it in the handshake', async () => {
  const first = load();
  const token = await first.pushMessaging.getToken();
  expect(token).toMatch(/^web-[0-9a-f]{32}$/);
  // A later page load in the same browser keeps it.
  expect(load().deviceToken()).toBe(token);
  await waitFor(() => pushSockets.length === 1, 'the push connection');
  expect(pushSockets[0]!.handshake.auth).toEqual({ deviceToken: token });
  pushSockets[0]!.disconnect(true);
});

test('a visible page gets messages; a hidden one shows a notification whose click opens it', async () => {
  const { pushMessaging } = load();
  const foreground: PushMessage[] = [];
  const opened: PushMessage[] = [];
  pushMessaging.onMessage((m) => foreground.push(m));
  pushMessaging.onNotificationOpenedApp((m) => opened.push(m));
  await waitFor(() => pushSockets.length === 2, 'the push connection');
  const socket = pushSockets[1]!;

  const message = {
    notification: { title: 'New chat', body: 'Sid' },
    data: { type: 'chat', item: '{}' },
  };
  socket.emit('push', message);
  await waitFor(() => foreground.length === 1, 'the foreground message');
  expect(foreground[0]).toEqual(message);

  page.visibilityState = 'hidden';
  FakeNotification.permission = 'granted';
  socket.emit('push', message);
  await waitFor(() => FakeNotification.shown.length === 1, 'the browser notification');
  const shown = FakeNotification.shown[0]!;
  expect([shown.title, shown.options.body]).toEqual(['New chat', 'Sid']);
  expect(foreground).toHaveLength(1);
  shown.onclick!();
  expect(opened).toEqual([message]);

  // Without permission a hidden page still hands the message to the app.
  FakeNotification.permission = 'denied';
  socket.emit('push', message);
  await waitFor(() => foreground.length === 2, 'the fallback delivery');
  socket.disconnect(true);
});

test('the push connection comes up when the realtime channel made the shared one first', async () => {
  let pushMessaging: PushMessaging | undefined;
  let channel: { disconnect(): void } | undefined;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { io: connect } = require('socket.io-client') as { io: typeof ioClient };
    // As the realtime channel does at start-up: same origin, autoConnect off.
    const origin = String(process.env.EXPO_PUBLIC_BASE_URL).replace(/\/$/, '');
    channel = connect(origin, { autoConnect: false });
    pushMessaging = (require('./push.web') as { pushMessaging: PushMessaging }).pushMessaging;
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  const before = pushSockets.length;
  const token = await pushMessaging!.getToken();
  await waitFor(() => pushSockets.length === before + 1, 'the push connection');
  const socket = pushSockets[before]!;
  expect(socket.handshake.auth).toEqual({ deviceToken: token });
  socket.disconnect(true);
  channel!.disconnect();
});

test('a refused permission request still resolves; there is never an initial notification', async () => {
  const { pushMessaging } = load();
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
