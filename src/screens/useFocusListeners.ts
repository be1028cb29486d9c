import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect } from 'react';

import type { ChannelEvent, EventHandler, EventHandlers, ScreenParams } from './types';
import { useLatest } from './useLatest';

type Subscribe = Pick<ScreenParams, 'registerListener' | 'unregisterListener'>;

/**
 * Subscribes the given handlers and answers the function that removes exactly those objects.
 * The channel identifies a handler by the object itself, so the set taken here is the only one
 * that may be handed back on removal, whatever the screen has rendered since.
 */
function subscribeAll(channel: Subscribe, handlers: EventHandlers): () => void {
  // Each entry's handler is the one its own event takes.
  const taken = Object.entries(handlers) as [ChannelEvent, EventHandler<ChannelEvent>][];
  const { registerListener, unregisterListener } = channel;
  for (const [event, handler] of taken) registerListener(event, handler);
  return () => {
    for (const [event, handler] of taken) unregisterListener(event, handler);
  };
}

/**
 * Realtime subscriptions that follow the screen's focus: on each focus gain `onFocus` runs
 * first (the screen's fetches, not awaited), then the handlers are registered; on blur the
 * very same handler objects are removed. Handlers are taken as they were at focus time, so
 * they must read current values through functional state updates or refs.
 */
export function useFocusListeners(
  params: ScreenParams,
  handlers: EventHandlers,
  onFocus?: () => void,
): void {
  const latestRef = useLatest({ handlers, onFocus });
  const { registerListener, unregisterListener } = params;

  useFocusEffect(
    useCallback(() => {
      latestRef.current.onFocus?.();
      return subscribeAll({ registerListener, unregisterListener }, latestRef.current.handlers);
    }, [registerListener, unregisterListener, latestRef]),
  );
}

/** The same, from the screen's creation to its destruction (for screens that listen while covered). */
export function useMountListeners(params: ScreenParams, handlers: EventHandlers): void {
  const latestRef = useLatest(handlers);
  const { registerListener, unregisterListener } = params;

  useEffect(
    () => subscribeAll({ registerListener, unregisterListener }, latestRef.current),
    [registerListener, unregisterListener, latestRef],
  );
}
