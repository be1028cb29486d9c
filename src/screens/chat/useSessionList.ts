import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';

import { getAllChatSessionApi } from '../../services/api';
import type { ChatSession } from '../../services/api/types';
import { listOrThrow, useListFetch, type ListFetch } from '../useListFetch';

/**
 * A session list fetched anew on every focus gain. Requests are not cancelled on blur: whichever
 * reply arrives last replaces the held list, and a failure leaves the held list as it was.
 */
export function useSessionList(
  keep: (sessions: readonly ChatSession[]) => ChatSession[],
  onFailure: (error: unknown) => void,
): { sessions: ChatSession[]; fetch: ListFetch } {
  const [sessions, setSessions] = useState<ChatSession[]>([]);
  const fetch = useListFetch(
    getAllChatSessionApi,
    (reply) => setSessions(keep(listOrThrow(reply))),
    { onFailure },
  );
  const { load } = fetch;
  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );
  return { sessions, fetch };
}
