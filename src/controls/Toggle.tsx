import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../resources';
import { touchBox } from './touchTarget';

export interface ToggleProps {
  value: boolean;
  onValueChange: (value: boolean) => void;
  accessibilityLabel: string;
  testID?: string;
}

/**
 * An on/off switch with a finger-sized box around the drawn track. The platform's switch cannot
 * be given one on the web (its hit area is the 40 × 20 track), so this one draws its own.
 */
export function Toggle({ value, onValueChange, accessibilityLabel, testID }: ToggleProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="switch"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ checked: value }}
      aria-checked={value}
      onPress={() => onValueChange(!value)}
      style={styles.box}
    >
      <View style={[styles.track, value && styles.trackOn]}>
        <View style={[styles.thumb, value && styles.thumbOn]} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { ...touchBox, minWidth: 56 },
  track: {
    width: 40,
    height: 22,
    borderRadius: 11,
    padding: 2,
    backgroundColor: colors.inputBorderColor,
  },
  trackOn: { backgroundColor: colors.primaryColor },
  thumb: { width: 18, height: 18, borderRadius: 9, backgroundColor: colors.White },
  thumbOn: { transform: [{ translateX: 18 }] },
});
