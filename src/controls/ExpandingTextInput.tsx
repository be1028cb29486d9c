import { useLayoutEffect, useRef, useState } from 'react';
import type {
  NativeSyntheticEvent,
  StyleProp,
  TextInputContentSizeChangeEventData,
  TextInputKeyPressEventData,
  TextStyle,
} from 'react-native';
import { Platform, StyleSheet, TextInput } from 'react-native';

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
  /** On the web, Enter does this instead of making a new line (Shift+Enter still does). */
  onEnter?: () => void;
}

/** The parts of a browser's key event that Enter-to-send reads. */
interface WebKey {
  key?: string;
  shiftKey?: boolean;
  isComposing?: boolean;
}

/** Enter alone, not while an input method is composing a character. */
export function isPlainEnter({ key, shiftKey, isComposing }: WebKey): boolean {
  return key === 'Enter' && shiftKey !== true && isComposing !== true;
}

/** Clamp a content height into the entry's bounds. */
export function clampHeight(content: number, minHeight: number, maxHeight: number): number {
  return Math.min(maxHeight, Math.max(minHeight, content));
}

/** The part of a browser text area that measuring needs. */
export interface TextAreaLike {
  style: { height: string };
  readonly scrollHeight: number;
}

/**
 * A browser reports a text area's content height as at least the height it has now, so a grown
 * entry would never shrink again: collapse it for the reading, then put its height back.
 */
export function measureTextArea(node: TextAreaLike): number {
  const shown = node.style.height;
  node.style.height = '0px';
  const content = node.scrollHeight;
  node.style.height = shown;
  return content;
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
  onEnter,
}: ExpandingTextInputProps) {
  const [height, setHeight] = useState(minHeight);
  const ref = useRef<TextInput>(null);
  const onWeb = Platform.OS === 'web';

  // On the web the entry is a text area, measured after each change of its text.
  useLayoutEffect(() => {
    if (!onWeb) return;
    const node = ref.current as unknown as Partial<TextAreaLike> | null;
    if (!node?.style || typeof node.scrollHeight !== 'number') return;
    setHeight(clampHeight(measureTextArea(node as TextAreaLike), minHeight, maxHeight));
  }, [onWeb, value, minHeight, maxHeight]);

  const onContentSizeChange = (e: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) => {
    setHeight(clampHeight(e.nativeEvent.contentSize.height, minHeight, maxHeight));
  };
  const keyPress = (e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    onKeyPress(e);
    if (onWeb && onEnter && isPlainEnter(e.nativeEvent)) {
      e.preventDefault();
      onEnter();
    }
  };
  return (
    <TextInput
      ref={ref}
      multiline
      value={value}
      placeholder={placeholder}
      onChangeText={onChangeText}
      onKeyPress={keyPress}
      onContentSizeChange={onWeb ? undefined : onContentSizeChange}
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
