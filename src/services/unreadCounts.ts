import { getUnreadCountsApi } from './api';
import type { UnreadCounts } from './api/types';
import { log } from './log';

/**
 * What waits for the signed-in person (requests, unread offline and chat messages), as the
 * service last counted it. The service is asked again whenever something may have changed the
 * counts: one request at a time, and one more after it when asked meanwhile, so that a burst of
 * events costs two requests at most.
 */
export interface UnreadCountsStore {
  get: () => UnreadCounts;
  subscribe: (listener: () => void) => () => void;
  refresh: () => void;
  /** Nobody is signed in: nothing waits, and a reply still on its way is not shown. */
  clear: () => void;
}

export const NO_COUNTS: UnreadCounts = { requests: 0, offline: 0, chat: 0, sessions: {} };

function sameCounts(a: UnreadCounts, b: UnreadCounts): boolean {
  const chats = Object.keys(a.sessions);
  return (
    a.requests === b.requests &&
    a.offline === b.offline &&
    a.chat === b.chat &&
    chats.length === Object.keys(b.sessions).length &&
    chats.every((id) => a.sessions[id] === b.sessions[id])
  );
}

export function createUnreadCounts(fetch: () => Promise<UnreadCounts>): UnreadCountsStore {
  let counts = NO_COUNTS;
  let inFlight = false;
  let again = false;
  let generation = 0;
  const listeners = new Set<() => void>();

  const set = (next: UnreadCounts) => {
    if (sameCounts(next, counts)) return;
    counts = next;
    listeners.forEach((listener) => listener());
  };

  const refresh = () => {
    if (inFlight) {
      again = true;
      return;
    }
    inFlight = true;
    const asked = generation;
    fetch()
      .then(
        (next) => {
          if (asked === generation) set(next);
        },
        (error: unknown) => log('Counting what waits failed', error),
      )
      .finally(() => {
        inFlight = false;
        if (again && asked === generation) {
          again = false;
          refresh();
        }
      });
  };

  return {
    get: () => counts,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    refresh,
    clear: () => {
      generation += 1;
      again = false;
      set(NO_COUNTS);
    },
  };
}

export const unreadCounts = createUnreadCounts(() => getUnreadCountsApi());
