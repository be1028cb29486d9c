/*
 * Checks that realtime subscriptions neither pile up nor go stale as screens render, lose focus
 * and close. One probe screen runs inside the app's navigation and is covered and uncovered
 * through real navigation, while the other is mounted bare, so its subscription lasts from mount
 * to unmount. Both subscribe on a fake channel, and the assertions read its handler counts, its
 * recorded calls and the effect of the events it delivers. The focus callback is one mock shared
 * by the module, so it is cleared before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { makeFakeChannel } from '../../jest/fakeChannel';
import { makeMessage, makeScreenParams } from '../../jest/factories';
import { currentRoute, renderScreen } from '../../jest/renderScreen';
import { navigateTo, rootNavigation } from '../services/navigation';
import type { ScreenParams, ScreenProps } from './types';
import { useFocusListeners, useMountListeners } from './useFocusListeners';

const onFocus = jest.fn();

/** A screen whose handlers are fresh closures on every render, like the real screens'. */
function Probe({ route }: ScreenProps) {
  const [seen, setSeen] = useState<string[]>([]);
  const [renders, setRenders] = useState(0);
  useFocusListeners(
    route.params,
    {
      'typing-start': (payload) => setSeen((list) => [...list, String(payload)]),
      'typing-end': () => undefined,
    },
    onFocus,
  );
  return (
    <>
      <Text testID="seen">{seen.join(',')}</Text>
      <Pressable
        accessibilityRole="button"
        testID="rerender"
        onPress={() => setRenders(renders + 1)}
      >
        <Text>{`renders ${renders}`}</Text>
      </Pressable>
    </>
  );
}

const leave = () => act(() => void navigateTo('chat'));
const comeBack = () => act(() => rootNavigation.goBack());

describe('useFocusListeners', () => {
  beforeEach(() => onFocus.mockClear());

  it('leaves one handler per event while focused and none while covered, over many cycles', () => {
    const channel = makeFakeChannel();
    renderScreen(Probe, { name: 'home', params: channel.params });
    // The screen's fetches start before its handlers are subscribed.
    expect(onFocus.mock.invocationCallOrder[0]).toBeLessThan(
      channel.registerListener.mock.invocationCallOrder[0] ?? 0,
    );
    expect(channel.counts()).toEqual({ 'typing-start': 1, 'typing-end': 1 });

    for (let cycle = 0; cycle < 5; cycle++) {
      // Re-renders make new closures; the ones subscribed must still be the ones removed.
      fireEvent.press(screen.getByTestId('rerender'));
      leave();
      expect(currentRoute().name).toBe('chat');
      // An event with no handlers left has no key at all, so the covered state is an empty object
      // rather than zeros.
      expect(channel.counts()).toEqual({});
      comeBack();
      expect(channel.counts()).toEqual({ 'typing-start': 1, 'typing-end': 1 });
    }
    // The first render gives one focus and each of the five returns another, 1 + 5 = 6. The
    // re-renders in the loop must add none.
    expect(onFocus).toHaveBeenCalledTimes(6);

    // Every removal hands back the very object that was added for that event.
    const added = channel.registerListener.mock.calls;
    for (const [event, handler] of channel.unregisterListener.mock.calls) {
      expect(added.some(([e, h]) => e === event && h === handler)).toBe(true);
    }
  });

  it('a handler taken at focus time still updates the current state after re-renders', () => {
    const channel = makeFakeChannel();
    renderScreen(Probe, { name: 'home', params: channel.params });
    act(() => channel.deliver('typing-start', 'a'));
    fireEvent.press(screen.getByTestId('rerender'));
    act(() => channel.deliver('typing-start', 'b'));
    expect(screen.getByTestId('seen')).toHaveTextContent('a,b');
  });
});

function MountProbe({ params }: { params: ScreenParams }) {
  const [n, setN] = useState(0);
  useMountListeners(params, { 'chat-message': () => setN((v) => v + 1) });
  return <Text testID="count">{String(n)}</Text>;
}

describe('useMountListeners', () => {
  it('subscribes once for the whole life and removes the same handler at the end', () => {
    const channel = makeFakeChannel();
    const params = makeScreenParams(channel.params);
    const view = render(<MountProbe params={params} />);
    act(() => channel.deliver('chat-message', makeMessage()));
    // The params are the same object, so the effect's dependencies stay equal and the new closure
    // causes no second registration.
    view.rerender(<MountProbe params={params} />);
    act(() => channel.deliver('chat-message', makeMessage()));
    // Both deliveries go to the first render's handler. Its updater form adds to the current
    // number; reading `n` from that render would compute 0 + 1 twice and show 1.
    expect(screen.getByTestId('count')).toHaveTextContent('2');
    expect(channel.registerListener).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(channel.counts()).toEqual({});
    // Element 1 of a recorded call is the handler, and `toBe` asks for the same object.
    expect(channel.unregisterListener.mock.calls[0]?.[1]).toBe(
      channel.registerListener.mock.calls[0]?.[1],
    );
  });
});
