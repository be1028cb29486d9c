import { useSyncExternalStore } from 'react';

import type { UnreadCounts } from '../services/api/types';
import { unreadCounts } from '../services/unreadCounts';

/** What waits for the signed-in person, as last counted; drawn again when the counts change. */
export function useUnreadCounts(): UnreadCounts {
  return useSyncExternalStore(unreadCounts.subscribe, unreadCounts.get);
}

/** The counts the menus show beside the entries that lead to what waits. */
export function badgeCounts({ requests, offline, chat }: UnreadCounts) {
  return {
    // Home holds the requests waiting and the chat going on.
    home: requests + chat,
    offlineThreads: offline,
    pendingRequests: requests,
  };
}

/** An entry's name with what waits there, for screen readers. */
export function withCount(label: string, count: number): string {
  return count > 0 ? `${label}, ${count} new` : label;
}

/** A label that shows what waits after it, "PENDING USERS (2)". */
export function withCountShown(label: string, count: number): string {
  return count > 0 ? `${label} (${count})` : label;
}
