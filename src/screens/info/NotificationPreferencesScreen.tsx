/*
 * Draws a switch per notification kind for the id in the route and saves a flip as soon as it is
 * made. A store created once per mounted screen holds the state: a fetch fills the held settings,
 * and a flip runs through startFlip, the request, then flipSucceeded or flipFailed. The switches
 * take their value from the held settings, so that value changes when a save succeeds, not on the
 * tap.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Toggle } from '../../controls/Toggle';

import { colors } from '../../resources';
import {
  getNotificationSettingsApi,
  setNotificationSettingsApi,
  settingsFormBody,
} from '../../services/api';
import { log } from '../../services/log';
import { ListStandIn, pullToRefresh } from '../FetchedList';
import { createStore, useStore } from '../store';
import type { ScreenProps } from '../types';
import { useListFetch } from '../useListFetch';
import {
  flipFailed,
  flipSucceeded,
  initialFlipState,
  settingsLoaded,
  startFlip,
  type FlipState,
} from './notificationFlips';

/** One switch per notification kind the service keeps; each flip is saved at once. */
export function NotificationPreferencesScreen({ route }: ScreenProps) {
  const { id } = route.params;
  // Replies update the state out of render order: each reads it as it is now.
  const [store] = useState(() => createStore<FlipState>(initialFlipState));
  const state = useStore(store);
  const update = store.set;

  const settingsFetch = useListFetch(
    () => getNotificationSettingsApi(id),
    (reply) => {
      const settings = reply?.settings;
      // The null test is needed because typeof null is also 'object'. An empty object passes and
      // gives a page without rows.
      if (!settings || typeof settings !== 'object') throw new Error('No settings in the reply');
      update(settingsLoaded(store.get(), settings));
    },
    { onFailure: (error) => log('Error fetching notification settings', error) },
  );
  // Fetched once when first shown; a pull fetches again.
  const { load } = settingsFetch;
  useEffect(() => {
    void load();
  }, [load]);

  const flip = (key: string, active: boolean) => {
    // Null means no settings are held yet or the key is not among them; nothing is sent then.
    const started = startFlip(store.get(), key, active);
    if (!started) return;
    // Stored before the request goes out, so a second flip made meanwhile finds this one in flight
    // and carries it.
    update(started.state);
    // With a and b both off, flipping a (seq 1) and then b (seq 2) sends first a on, then both on.
    // If reply 2 arrives first, both are held with appliedSeq 2, and reply 1 merely leaves the
    // in-flight list because 1 < 2.
    setNotificationSettingsApi(id, settingsFormBody(started.sent)).then(
      () => update(flipSucceeded(store.get(), started.seq, started.sent)),
      (error: unknown) => {
        log('Error saving notification settings', error);
        update(flipFailed(store.get(), started.seq));
      },
    );
  };

  const entries = Object.entries(state.held ?? {});
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.grow}
      refreshControl={pullToRefresh(settingsFetch)}
    >
      {/* Settings without entries leave the page blank. */}
      <ListStandIn
        fetch={settingsFetch}
        rowCount={entries.length}
        empty={null}
        testID="settings-failed"
      />
      {entries.map(([key, entry]) => (
        <View key={key} style={styles.row}>
          <Text style={styles.label}>{entry.name}</Text>
          <Toggle
            testID={`notification-switch-${key}`}
            accessibilityLabel={entry.name}
            value={entry.active === true}
            onValueChange={(value) => flip(key, value)}
          />
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.White },
  grow: { flexGrow: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 4,
    borderBottomWidth: 1,
    borderBottomColor: colors.faqBorderColor,
  },
  label: { flex: 1, fontSize: 16, color: colors.textColor, marginRight: 12 },
});
