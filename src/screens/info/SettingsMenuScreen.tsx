import { ScrollView, StyleSheet } from 'react-native';

import { colors, en } from '../../resources';
import type { ScreenProps } from '../types';
import { AccountSafetyRows } from '../safety/AccountRows';
import { MenuEntries, type MenuEntry } from './MenuRow';

const ENTRIES: readonly MenuEntry[] = [
  { label: en.screenNames.MY_DETAILS, route: 'myDetails', icon: 'person-outline' },
  { label: en.screenNames.CHANGE_PASSWORD, route: 'changePassword', icon: 'lock-outline' },
  // The drawer has no entry for them, so they are reached here, as in the iOS settings tab.
  {
    label: en.screenNames.NOTIFICATION_PREFERENCE,
    route: 'notifications',
    icon: 'notifications-none',
  },
];

/** The settings route of the Android flavour: the account screens, notification preferences and logout. */
export function SettingsMenuScreen({ route }: ScreenProps) {
  const { onLoginChange } = route.params;
  return (
    <ScrollView style={styles.screen}>
      <MenuEntries
        entries={ENTRIES}
        extra={<AccountSafetyRows />}
        onLogout={() => onLoginChange(false)}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.White },
});
