import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';

import { getAllChatSessionApi } from '../../services/api';
import type { ChatSession } from '../../services/api/types';

/**
 * A session list fetched anew on every focus gain. Requests are not cancelled on blur: whichever
 * reply arrives last replaces the held list, and a failure leaves the held list as it was.
 */
export function useSessionList(
  keep: (sessions: readonly ChatSession[]) => ChatSession[],
  onFailure: (error: unknown) => void,
): { sessions: ChatSession[]; loading: boolean } {
  const [sessions, setSessions] = useState<ChatSession[]>([]);
  const [loading, setLoading] = useState(false);

  useFocusEffect(
    useCallback(() => {
      setLoading(true);
      getAllChatSessionApi().then(
        (reply) => {
          setSessions(keep(Array.isArray(reply) ? reply : []));
          setLoading(false);
        },
        (error: unknown) => {
          setLoading(false);
          onFailure(error);
        },
      );
    }, [keep, onFailure]),
  );

  return { sessions, loading };
}
