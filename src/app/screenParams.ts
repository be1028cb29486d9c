/*
 * Builds the one object of values and operations that screens receive, from three services, the
 * signed-in person and a login callback. The services are unpacked before use, so the operations
 * are remade when the channel or log itself changes, not when a caller passes a new wrapper object
 * around the same ones.
 */
import { useCallback, useMemo } from 'react';

import type { ChannelEvent, EventHandler, ScreenParams } from '../screens/types';
import type { AnalyticsClient } from '../services/analytics';
import type { ChannelEvents } from '../services/realtime';
import type { Person } from './useSession';

interface ScreenChannel extends ChannelEvents {
  send(event: string, payload?: unknown): void;
}

/**
 * The bundle every screen receives: the signed-in person's values as held now, and operations
 * that stay the same objects for the app's life (a screen unregisters the very handler it
 * registered).
 */
export function useScreenParams(
  services: {
    channel: ScreenChannel;
    analytics: AnalyticsClient;
    log: (...parts: unknown[]) => void;
  },
  person: Person,
  onLoginChange: (loggedIn: boolean) => void,
): ScreenParams {
  const { channel, analytics, log } = services;
  const registerListener = useCallback(
    <E extends ChannelEvent>(event: E, handler: EventHandler<E>) =>
      channel.subscribe(event, handler),
    [channel],
  );
  const unregisterListener = useCallback(
    <E extends ChannelEvent>(event: E, handler: EventHandler<E>) =>
      channel.unsubscribe(event, handler),
    [channel],
  );
  const emitEvent = useCallback(
    (event: string, payload?: unknown) => {
      log('Emitting : ', event, ' data: ', payload);
      channel.send(event, payload);
    },
    [channel, log],
  );
  // The whole `person` is the dependency, so a new person object gives a new bundle even when its
  // roll, id and details are equal, while the same object changed in place would go unnoticed.
  return useMemo(
    () => ({
      onLoginChange,
      roll: person.roll,
      id: person.id,
      userDetails: person.userDetails,
      registerListener,
      unregisterListener,
      emitEvent,
      ampInstance: analytics,
    }),
    [person, onLoginChange, registerListener, unregisterListener, emitEvent, analytics],
  );
}
