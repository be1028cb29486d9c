/*
 * Runs the unread feed hook against a fake channel and a mocked counts module, and checks when it
 * refreshes, reports a delivery or clears. A helper renders it signed in as 'me', inside or
 * outside a chat; the tests then push events through the fake and read the mocks. Timers are fake,
 * so a gathered refresh runs only once a test advances the clock.
 */
import { act, renderHook } from '@testing-library/react-native';

import { makeFakeChannel } from '../../jest/fakeChannel';
import { makeMessage } from '../../jest/factories';
import { unreadCounts } from '../services/unreadCounts';
import { useUnreadFeed } from './useUnreadFeed';

jest.mock('../services/unreadCounts', () => ({
  unreadCounts: { refresh: jest.fn(), clear: jest.fn() },
}));

function feed(inChat: boolean) {
  const fake = makeFakeChannel();
  const channel = {
    subscribe: fake.registerListener,
    unsubscribe: fake.unregisterListener,
    send: jest.fn(),
  };
  const view = renderHook(() =>
    useUnreadFeed(
      channel,
      true,
      () => inChat,
      () => 'me',
    ),
  );
  return { fake, channel, ...view };
}

beforeEach(() => {
  jest.useFakeTimers();
  // The mocked counts are shared by the tests, so calls left from one would break the exact totals
  // in the next.
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

test('outside the chat, a message from someone else is told as delivered and counted again, once per burst', () => {
  const { fake, channel } = feed(false);
  expect(unreadCounts.refresh).toHaveBeenCalledTimes(1);
  act(() => {
    fake.deliver(
      'chat-message',
      makeMessage({ _id: 'm1', session_id: 's1', from: { _id: 'them' } }),
    );
    // Here the sender is a plain string equal to the own id: no delivery notice, though it still
    // counts towards the refresh.
    fake.deliver('chat-message', makeMessage({ _id: 'm2', session_id: 's1', from: 'me' }));
    fake.deliver('new-session-request', undefined);
  });
  expect(channel.send.mock.calls).toEqual([
    ['message-delivered', { session_id: 's1', message_id: 'm1' }],
  ]);
  // 200 ms outlasts the 150 ms gathering; the three events share one timer, so the total goes from
  // 1 to 2.
  act(() => jest.advanceTimersByTime(200));
  expect(unreadCounts.refresh).toHaveBeenCalledTimes(2);
});

test('inside the chat, messages leave both to the chat', () => {
  const { fake, channel } = feed(true);
  act(() => {
    fake.deliver(
      'chat-message',
      makeMessage({ _id: 'm1', session_id: 's1', from: { _id: 'them' } }),
    );
    jest.advanceTimersByTime(200);
  });
  expect(channel.send).not.toHaveBeenCalled();
  // The one call is the refresh made on mounting.
  expect(unreadCounts.refresh).toHaveBeenCalledTimes(1);
});

test('signed out, the counts are cleared and nothing is listened to', () => {
  const fake = makeFakeChannel();
  const channel = {
    subscribe: fake.registerListener,
    unsubscribe: fake.unregisterListener,
    send: jest.fn(),
  };
  renderHook(() =>
    useUnreadFeed(
      channel,
      false,
      () => false,
      () => '',
    ),
  );
  expect(unreadCounts.clear).toHaveBeenCalled();
  expect(fake.counts()).toEqual({});
});
