import { useState } from 'react';
import type {
  NativeSyntheticEvent,
  StyleProp,
  TextInputContentSizeChangeEventData,
  TextInputKeyPressEventData,
  TextStyle,
} from 'react-native';
import { StyleSheet, TextInput } from 'react-native';

import { colors } from '../resources';

export interface ExpandingTextInputProps {
  value: string;
  placeholder: string;
  onChangeText: (text: string) => void;
  onKeyPress: (e: NativeSyntheticEvent<TextInputKeyPressEventData>) => void;
  minHeight: number;
  maxHeight: number;
  style?: StyleProp<TextStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

/** Clamp a content height into the entry's bounds. */
export function clampHeight(content: number, minHeight: number, maxHeight: number): number {
  return Math.min(maxHeight, Math.max(minHeight, content));
}

/**
 * Multi-line entry that grows with its content between `minHeight` and `maxHeight`, and scrolls
 * beyond. The platforms (the web included) deliver a key press before the text change it causes,
 * so a key-press handler still sees the text as it was before the key.
 */
export function ExpandingTextInput({
  value,
  placeholder,
  onChangeText,
  onKeyPress,
  minHeight,
  maxHeight,
  style,
  testID,
  accessibilityLabel,
}: ExpandingTextInputProps) {
  const [height, setHeight] = useState(minHeight);
  const onContentSizeChange = (e: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) => {
    setHeight(clampHeight(e.nativeEvent.contentSize.height, minHeight, maxHeight));
  };
  return (
    <TextInput
      multiline
      value={value}
      placeholder={placeholder}
      onChangeText={onChangeText}
      onKeyPress={onKeyPress}
      onContentSizeChange={onContentSizeChange}
      scrollEnabled={height >= maxHeight}
      style={[styles.input, style, { height }]}
      testID={testID}
      accessibilityLabel={accessibilityLabel ?? placeholder}
    />
  );
}

const styles = StyleSheet.create({
  input: { fontSize: 16, color: colors.textColor, textAlignVertical: 'top', paddingVertical: 10 },
});
