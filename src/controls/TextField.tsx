import type { Ref } from 'react';
import type {
  BlurEvent,
  NativeSyntheticEvent,
  StyleProp,
  TextInputEndEditingEventData,
  TextInputKeyPressEventData,
  TextInputProps,
  TextStyle,
  ViewStyle,
} from 'react-native';
import { Platform, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors } from '../resources';
import { FIELD_KINDS, type FieldKind } from './fieldKinds';

export interface TextFieldProps {
  placeholder?: string;
  value?: string;
  onChangeText: (text: string) => void;
  onEndEditing?: (e: NativeSyntheticEvent<TextInputEndEditingEventData>) => void;
  onBlur?: (e: BlurEvent) => void;
  onKeyPress?: (e: NativeSyntheticEvent<TextInputKeyPressEventData>) => void;
  editable?: boolean;
  secureTextEntry?: boolean;
  error?: boolean;
  errorText?: string;
  containerStyle?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
  errorStyle?: StyleProp<TextStyle>;
  testID?: string;
  accessibilityLabel?: string;
  /** What the field holds: picks the keyboard and what autofill offers. */
  kind?: FieldKind;
  ref?: Ref<TextInput>;
  returnKeyType?: TextInputProps['returnKeyType'];
  submitBehavior?: TextInputProps['submitBehavior'];
  onSubmitEditing?: TextInputProps['onSubmitEditing'];
}

// A field of no particular kind: its text is taken literally.
const PLAIN = { autoCapitalize: 'none', autoCorrect: false } as const;

/** Single-line entry with an underline and an error line shown only while `error` is set. */
export function TextField({
  placeholder,
  value = '',
  onChangeText,
  onEndEditing,
  onBlur,
  onKeyPress,
  editable = true,
  secureTextEntry = false,
  error = false,
  errorText = '',
  containerStyle,
  inputStyle,
  errorStyle,
  testID,
  accessibilityLabel,
  kind,
  ref,
  returnKeyType,
  submitBehavior,
  onSubmitEditing,
}: TextFieldProps) {
  const showError = error && errorText !== '';
  // The web entry has no end-of-editing event; leaving the entry (which the submit key also does)
  // is the end of editing there.
  const handleBlur = (e: BlurEvent) => {
    onBlur?.(e);
    if (Platform.OS === 'web') {
      onEndEditing?.(e as unknown as NativeSyntheticEvent<TextInputEndEditingEventData>);
    }
  };
  return (
    <View style={[styles.container, containerStyle]}>
      {/* A text entry already has the platform's text-field role; the label names it. */}
      <TextInput
        {...(kind ? FIELD_KINDS[kind] : PLAIN)}
        ref={ref}
        returnKeyType={returnKeyType}
        submitBehavior={submitBehavior}
        onSubmitEditing={onSubmitEditing}
        style={[styles.input, inputStyle]}
        placeholder={placeholder}
        value={value}
        onChangeText={onChangeText}
        onEndEditing={onEndEditing}
        onBlur={handleBlur}
        onKeyPress={onKeyPress}
        editable={editable}
        secureTextEntry={secureTextEntry}
        testID={testID}
        accessibilityLabel={accessibilityLabel ?? placeholder}
        accessibilityState={{ disabled: !editable }}
        aria-invalid={showError}
      />
      {showError ? (
        <Text
          style={[styles.error, errorStyle]}
          accessibilityRole="alert"
          accessibilityLabel={errorText}
          testID={testID ? `${testID}-error` : undefined}
        >
          {errorText}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { width: '100%', marginTop: 16 },
  input: {
    borderBottomWidth: 1,
    borderBottomColor: colors.inputBorderColor,
    paddingVertical: 8,
    fontSize: 16,
    color: colors.textColor,
  },
  error: { color: colors.redColor, textAlign: 'right', fontSize: 12, marginTop: 4 },
});
