import { createElement, useState } from 'react';
import type { ChangeEvent } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CalendarIcon } from '../assets/pngIcons/vectorIcons';
import { colors, en } from '../resources';
import type { DateOfBirthFieldProps } from './DateOfBirthField.types';
import { DateOfBirthRow, useDateOfBirthDisplay } from './DateOfBirthRow';
import { latestBirthDate, parseIsoDay, pickerStartDate, toIsoDay } from './dateOfBirth';
import { touchBox } from './touchTarget';

export type { DateOfBirthFieldProps } from './DateOfBirthField.types';
export { formatDayMonthYear } from './dateOfBirth';

/**
 * The browser form of the birth-date field: the native picker renders nothing on the web, so the
 * icon opens an inline panel with the browser's own date entry, limited to an adult's birth date
 * (worked out from today when the panel opens). A later day typed in is refused, and said so.
 */
export function DateOfBirthField({ onChange, testID, ...shownProps }: DateOfBirthFieldProps) {
  const { value, shown, setShown, label, text } = useDateOfBirthDisplay(shownProps);
  // The panel is open while this holds the entry's text ("YYYY-MM-DD" or empty).
  const [draft, setDraft] = useState<string | null>(null);
  const [latest, setLatest] = useState(latestBirthDate);

  const picked = draft === null ? null : parseIsoDay(draft);
  // Typing into the entry can go past its max; such a day is refused like any unpickable one.
  const tooYoung = picked !== null && picked.getTime() > latest.getTime();
  const pickable = picked !== null && !tooYoung;

  const open = () => {
    const today = latestBirthDate();
    setLatest(today);
    setDraft(toIsoDay(pickerStartDate(shown, today)));
  };

  const done = () => {
    if (!picked || !pickable) return;
    setShown(picked);
    setDraft(null);
    onChange(picked);
  };

  const id = (suffix: string) => (testID ? `${testID}-${suffix}` : undefined);
  return (
    <View>
      <DateOfBirthRow text={text} empty={!value} testID={testID}>
        <Pressable
          onPress={open}
          accessibilityRole="button"
          accessibilityLabel={label}
          aria-expanded={draft !== null}
          testID={testID}
          style={touchBox}
        >
          <CalendarIcon size={24} color={colors.inputBorderColor} />
        </Pressable>
      </DateOfBirthRow>
      {draft !== null ? (
        <View style={styles.panel} role="group" aria-label={label} testID={id('panel')}>
          {createElement('input', {
            type: 'date',
            value: draft,
            max: toIsoDay(latest),
            // The browser may offer the birthday it knows for this person.
            autoComplete: 'bday',
            id: id('input'),
            'data-testid': id('input'),
            'aria-label': label,
            'aria-invalid': draft !== '' && !pickable,
            'aria-describedby': tooYoung ? id('under-age') : undefined,
            onChange: (e: ChangeEvent<HTMLInputElement>) => setDraft(e.target.value),
            onKeyDown: (e: KeyboardEvent) => {
              if (e.key === 'Enter') done();
              if (e.key === 'Escape') setDraft(null);
            },
            style: inputStyle,
          })}
          {tooYoung ? (
            <Text
              style={styles.refusal}
              accessibilityRole="alert"
              nativeID={id('under-age')}
              testID={id('under-age')}
            >
              {en.controls.UNDER_AGE_DATE}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            <Pressable
              onPress={() => setDraft(null)}
              accessibilityRole="button"
              accessibilityLabel={en.common.CANCEL}
              testID={id('cancel')}
              style={touchBox}
            >
              <Text style={styles.link}>{en.common.CANCEL}</Text>
            </Pressable>
            <Pressable
              onPress={done}
              accessibilityRole="button"
              accessibilityLabel={en.common.DONE}
              aria-disabled={!pickable}
              testID={id('done')}
              style={touchBox}
            >
              <Text style={[styles.link, !pickable && styles.disabled]}>{en.common.DONE}</Text>
            </Pressable>
          </View>
        </View>
      ) : null}
    </View>
  );
}

const inputStyle = {
  fontSize: 16,
  padding: 6,
  border: `1px solid ${colors.inputBorderColor}`,
  borderRadius: 4,
  color: colors.textColor,
};

const styles = StyleSheet.create({
  panel: { paddingVertical: 8, gap: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 24 },
  link: { color: colors.linkTextColor, fontSize: 16, textDecorationLine: 'underline' },
  disabled: { opacity: 0.5 },
  refusal: { color: colors.alertColor, fontSize: 16 },
});
