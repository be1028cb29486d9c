import { getMessaging } from '@react-native-firebase/messaging';

import { pushMessaging } from './push.native';

const instance = getMessaging() as unknown as Record<string, jest.Mock>;

test('foreground and opened messages reach handlers with only the fields the app reads', () => {
  const got: unknown[] = [];
  const remove = jest.fn();
  instance.onMessage!.mockReturnValueOnce(remove);
  const stop = pushMessaging.onMessage((message) => got.push(message));
  pushMessaging.onNotificationOpenedApp((message) => got.push(message));

  const deliver = instance.onMessage!.mock.calls[0][0] as (m: unknown) => void;
  const open = instance.onNotificationOpenedApp!.mock.calls[0][0] as (m: unknown) => void;
  deliver({
    messageId: 'x',
    notification: { title: 'New request', body: 'Sid wants to talk', android: {} },
    data: { type: 'home', item: { _id: 's1' }, extra: 'dropped' },
  });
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
