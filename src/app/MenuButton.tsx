import { Pressable, StyleSheet, View } from 'react-native';

import { CountBadge } from '../controls/CountBadge';
import { touchBox } from '../controls/touchTarget';
import { assets, colors, en } from '../resources';
import { badgeCounts, useUnreadCounts, withCount } from '../screens/useUnreadCounts';

/** The header's menu control: opens the side drawer for the screen on view. */
export function MenuButton({ onPress }: { onPress: () => void }) {
  const MenuIcon = assets.MENU_ICON;
  // What waits behind the menu's entries shows on the button that opens it.
  const { home, offlineThreads } = badgeCounts(useUnreadCounts());
  const waiting = home + offlineThreads;
  return (
    <Pressable
      testID="menu-button"
      accessibilityRole="button"
      accessibilityLabel={withCount(en.app.OPEN_MENU, waiting)}
      onPress={onPress}
      style={styles.button}
    >
      <View>
        <MenuIcon size={26} color={colors.White} />
        <CountBadge count={waiting} testID="badge-menu" />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: touchBox,
});
