import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { createStore, type Store } from '../screens/store';
import type { HeldUserDetails } from '../services/api/types';
import type { AppServices } from './AppRoot';
import { prepareHome } from './routes';
import {
  onLoggedOutElsewhere,
  onLoginRefused,
  restoreEndsLoggedOut,
  restoreSession,
  runLoginSequence,
  runLogoutSequence,
  type SessionDeps,
} from './sessions';

/** The signed-in person as the root holds it; kept after a logout until the next login. */
export interface Person {
  roll: string;
  id: string;
  userDetails: HeldUserDetails;
}

const NOBODY: Person = { roll: '', id: '', userDetails: {} };

/**
 * The session as the root draws it and as the sequences and the push handling read it at the
 * moment they act, which may be long after the render that started them: one store for both.
 */
export interface SessionValues {
  loggedIn: boolean;
  /** False until the restore has ended, unless the store told at once that it ends logged out. */
  ready: boolean;
  person: Person;
  /** Whether the restore ended logged in; undefined while it runs. */
  restoredAs: boolean | undefined;
  deviceToken: string;
  /** The top route, as of the navigation's latest change. */
  currentRouteName: string;
}

export type SessionStore = Store<SessionValues>;

/** Changes the given values and keeps the rest. */
export function updateSession(session: SessionStore, part: Partial<SessionValues>): void {
  session.set({ ...session.get(), ...part });
}

/**
 * The session store and the session sequences run over it. Right after the first display the
 * stored login is restored (once for the app's life).
 */
export function useSession(services: AppServices) {
  const [session] = useState<SessionStore>(() =>
    createStore<SessionValues>({
      loggedIn: false,
      // Without a stored login the restore's outcome is known before it runs: no splash first.
      ready: restoreEndsLoggedOut(services.store),
      person: NOBODY,
      restoredAs: undefined,
      deviceToken: '',
      currentRouteName: '',
    }),
  );

  const deps = useMemo<SessionDeps>(
    () => ({
      store: services.store,
      api: services.api,
      channel: services.channel,
      homeLists: services.homeLists,
      analytics: services.analytics,
      book: services.book,
      log: services.log,
      state: {
        isLoggedIn: () => session.get().loggedIn,
        getDeviceToken: () => session.get().deviceToken,
        getUserDetails: () => session.get().person.userDetails,
        setUser(record) {
          const person = { roll: record.role ?? '', id: record._id ?? '', userDetails: record };
          updateSession(session, { person });
        },
        setLoggedIn: (loggedIn) => updateSession(session, { loggedIn }),
        setReady: (ready) => updateSession(session, { ready }),
      },
    }),
    [services, session],
  );

  const onLoginChange = useCallback(
    (flag: boolean) => {
      if (flag) {
        // The home's code loads while the person's record is on its way.
        prepareHome();
        void runLoginSequence(deps);
      } else void runLogoutSequence(deps);
    },
    [deps],
  );

  const started = useRef(false);
  useEffect(() => {
    services.onUnauthorized(() => onLoginRefused(deps, services.notify));
    services.onLoggedOutElsewhere(() => onLoggedOutElsewhere(deps, services.notify));
    if (!started.current) {
      started.current = true;
      void restoreSession(deps).then(() =>
        updateSession(session, { restoredAs: session.get().loggedIn }),
      );
    }
    return () => {
      services.onUnauthorized(null);
      services.onLoggedOutElsewhere(null);
      services.book.stopRestoreRetry();
    };
  }, [deps, services, session]);

  return { session, onLoginChange };
}
