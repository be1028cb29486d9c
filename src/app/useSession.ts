import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';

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
 * The root's values as the sequences and the push handling read them: at the moment they act,
 * which may be long after the render that started them. Drawing uses the state beside them.
 */
export interface HeldValues {
  loggedIn: boolean;
  person: Person;
  deviceToken: string;
  currentRouteName: string;
}

/**
 * The login state and the signed-in person, and the session sequences run over them. Right
 * after the first display the stored login is restored (once for the app's life); `restoredAs`
 * is then whether it ended logged in. `ready` is false until the restore has ended, unless the
 * store told at once that it will end logged out.
 */
export function useSession(services: AppServices) {
  const [loggedIn, setLoggedInView] = useState(false);
  // Without a stored login the restore's outcome is known before it runs: no splash first.
  const [ready, setReady] = useState(() => restoreEndsLoggedOut(services.store));
  const [person, setPerson] = useState<Person>(NOBODY);
  const [restoredAs, setRestoredAs] = useState<boolean | undefined>(undefined);
  const heldRef = useRef<HeldValues>({
    loggedIn: false,
    person: NOBODY,
    deviceToken: '',
    currentRouteName: '',
  });

  const deps = useMemo<SessionDeps>(
    () => ({
      store: services.store,
      api: services.api,
      channel: services.channel,
      analytics: services.analytics,
      book: services.book,
      log: services.log,
      state: {
        isLoggedIn: () => heldRef.current.loggedIn,
        getDeviceToken: () => heldRef.current.deviceToken,
        getUserDetails: () => heldRef.current.person.userDetails,
        setUser(record) {
          const next = { roll: record.role ?? '', id: record._id ?? '', userDetails: record };
          heldRef.current.person = next;
          setPerson(next);
        },
        setLoggedIn(value) {
          heldRef.current.loggedIn = value;
          setLoggedInView(value);
        },
        // The first view after the splash is a large one to draw: as a transition, the splash
        // stays until it is complete, and the page keeps taking input meanwhile.
        setReady: (value) => startTransition(() => setReady(value)),
      },
    }),
    [services, heldRef],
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
      void restoreSession(deps).then(() => setRestoredAs(heldRef.current.loggedIn));
    }
    return () => {
      services.onUnauthorized(null);
      services.onLoggedOutElsewhere(null);
      services.book.stopRestoreRetry();
    };
  }, [deps, services, heldRef]);

  return { loggedIn, ready, person, restoredAs, heldRef, onLoginChange };
}
