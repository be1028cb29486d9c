import { useCallback, useEffect, useRef } from 'react';

import { openNamedRoute, rootNavigation, type RouteName } from '../services/navigation';
import type { PushMessaging } from '../services/push.types';
import { startPushNotificationHandler, type PushHandle } from './PushNotificationHandler';
import { updateSession, type SessionStore } from './useSession';

interface Options {
  push: PushMessaging;
  log: (...parts: unknown[]) => void;
  session: SessionStore;
  /** Whether the restore ended logged in; undefined while it runs. */
  restoredAs: boolean | undefined;
  /** The first route of the table the restore's outcome shows. */
  firstRouteOf: (loggedIn: boolean) => RouteName;
}

/**
 * Push set-up, once right after the first display, and the one thing the root owes it later:
 * the restore's outcome, handed over once the table of that outcome is the active one (so that
 * the message that started the app finds its route). Call `check` whenever the navigation state
 * changes.
 */
export function usePushBookkeeping({ push, log, session, restoredAs, firstRouteOf }: Options) {
  const handle = useRef<PushHandle | undefined>(undefined);
  const delivered = useRef(false);

  const check = useCallback(() => {
    const loggedIn = restoredAs;
    if (!handle.current || loggedIn === undefined || delivered.current) return;
    if (!rootNavigation.isReady()) return;
    if (!rootNavigation.getRootState()?.routeNames.includes(firstRouteOf(loggedIn))) return;
    delivered.current = true;
    handle.current.restoreEnded(loggedIn);
  }, [restoredAs, firstRouteOf]);

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    try {
      handle.current = startPushNotificationHandler({
        push,
        getDeviceToken: () => session.get().deviceToken,
        setDeviceToken: (deviceToken) => updateSession(session, { deviceToken }),
        isLoggedIn: () => session.get().loggedIn,
        getCurrentRouteName: () => session.get().currentRouteName,
        navigate: openNamedRoute,
      });
    } catch (error) {
      log('Push set-up failed', error);
    }
  }, [push, log, session]);

  useEffect(check, [check]);
  return check;
}
