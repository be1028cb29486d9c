import type { ReactElement, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../resources';
import type { ChatSession } from '../../services/api/types';
import { navigateTo } from '../../services/navigation';

/** A list of chats: a spinner while the first load runs, the empty text once it found none. */
export function SessionList({
  sessions,
  loading,
  emptyText,
  renderRow,
  style,
}: {
  sessions: ChatSession[];
  loading: boolean;
  emptyText: string;
  renderRow: (session: ChatSession) => ReactElement;
  style?: StyleProp<ViewStyle>;
}) {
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
          <Text style={styles.empty}>{emptyText}</Text>
        )}
      </View>
    );
  }
  return (
    <FlatList
      data={sessions}
      keyExtractor={(session) => session._id}
      renderItem={({ item }) => renderRow(item)}
      style={style}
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
