/*
 * Provides the rows of a settings menu. A list of entries becomes rows that navigate to their
 * route, followed by whatever extra rows the caller supplies and a final logout row. They share
 * one row component, so they look and respond alike.
 */
import { MaterialIcons, type MaterialIconName } from '../../resources/icons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, en } from '../../resources';
import { navigateTo, type RouteName } from '../../services/navigation';

export type MenuIconName = MaterialIconName;

/** One settings entry: a small icon at the left and its label, the whole row one target. */
export function MenuRow({
  icon,
  label,
  testID,
  onPress,
}: {
  icon: MenuIconName;
  /**
   * Serves as both the visible text and the accessibility label. The icon is hidden from assistive
   * technology on iOS and Android, each through its own property, so only this label is announced.
   */
  label: string;
  testID: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.row}
    >
      <MaterialIcons
        name={icon}
        size={22}
        color={colors.primaryColor}
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

export interface MenuEntry {
  label: string;
  /**
   * Used as navigation target, React key and part of the test id, so a route may appear only once
   * in a list of entries.
   */
  route: RouteName;
  icon: MenuIconName;
}

/** The entries that open a screen, in order, then any `extra` rows, then "Logout". */
export function MenuEntries({
  entries,
  extra,
  onLogout,
}: {
  entries: readonly MenuEntry[];
  extra?: ReactNode;
  /**
   * Logging out is left to the caller. The row is written out separately because it runs this
   * callback instead of opening a route.
   */
  onLogout: () => void;
}) {
  return (
    <>
      {entries.map((entry) => (
        <MenuRow
          key={entry.route}
          icon={entry.icon}
          label={entry.label}
          testID={`settings-${entry.route}`}
          onPress={() => navigateTo(entry.route)}
        />
      ))}
      {extra}
      <MenuRow
        icon="logout"
        label={en.screenNames.LOGOUT}
        testID="settings-logout"
        onPress={onLogout}
      />
    </>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: 1,
    borderBottomColor: colors.faqBorderColor,
    gap: 16,
  },
  label: { fontSize: 16, color: colors.textColor },
});
