import type { ChannelEvent, EventHandler, ScreenParams } from '../src/screens/types';
import { readPayload } from '../contract';

/** A handler as kept here: it is handed only payloads read for its event. */
type AnyHandler = (payload?: unknown) => void;
type Subscription = [event: ChannelEvent, handler: EventHandler<ChannelEvent>];

/**
 * A realtime channel stand-in that, like the real one, knows a handler only by its identity,
 * so a screen that removes a different object than it added is left subscribed here too.
 */
export function makeFakeChannel() {
  const subscribed = new Map<string, AnyHandler[]>();
  const registerListener = jest.fn<void, Subscription>((event, handler) => {
    subscribed.set(event, [...(subscribed.get(event) ?? []), handler as AnyHandler]);
  });
  const unregisterListener = jest.fn<void, Subscription>((event, handler) => {
    const list = subscribed.get(event) ?? [];
    const at = list.indexOf(handler as AnyHandler);
    if (at >= 0) subscribed.set(event, [...list.slice(0, at), ...list.slice(at + 1)]);
  });
  return {
    params: { registerListener, unregisterListener } satisfies Partial<ScreenParams>,
    registerListener,
    unregisterListener,
    /** How many handlers each event has right now (events without any are left out). */
    counts(): Record<string, number> {
      const out: Record<string, number> = {};
      for (const [event, list] of subscribed) if (list.length > 0) out[event] = list.length;
      return out;
    },
    /**
     * Deliver an event to every handler subscribed to it, in subscription order. As on the real
     * channel, a payload that cannot be read is dropped before any handler sees it.
     */
    deliver(event: string, payload?: unknown) {
      const read = readPayload(event, payload);
      if (!read.ok) return;
      for (const handler of subscribed.get(event) ?? []) handler(read.value);
    },
  };
}
