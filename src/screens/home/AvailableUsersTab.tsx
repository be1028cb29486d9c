import { useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { LanguageListLine } from '../../controls';
import { colors, en, fill } from '../../resources';
import {
  getOngoingSessionsApi,
  getOnlineUsersApi,
  iniateListenerChatRequestApi,
} from '../../services/api';
import type { ChatSession, OnlineUser } from '../../services/api/types';
import { log } from '../../services/log';
import { navigateTo } from '../../services/navigation';
import type { ScreenProps } from '../types';
import { ListStandIn, StaleRowsLine, pullToRefresh } from '../FetchedList';
import { useFocusListeners } from '../useFocusListeners';
import { listOrThrow, useListFetch } from '../useListFetch';
import { personName } from '../people';
import {
  type AvailableLine,
  availableUsersLines,
  ONLINE_EMPTY_KEY,
  ongoingFromReply,
  withoutId,
} from './homeLists';
import { PersonRow } from './PersonRow';
import { sendChatRequest } from './requestActions';
import { rowStyles } from './rowStyles';

/** The listener's ongoing chat and the users online now, to whom a request can be sent. */
export function AvailableUsersTab({ route }: ScreenProps) {
  const params = route.params;
  const { id, ampInstance } = params;
  const [ongoingSessions, setOngoingSessions] = useState<ChatSession[]>([]);
  const [onlineUsers, setOnlineUsers] = useState<OnlineUser[]>([]);

  const refreshTab = (): Promise<unknown> => Promise.all([ongoingFetch.load(), onlineFetch.load()]);
  // A failure here is how the service says there is no ongoing chat.
  const ongoingFetch = useListFetch(
    getOngoingSessionsApi,
    (reply) => setOngoingSessions(ongoingFromReply(reply)),
    { onFailure: () => setOngoingSessions([]), refreshAll: refreshTab },
  );
  const onlineFetch = useListFetch(
    getOnlineUsersApi,
    (reply) => setOnlineUsers(listOrThrow(reply)),
    { onFailure: (error) => log('Online users fetch failed', error), refreshAll: refreshTab },
  );

  // On focus and after a lost connection, whose gap may hide arrivals, departures and a chat.
  const catchUp = () => {
    void ongoingFetch.load();
    void onlineFetch.load();
  };

  useFocusListeners(
    params,
    {
      'user-online': () => void onlineFetch.load(),
      'user-offline': (gone) => setOnlineUsers((list) => withoutId(list, gone)),
      'user-accepted': (session) => navigateTo('chat', { item: session }),
      open: catchUp,
    },
    catchUp,
  );

  const requestChat = (user: OnlineUser) =>
    sendChatRequest(
      iniateListenerChatRequestApi({ listener_id: id, user_id: user._id, is_test: false }),
      () => ampInstance.logEvent('Listener sent request'),
    );

  const renderLine = ({ item: line }: { item: AvailableLine }) => {
    switch (line.kind) {
      case 'heading':
        return (
          <Text style={styles.heading} accessibilityRole="header">
            {line.text}
          </Text>
        );
      case 'empty':
        // "No online users" would be untrue while they are loading or could not be fetched.
        if (line.key === ONLINE_EMPTY_KEY) {
          return (
            <ListStandIn
              fetch={onlineFetch}
              rowCount={0}
              empty={<Text style={styles.emptyLine}>{line.text}</Text>}
              testID="online-failed"
            />
          );
        }
        return <Text style={styles.emptyLine}>{line.text}</Text>;
      case 'ongoing': {
        const name = personName(line.session.user_id);
        return (
          <PersonRow
            name={name}
            icon="chatbubbles"
            onPress={() => navigateTo('chat', { item: line.session })}
            accessibilityLabel={fill(en.listenerHome.OPEN_ONGOING, { name })}
            testID={`ongoing-row-${line.session._id}`}
          >
            <LanguageListLine languages={line.session.languages} />
            {line.session.text ? <Text style={rowStyles.text}>{line.session.text}</Text> : null}
          </PersonRow>
        );
      }
      case 'online':
        return (
          <PersonRow
            name={line.user.name}
            icon="person-circle-outline"
            onPress={() => requestChat(line.user)}
            accessibilityLabel={fill(en.listenerHome.SEND_REQUEST, { name: line.user.name })}
            testID={`online-user-${line.user._id}`}
          />
        );
    }
  };

  const lines = availableUsersLines(ongoingSessions, onlineUsers);
  return (
    <View style={styles.screen}>
      <FlatList
        data={lines}
        keyExtractor={(line, index) => `${line.key}-${index}`}
        renderItem={renderLine}
        refreshControl={pullToRefresh(onlineFetch)}
        ListHeaderComponent={onlineUsers.length > 0 ? <StaleRowsLine fetch={onlineFetch} /> : null}
        ListEmptyComponent={
          <ListStandIn
            fetch={onlineFetch}
            rowCount={0}
            empty={<Text style={rowStyles.empty}>{en.listenerHome.NO_USERS}</Text>}
            testID="online-failed"
          />
        }
        contentContainerStyle={styles.grow}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.White },
  grow: { flexGrow: 1 },
  heading: {
    fontSize: 17,
    fontWeight: '600',
    color: colors.answerTextColor,
    marginHorizontal: 16,
    marginTop: 16,
    marginBottom: 4,
  },
  emptyLine: {
    fontSize: 15,
    color: colors.chatListTextColor,
    marginHorizontal: 16,
    marginVertical: 8,
  },
});
