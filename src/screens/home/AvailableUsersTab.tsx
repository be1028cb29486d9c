import { useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { LanguageListLine } from '../../controls';
import { colors } from '../../resources';
import {
  getOngoingSessionsApi,
  getOnlineUsersApi,
  iniateListenerChatRequestApi,
} from '../../services/api';
import type { ChatSession, OnlineUser } from '../../services/api/types';
import { log } from '../../services/log';
import { navigateTo } from '../../services/navigation';
import { showAlert, showToast } from '../../services/notices';
import type { ScreenProps } from '../types';
import { useFocusListeners } from '../useFocusListeners';
import {
  AVAILABLE_TEXTS,
  type AvailableLine,
  asSession,
  availableUsersLines,
  failureText,
  ongoingFromReply,
  personName,
  withoutId,
} from './homeLists';
import { PersonRow } from './PersonRow';
import { rowStyles } from './RequestRow';

const REQUEST_SENT = 'Chat request sent sucessfully';

/** The listener's ongoing chat and the users online now, to whom a request can be sent. */
export function AvailableUsersTab({ route }: ScreenProps) {
  const params = route.params;
  const { id, ampInstance } = params;
  const [ongoingSessions, setOngoingSessions] = useState<ChatSession[]>([]);
  const [onlineUsers, setOnlineUsers] = useState<OnlineUser[]>([]);

  const fetchOnlineUsers = (alertOnFailure: boolean) => {
    getOnlineUsersApi().then(
      (reply) => {
        if (Array.isArray(reply)) setOnlineUsers(reply);
      },
      (error: unknown) => {
        if (alertOnFailure) showAlert(failureText(error));
        else log('Online users fetch failed', error);
      },
    );
  };

  useFocusListeners(
    params,
    {
      'user-online': () => fetchOnlineUsers(false),
      'user-offline': (payload) => setOnlineUsers((list) => withoutId(list, payload)),
      'user-accepted': (payload) => {
        const session = asSession(payload);
        if (session) navigateTo('chat', { item: session });
      },
    },
    () => {
      getOngoingSessionsApi().then(
        (reply) => setOngoingSessions(ongoingFromReply(reply)),
        () => setOngoingSessions([]),
      );
      fetchOnlineUsers(true);
    },
  );

  const requestChat = (user: OnlineUser) => {
    iniateListenerChatRequestApi({ listener_id: id, user_id: user._id, is_test: false }).then(
      () => {
        showToast(REQUEST_SENT);
        ampInstance.logEvent('Listener sent request');
      },
      (error: unknown) => log('Chat request failed', error),
    );
  };

  const renderLine = ({ item: line }: { item: AvailableLine }) => {
    switch (line.kind) {
      case 'heading':
        return (
          <Text style={styles.heading} accessibilityRole="header">
            {line.text}
          </Text>
        );
      case 'empty':
        return <Text style={styles.emptyLine}>{line.text}</Text>;
      case 'ongoing': {
        const name = personName(line.session.user_id);
        return (
          <PersonRow
            name={name}
            icon="chatbubbles"
            onPress={() => navigateTo('chat', { item: line.session })}
            accessibilityLabel={`Open the ongoing chat with ${name}`}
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
            accessibilityLabel={`Send a chat request to ${line.user.name}`}
            testID={`online-user-${line.user._id}`}
          />
        );
    }
  };

  const lines = availableUsersLines(ongoingSessions, onlineUsers);
  return (
    <View style={styles.screen}>
      {lines.length === 0 ? (
        <Text style={rowStyles.empty}>{AVAILABLE_TEXTS.NO_USERS}</Text>
      ) : (
        <FlatList
          data={lines}
          keyExtractor={(line, index) => `${line.key}-${index}`}
          renderItem={renderLine}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.White },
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
