/*
 * Draws the header's back control with the arrow each platform uses, and leaves the navigating to
 * the caller's `onPress`.
 */
import { Pressable, StyleSheet } from 'react-native';

import { touchBox } from '../controls/touchTarget';
import { colors, en } from '../resources';
import { MaterialIcons } from '../resources/icons';
import { isIOS } from '../services/platform';

/** The header's way back to the screen underneath, drawn as each platform draws it. */
export function BackButton({ onPress }: { onPress: () => void }) {
  // The label on the button speaks for the whole control. The icon is hidden from screen readers
  // by two props because iOS and Android each heed a different one.
  return (
    <Pressable
      testID="header-back"
      accessibilityRole="button"
      accessibilityLabel={en.app.GO_BACK}
      onPress={onPress}
      style={styles.button}
    >
      <MaterialIcons
        name={isIOS() ? 'arrow-back-ios' : 'arrow-back'}
        size={24}
        color={colors.White}
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: touchBox,
});
