import type {
  BlurEvent,
  NativeSyntheticEvent,
  StyleProp,
  TextInputEndEditingEventData,
  TextInputKeyPressEventData,
  TextStyle,
  ViewStyle,
} from 'react-native';
import { Platform, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors } from '../resources';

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
}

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
        style={[styles.input, inputStyle]}
        placeholder={placeholder}
        value={value}
        onChangeText={onChangeText}
        onEndEditing={onEndEditing}
        onBlur={handleBlur}
        onKeyPress={onKeyPress}
        editable={editable}
        secureTextEntry={secureTextEntry}
        autoCapitalize="none"
        autoCorrect={false}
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
