import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { colors } from '../../resources';
import {
  getNotificationSettingsApi,
  setNotificationSettingsApi,
  settingsFormBody,
} from '../../services/api';
import { log } from '../../services/log';
import type { ScreenProps } from '../types';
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
  // Replies update the state out of render order, so the latest state lives in a ref and the
  // render copy follows it.
  const stateRef = useRef<FlipState>(initialFlipState);
  const [state, setState] = useState<FlipState>(initialFlipState);
  const update = (next: FlipState) => {
    stateRef.current = next;
    setState(next);
  };

  useEffect(() => {
    getNotificationSettingsApi(id).then(
      (reply) => {
        const settings = reply?.settings;
        if (settings && typeof settings === 'object') {
          update(settingsLoaded(stateRef.current, settings));
        }
      },
      (error: unknown) => log('Error fetching notification settings', error),
    );
  }, [id]);

  const flip = (key: string, active: boolean) => {
    const started = startFlip(stateRef.current, key, active);
    if (!started) return;
    update(started.state);
    setNotificationSettingsApi(id, settingsFormBody(started.sent)).then(
      () => update(flipSucceeded(stateRef.current, started.seq, started.sent)),
      (error: unknown) => {
        log('Error saving notification settings', error);
        update(flipFailed(stateRef.current, started.seq));
      },
    );
  };

  const held = state.held;
  if (!held) return <View style={styles.screen} />;
  return (
    <ScrollView style={styles.screen}>
      {Object.entries(held).map(([key, entry]) => (
        <View key={key} style={styles.row}>
          <Text style={styles.label}>{entry.name}</Text>
          <Switch
            testID={`notification-switch-${key}`}
            accessibilityLabel={entry.name}
            value={entry.active === true}
            onValueChange={(value) => flip(key, value)}
            trackColor={{ true: colors.primaryColor }}
          />
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.White },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: colors.faqBorderColor,
  },
  label: { flex: 1, fontSize: 16, color: colors.textColor, marginRight: 12 },
});
