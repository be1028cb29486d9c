import type { Ref } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../resources';
import { touchBox } from './touchTarget';

export interface TextButtonProps {
  title: string;
  onPress: () => void;
  /** `filled`: white on the dark pink; `plain`: dark pink words; `danger`: red words. */
  tone?: 'filled' | 'plain' | 'danger';
  accessibilityLabel?: string;
  /** Drawn faded and not pressable while something it started is under way. */
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  ref?: Ref<View>;
}

/** A button of words in a finger-sized box, for the choices of a card or a dialog. */
export function TextButton({
  title,
  onPress,
  tone = 'plain',
  accessibilityLabel,
  busy = false,
  style,
  testID,
  ref,
}: TextButtonProps) {
  return (
    <Pressable
      ref={ref}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={busy ? { disabled: true, busy: true } : undefined}
      disabled={busy}
      onPress={onPress}
      style={[styles.box, tone === 'filled' && styles.filled, busy && styles.busy, style]}
    >
      <Text style={[styles.text, toneText[tone]]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { ...touchBox, paddingHorizontal: 16, borderRadius: 22 },
  filled: { backgroundColor: colors.forgotText },
  busy: { opacity: 0.5 },
  text: { fontSize: 16, fontWeight: 'bold' },
});

const toneText = StyleSheet.create({
  filled: { color: colors.White },
  plain: { color: colors.forgotText },
  danger: { color: colors.alertColor },
});
