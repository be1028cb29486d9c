import type { ReactElement, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../resources';
import type { ChatSession } from '../../services/api/types';
import { navigateTo } from '../../services/navigation';
import { CountBadge } from '../../controls/CountBadge';
import { FetchedList } from '../FetchedList';
import { useUnreadCounts } from '../useUnreadCounts';
import type { ListFetch } from '../useListFetch';

/** A list of chats, with its loading, failed and empty states and pull-to-refresh. */
export function SessionList({
  sessions,
  fetch,
  emptyText,
  renderRow,
  style,
}: {
  /**
   * Each `_id` serves as the React key, so it must be unique within the list.
   */
  sessions: ChatSession[];
  fetch: ListFetch;
  emptyText: string;
  /**
   * Receives the session itself, not the `{ item }` wrapper that the list passes to its own
   * callback.
   */
  renderRow: (session: ChatSession) => ReactElement;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <FetchedList
      fetch={fetch}
      data={sessions}
      keyExtractor={(session) => session._id}
      renderItem={({ item }) => renderRow(item)}
      empty={
        <View style={styles.centred}>
          <Text style={styles.empty}>{emptyText}</Text>
        </View>
      }
      style={style}
      testID="sessions-failed"
    />
  );
}

/**
 * One chat's row: its name with something beside it on the first line; pressing reopens the chat.
 * `aside` (a control of its own) sits at the row's end, outside the pressable part, since one
 * control may not hold another.
 */
export function SessionRow({
  session,
  name,
  beside,
  aside,
  testID,
  children,
}: {
  session: ChatSession;
  name: string;
  beside: ReactNode;
  aside?: ReactNode;
  testID: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.row}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        onPress={() => navigateTo('chat', { item: session })}
        style={styles.open}
      >
        <View style={styles.firstLine}>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          {beside}
        </View>
        {children}
      </Pressable>
      {aside}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: colors.faqBorderColor,
  },
  open: { flex: 1, paddingLeft: 16, paddingRight: 8, paddingVertical: 12 },
  firstLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  name: { flex: 1, fontSize: 16, fontWeight: 'bold', color: colors.textColor },
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.White,
  },
  empty: { fontSize: 16, color: colors.textColor },
});

/** The chat's messages not yet read, beside its row; nothing when all are. */
export function UnreadOf({ sessionId }: { sessionId: string }) {
  const count = useUnreadCounts().sessions[sessionId] ?? 0;
  return <CountBadge inline count={count} testID={`unread-${sessionId}`} />;
}
