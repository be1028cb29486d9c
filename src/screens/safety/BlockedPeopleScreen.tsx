/*
 * Loads the list of blocked people each time the screen gains focus and keeps it in local state,
 * from which the rows are drawn. Lifting a block sends the request first and drops the row only
 * after it succeeds, so a failed request leaves the list as it was and shows an alert. While
 * ListStandIn returns something to show, such as the empty text, that takes the place of the list.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, en, fill } from '../../resources';
import { getBlockedPeopleApi, unblockPersonApi, type BlockedPerson } from '../../services/api';
import { log } from '../../services/log';
import { showAlert, showToast } from '../../services/notices';
import { ListStandIn, pullToRefresh } from '../FetchedList';
import { listOrThrow, useListFetch } from '../useListFetch';

function onBlocksFailure(error: unknown) {
  log('Error fetching blocks', error);
}

/** The people the person blocked, each with a way to lift the block. */
export function BlockedPeopleScreen() {
  const [people, setPeople] = useState<BlockedPerson[]>([]);
  const fetch = useListFetch(
    getBlockedPeopleApi,
    (reply) => setPeople(listOrThrow<BlockedPerson>(reply)),
    { onFailure: onBlocksFailure },
  );
  const { load } = fetch;
  // The memoised callback keeps the focus effect from running again on each render, and void keeps
  // it from returning a promise where a cleanup function is expected.
  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );
  const unblock = (person: BlockedPerson) =>
    unblockPersonApi(person._id).then(
      () => {
        // Filters the list held when the reply arrives, not the one drawn at the press. With l1
        // and l2 both pending, the second reply therefore does not bring the first row back.
        setPeople((held) => held.filter((p) => p._id !== person._id));
        showToast(fill(en.safety.UNBLOCKED, { name: person.name }));
      },
      (error: unknown) => {
        log('Unblock failed', error);
        showAlert(en.safety.NOT_DONE);
      },
    );
  // Called as a plain function because the ?? below needs its result: an element written as JSX is
  // never null, so the list would never be drawn.
  const standIn = ListStandIn({
    fetch,
    rowCount: people.length,
    empty: (
      <View style={styles.centred}>
        <Text style={styles.empty}>{en.safety.NO_BLOCKS}</Text>
      </View>
    ),
    testID: 'blocks-failed',
  });
  return (
    <View style={styles.screen}>
      {standIn ?? (
        <FlatList
          data={people}
          keyExtractor={(person) => person._id}
          refreshControl={pullToRefresh(fetch)}
          renderItem={({ item }) => (
            <View style={styles.row} testID={`blocked-${item._id}`}>
              <Text style={styles.name}>{item.name}</Text>
              <Pressable
                testID={`unblock-${item._id}`}
                accessibilityRole="button"
                accessibilityLabel={fill(en.safety.UNBLOCK_LABEL, { name: item.name })}
                onPress={() => void unblock(item)}
                style={styles.unblock}
              >
                <Text style={styles.unblockText}>{en.safety.UNBLOCK}</Text>
              </Pressable>
            </View>
          )}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.White },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { fontSize: 16, color: colors.textColor, textAlign: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 6,
    borderBottomWidth: 1,
    borderBottomColor: colors.faqBorderColor,
  },
  name: { flex: 1, fontSize: 16, color: colors.textColor },
  unblock: { minHeight: 44, minWidth: 44, paddingHorizontal: 12, justifyContent: 'center' },
  unblockText: { fontSize: 15, fontWeight: 'bold', color: colors.forgotText },
});
