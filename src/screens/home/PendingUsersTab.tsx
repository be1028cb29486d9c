import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, en } from '../../resources';
import {
  acceptChatRequestApi,
  endOrDeclineChatSessionApi,
  getAllChatSessionApi,
} from '../../services/api';
import type { ChatSession } from '../../services/api/types';
import { navigateTo } from '../../services/navigation';
import type { ScreenProps } from '../types';
import { FetchedList } from '../FetchedList';
import { useFocusListeners } from '../useFocusListeners';
import { listOrThrow, useListFetch } from '../useListFetch';
import { personName } from '../people';
import { arrivedEarly, takeEarly } from '../../services/earlyLists';
import { pendingOnly, waitedText, withoutId } from './homeLists';
import { useNow } from './useNow';
import { RequestRow } from './RequestRow';
import { acceptRequest, declineRequest } from './requestActions';
import { rowStyles } from './rowStyles';

/** How often the rows' waiting times are counted again. */
const WAITED_TICK_MS = 30_000;

/** The listener's waiting chat requests, each with how long it has waited, to accept or decline. */
export function PendingUsersTab({ route }: ScreenProps) {
  const params = route.params;
  // Requests the login already has are drawn with the home's first frame.
  const [early] = useState(() => arrivedEarly<ChatSession>(getAllChatSessionApi));
  const [pendingSessions, setPendingSessions] = useState(() => pendingOnly(early ?? []));
  const now = useNow(WAITED_TICK_MS);

  const pendingFetch = useListFetch(
    () => takeEarly(getAllChatSessionApi),
    (reply) => setPendingSessions(pendingOnly(listOrThrow(reply))),
    { loaded: early !== undefined },
  );

  useFocusListeners(
    params,
    {
      'new-session-request': (session) => setPendingSessions((list) => [...list, session]),
      // Withdrawn, its asker gone, or taken by another listener: no longer to be answered.
      'chat-request-ended': (ended) => setPendingSessions((list) => withoutId(list, ended)),
      'user-accepted': (session) => navigateTo('chat', { item: session }),
      // Requests sent while the connection was down reached no one here.
      open: () => void pendingFetch.load(),
    },
    () => void pendingFetch.load(),
  );

  return (
    <View style={styles.screen}>
      <FetchedList
        fetch={pendingFetch}
        data={pendingSessions}
        // The same request may arrive twice; the position keeps the keys apart.
        keyExtractor={(session, index) => `${session._id}-${index}`}
        renderItem={({ item: session }) => (
          <RequestRow
            kind="pending"
            sessionId={session._id}
            name={personName(session.user_id)}
            languages={session.languages ?? []}
            text={session.text}
            waited={waitedText(session.createdAt, now)}
            onAccept={() =>
              acceptRequest(acceptChatRequestApi, session, setPendingSessions, pendingFetch, () =>
                params.ampInstance.logEvent('Listener accepted'),
              )
            }
            onDecline={() => declineRequest(endOrDeclineChatSessionApi, session, pendingFetch)}
          />
        )}
        empty={<Text style={rowStyles.empty}>{en.listenerHome.NO_PENDING}</Text>}
        testID="pending-failed"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.White },
});
