import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../resources';
import type { ChatSession } from '../../services/api/types';
import { log } from '../../services/log';
import { navigateTo } from '../../services/navigation';
import { showAlert } from '../../services/notices';
import type { ScreenProps } from '../types';
import { historyOnly, historyRowName } from './sessionLists';
import { formatHistoryTime } from './timeFormat';
import { useSessionList } from './useSessionList';

function onHistoryFailure(error: unknown) {
  log('Error fetching chat history', error);
  showAlert(error instanceof Error ? error.message : String(error));
}

function HistoryRow({ session }: { session: ChatSession }) {
  const name = historyRowName(session);
  const time = formatHistoryTime(session.lastMessage?.sent_at);
  return (
    <Pressable
      testID={`history-row-${session._id}`}
      accessibilityRole="button"
      onPress={() => navigateTo('chat', { item: session })}
      style={styles.row}
    >
      <View style={styles.firstLine}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.time}>{time}</Text>
      </View>
      <Text style={styles.message} numberOfLines={1}>
        {session.lastMessage?.message ?? ''}
      </Text>
    </Pressable>
  );
}

/** Every past chat that is not an offline thread; a row reopens its chat. */
export function ChatHistoryScreen(_props: ScreenProps) {
  const { sessions, loading } = useSessionList(historyOnly, onHistoryFailure);

  if (sessions.length === 0) {
    return (
      <View style={styles.centred}>
        {loading ? (
          <ActivityIndicator
            size="large"
            color={colors.primaryColor}
            accessibilityLabel="Loading"
          />
        ) : (
          <Text style={styles.empty}>No Chat History Exists</Text>
        )}
      </View>
    );
  }
  return (
    <FlatList
      data={sessions}
      keyExtractor={(session) => session._id}
      renderItem={({ item }) => <HistoryRow session={item} />}
      style={styles.list}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: colors.White },
  row: {
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: colors.faqBorderColor,
  },
  firstLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  name: { flex: 1, fontSize: 16, fontWeight: 'bold', color: colors.textColor },
  time: { fontSize: 12, color: colors.chatListLangColor, marginLeft: 8 },
  message: { marginTop: 4, fontSize: 14, color: colors.chatListTextColor },
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.White,
  },
  empty: { fontSize: 16, color: colors.textColor },
});
