/*
 * Tests the native push adapter in two ways. The first tests go through the exported pushMessaging
 * and a messaging client whose methods are Jest mocks: they pick up the callbacks the adapter
 * registered and call them as the platform would. The rest build an adapter with createNativePush
 * over replaceable dependencies, to cover a build without Firebase, a client that throws, and the
 * permission question on Android and iOS. An adapter remembers whether push is on, so those tests
 * make fresh ones.
 */
import { getMessaging } from '@react-native-firebase/messaging';

import {
  createNativePush,
  PERMISSION_REFUSED_KEY,
  pushMessaging,
  type NativePushDeps,
} from './push.native';

const instance = getMessaging() as unknown as Record<string, jest.Mock>;

test('foreground and opened messages reach handlers with only the fields the app reads', () => {
  const got: unknown[] = [];
  const remove = jest.fn();
  // The adapter hands back what the client's onMessage returned, so this mock is the very function
  // that stop() calls at the end.
  instance.onMessage!.mockReturnValueOnce(remove);
  const stop = pushMessaging.onMessage((message) => got.push(message));
  pushMessaging.onNotificationOpenedApp((message) => got.push(message));

  // The first argument of the first registration is the adapter's own wrapper, which runs
  // toPushMessage before the handler.
  const deliver = instance.onMessage!.mock.calls[0][0] as (m: unknown) => void;
  const open = instance.onNotificationOpenedApp!.mock.calls[0][0] as (m: unknown) => void;
  // Here item is an object and must come out as JSON text; messageId, android and extra are left
  // behind.
  deliver({
    messageId: 'x',
    notification: { title: 'New request', body: 'Sid wants to talk', android: {} },
    data: { type: 'home', item: { _id: 's1' }, extra: 'dropped' },
  });
  // A string item passes through unchanged, not quoted a second time, and no notification key
  // appears when the message has none.
  open({ data: { type: 'chat', item: '{"_id":"s2"}' } });

  expect(got).toEqual([
    {
      notification: { title: 'New request', body: 'Sid wants to talk' },
      data: { type: 'home', item: '{"_id":"s1"}' },
    },
    { data: { type: 'chat', item: '{"_id":"s2"}' } },
  ]);
  stop();
  expect(remove).toHaveBeenCalled();
});

test('token, permission and the starting notification come from the messaging client', async () => {
  await expect(pushMessaging.getToken()).resolves.toBe('fcm-test-token');
  await expect(pushMessaging.requestPermission()).resolves.toBeUndefined();
  await expect(pushMessaging.getInitialNotification()).resolves.toBeNull();
  instance.getInitialNotification!.mockResolvedValueOnce({ data: { type: 'offlineThreads' } });
  await expect(pushMessaging.getInitialNotification()).resolves.toEqual({
    data: { type: 'offlineThreads', item: undefined },
  });
});

describe('the adapter over a given platform', () => {
  type Deps = NativePushDeps & {
    instance: Record<string, jest.Mock>;
    stored: Map<string, string>;
    lines: string[];
  };
  function deps(over: Partial<NativePushDeps> = {}): Deps {
    // The same client is returned as instance and by the default messaging(), so a test can count
    // the calls the adapter made. An override of messaging leaves this one untouched.
    const instance = {
      requestPermission: jest.fn(() => Promise.resolve(1)),
      getToken: jest.fn(() => Promise.resolve('fcm-1')),
      onTokenRefresh: jest.fn(() => () => {}),
      onMessage: jest.fn(() => () => {}),
      onNotificationOpenedApp: jest.fn(() => () => {}),
      getInitialNotification: jest.fn(() => Promise.resolve(null)),
    };
    const stored = new Map<string, string>();
    const lines: string[] = [];
    return {
      instance,
      stored,
      lines,
      hasFirebaseApp: () => true,
      messaging: () => instance as never,
      os: 'android',
      androidApiLevel: 34,
      requestAndroidNotifications: jest.fn(() => Promise.resolve('granted')),
      store: {
        getItem: (key) => Promise.resolve(stored.get(key) ?? null),
        setItem: (key, value) => {
          stored.set(key, value);
          return Promise.resolve();
        },
      },
      log: (message: string) => lines.push(message),
      ...over,
    };
  }

  /** Runs every call of the adapter; a throw at once fails the test. */
  async function everyCall(push: ReturnType<typeof createNativePush>) {
    // The subscriptions run synchronously, so a throw in one rejects everyCall itself. Each must
    // also return a callable remover, even with push off or a failed client.
    const handler = jest.fn();
    const removers = [
      push.onTokenRefresh(handler),
      push.onMessage(handler),
      push.onNotificationOpenedApp(handler),
    ];
    removers.forEach((remove) => remove());
    // The three calls are made while the array is built: a synchronous throw would escape
    // allSettled, whereas a rejection is recorded as a status.
    const settled = await Promise.allSettled([
      push.requestPermission(),
      push.getToken(),
      push.getInitialNotification(),
    ]);
    return { handler, settled };
  }

  test('a build without a Firebase app has push off: one log line, an empty token, no messages', async () => {
    const d = deps({ hasFirebaseApp: () => false });
    const push = createNativePush(d);
    const first = await everyCall(push);
    // The second round shows that the Firebase check is remembered: the log still holds a single
    // line.
    await everyCall(push);
    expect(first.settled).toEqual([
      { status: 'fulfilled', value: undefined },
      { status: 'fulfilled', value: '' },
      { status: 'fulfilled', value: null },
    ]);
    expect(d.requestAndroidNotifications).not.toHaveBeenCalled();
    expect(Object.values(d.instance).every((call) => call.mock.calls.length === 0)).toBe(true);
    expect(d.lines).toEqual(['Push messaging is off: this build has no Firebase app']);
  });

  const throwing = (message: string) => () => {
    throw new Error(message);
  };
  // The statuses stand in the order requestPermission, getToken, getInitialNotification. On
  // Android the permission goes through requestAndroidNotifications and not the messaging client,
  // so it is fulfilled even when that client throws; on iOS it needs the client and rejects.
  test.each<[string, Partial<NativePushDeps>, string[]]>([
    [
      'the Firebase check throws (push off)',
      { hasFirebaseApp: throwing('no native module') },
      ['fulfilled', 'fulfilled', 'fulfilled'],
    ],
    [
      'the messaging client throws on Android',
      { messaging: throwing('No Firebase App') },
      ['fulfilled', 'rejected', 'rejected'],
    ],
    [
      'the messaging client throws on iOS',
      { messaging: throwing('No Firebase App'), os: 'ios' },
      ['rejected', 'rejected', 'rejected'],
    ],
  ])('when %s, no call throws at once', async (_case, over, statuses) => {
    const { settled } = await everyCall(createNativePush(deps(over)));
    expect(settled.map((s) => s.status)).toEqual(statuses);
  });

  // Level 32 is below the limit of 33, so askAndroid returns before it reads the store or asks.
  // From 33 on, an answer other than 'granted' is kept as 'true'.
  test.each<[string, number, string | null, string, boolean, string | undefined]>([
    // case, API level, kept answer, person's answer, asked?, kept afterwards
    ['Android 12 grants at install', 32, null, 'granted', false, undefined],
    ['a grant keeps nothing', 33, null, 'granted', true, undefined],
    ['a refusal is kept', 34, null, 'denied', true, 'true'],
    ['"never ask again" is kept', 34, null, 'never_ask_again', true, 'true'],
    ['a kept refusal is not asked again', 34, 'true', 'granted', false, 'true'],
  ])('%s', async (_case, level, kept, answer, asked, after) => {
    const d = deps({
      androidApiLevel: level,
      requestAndroidNotifications: jest.fn(() => Promise.resolve(answer)),
    });
    if (kept) d.stored.set(PERMISSION_REFUSED_KEY, kept);
    const push = createNativePush(d);
    await expect(push.requestPermission()).resolves.toBeUndefined();
    expect(d.requestAndroidNotifications).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(d.stored.get(PERMISSION_REFUSED_KEY)).toBe(after);
    // Whatever the answer, the token is still there to be had.
    await expect(push.getToken()).resolves.toBe('fcm-1');
    expect(d.instance.requestPermission).not.toHaveBeenCalled();
  });

  test('iOS asks through the messaging library', async () => {
    const d = deps({ os: 'ios' });
    await createNativePush(d).requestPermission();
    expect(d.instance.requestPermission).toHaveBeenCalledTimes(1);
    expect(d.requestAndroidNotifications).not.toHaveBeenCalled();
  });
});
