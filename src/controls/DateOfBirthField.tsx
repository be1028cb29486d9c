/*
 * Lets a person pick a birth date through the native picker and reports the chosen day to the
 * caller. Pressing the icon works out the latest allowed date and a starting day, then takes one
 * of two paths. Android opens an imperative dialog whose picked date is confirmed directly.
 * Elsewhere a modal sheet opens, and the wheels change a pending day that counts for nothing until
 * Done is pressed. Both paths end in the same confirm step, which updates the day on display and
 * calls `onChange`.
 */
import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { CalendarIcon } from '../assets/pngIcons/vectorIcons';
import { colors, en } from '../resources';
import type { DateOfBirthFieldProps } from './DateOfBirthField.types';
import { DateOfBirthRow, useDateOfBirthDisplay } from './DateOfBirthRow';
import { latestBirthDate, localMidnight, pickerStartDate } from './dateOfBirth';
import { touchBox } from './touchTarget';

export type { DateOfBirthFieldProps } from './DateOfBirthField.types';
export { formatDayMonthYear } from './dateOfBirth';

/**
 * Date of birth shown as day-month-year, with an icon that opens the platform's date picker
 * (wheels on Android, a wheel sheet on iOS). Only an adult's birth date can be picked: the latest
 * one is worked out from today each time the picker opens.
 */
export function DateOfBirthField({ onChange, testID, ...shownProps }: DateOfBirthFieldProps) {
  // `value` is null-like while there is no readable date, and then the row shows the placeholder;
  // `shown` is the day the picker starts from.
  const { value, shown, setShown, label, text } = useDateOfBirthDisplay(shownProps);
  // iOS only: the sheet is open, and the day the wheels currently point at.
  const [pending, setPending] = useState<Date | null>(null);
  // Kept in state so that the sheet's limit stays the one worked out at opening while the wheels
  // cause new renders. The function is passed uncalled, so React runs it for the first render
  // alone.
  const [latest, setLatest] = useState(latestBirthDate);

  // The single exit for a chosen day. The picker's date may carry a time of day, so it is reduced
  // to local midnight first, and the row and the caller receive the same day.
  const confirm = (picked: Date) => {
    const day = localMidnight(picked);
    setShown(day);
    onChange(day);
  };

  const open = () => {
    // Holds the latest allowed birth date, not the current day. It is passed on as a local because
    // `setLatest` does not change `latest` until the next render.
    const today = latestBirthDate();
    setLatest(today);
    const start = pickerStartDate(shown, today);
    if (Platform.OS === 'android') {
      DateTimePickerAndroid.open({
        value: start,
        mode: 'date',
        display: 'spinner',
        maximumDate: today,
        // The Android dialog has its own buttons, so its value needs no pending stage.
        onValueChange: (_event, date) => confirm(date),
      });
    } else {
      // Setting a day is what opens the sheet; setting null closes it.
      setPending(start);
    }
  };

  return (
    <DateOfBirthRow text={text} empty={!value} testID={testID}>
      <Pressable
        onPress={open}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityValue={value ? { text } : undefined}
        accessibilityHint={en.controls.DATE_PICKER_HINT}
        testID={testID}
        style={touchBox}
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
                  accessibilityLabel={en.common.CANCEL}
                  testID={testID ? `${testID}-cancel` : undefined}
                  style={touchBox}
                >
                  <Text style={styles.sheetButton}>{en.common.CANCEL}</Text>
                </Pressable>
                <Pressable
                  onPress={() => {
                    // Cancel and the system's close request skip this call, so they leave the
                    // displayed day and the caller's value as they were.
                    confirm(pending);
                    // Without this the sheet would stay open after Done.
                    setPending(null);
                  }}
                  accessibilityRole="button"
                  accessibilityLabel={en.common.DONE}
                  testID={testID ? `${testID}-done` : undefined}
                  style={touchBox}
                >
                  <Text style={styles.sheetButton}>{en.common.DONE}</Text>
                </Pressable>
              </View>
              <DateTimePicker
                value={pending}
                mode="date"
                display="spinner"
                maximumDate={latest}
                onValueChange={(_event, date) => setPending(date)}
                testID={testID ? `${testID}-picker` : undefined}
              />
            </View>
          </View>
        </Modal>
      ) : null}
    </DateOfBirthRow>
  );
}

const styles = StyleSheet.create({
  sheetBackdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: '#00000040' },
  sheet: { backgroundColor: colors.White, paddingBottom: 24 },
  sheetBar: { flexDirection: 'row', justifyContent: 'space-between', padding: 12 },
  sheetButton: { color: colors.linkTextColor, fontSize: 16 },
});
