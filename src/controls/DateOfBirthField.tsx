import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { CalendarIcon } from '../assets/pngIcons/vectorIcons';
import { colors } from '../resources';
import type { DateOfBirthFieldProps } from './DateOfBirthField.types';
import {
  LATEST_BIRTH_DATE,
  formatDayMonthYear,
  localMidnight,
  pickerStartDate,
  readableDate,
} from './dateOfBirth';
import { useShownDate } from './useShownDate';

export type { DateOfBirthFieldProps } from './DateOfBirthField.types';
export { LATEST_BIRTH_DATE, formatDayMonthYear } from './dateOfBirth';

/**
 * Date of birth shown as day-month-year, with an icon that opens the platform's date picker
 * (wheels on Android, a wheel sheet on iOS). Dates after the fixed latest birth date cannot be
 * picked, whatever today is.
 */
export function DateOfBirthField({
  placeholder,
  value: given,
  onChange,
  testID,
  accessibilityLabel,
}: DateOfBirthFieldProps) {
  const value = readableDate(given);
  const [shown, setShown] = useShownDate(value);
  // iOS only: the sheet is open, and the day the wheels currently point at.
  const [pending, setPending] = useState<Date | null>(null);

  const confirm = (picked: Date) => {
    const day = localMidnight(picked);
    setShown(day);
    onChange(day);
  };

  const open = () => {
    const start = pickerStartDate(shown);
    if (Platform.OS === 'android') {
      DateTimePickerAndroid.open({
        value: start,
        mode: 'date',
        display: 'spinner',
        maximumDate: LATEST_BIRTH_DATE,
        onValueChange: (_event, date) => confirm(date),
      });
    } else {
      setPending(start);
    }
  };

  const label = accessibilityLabel ?? placeholder;
  const text = value ? formatDayMonthYear(shown) : placeholder;
  return (
    <View style={styles.row}>
      <Text
        style={[styles.text, !value && styles.placeholder]}
        testID={testID ? `${testID}-text` : undefined}
      >
        {text}
      </Text>
      <Pressable
        onPress={open}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityValue={value ? { text } : undefined}
        accessibilityHint="Opens the date picker"
        testID={testID}
        hitSlop={8}
      >
        <CalendarIcon size={24} color={colors.inputBorderColor} />
      </Pressable>
      {pending ? (
        <Modal transparent animationType="slide" onRequestClose={() => setPending(null)}>
          <View style={styles.sheetBackdrop}>
            <View style={styles.sheet}>
              <View style={styles.sheetBar}>
                <Pressable
                  onPress={() => setPending(null)}
                  accessibilityRole="button"
                  accessibilityLabel="Cancel"
                  testID={testID ? `${testID}-cancel` : undefined}
                >
                  <Text style={styles.sheetButton}>Cancel</Text>
                </Pressable>
                <Pressable
                  onPress={() => {
                    confirm(pending);
                    setPending(null);
                  }}
                  accessibilityRole="button"
                  accessibilityLabel="Done"
                  testID={testID ? `${testID}-done` : undefined}
                >
                  <Text style={styles.sheetButton}>Done</Text>
                </Pressable>
              </View>
              <DateTimePicker
                value={pending}
                mode="date"
                display="spinner"
                maximumDate={LATEST_BIRTH_DATE}
                onValueChange={(_event, date) => setPending(date)}
                testID={testID ? `${testID}-picker` : undefined}
              />
            </View>
          </View>
        </Modal>
      ) : null}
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
  sheetBackdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: '#00000040' },
  sheet: { backgroundColor: colors.White, paddingBottom: 24 },
  sheetBar: { flexDirection: 'row', justifyContent: 'space-between', padding: 12 },
  sheetButton: { color: colors.linkTextColor, fontSize: 16 },
});
