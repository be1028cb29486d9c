import { Picker } from './picker';
import { Platform, StyleSheet, View } from 'react-native';

import { colors } from '../resources';

export interface DropdownItem {
  text: string;
  id?: string;
}

export interface DropdownProps {
  placeholder: string;
  value: string;
  items: readonly DropdownItem[];
  onChange: (value: string) => void;
  testID?: string;
  accessibilityLabel?: string;
}

/** The value of the placeholder entry, which stands for "no choice" and is never reported. */
export const PLACEHOLDER_VALUE = '0';

/** An item's value: its id when present and not empty, else its text. */
export function dropdownItemValue(item: DropdownItem): string {
  return item.id ? item.id : item.text;
}

/** Single-choice picker whose first entry is the placeholder. */
export function Dropdown({
  placeholder,
  value,
  items,
  onChange,
  testID,
  accessibilityLabel,
}: DropdownProps) {
  const values = items.map(dropdownItemValue);
  const selected = values.includes(value) ? value : PLACEHOLDER_VALUE;
  const handleChange = (picked: string | number) => {
    const text = String(picked);
    if (text === PLACEHOLDER_VALUE) return;
    onChange(text);
  };
  return (
    <View style={styles.frame}>
      <Picker
        selectedValue={selected}
        onValueChange={handleChange}
        style={styles.picker}
        // A browser's select has its own role; a combobox role there would demand popup state.
        accessibilityRole={Platform.OS === 'web' ? undefined : 'combobox'}
        accessibilityLabel={accessibilityLabel ?? placeholder}
        testID={testID}
      >
        <Picker.Item label={placeholder} value={PLACEHOLDER_VALUE} color={colors.textColor} />
        {items.map((item, index) => (
          <Picker.Item
            key={`${index}:${values[index]}`}
            label={item.text}
            value={values[index]}
            color={colors.textColor}
          />
        ))}
      </Picker>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    width: '100%',
    marginTop: 16,
    borderBottomWidth: 1,
    borderBottomColor: colors.inputBorderColor,
  },
  picker: {
    color: colors.textColor,
    borderWidth: 0,
    backgroundColor: 'transparent',
    minHeight: 44,
  },
});
