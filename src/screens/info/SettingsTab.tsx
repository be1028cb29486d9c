/*
 * Shows a header with the person's initial and name above a menu built from a fixed list of
 * entries. The list goes to MenuEntries together with the account safety rows, which arrive as its
 * extra content, and a logout callback. Logging out does not navigate from here: it calls the
 * route's onLoginChange with false and leaves the rest to whoever passed that function.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, en } from '../../resources';
import type { ScreenProps } from '../types';
import { AccountSafetyRows } from '../safety/AccountRows';
import { MenuEntries, type MenuEntry } from './MenuRow';

/** The entries that open a screen, in menu order; "Logout" follows them. */
const ENTRIES: readonly MenuEntry[] = [
  { label: en.screenNames.MY_ACCOUNT, route: 'myDetails', icon: 'person-outline' },
  { label: en.screenNames.CHANGE_PASSWORD, route: 'changePassword', icon: 'lock-outline' },
  {
    label: en.screenNames.NOTIFICATION_PREFERENCE,
    route: 'notifications',
    icon: 'notifications-none',
  },
  { label: en.screenNames.MORE_CONTENT, route: 'moreContents', icon: 'library-books' },
  { label: en.screenNames.CONTACT_US, route: 'contactUs', icon: 'mail-outline' },
  { label: en.screenNames.HELPLINE, route: 'helpline', icon: 'phone' },
  { label: en.screenNames.FAQS, route: 'faq', icon: 'help-outline' },
];

/** The settings tab of the iOS flavour: the person's name, then every account and help entry. */
export function SettingsTab({ route }: ScreenProps) {
  const { onLoginChange, userDetails } = route.params;
  // Without user details the name is empty, and the circle and the name line are drawn without
  // text. Array.from splits by code point, so an initial outside the basic plane is not cut in
  // half as name[0] would cut it; "Batman Sid" gives "B".
  const name = userDetails?.name ?? '';
  return (
    <ScrollView style={styles.screen}>
      <View style={styles.header}>
        <View style={styles.circle}>
          <Text style={styles.initial}>{Array.from(name)[0] ?? ''}</Text>
        </View>
        <Text style={styles.name}>{name}</Text>
      </View>
      <MenuEntries
        entries={ENTRIES}
        extra={<AccountSafetyRows />}
        onLogout={() => onLoginChange(false)}
      />
    </ScrollView>
  );
}

/**
 * The circle's radius is half its width and height (24 of 48); change the three together or it
 * stops being round.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.White },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 16,
    gap: 12,
    borderBottomWidth: 1,
    borderBottomColor: colors.inputBorderColor,
  },
  circle: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.primaryColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { color: colors.White, fontSize: 22, fontWeight: 'bold' },
  name: { fontSize: 18, color: colors.textColor, textDecorationLine: 'underline' },
});
