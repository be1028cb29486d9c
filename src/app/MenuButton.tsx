import { Pressable, StyleSheet } from 'react-native';

import { touchBox } from '../controls/touchTarget';
import { assets, colors, en } from '../resources';

/** The header's menu control: opens the side drawer for the screen on view. */
export function MenuButton({ onPress }: { onPress: () => void }) {
  const MenuIcon = assets.MENU_ICON;
  return (
    <Pressable
      testID="menu-button"
      accessibilityRole="button"
      accessibilityLabel={en.app.OPEN_MENU}
      onPress={onPress}
      style={styles.button}
    >
      <MenuIcon size={26} color={colors.White} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: touchBox,
});
