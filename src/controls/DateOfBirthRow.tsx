import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../resources';
import type { DateOfBirthFieldProps } from './DateOfBirthField.types';
import { formatDayMonthYear, readableDate } from './dateOfBirth';
import { useShownDate } from './useShownDate';

/**
 * What both forms of the birth-date field show: the readable value, the day on display, the
 * button's name and the row's text (the placeholder while there is no value).
 */
export function useDateOfBirthDisplay({
  placeholder,
  value: given,
  accessibilityLabel,
}: Pick<DateOfBirthFieldProps, 'placeholder' | 'value' | 'accessibilityLabel'>) {
  const value = readableDate(given);
  const [shown, setShown] = useShownDate(value);
  const label = accessibilityLabel ?? placeholder;
  const text = value ? formatDayMonthYear(shown) : placeholder;
  return { value, shown, setShown, label, text };
}

/** The field's row: the shown text, then the platform's button that opens the picker. */
export function DateOfBirthRow({
  text,
  empty,
  testID,
  children,
}: {
  text: string;
  empty: boolean;
  testID?: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.row}>
      <Text
        style={[styles.text, empty && styles.placeholder]}
        testID={testID ? `${testID}-text` : undefined}
      >
        {text}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    width: '100%',
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: 1,
    borderBottomColor: colors.inputBorderColor,
  },
  text: { fontSize: 16, color: colors.textColor, flexShrink: 1 },
  placeholder: { color: '#757575' },
});
