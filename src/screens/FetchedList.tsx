import type { ReactElement, ReactNode } from 'react';
import type { FlatListProps, RefreshControlProps, StyleProp, ViewStyle } from 'react-native';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { GetHelpButton } from '../controls/GetHelpButton';
import { touchBox } from '../controls/touchTarget';
import { colors, en } from '../resources';
import { listView, type ListFetch } from './useListFetch';

/** The pull-to-refresh control for a list or a scrolling page driven by `fetch`. */
export function pullToRefresh(fetch: ListFetch): ReactElement<RefreshControlProps> {
  return (
    <RefreshControl
      refreshing={fetch.refreshing}
      onRefresh={() => void fetch.refresh()}
      colors={[colors.primaryColor]}
      tintColor={colors.primaryColor}
    />
  );
}

/**
 * Said in place of rows when the list could not be fetched; distinct from an empty list. The
 * helplines need no service, so they are offered while the list cannot be had.
 */
export function ListFailed({ onRetry, testID }: { onRetry: () => void; testID?: string }) {
  return (
    <View style={styles.centred} testID={testID}>
      <Text style={styles.message} accessibilityRole="alert">
        {en.lists.FAILED}
      </Text>
      <RetryLink onRetry={onRetry} />
      <Text style={[styles.message, styles.helpLine]}>{en.lists.HELP_MEANWHILE}</Text>
      <GetHelpButton tone="page" testID={testID ? `${testID}-help` : 'list-failed-help'} />
    </View>
  );
}

function RetryLink({ onRetry }: { onRetry: () => void }) {
  return (
    <Pressable
      onPress={onRetry}
      accessibilityRole="button"
      accessibilityLabel={en.lists.TRY_AGAIN}
      style={styles.retry}
    >
      <Text style={styles.retryText}>{en.lists.TRY_AGAIN}</Text>
    </Pressable>
  );
}

export function ListLoading() {
  return (
    <View style={styles.centred}>
      <ActivityIndicator
        size="large"
        color={colors.primaryColor}
        accessibilityLabel={en.lists.LOADING}
      />
    </View>
  );
}

/**
 * What stands in place of a list's rows: a spinner during the first fetch, the failure with a
 * way to try again, or the list's own empty view. Null when there are rows to show.
 */
export function ListStandIn({
  fetch,
  rowCount,
  empty,
  testID,
}: {
  fetch: ListFetch;
  rowCount: number;
  empty: ReactNode;
  testID?: string;
}): ReactNode {
  switch (listView(fetch, rowCount)) {
    case 'loading':
      return <ListLoading />;
    case 'failed':
      return <ListFailed onRetry={() => void fetch.load()} testID={testID} />;
    case 'empty':
      return empty;
    case 'rows':
      return null;
  }
}

/** A line above rows that are kept after a refetch failed, so stale rows are not taken as news. */
export function StaleRowsLine({ fetch }: { fetch: ListFetch }) {
  if (!fetch.failed) return null;
  return (
    <View style={styles.stale}>
      <Text style={styles.staleText}>{en.lists.REFRESH_FAILED}</Text>
      <RetryLink onRetry={() => void fetch.load()} />
    </View>
  );
}

type RowProps<T> = Pick<FlatListProps<T>, 'renderItem' | 'keyExtractor'>;

/** A fetched list: its rows, or what stands in for them, and pull-to-refresh in every state. */
export function FetchedList<T>({
  fetch,
  data,
  empty,
  style,
  testID,
  ...rows
}: RowProps<T> & {
  fetch: ListFetch;
  data: readonly T[];
  empty: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Names the failed state, for end-to-end steps. */
  testID?: string;
}) {
  return (
    <FlatList
      {...rows}
      style={style}
      data={data}
      refreshControl={pullToRefresh(fetch)}
      ListHeaderComponent={data.length > 0 ? <StaleRowsLine fetch={fetch} /> : null}
      ListEmptyComponent={
        <ListStandIn fetch={fetch} rowCount={data.length} empty={empty} testID={testID} />
      }
      // Lets the stand-ins centre themselves and be pulled like a full list.
      contentContainerStyle={styles.grow}
    />
  );
}

const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
  centred: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 24,
  },
  message: { fontSize: 16, color: colors.textColor, textAlign: 'center' },
  retry: { ...touchBox, marginTop: 12, paddingHorizontal: 16 },
  helpLine: { marginTop: 24 },
  retryText: {
    fontSize: 16,
    fontWeight: 'bold',
    color: colors.linkTextColor,
    textDecorationLine: 'underline',
  },
  stale: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: colors.faqBorderColor,
    alignItems: 'center',
  },
  staleText: { fontSize: 14, color: colors.textColor, textAlign: 'center' },
});
