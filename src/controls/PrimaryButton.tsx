import type { StyleProp, ViewStyle } from 'react-native';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../resources';

export interface PrimaryButtonProps {
  title: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
  /** While its request runs: a spinner beside the title, and presses are not reported. */
  busy?: boolean;
}

/** Full-width pill button. No pressed tint: every press is reported unless it is busy. */
export function PrimaryButton({
  title,
  onPress,
  style,
  testID,
  accessibilityLabel,
  busy = false,
}: PrimaryButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      style={[styles.button, busy && styles.busy, style]}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      aria-busy={busy}
      testID={testID}
    >
      <View style={styles.inner}>
        {busy ? <ActivityIndicator color={colors.White} style={styles.spinner} /> : null}
        <Text style={styles.title}>{title}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: '100%',
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.primaryColor,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 16,
  },
  busy: { opacity: 0.7 },
  inner: { flexDirection: 'row', alignItems: 'center' },
  spinner: { marginRight: 8 },
  // Large bold text: white on the brand pink reaches only the large-text contrast level.
  title: { color: colors.White, fontSize: 19, fontWeight: 'bold' },
});
