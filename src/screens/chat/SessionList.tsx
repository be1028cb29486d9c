/*
 * Gives chat screens a common list and a common row, which do not depend on each other.
 * `SessionList` forwards the data and fetch state to `FetchedList` and leaves the look of an item
 * to the caller's `renderRow`. `SessionRow` is a row that callers can return from there, adding
 * their own content below its first line.
 */
import type { ReactElement, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../resources';
import type { ChatSession } from '../../services/api/types';
import { navigateTo } from '../../services/navigation';
import { FetchedList } from '../FetchedList';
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

/** One chat's row: its name with something beside it on the first line; pressing reopens the chat. */
export function SessionRow({
  session,
  name,
  beside,
  testID,
  children,
}: {
  /**
   * The whole object travels as the `item` parameter of the chat screen, not just its id.
   */
  session: ChatSession;
  name: string;
  beside: ReactNode;
  testID: string;
  children: ReactNode;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={() => navigateTo('chat', { item: session })}
      style={styles.row}
    >
      <View style={styles.firstLine}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        {beside}
      </View>
      {children}
    </Pressable>
  );
}

/**
 * `flex: 1` on the name makes it take the width left by the element beside it, so a long name is
 * cut off at one line instead of pushing that element out of the row.
 */
const styles = StyleSheet.create({
  row: {
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: colors.faqBorderColor,
  },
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
